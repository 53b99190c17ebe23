/*
 * Asks for one medium impact per call without waiting for it; a rejected promise ends as a logged
 * warning.
 */
import * as ExpoHaptics from 'expo-haptics';
import { log } from '../../util_tools/log';
import type { Haptics } from './types';

export { createRecordingHaptics } from './recording';

export const haptics = {
  vibrate(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch((e: unknown) =>
      log.warn('Haptics.vibrate failed:', e),
    );
  },
} satisfies Haptics;
