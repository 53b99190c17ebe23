import { enSocketEventType, socketEventText } from '../define/socket_define';
import { getSocketPlatform } from '../../platform/sockets/registry';
import type { SocketPlatform, TcpSocket } from '../../platform/sockets/types';
import { ByteUtil } from '../../util_tools/byte_util';
import { copyFrame } from '../../util_tools/frame_slab';
import { isIpv4Literal } from '../../util_tools/ipv4';
import { log } from '../../util_tools/log';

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

class SendItem {
  /** Resolves the caller's sendTo; none while the frame is written at once. */
  done: (() => void) | null = null;
  released = false;
  // set while the write call itself runs, so a write finished inside it
  // does not start the next one from there
  inline = true;
  finishedInline = false;

  constructor(
    readonly gen: number,
    readonly data: Uint8Array,
  ) {}
}

interface SocketWrites {
  socket: TcpSocket;
  /**
   * Writes whose callback has not come back yet, oldest first from `head`;
   * a write the system already took is kept as its connection's generation.
   */
  pending: (SendItem | number)[];
  head: number;
  /** Writes started and callbacks taken on this socket, for telling whether one came back. */
  given: number;
  taken: number;
  onWritten: (err?: Error | null) => void;
}

// what a send that needs no waiting returns
const SENT: Promise<void> = Promise.resolve();

/**
 * One TCP client link: connect with a time-out, stream every chunk to the
 * watchers, serialise writes, reconnect through a periodic tick.
 */
export class TcpClient {
  socket: TcpSocket | null = null;
  port = 0;
  host = '';
  autoReconnect = true;
  maxReconnect = 3;
  reconnectCount = 0;
  isConnected = false;
  connectTimeoutSec = 5;
  isSending = false;
  reconnectTimer: ReturnType<typeof setInterval> | null = null;
  pendingReconnects = 0;
  isConnecting = false;
  readonly watchers = new Set<ITcpClientWatcher>();

  private readonly timing: TcpClientTiming;
  private readonly sockets: SocketPlatform | undefined;
  private reconnectCancelled = false;
  private connectInFlight: Promise<void> | null = null;
  // Bumped by unInitServer: a connect that completes under an older epoch
  // is destroyed at once.
  private epoch = 0;
  // Bumped on every connect and every loss (close, failed write, unInit):
  // frames queued for an older connection are dropped, never sent on the
  // next one.
  private generation = 0;
  private sendQueue: SendItem[] = [];
  private sendHead = 0;
  private pumping = false;
  private inFlight: SendItem | null = null;
  private writes: SocketWrites | null = null;
  private flushWaiters: (() => void)[] = [];
  private queuedBytes = 0;
  // The socket of the attempt under way, so unInitServer can abort it.
  private connectingSocket: TcpSocket | null = null;
  // How a frame is copied for the current socket's platform.
  private copyOut: (bytes: Uint8Array) => Uint8Array = copyFrame;

  constructor(timing: Partial<TcpClientTiming> = {}, sockets?: SocketPlatform) {
    this.timing = { ...defaultTcpTiming, ...timing };
    this.sockets = sockets;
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
    this.isConnecting = true;
    const epoch = this.epoch;
    const host = this.host;
    const port = this.port;
    const timeoutMs = this.timing.connectTimeoutMs ?? Math.max(0, this.connectTimeoutSec) * 1000;

    return new Promise<void>((resolve) => {
      let settled = false;
      let sock: TcpSocket | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const fail = (err: Error): void => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        try {
          sock?.destroy();
        } catch {
          // already gone
        }
        if (this.connectingSocket === sock) this.connectingSocket = null;
        this.isConnecting = false;
        if (epoch !== this.epoch) {
          resolve();
          return;
        }
        if (this.isConnected) {
          log.debug('_onSocketConnectError error');
          resolve();
          return;
        }
        log.warn(`TcpClient.connectSocket: ${host}:${port} ${err.message}`);
        this.isConnected = false;
        this._report(enSocketEventType.enSocketConnectFailed);
        this._requestReconnect();
        resolve();
      };

      const succeed = (s: TcpSocket): void => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        if (this.connectingSocket === s) this.connectingSocket = null;
        this.isConnecting = false;
        if (epoch !== this.epoch || host !== this.host || port !== this.port) {
          // closed for good (or pointed elsewhere) while connecting: leave
          // nothing at the peer
          s.destroy();
          resolve();
          return;
        }
        this.socket = s;
        this.isConnected = true;
        this.isSending = false;
        this.reconnectCount = 0;
        this.generation++;
        this._report(enSocketEventType.enSocketInitSucceed);
        this._listen(s);
        resolve();
      };

      if (!isIpv4Literal(host) || port <= 0 || port > 65535) {
        fail(new Error(`bad address ${host}:${port}`));
        return;
      }
      try {
        const tcp = (this.sockets ?? getSocketPlatform()).tcp;
        this.copyOut = tcp.copyForWrite ?? copyFrame;
        sock = tcp.createConnection({ host, port });
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const s = sock;
      this.connectingSocket = s;
      s.on('connect', () => succeed(s));
      s.on('error', (e: Error) => {
        if (!settled) fail(e);
      });
      s.on('close', () => {
        if (!settled) fail(new Error('closed while connecting'));
      });
      timer = setTimeout(() => fail(new Error('connect time-out')), timeoutMs);
    });
  }

  private _listen(s: TcpSocket): void {
    let ended = false;
    s.on('data', (chunk: Uint8Array) => {
      if (s !== this.socket) return;
      this._notifyData(chunk);
    });
    s.on('error', (e: Error) => {
      if (s !== this.socket) return;
      log.warn(`TcpClient: ${this.host}:${this.port} stream error: ${e.message}`);
      this._report(enSocketEventType.enSocketError);
      this._requestReconnect();
    });
    s.on('close', () => {
      if (ended || s !== this.socket) return;
      ended = true;
      this.isConnected = false;
      this.socket = null;
      this.generation++; // frames still queued for this connection are dropped
      this._abandonStaleWrite();
      try {
        s.destroy();
      } catch {
        // already gone
      }
      this._report(enSocketEventType.enSocketClosed);
      this._requestReconnect();
    });
  }

  sendTo(bytes: ArrayLike<number>): Promise<void> {
    if (!this.isConnected || !this.socket) return SENT;
    // a copy: the caller may reuse its buffer while the frame waits its turn
    const data = bytes instanceof Uint8Array ? this.copyOut(bytes) : ByteUtil.toBytes(bytes);
    if (this.queuedBytes + data.length > this.timing.maxQueuedBytes) {
      // a peer that stops reading must not make us buffer without end
      log.warn(`TcpClient.sendTo: ${this.host}:${this.port} send queue full, frame dropped`);
      return SENT;
    }
    if (!this.pumping) return this._writeAtOnce(this.socket, data);
    const item = new SendItem(this.generation, data);
    return new Promise<void>((done) => {
      item.done = done;
      this.sendQueue.push(item);
      this.queuedBytes += data.length;
    });
  }

  // Nothing queued or being written: the frame is written at once, and when
  // the system takes the bytes there and then the caller need not wait a
  // turn. Such a frame needs no queue entry and no promise of its own: the
  // path of every awaited send.
  private _writeAtOnce(s: TcpSocket, data: Uint8Array): Promise<void> {
    const gen = this.generation;
    const writes = this._writesOf(s);
    const ordinal = writes.given++;
    const slot = writes.pending.length;
    writes.pending.push(gen);
    this.pumping = true;
    this.isSending = true;
    try {
      s.write(data, writes.onWritten);
    } catch (e) {
      if (writes.taken <= ordinal) {
        writes.pending.pop();
        writes.given--;
      }
      this._connectionFailed(s, gen, e instanceof Error ? e : new Error(String(e)));
      this._finishedAtOnce();
      return SENT;
    }
    // the callback came already, or nothing is left in the socket's own
    // buffer (the system has the bytes; a failure still comes back through
    // the callback)
    if (writes.taken > ordinal || s.writableLength === 0) {
      this._finishedAtOnce();
      return SENT;
    }
    const item = new SendItem(gen, data);
    item.inline = false;
    writes.pending[slot] = item;
    this.inFlight = item;
    return new Promise<void>((done) => (item.done = done));
  }

  private _finishedAtOnce(): void {
    this.isSending = false;
    if (this.flushWaiters.length) for (const r of this.flushWaiters.splice(0)) r();
    if (this.sendHead < this.sendQueue.length) this._pump();
    else this.pumping = false;
  }

  // Writes queued frames one at a time: the next write starts only when the
  // previous one has been handed to the system. Frames of an older connection
  // are dropped.
  private _pump(): void {
    this.pumping = true;
    while (this.sendHead < this.sendQueue.length) {
      const item = this.sendQueue[this.sendHead];
      this.sendQueue[this.sendHead++] = undefined as never;
      this.queuedBytes -= item.data.length;
      if (!this._write(item)) return; // resumed by the write's callback
    }
    this.sendQueue.length = 0;
    this.sendHead = 0;
    this.pumping = false;
  }

  // Writes one frame; true when it is finished at once (handed over, failed
  // or dropped), false when the write's callback will finish it and carry on
  // with the queue.
  private _write(item: SendItem): boolean {
    const s = this.socket;
    if (item.gen !== this.generation || !this.isConnected || !s) {
      item.done?.();
      return true;
    }
    const writes = this._writesOf(s);
    const slot = writes.pending.length;
    writes.given++;
    writes.pending.push(item);
    this.inFlight = item;
    this.isSending = true;
    try {
      s.write(item.data, writes.onWritten);
      // nothing left in the socket's own buffer: the system has the bytes
      // already; a failure still comes back through the callback
      if (s.writableLength === 0) {
        this._release(item);
        // the callback to come needs only the frame's connection: a burst
        // of frames the system took is not kept alive until it comes
        if (writes.pending[slot] === item) writes.pending[slot] = item.gen;
      }
    } catch (e) {
      if (writes.pending[slot] === item) {
        writes.pending.pop();
        writes.given--;
      }
      this._writeFailed(s, item, e instanceof Error ? e : new Error(String(e)));
    }
    item.inline = false;
    return item.finishedInline;
  }

  // The frame is with the system (or lost): the next one may go.
  private _release(item: SendItem): void {
    if (item.released) return;
    item.released = true;
    if (this.inFlight === item) this.inFlight = null;
    this.isSending = false;
    item.done?.();
    if (this.flushWaiters.length) for (const r of this.flushWaiters.splice(0)) r();
    if (item.inline) item.finishedInline = true;
    else this._pump();
  }

  // One write callback per socket, the same function for every write, so
  // that the platform may batch its completions (Node gives a different
  // callback a turn of its own per write). Callbacks come back in the order
  // of the writes; each takes the oldest write still waiting for one.
  private _writesOf(s: TcpSocket): SocketWrites {
    const known = this.writes;
    if (known && known.socket === s) return known;
    const writes: SocketWrites = {
      socket: s,
      pending: [],
      head: 0,
      given: 0,
      taken: 0,
      onWritten: (err?: Error | null): void => {
        if (writes.head >= writes.pending.length) return;
        writes.taken++;
        const w = writes.pending[writes.head];
        writes.pending[writes.head++] = undefined as never;
        if (writes.head === writes.pending.length) {
          writes.pending.length = 0;
          writes.head = 0;
        }
        if (typeof w === 'number') {
          if (err) this._connectionFailed(s, w, err);
        } else if (err) this._writeFailed(s, w, err);
        else this._release(w);
      },
    };
    this.writes = writes;
    return writes;
  }

  private _writeFailed(s: TcpSocket, w: SendItem, err: Error): void {
    this._connectionFailed(s, w.gen, err);
    this._release(w);
  }

  // A write of connection `gen` failed: when that connection is still the
  // current one it is dropped, with the frames queued behind the write; the
  // close path reconnects.
  private _connectionFailed(s: TcpSocket, gen: number, err: Error): void {
    if (gen !== this.generation) return;
    log.warn(`TcpClient.sendTo: ${this.host}:${this.port} write failed: ${err.message}`);
    this.generation++;
    if (s === this.socket) s.destroy();
  }

  // A write of a connection that is gone may never call back: release the
  // queue so the next connection's frames are not held behind it.
  private _abandonStaleWrite(): void {
    const w = this.inFlight;
    if (w && w.gen !== this.generation) this._release(w);
  }

  async disConnectSocket(): Promise<void> {
    if (this.isConnected && this.isSending) {
      // let the write under way finish, but not for ever: a peer that
      // stopped reading is exactly what a heartbeat time-out drops
      let timer: ReturnType<typeof setTimeout> | null = null;
      await new Promise<void>((r) => {
        this.flushWaiters.push(r);
        timer = setTimeout(r, this.timing.flushWaitMs);
      });
      if (timer) clearTimeout(timer);
    }
    this.socket?.destroy();
  }

  unInitServer(): number {
    this.epoch++;
    this.isConnected = false;
    this.autoReconnect = false;
    this.connectTimeoutSec = 0;
    this.reconnectCount = 0;
    const s = this.socket;
    this.socket = null;
    this.generation++;
    this._abandonStaleWrite();
    // an attempt under way is aborted, so the peer is left no connection
    const c = this.connectingSocket;
    this.connectingSocket = null;
    for (const x of [s, c]) {
      try {
        x?.destroy();
      } catch {
        // already gone
      }
    }
    if (this.reconnectTimer) {
      clearInterval(this.reconnectTimer);
      this.reconnectCancelled = true;
    }
    return 1;
  }

  private _requestReconnect(): void {
    if (!this.autoReconnect) return;
    this.reconnectCount++;
    if (this.maxReconnect < this.reconnectCount) return;
    this.pendingReconnects = this.pendingReconnects < 0 ? 1 : this.pendingReconnects + 1;
    if (!this.reconnectTimer && !this.reconnectCancelled) {
      this.reconnectTimer = setInterval(() => void this._tick(), this.timing.reconnectPeriodMs);
    }
  }

  private async _tick(): Promise<void> {
    // A switched-off device must not pile up waiting ticks: nothing while
    // an attempt is still in flight.
    if (this.pendingReconnects <= 0 || this.isConnected || this.isConnecting || !this.autoReconnect) return;
    await this.connectSocket();
    this.pendingReconnects--;
  }

  private _report(event: enSocketEventType): void {
    log.debug(`TcpClient ${this.host}:${this.port} ${socketEventText(event)}`);
    for (const w of [...this.watchers]) {
      try {
        const r = w.onTcpSocketEvent(event, this.host, this.port);
        if (r instanceof Promise) r.catch((e: unknown) => log.error('TcpClient watcher failed:', e));
      } catch (e) {
        log.error('TcpClient watcher failed:', e);
      }
    }
  }

  private _notifyData(chunk: Uint8Array): void {
    for (const w of [...this.watchers]) {
      try {
        const r = w.onReceiveTcpSocketData(chunk, this.host, this.port);
        if (r instanceof Promise) r.catch((e: unknown) => log.error('TcpClient watcher failed:', e));
      } catch (e) {
        log.error('TcpClient watcher failed:', e);
      }
    }
  }
}
