import { socketPlatform as platformDefault } from './index';
import type { SocketPlatform } from './types';

// The device layer asks here for its sockets: the build's own variant (the
// web build's is the bridge relay). Tests pass their own to the clients.
export function getSocketPlatform(): SocketPlatform {
  return platformDefault;
}
