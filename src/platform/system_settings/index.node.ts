import { createRecordingSystemSettings } from './recording';
import type { RecordingSystemSettings } from './types';

// Node and Jest: nothing to open; the requests are counted for tests.
export const systemSettings = createRecordingSystemSettings() satisfies RecordingSystemSettings;
