import { readBridgeConfig } from '../app_config/bridge_global';
import { createRelaySocketPlatform } from './relay_client';
import type { SocketPlatform } from './types';

// Browsers have no TCP or UDP: the page's sockets are relayed by the local
// bridge that served it, on the page's own origin.
export const socketPlatform = createRelaySocketPlatform(() => {
  const config = readBridgeConfig();
  if (!config || typeof location === 'undefined') return null;
  return { wsBase: `ws://${location.host}`, token: config.token };
}) satisfies SocketPlatform;
