/*
 * Puts the socket platform, the HTTP platform and the app configuration on the global object under
 * one shared name. A missing bridge configuration, or a testHooks value other than exactly true,
 * installs nothing.
 */
import { readBridgeConfig } from '../app_config/bridge_global';
import { appConfig } from '../app_config';
import { httpPlatform } from '../http';
import { getSocketPlatform } from '../sockets/registry';
import { TEST_HOOK_GLOBAL } from './types';
import type { TestHooks } from './types';

// Exposed only when the bridge was started for browser tests.
export const testHooks = {
  installTestHooks(): boolean {
    if (readBridgeConfig()?.testHooks !== true) return false;
    (globalThis as Record<string, unknown>)[TEST_HOOK_GLOBAL] = {
      sockets: getSocketPlatform(),
      http: httpPlatform,
      appConfig,
    };
    return true;
  },
} satisfies TestHooks;
