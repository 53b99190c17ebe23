import type { Haptics } from './types';

export { createRecordingHaptics } from './recording';

// Laptops and desktop browsers have no vibration motor to drive: nothing to do.
export const haptics = {
  vibrate: (): void => undefined,
} satisfies Haptics;
