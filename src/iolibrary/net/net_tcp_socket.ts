import { enSocketEventType, socketEventText } from '../define/socket_define';
import { getSocketPlatform } from '../../platform/sockets/registry';
import type { SocketPlatform, TcpSocket } from '../../platform/sockets/types';
import { ByteUtil } from '../../util_tools/byte_util';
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
}

export const defaultTcpTiming: TcpClientTiming = { reconnectPeriodMs: 1000 };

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
  // Bumped on every successful connect: frames queued for an older
  // connection are dropped, never sent on the next one.
  private generation = 0;
  private sendChain: Promise<void> = Promise.resolve();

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
        this.isConnecting = false;
        if (epoch !== this.epoch) {
          // closed for good while connecting: leave nothing at the peer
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
        sock = (this.sockets ?? getSocketPlatform()).tcp.createConnection({ host, port });
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      const s = sock;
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
      try {
        s.destroy();
      } catch {
        // already gone
      }
      this._report(enSocketEventType.enSocketClosed);
      this._requestReconnect();
    });
  }

  async sendTo(bytes: ArrayLike<number>): Promise<void> {
    if (!this.isConnected || !this.socket) return;
    const gen = this.generation;
    const data = bytes instanceof Uint8Array ? bytes : ByteUtil.toBytes(bytes);
    const run = this.sendChain.then(() => this._write(gen, data));
    this.sendChain = run;
    return run;
  }

  private _write(gen: number, data: Uint8Array): Promise<void> {
    const s = this.socket;
    if (gen !== this.generation || !this.isConnected || !s) return Promise.resolve();
    this.isSending = true;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = (err?: Error | null): void => {
        if (done) return;
        done = true;
        this.isSending = false;
        if (err) {
          log.warn(`TcpClient.sendTo: ${this.host}:${this.port} write failed: ${err.message}`);
          // a link that cannot write is dropped; the close path reconnects
          if (s === this.socket) s.destroy();
        }
        resolve();
      };
      try {
        s.write(data, finish);
      } catch (e) {
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  async disConnectSocket(): Promise<void> {
    if (this.isConnected) await this.sendChain;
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
    try {
      s?.destroy();
    } catch {
      // already gone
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
      if (!this.watchers.has(w)) continue;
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
      if (!this.watchers.has(w)) continue;
      try {
        const r = w.onReceiveTcpSocketData(chunk, this.host, this.port);
        if (r instanceof Promise) r.catch((e: unknown) => log.error('TcpClient watcher failed:', e));
      } catch (e) {
        log.error('TcpClient watcher failed:', e);
      }
    }
  }
}
