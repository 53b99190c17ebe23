/*
 * Keeps a count of settings requests in a closure private to each created object.
 */
import type { RecordingSystemSettings } from './types';

/** Counts the requests instead of opening anything. */
export function createRecordingSystemSettings(): RecordingSystemSettings {
  let opened = 0;
  return {
    // A getter reads the live count; a plain property would stay 0.
    get opened() {
      return opened;
    },
    reset() {
      opened = 0;
    },
    openAppSettings() {
      opened++;
      return Promise.resolve();
    },
  };
}
