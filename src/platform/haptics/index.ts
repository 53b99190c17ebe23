import type { Haptics } from './types';

export { createRecordingHaptics } from './recording';

// What type checking sees; each build takes its own variant (index.native,
// index.web, index.node for Node and Jest).
export const haptics = { vibrate: (): void => undefined } satisfies Haptics as Haptics;
