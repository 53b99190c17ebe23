import type { RecordingHaptics } from './types';

/** Counts the vibrations asked for instead of making them. */
export function createRecordingHaptics(): RecordingHaptics {
  let count = 0;
  return {
    vibrate(): void {
      count++;
    },
    get count(): number {
      return count;
    },
    reset(): void {
      count = 0;
    },
  };
}
