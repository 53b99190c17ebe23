import { enSocketEventType, socketEventText } from '../define/socket_define';
import { getSocketPlatform } from '../../platform/sockets/registry';
import type { SocketPlatform, UdpSocket as PlatformUdpSocket } from '../../platform/sockets/types';
import { notifyAll } from '../define/notify_watchers';
import { isIpv4Literal } from '../../util_tools/ipv4';
import { log } from '../../util_tools/log';

export interface IUdpWatcher {
  onUdpSocketEvent(event: enSocketEventType): unknown;
  onReceiveUdpSocketData(datagram: Uint8Array, ip: string): unknown;
}

export interface UdpSocketOptions {
  /**
   * When left out, the registry is asked at bind time, so a platform may be registered after this
   * object is built.
   */
  sockets?: SocketPlatform;
  /** Where broadcasts go; tests point it at loopback. */
  broadcastAddress?: string;
  /** Receive buffer asked for once bound; 0 keeps the system's. */
  recvBufferBytes?: number;
}

export const DEFAULT_BROADCAST_ADDRESS = '255.255.255.255';

/**
 * Room for the replies of a large site answering one search at once (the
 * system default holds about 300 small datagrams).
 */
export const DEFAULT_UDP_RECV_BUFFER_BYTES = 4 * 1024 * 1024;

// Errors a phone gives when the network is down or local-network access is
// refused: the datagram was not sent, and the user may have to act.
const REFUSED_CODES = new Set(['EACCES', 'EPERM', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL']);

function errorCode(e: unknown): string | undefined {
  // Anything can be thrown, so null and undefined are tolerated and a code that is not a string,
  // such as a number, counts as no code.
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

/** The discovery socket: bound to 0.0.0.0 on an ephemeral port. */
export class UdpSocket {
  /**
   * Null until a bind has succeeded and again during a rebind. Listeners compare themselves with
   * it to learn whether their socket is still the current one.
   */
  private socket: PlatformUdpSocket | null = null;
  private readonly watchers = new Set<IUdpWatcher>();
  private readonly sockets: SocketPlatform | undefined;
  broadcastAddress: string;
  private readonly recvBufferBytes: number;
  // datagrams are handled one at a time, in arrival order
  private inbound: Promise<void> = Promise.resolve();
  private binding: Promise<number> | null = null;
  /**
   * Lets _send tell a failed bind, which it retries, from a socket that was never opened or was
   * closed, where it returns without sending.
   */
  private bindFailed = false;

  constructor(opts: UdpSocketOptions = {}) {
    this.sockets = opts.sockets;
    this.broadcastAddress = opts.broadcastAddress ?? DEFAULT_BROADCAST_ADDRESS;
    this.recvBufferBytes = opts.recvBufferBytes ?? DEFAULT_UDP_RECV_BUFFER_BYTES;
  }

  registerWatcher(w: IUdpWatcher): void {
    this.watchers.add(w);
  }

  unRegisterWatcher(w: IUdpWatcher): void {
    this.watchers.delete(w);
  }

  get isBound(): boolean {
    return this.socket !== null;
  }

  /**
   * Resolves to 1 after success and after a reported bind failure alike; isBound or the event
   * tells them apart.
   */
  initServer(): Promise<number> {
    if (!this.binding) {
      // Cleared once the attempt settles, so a later call binds afresh instead of receiving the
      // finished promise.
      this.binding = this._bind().finally(() => {
        this.binding = null;
      });
    }
    return this.binding;
  }

  private async _bind(): Promise<number> {
    // a second bind replaces the old socket rather than leaking it
    this._closeSocket();
    let s: PlatformUdpSocket;
    try {
      s = (this.sockets ?? getSocketPlatform()).udp.createSocket('udp4');
    } catch (e) {
      return this._bindError(e);
    }
    // Resolves to true once bound and to the error itself otherwise, which is why the check below
    // compares with true and not for truthiness.
    const ok = await new Promise<boolean | unknown>((resolve) => {
      let done = false;
      // Attached before bind so that a failure reported as an event still settles the promise.
      // Later errors are just logged, and those of a replaced socket are ignored.
      s.on('error', (e: Error) => {
        if (!done) {
          done = true;
          resolve(e);
          return;
        }
        if (s === this.socket) log.warn(`UdpSocket: ${e.message}`);
      });
      try {
        s.bind(0, '0.0.0.0', () => {
          if (done) return;
          done = true;
          resolve(true);
        });
      } catch (e) {
        done = true;
        resolve(e);
      }
    });
    if (ok !== true) {
      try {
        s.close();
      } catch {
        // never bound
      }
      return this._bindError(ok);
    }
    try {
      // A failure here is logged and the bind still counts as successful.
      s.setBroadcast(true);
    } catch (e) {
      log.warn(`UdpSocket: setBroadcast failed: ${(e as Error)?.message ?? String(e)}`);
    }
    this._sizeReceiveBuffer(s);
    // Set before the message listener is added, because that listener drops whatever arrives on a
    // socket that is not the current one.
    this.socket = s;
    this.bindFailed = false;
    s.on('message', (msg: Uint8Array, rinfo) => {
      if (s !== this.socket) return;
      // A view on the same memory, not a copy; the offset matters because a Buffer may lie inside
      // a larger ArrayBuffer.
      const bytes = new Uint8Array(msg.buffer, msg.byteOffset, msg.byteLength);
      const ip = rinfo.address;
      // Each delivery starts after the previous one has settled, so a slow one delays later
      // datagrams instead of being overtaken.
      this.inbound = this.inbound.then(() => this._deliver(bytes, ip));
    });
    await this._report(enSocketEventType.enSocketInitSucceed);
    return 1;
  }

  private _sizeReceiveBuffer(s: PlatformUdpSocket): void {
    if (this.recvBufferBytes <= 0) return;
    let taken = false;
    try {
      taken = s.setRecvBufferSize(this.recvBufferBytes);
    } catch (e) {
      log.warn(`UdpSocket: setRecvBufferSize failed: ${(e as Error)?.message ?? String(e)}`);
    }
    if (taken) log.debug(`UdpSocket: receive buffer ${this.recvBufferBytes} bytes`);
    else log.debug('UdpSocket: receive buffer keeps the system size on this platform');
  }

  private async _bindError(e: unknown): Promise<number> {
    log.warn('udp bind error:', e instanceof Error ? e.message : String(e));
    this.bindFailed = true;
    await this._report(enSocketEventType.enSocketConnectFailed);
    return 1;
  }

  private async _deliver(bytes: Uint8Array, ip: string): Promise<void> {
    log.debug(
      '_onReceiveData',
      ip,
      Array.from(bytes.subarray(0, 64), (b) => b.toString(16).padStart(2, '0')).join(' '),
    );
    await notifyAll(this.watchers, (w) => w.onReceiveUdpSocketData(bytes, ip), 'UdpSocket.onReceive');
  }

  private _report(event: enSocketEventType): Promise<void> {
    log.debug(`UdpSocket ${socketEventText(event)}`);
    return notifyAll(this.watchers, (w) => w.onUdpSocketEvent(event), 'UdpSocket.event');
  }

  async sendBroadcast(bytes: Uint8Array, port: number): Promise<void> {
    await this._send(bytes, this.broadcastAddress, port, true);
  }

  async sendSingleBroadcast(bytes: Uint8Array, ip: string, port: number): Promise<void> {
    await this._send(bytes, ip, port, false);
  }

  private async _send(bytes: Uint8Array, ip: string, port: number, broadcast: boolean): Promise<void> {
    // a bind that failed earlier is tried again rather than leaving discovery dead
    if (!this.socket && this.bindFailed) await this.initServer();
    const s = this.socket;
    if (!s) return;
    if (!isIpv4Literal(ip)) {
      log.warn(`UdpSocket: not an IPv4 address: ${String(ip)}`);
      log.debug(broadcast ? '尝试重连' : 'udp 尝试重连');
      await this.initServer();
      return;
    }
    const err = await new Promise<Error | null>((resolve) => {
      try {
        s.send(bytes, port, ip, (e?: Error | null) => resolve(e ?? null));
      } catch (e) {
        resolve(e instanceof Error ? e : new Error(String(e)));
      }
    });
    // An empty datagram that was sent without error does not count as a success; it falls through
    // to the failure event.
    if (!err && bytes.length > 0) {
      log.debug(`${broadcast ? '发送成功 发送了' : 'udp 单播发送成功 发送了'}${bytes.length}`);
      await this._report(enSocketEventType.enSocketSendSucceed);
      return;
    }
    // ENETUNREACH, for example, is reported as a failed send and the socket is kept. An error with
    // another code, or none, leads to the rebind below, and the datagram is not sent again.
    if (!err || REFUSED_CODES.has(errorCode(err) ?? '')) {
      log.warn(broadcast ? '发送失败' : 'udp 单播发送失败', err ? `${errorCode(err)}: ${err.message}` : '');
      await this._report(broadcast ? enSocketEventType.enSocketSendFailed : enSocketEventType.enSocketUdpUnicastFailed);
      return;
    }
    log.warn(broadcast ? '尝试重连' : 'udp 尝试重连', err.message);
    await this.initServer();
  }

  private _closeSocket(): void {
    const s = this.socket;
    // Cleared before closing, so anything the old socket still emits is no longer taken for the
    // current one.
    this.socket = null;
    if (!s) return;
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  /** Closes the socket (tests and tools; the app keeps it for its life). */
  close(): void {
    this._closeSocket();
    // Without this reset, a send after close could bind the socket again.
    this.bindFailed = false;
  }
}
