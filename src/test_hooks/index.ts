import type { TestHooks } from './types';

// Only the web build is driven by a browser test.
export const testHooks = { installTestHooks: (): boolean => false } satisfies TestHooks;
