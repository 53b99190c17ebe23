import dgram from 'dgram';
import net from 'net';
import { isIpv4Literal } from '../../util_tools/ipv4';
import type { SocketPlatform, TcpSocket, UdpSocket } from './types';

// Node's net and dgram: tests, tools and the web bridge. Only IPv4 literals
// are accepted, so a device's word never turns into a name lookup.
export function createNodeSocketPlatform(): SocketPlatform {
  return {
    tcp: {
      createConnection({ host, port }) {
        if (!isIpv4Literal(host)) {
          const s = new net.Socket();
          queueMicrotask(() => s.destroy(new Error(`not an IPv4 address: ${String(host)}`)));
          return s as unknown as TcpSocket;
        }
        return net.createConnection({ host, port, family: 4 }) as unknown as TcpSocket;
      },
    },
    udp: {
      createSocket(type) {
        return dgram.createSocket(type) as unknown as UdpSocket;
      },
    },
  };
}

export const socketPlatform: SocketPlatform = createNodeSocketPlatform();
