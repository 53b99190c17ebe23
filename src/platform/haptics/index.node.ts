import { createRecordingHaptics } from './recording';
import type { RecordingHaptics } from './types';

export { createRecordingHaptics } from './recording';

// No vibration motor under Node or Jest: the calls are only counted, so a
// test can check that a button vibrated (reset it in beforeEach).
export const haptics = createRecordingHaptics() satisfies RecordingHaptics;
