import { readBridgeConfig } from '../app_config/bridge_global';
import { createBridgeHttp } from './bridge_http';
import type { HttpPlatform } from './types';

// Browsers block cross-origin device requests: every one goes through the
// bridge's proxy on the page's own origin, with the per-run token.
export const httpPlatform = createBridgeHttp('', () => readBridgeConfig()?.token ?? '') satisfies HttpPlatform;
