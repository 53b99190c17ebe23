import type { ProtocolPackage } from '../../device_common_define/protocol_package';
import type { SocketPlatform } from '../../platform/sockets/types';
import { isLogWanted, log } from '../../util_tools/log';
import { notifyAll } from '../define/notify_watchers';
import { enSocketEventType, LINK_DOWN_EVENTS } from '../define/socket_define';
import { TcpClient } from '../net/net_tcp_socket';
import type { ITcpClientWatcher, TcpClientTiming } from '../net/net_tcp_socket';
import { FrameReceiver } from './frame_receiver';
import type { FrameSink } from './frame_receiver';
import type { LinkAnswer, LinkCodec } from './link_codec';
import { DEFAULT_HEARTBEAT_MISS_LIMIT, DEFAULT_HEARTBEAT_PERIOD_MS, LinkHeartbeat } from './link_heartbeat';
import type { HeartbeatLink } from './link_heartbeat';

/** The two callbacks of the device watchers that a link calls. */
export interface LinkWatcher {
  notifyOperationError(ip: string, event: number): unknown;
  notifyDataUpdate(ip: string, data: Map<number, number>): unknown;
}

/** A device record as the link sees it. */
export interface LinkRecord {
  mIsConnected: boolean;
}

/** The device records by address, where answers are written. */
export interface LinkRecords<R> {
  readonly devices: ReadonlyMap<string, R>;
}

/**
 * The device a link belongs to, as the watchers and the record see it: the
 * link itself for a processor; for a media server with two links, its
 * control link's state and address, and its up event only once both are up.
 */
export interface LinkDevice {
  readonly isConnected: boolean;
  readonly ip: string;
  /** Whether the watchers hear this event of the link. */
  tells(event: enSocketEventType): boolean;
}

/** Timing and sockets of a link (tests and tools shorten them). */
export interface LinkSettings {
  /** Heartbeat period (1 s on a device). */
  heartbeatPeriodMs?: number;
  /** Heartbeats the link may miss before it is dropped (5). */
  heartbeatMissLimit?: number;
  /** Reconnect tick and connect time-out of the client. */
  tcpTiming?: Partial<TcpClientTiming>;
  /** Sockets of the client; the platform's when left out. */
  sockets?: SocketPlatform;
}

export interface DeviceLinkOptions<R extends LinkRecord> extends LinkSettings {
  readonly codec: LinkCodec<R>;
  readonly records: LinkRecords<R>;
  /** The owner's watcher set, read at every notification. */
  readonly watchers: ReadonlySet<LinkWatcher>;
  /** The owning operation's class, at the head of its log lines. */
  readonly owner: string;
  /** Names the link in log lines; the codec's name when left out. */
  readonly name?: string;
  /** Most bytes held while a frame is reassembled; the codec's cap when left out. */
  readonly receiveCap?: number;
  /** When the link is one of a device's two; the link itself when left out. */
  readonly device?: LinkDevice;
  /** Extra text of the heartbeat's lines: when it finds the link down; in place of the line when it drops it. */
  readonly heartbeatNotes?: {
    readonly stopped?: () => string;
    readonly timeout?: (link: DeviceLink<R>) => string;
  };
  /** Called first on every link event (the owner's own log lines). */
  readonly onEvent?: (event: enSocketEventType) => void;
  /** Called whenever the receive buffer is emptied for a new connection. */
  readonly onReset?: () => void;
  /** Called after the answers of one frame were written into the record. */
  readonly onApplied?: (record: R) => void;
}

const DONE: Promise<void> = Promise.resolve();

function isAnswerList<R>(a: LinkAnswer<R> | readonly LinkAnswer<R>[]): a is readonly LinkAnswer<R>[] {
  return Array.isArray(a);
}

/**
 * One device's TCP link with everything around it, wired in one place: the
 * client, the receive side (the family's framing), the heartbeat, the
 * dispatch of answers (written into the record, then told to the watchers,
 * in arrival order) and the send path. One rule for each link event: on
 * every loss (connect failure, error, close) and on every connect the
 * heartbeat restarts or stops and the receive buffer is emptied, so no
 * byte of one connection prefixes the next.
 */
export class DeviceLink<R extends LinkRecord> implements ITcpClientWatcher, HeartbeatLink {
  readonly heartbeat: LinkHeartbeat;
  private current: TcpClient;
  private closedForGood = false;
  private readonly receiver: FrameReceiver;
  private readonly device: LinkDevice;
  private readonly name: string;
  // answers are written and told one after the other, in arrival order
  private dispatchChain: Promise<void> = DONE;
  private readonly sink: FrameSink;
  // the callers named in the watchers' failure lines
  private readonly eventWhat: string;
  private readonly dataWhat: string;

  constructor(private readonly options: DeviceLinkOptions<R>) {
    const { codec } = options;
    this.name = options.name ?? codec.name;
    this.eventWhat = `${options.owner}.notifyOperationError`;
    this.dataWhat = `${options.owner}.notifyDataUpdate`;
    this.current = this.makeClient();
    this.receiver = new FrameReceiver(codec.framing, { cap: options.receiveCap ?? codec.receiveCap, name: this.name });
    this.device = options.device ?? this.ownDevice();
    const timeout = options.heartbeatNotes?.timeout;
    this.heartbeat = new LinkHeartbeat(this, {
      periodMs: options.heartbeatPeriodMs ?? DEFAULT_HEARTBEAT_PERIOD_MS,
      missLimit: options.heartbeatMissLimit ?? DEFAULT_HEARTBEAT_MISS_LIMIT,
      name: this.name,
      encode: () => codec.heartbeat(),
      stoppedNote: options.heartbeatNotes?.stopped,
      timeoutNote: timeout && ((): string => timeout(this)),
    });
    this.sink = {
      onHeartbeat: () => this.heartbeat.answered(),
      onFrame: (frame) => this.takeFrame(frame),
    };
  }

  /** The TCP client of the current connection (a link closed for good gets a new one when opened again). */
  get client(): TcpClient {
    return this.current;
  }

  get isConnected(): boolean {
    return this.current.isConnected;
  }

  get host(): string {
    return this.current.host;
  }

  get socket(): { destroy(): void } | null {
    return this.current.socket;
  }

  /** Bytes waiting in the receive buffer for the rest of their frame. */
  get buffered(): number {
    return this.receiver.buffered;
  }

  /** Opens the link to `host`:`port` unless it is up. */
  async open(host: string, port: number, autoReconnect: boolean): Promise<void> {
    if (this.current.isConnected) return;
    // a client closed for good never reconnects by itself again: start afresh
    if (this.closedForGood) {
      this.current = this.makeClient();
      this.closedForGood = false;
    }
    this.current.registerWatcher(this);
    await this.current.initClient(host, port, autoReconnect);
  }

  /**
   * Closes for good: no reconnection, no more events. The record of the
   * device is marked here, as the close event no longer comes.
   */
  close(host: string): void {
    const address = this.current.host || host;
    this.current.unInitServer();
    this.current.unRegisterWatcher(this);
    this.closedForGood = true;
    this.heartbeat.stop();
    this.reset();
    const record = this.options.records.devices.get(address);
    if (record) record.mIsConnected = this.device.isConnected;
  }

  /** Encodes the request and hands it to the client (which drops it when the link is down). */
  async send(pkg: ProtocolPackage): Promise<void> {
    try {
      await this.current.sendTo(pkg.encodeToBytes());
    } catch (e) {
      log.error(`${this.options.owner}: send failed:`, e);
    }
  }

  sendTo(bytes: Uint8Array): Promise<void> {
    return this.current.sendTo(bytes);
  }

  disConnectSocket(): Promise<void> {
    return this.current.disConnectSocket();
  }

  // ---- the client's events and data ----

  onTcpSocketEvent(event: enSocketEventType, host: string, _port: number): Promise<void> {
    const { options, device } = this;
    options.onEvent?.(event);
    const record = options.records.devices.get(host);
    if (record) record.mIsConnected = device.isConnected;
    if (LINK_DOWN_EVENTS.has(event)) {
      this.heartbeat.stop();
      this.reset();
      log.info(`${options.owner}.onTcpSocketEvent: tcp断开，关闭心跳 ${host}`);
    } else if (event === enSocketEventType.enSocketInitSucceed) {
      this.reset();
      this.heartbeat.start();
    }
    if (!device.tells(event)) return DONE;
    const ip = device.ip;
    return notifyAll(
      options.watchers,
      (w) => w.notifyOperationError(ip, event),
      `${options.owner}.notifyOperationError`,
    );
  }

  onReceiveTcpSocketData(chunk: Uint8Array, _host: string, _port: number): Promise<void> {
    try {
      this.receiver.push(chunk, this.sink);
      if (this.options.codec.afterChunkNote !== undefined) log.debug(this.options.codec.afterChunkNote);
    } catch (e) {
      log.error(`${this.options.owner}.onReceiveTcpSocketData:`, e);
      this.receiver.clear();
    }
    return this.dispatchChain;
  }

  // a processor: the device is this one link
  private ownDevice(): LinkDevice {
    const link = this;
    return {
      get isConnected(): boolean {
        return link.isConnected;
      },
      get ip(): string {
        return link.host;
      },
      tells: () => true,
    };
  }

  private makeClient(): TcpClient {
    return new TcpClient(this.options.tcpTiming ?? {}, this.options.sockets);
  }

  private reset(): void {
    this.receiver.clear();
    this.options.onReset?.();
  }

  // decoded at once: the frame is a view into the receive buffer
  private takeFrame(frame: Uint8Array): void {
    const { codec, records } = this.options;
    const decoded = codec.decode(frame);
    if (decoded === 'heartbeat') {
      // counted at once, not behind slow watchers
      if (codec.tellWithoutRecord || records.devices.has(this.current.host)) this.heartbeat.answered();
    } else if (decoded !== null) {
      this.dispatchChain = this.dispatchChain.then(() => this.dispatch(decoded));
    }
    if (codec.afterFrameNote !== undefined && isLogWanted()) log.debug(codec.afterFrameNote + this.receiver.buffered);
  }

  private async dispatch(answers: LinkAnswer<R> | readonly LinkAnswer<R>[]): Promise<void> {
    const { codec, records, watchers } = this.options;
    const host = this.current.host;
    const record = records.devices.get(host);
    if (!record && !codec.tellWithoutRecord) return;
    const map = new Map<number, number>();
    if (isAnswerList(answers)) for (const answer of answers) this.apply(answer, record, host, map);
    else this.apply(answers, record, host, map);
    if (record) this.options.onApplied?.(record);
    const ip = this.device.ip;
    await notifyAll(watchers, (w) => w.notifyDataUpdate(ip, map), this.dataWhat);
  }

  private apply(answer: LinkAnswer<R>, record: R | undefined, host: string, map: Map<number, number>): void {
    map.set(answer.answerCode, answer.notifiedResult?.() ?? 0);
    // only the code: some answers carry the device's credentials
    if (isLogWanted()) log.debug(`${this.name} answer 0x${answer.answerCode.toString(16)} from ${host}`);
    if (!record) return;
    try {
      answer.applyTo(record);
    } catch (e) {
      log.error(`${this.name}: writing an answer failed:`, e);
    }
  }
}
