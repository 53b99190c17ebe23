/*
 * Gathers the calls needed at launch behind one object, so that a caller can run them without
 * touching the singletons that do the work. The default object forwards each call to the device
 * manager, controller, repository, preferences or app shell. Reading and storing consent go
 * through the same preference key, so the two must change together.
 */
import { appShell } from '../../platform/app_shell';
import { preferences } from '../../platform/preferences';
import { DeviceOperationManager } from '../controller/device/device_operation_manager';
import { DeviceSaveController } from '../controller/device/device_save_controller';
import { DeviceController } from '../controller/device/device_controller';
import { DeviceRepository } from '../model/device/device_repository';
import { log } from '../../util_tools/log';

export const PRIVACY_POLICY_KEY = 'privacyPolicyKey';

/** What the splash page brings up, in order; injectable for tests. */
export interface Startup {
  initManager(): Promise<void>;
  initSavedDevices(): Promise<void>;
  addedDeviceCount(): number;
  readonly asksPrivacyConsent: boolean;
  readPrivacyFlag(): Promise<boolean>;
  storePrivacyFlag(): void;
  exitApp(): void;
  /** The pause where no consent is asked. */
  readonly pauseMs: number;
}

export function defaultStartup(): Startup {
  return {
    // discovery settings come from the app configuration inside init
    initManager: () =>
      DeviceOperationManager.instance.init({
        versionCheck: () => DeviceController.instance.detectAddedDeviceVersion(),
      }),
    initSavedDevices: () => new DeviceSaveController().initPreference(),
    addedDeviceCount: () => DeviceRepository.instance.getAddedDeviceSize(),
    asksPrivacyConsent: appShell.asksPrivacyConsent,
    // Comparing with true makes a missing value count as no consent, the same as a stored false.
    readPrivacyFlag: async () => (await preferences.getBool(PRIVACY_POLICY_KEY)) === true,
    // Returns before the write is done. A failed write is only logged, so the caller gets no sign
    // of it.
    storePrivacyFlag: () => {
      preferences.setBool(PRIVACY_POLICY_KEY, true).catch((e: unknown) => log.error('privacy flag not stored:', e));
    },
    exitApp: () => appShell.exitApp(),
    pauseMs: 1000,
  };
}
