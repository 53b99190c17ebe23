import { Linking } from 'react-native';
import { log } from '../../util_tools/log';

let opened = 0;

// The app's page in the system settings. Stands in for the shared
// system-settings layer until it is merged here.
export function openAppSettings(): void {
  opened++;
  Linking.openSettings().catch((e: unknown) => log.error('openAppSettings failed:', e));
}

/** Times the settings were asked for (browser tests). */
export function settingsOpenCount(): number {
  return opened;
}
