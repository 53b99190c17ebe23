import { readBridgeConfig } from './bridge_global';
import { defaultDiscoveryConfig } from './types';
import type { AppConfig } from './types';

// The web build takes the discovery settings the bridge was started with.
export const appConfig = {
  discovery: readBridgeConfig()?.discovery ?? defaultDiscoveryConfig,
} satisfies AppConfig;
