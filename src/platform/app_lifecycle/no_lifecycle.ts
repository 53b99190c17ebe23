import type { AppLifecycle } from './types';

export { createManualLifecycle } from './manual';

// No foreground or background on this build (Node tools and tests): never notifies.
export const appLifecycle = {
  subscribe: (): (() => void) => () => undefined,
} satisfies AppLifecycle;
