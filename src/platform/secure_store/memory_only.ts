import { createMemorySecureStore } from './memory';
import type { SecureStore } from './types';

export { createMemorySecureStore } from './memory';

// No key store on this build (Node tools and tests): memory only.
export const secureStore = createMemorySecureStore() satisfies SecureStore;
