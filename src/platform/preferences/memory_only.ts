import { createMemoryPreferences } from './memory';
import type { Preferences } from './types';

export { createMemoryPreferences } from './memory';

// No persistent store on this build (Node tools and tests): memory only.
export const preferences = createMemoryPreferences() satisfies Preferences;
