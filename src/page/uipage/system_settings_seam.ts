import { Linking } from 'react-native';
import { log } from '../../util_tools/log';

// The app's page in the system settings. Stands in for the shared
// system-settings layer until it is merged here.
export function openAppSettings(): void {
  Linking.openSettings().catch((e: unknown) => log.error('openAppSettings failed:', e));
}
