import { enSocketEventType, socketEventText } from '../iolibrary/define/socket_define';
import { TcpClient } from '../iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher, TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';
import { DeviceInfo } from '../qdx_device_data/device_info';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import type { ScreenGroupInfo } from '../sender_data/sender_card_info';
import type { ProtocolPackage } from '../device_common_define/protocol_package';
import {
  SenderNDetectPacket,
  SenderNSetBlack,
  SenderNSetBrightness,
  SenderNSetColorTemp,
  SenderNSetDeviceName,
  SenderNSetFrameAdjust,
  SenderNSetFroze,
  SenderNSetHDR,
  SenderNSetPresetScene,
  walkSenderNFrame,
} from '../device_protocol/sender_n_protocol/protocol_sender_n_frame';
import { SenderNFrameReceiver } from '../device_protocol/sender_n_protocol/sender_n_receiver';
import { senderNTcpHeartBeat } from '../device_protocol/sender_n_protocol/sender_protocol';
import { ByteUtil } from '../util_tools/byte_util';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import { BaseDeviceOperation, type ConnectOptions, type EnTqServerPlayState } from './i_qdx_device_operation';
import { notifyAll } from './notify_watchers';

export interface SenderNSetOperationOptions {
  /** Heartbeat period (1 s on a device). */
  heartbeatPeriodMs?: number;
  /** Pause after each read request (50 ms on a device). */
  readSpacingMs?: number;
  /** Reconnect tick and connect time-out of the link. */
  tcpTiming?: Partial<TcpClientTiming>;
  /** Sockets of the link; the platform's when left out. */
  sockets?: SocketPlatform;
}

/** Used when a record carries no port (entered by hand, restored from the list). */
const DEFAULT_N_PORT = 9999;
const HEARTBEAT_LIMIT = 5;

/** The operation object of one N-family processor. */
export class SenderNSetOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  readonly link: TcpClient;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Heartbeats sent since the last heartbeat reply. */
  missedHeartbeats = 0;
  /** The link is dropped when the missed count exceeds it; connectDevice sets it. */
  heartbeatLimit = 0;

  private readonly deviceStore = DeviceInfo.instance;
  private readonly receiver = new SenderNFrameReceiver();
  private readonly heartbeatPeriodMs: number;
  private readonly readSpacingMs: number;
  private heartbeatBytes: Uint8Array = new Uint8Array(0);
  private heartbeatInFlight = false;
  private dropping = false;

  constructor(options: SenderNSetOperationOptions = {}) {
    super();
    this.heartbeatPeriodMs = options.heartbeatPeriodMs ?? 1000;
    this.readSpacingMs = options.readSpacingMs ?? 50;
    this.link = new TcpClient(options.tcpTiming ?? {}, options.sockets);
  }

  override async connectDevice(
    data: QdxDeviceData,
    isReconnect: boolean,
    _retry: number,
    _opts?: ConnectOptions,
  ): Promise<void> {
    if (this.link.isConnected) return;
    this.heartbeatLimit = HEARTBEAT_LIMIT;
    this.link.registerWatcher(this);
    try {
      await this.link.initClient(data.mIp, data.mDevicePort || DEFAULT_N_PORT, isReconnect);
    } catch (e) {
      log.error(`SenderNSetOperation.connectDevice ${data.mIp}:`, e);
    }
  }

  override async disConnectDevice(ip: string): Promise<void> {
    log.info('N disConnectDevice');
    const host = this.link.host || ip;
    try {
      this.link.unInitServer();
    } catch (e) {
      log.error('SenderNSetOperation.disConnectDevice:', e);
    }
    this.link.unRegisterWatcher(this);
    this.cancelHeartbeat();
    this.receiver.clear();
    // the close event no longer reaches us, so the record is marked here
    const record = this.deviceStore.devices.get(host);
    if (record) record.mIsConnected = false;
  }

  override isDeviceConnected(_ip: string): boolean {
    return this.link.isConnected;
  }

  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (const code of codes) {
      await this.send(SenderNDetectPacket.getPackageInstance(code));
      await delay(this.readSpacingMs);
    }
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    await this.send(new SenderNSetDeviceName(name));
  }

  override async setBrightness(ip: string, value: number): Promise<void> {
    const g = this.group0(ip);
    if (g) g.brightness = value;
    await this.send(new SenderNSetBrightness(value));
  }

  override async setHue(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, (g) => (g.hue = value));
  }

  override async setSaturation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, (g) => (g.saturation = value));
  }

  override async setContrast(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, (g) => (g.contrast = value));
  }

  override async setCompensation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, (g) => (g.luminanceCompensation = value));
  }

  override async setColorTemp(_ip: string, value: number): Promise<void> {
    await this.send(new SenderNSetColorTemp(value));
  }

  override async setHDR(_ip: string, value: number): Promise<void> {
    await this.send(new SenderNSetHDR(value));
  }

  override async setFroze(_ip: string, froze: boolean): Promise<void> {
    await this.send(new SenderNSetFroze(froze ? 1 : 0));
  }

  override async setBlackScreen(_ip: string, black: boolean): Promise<void> {
    await this.send(new SenderNSetBlack(black ? 0 : 1));
  }

  override async setPresetScene(_ip: string, index: number, _state: EnTqServerPlayState): Promise<void> {
    await this.send(new SenderNSetPresetScene(index));
  }

  // --- link events and data ------------------------------------------------

  onTcpSocketEvent(event: enSocketEventType, host: string, _port: number): void {
    log.info(`tcp 事件 :${socketEventText(event)}`);
    const record = this.deviceStore.devices.get(host);
    if (record) record.mIsConnected = this.link.isConnected;
    switch (event) {
      case enSocketEventType.enSocketClosed:
      case enSocketEventType.enSocketError:
      case enSocketEventType.enSocketConnectFailed:
        this.cancelHeartbeat();
        log.info(`SenderNSetOperation.onTcpSocketEvent: tcp断开，关闭心跳 ${host}`);
        // a partial frame of the lost connection must not prefix the next one
        if (event === enSocketEventType.enSocketClosed) this.receiver.clear();
        break;
      case enSocketEventType.enSocketInitSucceed:
        log.info('socket初始化成功，开始发送心跳');
        this.receiver.clear();
        this.startHeartbeat();
        break;
      default:
        break;
    }
    const linkHost = this.link.host;
    void notifyAll(this.watchers, (w) => w.notifyOperationError(linkHost, event), 'notifyOperationError');
  }

  async onReceiveTcpSocketData(chunk: Uint8Array, _host: string, _port: number): Promise<void> {
    this.receiver.push(chunk);
    for (;;) {
      const item = this.receiver.next();
      if (!item) return;
      if (item.kind === 'heartbeat') {
        this.missedHeartbeats = 0;
        continue;
      }
      // decoded and written before any await: the frame is a view into the queue
      const host = this.link.host;
      const map = this.decodeFrame(item.frame, host);
      await notifyAll(this.watchers, (w) => w.notifyDataUpdate(host, map), 'notifyDataUpdate');
    }
  }

  private decodeFrame(frame: Uint8Array, host: string): Map<number, number> {
    const map = new Map<number, number>();
    const record = this.deviceStore.devices.get(host);
    for (const answer of walkSenderNFrame(frame)) {
      map.set(answer.answerCode, 0);
      log.debug(`SenderN answer 0x${answer.answerCode.toString(16)}`);
      if (!record) continue;
      try {
        answer.applyTo(record);
      } catch (e) {
        log.error('SenderN: writing an answer failed:', e);
      }
    }
    return map;
  }

  // --- heartbeat -----------------------------------------------------------

  private startHeartbeat(): void {
    this.cancelHeartbeat();
    this.missedHeartbeats = 0;
    const out: number[] = [];
    new senderNTcpHeartBeat().encodeFramePackage(out);
    this.heartbeatBytes = ByteUtil.toBytes(out);
    const timer = setInterval(() => void this.heartbeatTick(timer), this.heartbeatPeriodMs);
    this.heartbeatTimer = timer;
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private async heartbeatTick(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (timer !== this.heartbeatTimer) return;
    if (!this.link.isConnected) {
      this.cancelHeartbeat();
      log.info('心跳定时器关闭:socket未连接');
      log.info('==heart beat socket close==');
      return;
    }
    // counted before the send, so a write that never completes still drops the link
    this.missedHeartbeats++;
    if (this.missedHeartbeats > this.heartbeatLimit) {
      this.dropLink();
      return;
    }
    if (this.heartbeatInFlight) return;
    this.heartbeatInFlight = true;
    log.debug('发送心跳');
    try {
      await this.link.sendTo(this.heartbeatBytes);
    } catch (e) {
      log.warn('SenderN heartbeat send failed:', e);
    } finally {
      this.heartbeatInFlight = false;
    }
  }

  private dropLink(): void {
    log.warn(`SenderN ${this.link.host}: ${this.missedHeartbeats - 1} heartbeats without reply, dropping the link`);
    if (!this.dropping) {
      this.dropping = true;
      this.link
        .disConnectSocket()
        .catch((e: unknown) => log.warn('SenderN disConnectSocket failed:', e))
        .finally(() => {
          this.dropping = false;
        });
      return;
    }
    // the orderly drop waits behind a write that never completes
    this.link.socket?.destroy();
  }

  // --- helpers -------------------------------------------------------------

  private group0(ip: string): ScreenGroupInfo | undefined {
    return this.deviceStore.devices.get(ip)?.senderInfo.screenGroupInfo.get(0);
  }

  /** Frame adjust goes out only with the other three values known from the device. */
  private async setFrameAdjust(ip: string, store: (g: ScreenGroupInfo) => void): Promise<void> {
    const g = this.group0(ip);
    if (!g) {
      log.info(`SenderN ${ip}: no picture settings from the device yet, frame adjust not sent`);
      return;
    }
    store(g);
    await this.send(new SenderNSetFrameAdjust(g.hue, g.saturation, g.luminanceCompensation, g.contrast));
  }

  private async send(pkg: ProtocolPackage): Promise<void> {
    const out: number[] = [];
    try {
      pkg.encodeFramePackage(out);
      await this.link.sendTo(ByteUtil.toBytes(out));
    } catch (e) {
      log.error('SenderN send failed:', e);
    }
  }
}
