import dgram from 'dgram';
import net from 'net';
import { isIpv4Literal } from '../../util_tools/ipv4';
import type { SocketPlatform, TcpSocket, UdpSocket } from './types';

export interface NodeSocketOptions {
  /**
   * Refuse every destination outside 127.0.0.0/8. On by default under Jest,
   * so no test can reach a real network even by mistake.
   */
  loopbackOnly?: boolean;
}

const underTest = typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined;

function isLoopback(host: string): boolean {
  return host.startsWith('127.');
}

// Node's net and dgram: tests, tools and the web bridge. Only IPv4 literals
// are accepted, so a device's word never turns into a name lookup.
export function createNodeSocketPlatform(opts: NodeSocketOptions = {}): SocketPlatform {
  const loopbackOnly = opts.loopbackOnly ?? underTest;
  const refused = (host: string): string | null => {
    if (!isIpv4Literal(host)) return `not an IPv4 address: ${String(host)}`;
    if (loopbackOnly && !isLoopback(host)) return `refused: ${host} is outside loopback`;
    return null;
  };
  return {
    tcp: {
      createConnection({ host, port }) {
        const why = refused(host);
        if (why) {
          const s = new net.Socket();
          queueMicrotask(() => s.destroy(new Error(why)));
          return s as unknown as TcpSocket;
        }
        return net.createConnection({ host, port, family: 4 }) as unknown as TcpSocket;
      },
      // net converts every other Uint8Array into a Buffer on each write;
      // small copies come from Node's own pool
      copyForWrite: (data) => Buffer.from(data),
    },
    udp: {
      createSocket(type) {
        const s = dgram.createSocket(type);
        const setSize = s.setRecvBufferSize.bind(s);
        // dgram throws when the socket is not bound or the size is refused
        (s as unknown as UdpSocket).setRecvBufferSize = (bytes: number): boolean => {
          try {
            setSize(bytes);
            return true;
          } catch {
            return false;
          }
        };
        if (loopbackOnly) {
          const send = s.send.bind(s) as (...a: unknown[]) => void;
          (s as unknown as UdpSocket).send = (msg, port, address, cb) => {
            const why = refused(address);
            if (why) {
              const e = Object.assign(new Error(why), { code: 'EACCES' });
              queueMicrotask(() => cb?.(e));
              return;
            }
            send(msg, port, address, cb);
          };
        }
        return s as unknown as UdpSocket;
      },
    },
  };
}

export const socketPlatform: SocketPlatform = createNodeSocketPlatform();
