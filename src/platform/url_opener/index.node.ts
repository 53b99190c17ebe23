/*
 * Node shares one recording opener, which keeps requested addresses until reset.
 */
import { createRecordingUrlOpener } from './recording';
import type { RecordingUrlOpener } from './types';

export const urlOpener: RecordingUrlOpener = createRecordingUrlOpener();
