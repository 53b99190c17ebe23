import { socketPlatform as platformDefault } from './index';
import type { SocketPlatform } from './types';

// The device layer asks here for its sockets, so tests and tools can inject
// their own (or the web build its bridge relay).
let current: SocketPlatform = platformDefault;

export function getSocketPlatform(): SocketPlatform {
  return current;
}

export function setSocketPlatform(p: SocketPlatform): void {
  current = p;
}
