import { createRecordingSystemSettings } from './recording';
import type { RecordingSystemSettings } from './types';

// A browser has no settings page of the app to open: the requests are only
// counted (the browser tests read the count through their hook).
export const systemSettings = createRecordingSystemSettings() satisfies RecordingSystemSettings;
