import { readBridgeConfig } from '../app_config/bridge_global';
import { createBridgeDevicePages } from './bridge_pages';
import type { DevicePages } from './types';

// Browsers: device pages come from the bridge's device origin, never from the app's.
export const devicePages = createBridgeDevicePages('', () => readBridgeConfig()?.token ?? '') satisfies DevicePages;
