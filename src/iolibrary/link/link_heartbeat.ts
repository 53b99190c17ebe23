import { log } from '../../util_tools/log';

/** What a heartbeat needs of its link (a TcpClient). */
export interface HeartbeatLink {
  readonly isConnected: boolean;
  readonly host: string;
  readonly socket: { destroy(): void } | null;
  sendTo(bytes: Uint8Array): Promise<void>;
  disConnectSocket(): Promise<void>;
}

export interface LinkHeartbeatOptions {
  /** Tick period (1 s on a device). */
  periodMs: number;
  /** The link is dropped when the missed count exceeds this. */
  missLimit: number;
  /** The heartbeat frame, encoded once per start. */
  encode: () => Uint8Array;
  /** Names the link in log lines. */
  name: string;
  /** Extra text of the line logged when the timer finds its link down. */
  stoppedNote?: () => string;
  /** Logged in place of the default line when the misses pass the limit. */
  timeoutNote?: () => string;
}

export const DEFAULT_HEARTBEAT_PERIOD_MS = 1000;
export const DEFAULT_HEARTBEAT_MISS_LIMIT = 5;

/**
 * The keep-alive of one link. Each tick sends the heartbeat, then counts
 * it as missed until the owner reports the echo (`answered`); when the
 * count passes the limit the connection is dropped and the link's own
 * reconnection takes over. A write that never completes does not hold
 * the count back: no second heartbeat is queued behind it, the misses
 * are still counted, and the drop destroys the socket instead of waiting
 * for that write. The timer is owned here and cancelled by `stop`.
 */
export class LinkHeartbeat {
  /** Heartbeats sent since the last echo. */
  missed = 0;
  private timerHandle: ReturnType<typeof setInterval> | null = null;
  private bytes: Uint8Array = new Uint8Array(0);
  // bumped on every start and stop: a send of an older run never clears the flag of a newer one
  private run = 0;
  private sending = false;
  private dropping = false;

  constructor(
    private readonly link: HeartbeatLink,
    private readonly options: LinkHeartbeatOptions,
  ) {}

  /** The running timer, or null. */
  get timer(): ReturnType<typeof setInterval> | null {
    return this.timerHandle;
  }

  get limit(): number {
    return this.options.missLimit;
  }

  /** (Re)starts from a missed count of 0; never two timers. */
  start(): void {
    this.stop();
    this.bytes = this.options.encode();
    const run = this.run;
    this.timerHandle = setInterval(() => this.tick(run), this.options.periodMs);
  }

  stop(): void {
    if (this.timerHandle) clearInterval(this.timerHandle);
    this.timerHandle = null;
    this.run++;
    this.missed = 0;
    this.sending = false;
    this.dropping = false;
  }

  /** The echo came back. */
  answered(): void {
    this.missed = 0;
  }

  private tick(run: number): void {
    if (run !== this.run) return;
    const link = this.link;
    if (!link.isConnected) {
      this.stop();
      log.info(`心跳定时器关闭:socket未连接${this.options.stoppedNote?.() ?? ''}`);
      log.info('==heart beat socket close==');
      return;
    }
    if (this.dropping) {
      // the orderly drop is still waiting behind a write
      log.warn(`${this.options.name} ${link.host}: drop still waiting for a write, socket destroyed`);
      link.socket?.destroy();
      return;
    }
    const stuck = this.sending;
    if (!stuck) {
      this.sending = true;
      log.debug('发送心跳');
      link
        .sendTo(this.bytes)
        .catch((e: unknown) => log.warn(`${this.options.name}: heartbeat not sent`, e))
        .finally(() => {
          if (run === this.run) this.sending = false;
        });
    }
    this.missed++;
    if (this.missed <= this.options.missLimit) return;
    log.warn(
      this.options.timeoutNote?.() ??
        `心跳超时 ${this.options.name} ${link.host}: ${this.missed} heartbeats without an echo`,
    );
    if (stuck) {
      // disConnectSocket would wait for the write that never completes
      link.socket?.destroy();
      return;
    }
    this.dropping = true;
    link
      .disConnectSocket()
      .catch((e: unknown) => log.warn(`${this.options.name}: dropping the link failed`, e))
      .finally(() => {
        if (run === this.run) this.dropping = false;
      });
  }
}
