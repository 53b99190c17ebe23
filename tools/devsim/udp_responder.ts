/*
 * Probes pass from the socket through the caller's `reply` function and back to their sender.
 * `start` resolves only once the socket is bound, so `port` is readable from then until `stop`.
 */
import dgram from 'dgram';
import { log } from '../../src/util_tools/log';
import { isLoopbackAddress } from './addresses';

/**
 * A simulated device's own discovery socket: bound to its loopback address,
 * it answers probes sent straight to it (loopback senders only).
 */
export class UdpResponder {
  private constructor(private readonly socket: dgram.Socket) {}

  /**
   * If `start` was given port 0, this is the port the system picked.
   */
  get port(): number {
    return this.socket.address().port;
  }

  static async start(
    ip: string,
    port: number,
    reply: (probe: Uint8Array) => Uint8Array | null,
    name: string,
  ): Promise<UdpResponder> {
    if (!isLoopbackAddress(ip) || ip === '127.0.0.1') throw new Error(`not a simulator address: ${ip}`);
    const s = dgram.createSocket('udp4');
    s.on('message', (msg, rinfo) => {
      if (!isLoopbackAddress(rinfo.address)) return;
      // A view over the message's bytes, not a copy; a null reply leaves the probe unanswered.
      const answer = reply(new Uint8Array(msg.buffer, msg.byteOffset, msg.length));
      if (answer) s.send(answer, rinfo.port, rinfo.address);
    });
    await new Promise<void>((resolve, reject) => {
      // A failed bind, such as a port in use, rejects `start`.
      s.once('error', reject);
      s.bind(port, ip, () => {
        s.off('error', reject);
        // Without a listener, a later socket error would be thrown and could end the process.
        s.on('error', (e) => log.warn(`${name} udp ${ip}: ${e.message}`));
        resolve();
      });
    });
    return new UdpResponder(s);
  }

  stop(): Promise<void> {
    // A second call rejects, since closing a closed socket throws.
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
