/*
 * Asks React Native's Linking to open the app's settings page.
 */
import { Linking } from 'react-native';
import { log } from '../../util_tools/log';
import type { SystemSettings } from './types';

export const systemSettings = {
  async openAppSettings(): Promise<void> {
    // The await below lets this catch see an asynchronous rejection too.
    try {
      await Linking.openSettings();
    } catch (e) {
      log.warn('SystemSettings.openAppSettings failed:', e);
    }
  },
} satisfies SystemSettings;
