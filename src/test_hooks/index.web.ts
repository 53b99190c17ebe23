/*
 * Puts one object on the global scope through which a browser test drives the running app: the
 * platform services as they are, the device layer through a small adapter, and counters of what
 * the screens asked of the system. Nothing is exposed until installTestHooks runs and the bridge
 * configuration allows it. The adapter keeps no state; each call goes to the singletons the app
 * itself uses, so a search or connect started here changes the real device map.
 */
import { readBridgeConfig } from '../platform/app_config/bridge_global';
import { appConfig } from '../platform/app_config';
import { devicePages } from '../platform/device_page';
import { httpPlatform } from '../platform/http';
import { getSocketPlatform } from '../platform/sockets/registry';
import { DeviceOperationManager } from '../page/controller/device/device_operation_manager';
import { DeviceRepository } from '../page/model/device/device_repository';
import { DeviceSubType, DeviceType } from '../page/model/device/device_type';
import { showTestPage } from '../page/uipage/test_pages/registry';
import { DeviceInfo } from '../qdx_device_data/device_info';
import { exitRequestCount } from '../platform/app_shell/index.web';
import { localNetworkPermission } from '../platform/local_network_permission/index.web';
import { urlOpener } from '../platform/url_opener/index.web';
import { systemSettings } from '../platform/system_settings/index.web';
import { TEST_HOOK_GLOBAL } from './types';
import type { AddedDevice, DeviceLayerHooks, KnownDevice, TestHooks } from './types';

// What a browser test may ask of the device layer running in the page.
const deviceLayer: DeviceLayerHooks = {
  known(): KnownDevice[] {
    // A snapshot: later changes to an entry do not show in a list already returned. Only four
    // fields are copied, so the sender info with its login stays out.
    return [...DeviceInfo.instance.devices.values()].map((d) => ({
      ip: d.mIp,
      type: d.mDeviceType,
      port: d.mDevicePort,
      connected: d.mIsConnected,
    }));
  },
  search(): void {
    DeviceOperationManager.instance.searchAllDevice();
  },
  connect(ip: string): Promise<void> {
    return DeviceOperationManager.instance.connectDevice(ip, true);
  },
  isConnect(ip: string): boolean {
    return DeviceOperationManager.instance.isConnect(ip);
  },
  addedCount(): number {
    return DeviceRepository.instance.getAddedDeviceSize();
  },
  added(): AddedDevice[] {
    const repo = DeviceRepository.instance;
    // Processors come first, then servers, and the codes are looked up as names, so tests compare
    // text.
    return [...repo.addedControl.value, ...repo.addedServer.value].map((b) => ({
      ip: b.deviceIp,
      name: b.deviceName,
      type: DeviceType[b.deviceType],
      subType: DeviceSubType[b.deviceSubType],
      isConnect: b.isConnect,
      isLogin: b.isLogin,
      prepareState: b.prepareStateNotifier.value,
    }));
  },
};

// Exposed only when the bridge was started for browser tests.
export const testHooks = {
  installTestHooks(): boolean {
    // Only a literal true opens the hook; a missing configuration or a merely truthy value such as
    // 1 returns false and leaves the global untouched.
    if (readBridgeConfig()?.testHooks !== true) return false;
    (globalThis as Record<string, unknown>)[TEST_HOOK_GLOBAL] = {
      sockets: getSocketPlatform(),
      http: httpPlatform,
      devicePages,
      appConfig,
      devices: deviceLayer,
      showPage: showTestPage,
      // what the screens asked of the system around the app
      shell: {
        exits: exitRequestCount,
        settingsOpened: (): number => systemSettings.opened,
        // Copied, so a list a test already holds does not grow with later openings.
        urlsOpened: (): string[] => [...urlOpener.opened],
        permissionRequests: (): number => localNetworkPermission.requestCount,
        answerPermission: (isAuth: unknown): void => localNetworkPermission.answer(isAuth),
      },
    };
    return true;
  },
} satisfies TestHooks;
