import { enSocketEventType, socketEventText } from '../define/socket_define';
import { getSocketPlatform } from '../../platform/sockets/registry';
import type { SocketPlatform, TcpSocket } from '../../platform/sockets/types';
import { ByteUtil } from '../../util_tools/byte_util';
import { copyFrame } from '../../util_tools/frame_slab';
import { isIpv4Literal } from '../../util_tools/ipv4';
import { log } from '../../util_tools/log';
import { TcpConnection, TcpWriteQueue } from './tcp_write_queue';

export interface ITcpClientWatcher {
  onTcpSocketEvent(event: enSocketEventType, host: string, port: number): unknown;
  onReceiveTcpSocketData(chunk: Uint8Array, host: string, port: number): unknown;
}

export interface TcpClientTiming {
  /** Period of the reconnect tick. */
  reconnectPeriodMs: number;
  /** Overrides connectTimeoutSec (tests). */
  connectTimeoutMs?: number;
  /** Longest wait of disConnectSocket for the write under way. */
  flushWaitMs: number;
  /** Most bytes waiting to be written; a send past it is dropped and logged. */
  maxQueuedBytes: number;
}

export const defaultTcpTiming: TcpClientTiming = {
  reconnectPeriodMs: 1000,
  flushWaitMs: 5000,
  maxQueuedBytes: 16 * 1024 * 1024,
};

/** A connect attempt under way, with the socket it opens (none before it is made). */
interface Connecting {
  readonly kind: 'connecting';
  socket: TcpSocket | null;
}

/**
 * Where the link stands. `idle`: no connection and none being made (before
 * the first connect, or after a loss while the reconnect tick is owed);
 * `connecting`: one attempt under way; `connected`: a live connection;
 * `closed`: closed for good by unInitServer (the reconnect tick is cancelled
 * and never made again; only an explicit connect opens it once more).
 */
type LinkState =
  | { readonly kind: 'idle' }
  | Connecting
  | { readonly kind: 'connected'; readonly conn: TcpConnection }
  | { readonly kind: 'closed' };

const IDLE: LinkState = { kind: 'idle' };
const CLOSED: LinkState = { kind: 'closed' };

// what a send that needs no waiting returns
const SENT: Promise<void> = Promise.resolve();

function destroyQuietly(s: TcpSocket | null): void {
  try {
    s?.destroy();
  } catch {
    // already gone
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * One TCP client link: connect with a time-out, stream every chunk to the
 * watchers, serialise writes, reconnect through a periodic tick.
 */
export class TcpClient {
  port = 0;
  host = '';
  autoReconnect = true;
  maxReconnect = 3;
  reconnectCount = 0;
  connectTimeoutSec = 5;
  /** The one-second reconnect tick: made on the first reconnect request, left in place once cancelled. */
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  pendingReconnects = 0;
  readonly watchers = new Set<ITcpClientWatcher>();

  private state: LinkState = IDLE;
  private readonly writes: TcpWriteQueue;
  private readonly timing: TcpClientTiming;
  private readonly sockets: SocketPlatform | undefined;
  // the attempt under way (or one closed for good and still settling):
  // attempts never overlap
  private connectInFlight: Promise<void> | null = null;
  // How a frame is copied for the current socket's platform.
  private copyOut: (bytes: Uint8Array) => Uint8Array = copyFrame;

  constructor(timing: Partial<TcpClientTiming> = {}, sockets?: SocketPlatform) {
    this.timing = { ...defaultTcpTiming, ...timing };
    this.sockets = sockets;
    this.writes = new TcpWriteQueue(this.timing.maxQueuedBytes, () => this.connection());
  }

  /** The connected socket, or none. */
  get socket(): TcpSocket | null {
    return this.state.kind === 'connected' ? this.state.conn.socket : null;
  }

  get isConnected(): boolean {
    return this.state.kind === 'connected';
  }

  /** A connect attempt is under way. */
  get isConnecting(): boolean {
    return this.state.kind === 'connecting';
  }

  /** A write is being flushed. */
  get isSending(): boolean {
    return this.writes.busy;
  }

  registerWatcher(watcher: ITcpClientWatcher): void {
    this.watchers.add(watcher);
  }

  unRegisterWatcher(watcher: ITcpClientWatcher): void {
    this.watchers.delete(watcher);
  }

  async initClient(host: string, port: number, autoReconnect = true): Promise<number> {
    if (this.isConnected) {
      if (host === this.host && port === this.port) return 1;
      this.unInitServer();
    }
    this.host = host;
    this.port = port;
    this.autoReconnect = autoReconnect;
    this.maxReconnect = 1000000;
    this.connectTimeoutSec = 5;
    await this.connectSocket();
    return 1;
  }

  async connectSocket(): Promise<void> {
    // Attempts never overlap: wait for the one under way, then look again.
    while (this.connectInFlight) await this.connectInFlight;
    if (this.isConnected) {
      log.debug('socket 已连接');
      return;
    }
    this.connectInFlight = this._attempt().finally(() => {
      this.connectInFlight = null;
    });
    await this.connectInFlight;
  }

  private _attempt(): Promise<void> {
    const attempt: Connecting = { kind: 'connecting', socket: null };
    this.state = attempt;
    const host = this.host;
    const port = this.port;
    const timeoutMs = this.timing.connectTimeoutMs ?? Math.max(0, this.connectTimeoutSec) * 1000;
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        if (timer) clearTimeout(timer);
        return true;
      };
      const fail = (err: Error): void => {
        if (!settle()) return;
        destroyQuietly(attempt.socket);
        this._attemptFailed(attempt, `${host}:${port}`, err);
        resolve();
      };
      if (!isIpv4Literal(host) || port <= 0 || port > 65535) {
        fail(new Error(`bad address ${host}:${port}`));
        return;
      }
      let s: TcpSocket;
      try {
        const tcp = (this.sockets ?? getSocketPlatform()).tcp;
        this.copyOut = tcp.copyForWrite ?? copyFrame;
        s = tcp.createConnection({ host, port });
      } catch (e) {
        fail(asError(e));
        return;
      }
      attempt.socket = s;
      s.on('connect', () => {
        if (!settle()) return;
        this._attemptSucceeded(attempt, s, host, port);
        resolve();
      });
      s.on('error', fail);
      s.on('close', () => fail(new Error('closed while connecting')));
      timer = setTimeout(() => fail(new Error('connect time-out')), timeoutMs);
    });
  }

  private _attemptFailed(attempt: Connecting, address: string, err: Error): void {
    // closed for good meanwhile: nothing to report
    if (this.state !== attempt) {
      if (this.isConnected) log.debug('_onSocketConnectError error');
      return;
    }
    log.warn(`TcpClient.connectSocket: ${address} ${err.message}`);
    this.state = IDLE;
    this._report(enSocketEventType.enSocketConnectFailed);
    this._requestReconnect();
  }

  private _attemptSucceeded(attempt: Connecting, s: TcpSocket, host: string, port: number): void {
    if (this.state !== attempt || host !== this.host || port !== this.port) {
      // closed for good (or pointed elsewhere) while connecting: leave
      // nothing at the peer
      if (this.state === attempt) this.state = IDLE;
      s.destroy();
      return;
    }
    const conn = new TcpConnection(s, `${host}:${port}`, this.writes);
    this.state = { kind: 'connected', conn };
    this.writes.connectionUp();
    this.reconnectCount = 0;
    this._report(enSocketEventType.enSocketInitSucceed);
    this._listen(conn);
  }

  /** The live connection, or none. */
  private connection(): TcpConnection | null {
    const st = this.state;
    return st.kind === 'connected' ? st.conn : null;
  }

  private _listen(conn: TcpConnection): void {
    const s = conn.socket;
    let ended = false;
    s.on('data', (chunk: Uint8Array) => {
      if (this.connection() === conn) this._notifyData(chunk);
    });
    s.on('error', (e: Error) => {
      if (this.connection() !== conn) return;
      log.warn(`TcpClient: ${conn.label} stream error: ${e.message}`);
      this._report(enSocketEventType.enSocketError);
      this._requestReconnect();
    });
    s.on('close', () => {
      if (ended || this.connection() !== conn) return;
      ended = true;
      this.state = IDLE;
      conn.lost = true; // frames still queued for this connection are dropped
      this.writes.abandonLost();
      destroyQuietly(s);
      this._report(enSocketEventType.enSocketClosed);
      this._requestReconnect();
    });
  }

  sendTo(bytes: ArrayLike<number>): Promise<void> {
    const st = this.state;
    // not connected, or the connection is being dropped: the frame is dropped
    if (st.kind !== 'connected' || st.conn.lost) return SENT;
    // a copy: the caller may reuse its buffer while the frame waits its turn
    const data = bytes instanceof Uint8Array ? this.copyOut(bytes) : ByteUtil.toBytes(bytes);
    return this.writes.send(st.conn, data);
  }

  async disConnectSocket(): Promise<void> {
    // let the write under way finish, but not for ever: a peer that
    // stopped reading is exactly what a heartbeat time-out drops
    if (this.isConnected && this.isSending) await this.writes.flushed(this.timing.flushWaitMs);
    this.socket?.destroy();
  }

  unInitServer(): number {
    const st = this.state;
    this.state = CLOSED;
    this.autoReconnect = false;
    this.connectTimeoutSec = 0;
    this.reconnectCount = 0;
    if (st.kind === 'connected') st.conn.lost = true;
    this.writes.abandonLost();
    // an attempt under way is aborted, so the peer is left no connection
    if (st.kind === 'connected') destroyQuietly(st.conn.socket);
    else if (st.kind === 'connecting') destroyQuietly(st.socket);
    if (this.reconnectTimer) clearInterval(this.reconnectTimer);
    return 1;
  }

  private _requestReconnect(): void {
    if (!this.autoReconnect) return;
    this.reconnectCount++;
    if (this.maxReconnect < this.reconnectCount) return;
    this.pendingReconnects = this.pendingReconnects < 0 ? 1 : this.pendingReconnects + 1;
    // made once in the client's life: a tick cancelled by unInitServer stays in place
    if (!this.reconnectTimer) {
      this.reconnectTimer = setInterval(() => void this._tick(), this.timing.reconnectPeriodMs);
    }
  }

  private async _tick(): Promise<void> {
    // A switched-off device must not pile up waiting ticks: nothing while
    // an attempt is still in flight.
    if (this.pendingReconnects <= 0 || this.state.kind !== 'idle' || !this.autoReconnect) return;
    await this.connectSocket();
    this.pendingReconnects--;
  }

  private _report(event: enSocketEventType): void {
    log.debug(`TcpClient ${this.host}:${this.port} ${socketEventText(event)}`);
    this._tell((w) => w.onTcpSocketEvent(event, this.host, this.port));
  }

  private _notifyData(chunk: Uint8Array): void {
    this._tell((w) => w.onReceiveTcpSocketData(chunk, this.host, this.port));
  }

  // Every watcher in turn, over a copy (a watcher may unregister itself or
  // others), none waited for; a watcher that fails is logged.
  private _tell(call: (w: ITcpClientWatcher) => unknown): void {
    for (const w of [...this.watchers]) {
      try {
        const r = call(w);
        if (r instanceof Promise) r.catch((e: unknown) => log.error('TcpClient watcher failed:', e));
      } catch (e) {
        log.error('TcpClient watcher failed:', e);
      }
    }
  }
}
