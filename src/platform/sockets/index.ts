import type { SocketPlatform } from './types';

// Fallback for a platform without sockets: every attempt fails cleanly.
function unavailable(): never {
  throw new Error('no socket platform on this build');
}

export const socketPlatform: SocketPlatform = {
  tcp: { createConnection: unavailable },
  udp: { createSocket: unavailable },
};
