import { BaseDeviceOperation } from './i_qdx_device_operation';
import type { ConnectOptions, EnTqServerPlayState } from './i_qdx_device_operation';
import { notifyAll } from './notify_watchers';
import { EnDecodePackageResult } from '../device_common_define/protocol_package';
import type { ProtocolPackage } from '../device_common_define/protocol_package';
import {
  makeSenderMDetectPacket,
  SENDER_M_BLOCK_HEADER_LENGTH,
  SENDER_M_UPWARD_HEADER_LENGTH,
  SenderMAnswerDevicePrepareState,
  SenderMAnswerSenderBaseInfo,
  SenderMSetDeviceName,
  SenderMSetScreenGroupBlack,
  SenderMSetScreenGroupBrightness,
  SenderMSetScreenGroupColorTemp,
  SenderMSetScreenGroupColorTempSwitch,
  SenderMSetScreenGroupCompensation,
  SenderMSetScreenGroupFroze,
  SenderMSetScreenGroupHDR,
  SenderMSetScreenGroupHue,
  SenderMSetScreenGroupPresetScene,
  SenderMSetScreenGroupSaturation,
  SenderMUpwardParam,
} from '../device_protocol/sender_m_protocol/protocol_sender_m_frame';
import {
  SENDER_M_HEART_BEAT_LENGTH,
  SENDER_M_TCP_PORT,
  senderMTcpHeartBeat,
} from '../device_protocol/sender_m_protocol/sender_protocol';
import { enSocketEventType } from '../iolibrary/define/socket_define';
import { TcpClient } from '../iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher, TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { DeviceInfo } from '../qdx_device_data/device_info';
import { ByteQueue } from '../util_tools/byte_queue';
import { ByteUtil, roundHalfAwayFromZero } from '../util_tools/byte_util';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';

export interface SenderMOperationOptions {
  /** Heartbeat period (1 s on a device). */
  heartbeatPeriodMs?: number;
  /** Pause after each read of detectDeviceInfo. */
  readSpacingMs?: number;
  /** Pause between the colour-temperature switch and the value. */
  colorTempDelayMs?: number;
  /** Timing of the link (reconnect tick, connect time-out). */
  tcpTiming?: Partial<TcpClientTiming>;
  /** Socket platform for the link (tests and tools inject Node's). */
  sockets?: SocketPlatform;
  /** Most bytes held while a frame is being reassembled. */
  receiveCapBytes?: number;
}

// A reply's total length is 16 bits, so a whole frame never passes 64 KiB;
// the cap leaves room for the chunk that completes it.
const DEFAULT_RECEIVE_CAP = 256 * 1024;
const BLOCK_MARKER = [0xab, 0xab, 0xab, 0xab];
const HEART_BEAT_BYTES = ((): number[] => {
  const out: number[] = [];
  new senderMTcpHeartBeat().encodeFramePackage(out);
  return out;
})();
const FRAME_AND_BLOCK_HEADER = SENDER_M_UPWARD_HEADER_LENGTH + SENDER_M_BLOCK_HEADER_LENGTH;

/** The operation object of one M-family processor: one link on port 9999. */
export class SenderMOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  link: TcpClient;
  heartBeatTimer: ReturnType<typeof setInterval> | null = null;
  missedHeartBeats = 0;
  heartBeatLimit = 0;

  private readonly buffer: ByteQueue;
  private readonly heartbeatPeriodMs: number;
  private readonly readSpacingMs: number;
  private readonly colorTempDelayMs: number;
  private readonly tcpTiming: Partial<TcpClientTiming>;
  private readonly sockets: SocketPlatform | undefined;
  private heartBeatBytes: Uint8Array = new Uint8Array(0);
  private heartBeatInFlight = false;
  private closedForGood = false;

  constructor(options: SenderMOperationOptions = {}) {
    super();
    this.heartbeatPeriodMs = options.heartbeatPeriodMs ?? 1000;
    this.readSpacingMs = options.readSpacingMs ?? 50;
    this.colorTempDelayMs = options.colorTempDelayMs ?? 100;
    this.tcpTiming = options.tcpTiming ?? {};
    this.sockets = options.sockets;
    this.buffer = new ByteQueue(options.receiveCapBytes ?? DEFAULT_RECEIVE_CAP);
    this.link = new TcpClient(this.tcpTiming, this.sockets);
  }

  override async connectDevice(
    data: QdxDeviceData,
    isReconnect: boolean,
    _retry: number,
    _opts?: ConnectOptions,
  ): Promise<void> {
    try {
      if (this.link.isConnected) return;
      // A link closed for good never reconnects by itself again: start afresh.
      if (this.closedForGood) {
        this.link = new TcpClient(this.tcpTiming, this.sockets);
        this.closedForGood = false;
      }
      this.link.registerWatcher(this);
      this.heartBeatLimit = 5;
      await this.link.initClient(data.mIp, data.mDevicePort || SENDER_M_TCP_PORT, isReconnect);
    } catch (e) {
      log.error(`SenderMOperation.connectDevice: ${data.mIp}`, e);
    }
  }

  override async disConnectDevice(ip: string): Promise<void> {
    log.info('M disConnectDevice', ip);
    this.link.unRegisterWatcher(this);
    this.link.unInitServer();
    this.closedForGood = true;
    this.stopHeartBeat();
    this.buffer.clear();
    // The link no longer reports, so the record is told here.
    const rec = DeviceInfo.instance.devices.get(this.link.host || ip);
    if (rec) rec.mIsConnected = false;
  }

  override isDeviceConnected(_ip: string): boolean {
    return this.link.isConnected;
  }

  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (const code of codes) {
      await this.send(makeSenderMDetectPacket(code));
      await delay(this.readSpacingMs);
    }
  }

  override async setBrightness(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setBrightness', value)) return;
    await this.send(new SenderMSetScreenGroupBrightness(roundHalfAwayFromZero(value * 100)));
  }

  override async setHue(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setHue', value)) return;
    await this.send(new SenderMSetScreenGroupHue(roundHalfAwayFromZero(value * 1024)));
  }

  override async setSaturation(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setSaturation', value)) return;
    await this.send(new SenderMSetScreenGroupSaturation(roundHalfAwayFromZero(value * 100)));
  }

  override async setContrast(ip: string, value: number): Promise<void> {
    // The only command number known for contrast is the hue command's;
    // sending it would change the hue. Nothing goes out until the device's
    // own number is confirmed.
    log.warn(`SenderMOperation.setContrast: contrast is not supported on M-family processors; ${ip} not changed (asked ${value})`);
  }

  override async setCompensation(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setCompensation', value)) return;
    await this.send(new SenderMSetScreenGroupCompensation(value));
  }

  override async setColorTemp(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setColorTemp', value)) return;
    await this.send(new SenderMSetScreenGroupColorTempSwitch(1));
    await delay(this.colorTempDelayMs);
    await this.send(new SenderMSetScreenGroupColorTemp(value));
  }

  override async setHDR(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setHDR', value)) return;
    await this.send(new SenderMSetScreenGroupHDR(value));
  }

  override async setFroze(_ip: string, flag: boolean): Promise<void> {
    await this.send(new SenderMSetScreenGroupFroze(flag ? 1 : 0));
  }

  override async setBlackScreen(_ip: string, flag: boolean): Promise<void> {
    await this.send(new SenderMSetScreenGroupBlack(flag ? 1 : 0));
  }

  override async setPresetScene(_ip: string, index: number, _state: EnTqServerPlayState): Promise<void> {
    if (!this.checkValue('setPresetScene', index)) return;
    await this.send(new SenderMSetScreenGroupPresetScene(index));
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    if (typeof name !== 'string') {
      log.error('SenderMOperation.setDeviceName: the name is not a text; nothing sent');
      return;
    }
    await this.send(new SenderMSetDeviceName(name));
  }

  // --- link events ---------------------------------------------------------

  onTcpSocketEvent(event: enSocketEventType, host: string, _port: number): void {
    const rec = DeviceInfo.instance.devices.get(host);
    if (rec) rec.mIsConnected = this.link.isConnected;
    switch (event) {
      case enSocketEventType.enSocketClosed:
      case enSocketEventType.enSocketError:
      case enSocketEventType.enSocketConnectFailed:
        this.stopHeartBeat();
        // bytes of a dead connection must not prefix the next one's
        if (event !== enSocketEventType.enSocketError) this.buffer.clear();
        log.info('SenderMOperation.onTcpSocketEvent: tcp断开，关闭心跳 ' + host);
        break;
      case enSocketEventType.enSocketInitSucceed:
        this.buffer.clear();
        this.startHeartBeat();
        break;
      default:
        break;
    }
    void notifyAll(this.watchers, (w) => w.notifyOperationError(this.link.host, event), 'SenderMOperation.notifyOperationError');
  }

  // --- heartbeat -----------------------------------------------------------

  private startHeartBeat(): void {
    // one timer per link, whatever the number of reconnects
    this.stopHeartBeat();
    this.missedHeartBeats = 0;
    this.heartBeatInFlight = false;
    const out: number[] = [];
    new senderMTcpHeartBeat().encodeFramePackage(out);
    this.heartBeatBytes = ByteUtil.toBytes(out);
    const link = this.link;
    this.heartBeatTimer = setInterval(() => this.heartBeatTick(link), this.heartbeatPeriodMs);
  }

  private stopHeartBeat(): void {
    if (this.heartBeatTimer) clearInterval(this.heartBeatTimer);
    this.heartBeatTimer = null;
  }

  private heartBeatTick(link: TcpClient): void {
    if (link !== this.link || !link.isConnected) {
      this.stopHeartBeat();
      log.info('心跳定时器关闭:socket未连接');
      log.info('==heart beat socket close==');
      return;
    }
    // The miss is counted at once: a write stuck on a dead peer must not
    // hold the count back. Only one heartbeat waits for the link at a time.
    if (!this.heartBeatInFlight) {
      this.heartBeatInFlight = true;
      link
        .sendTo(this.heartBeatBytes)
        .catch((e: unknown) => log.warn('SenderMOperation: heartbeat not sent', e))
        .finally(() => {
          this.heartBeatInFlight = false;
        });
    }
    this.missedHeartBeats++;
    if (this.missedHeartBeats > this.heartBeatLimit) {
      log.warn('心跳超时', link.host);
      this.stopHeartBeat();
      this.dropConnection(link);
    }
  }

  /** Drops the current connection; the link's own reconnection takes over. */
  private dropConnection(link: TcpClient): void {
    if (link.isSending) {
      // disConnectSocket would wait for the stuck write; cut it instead,
      // which also fails the waiting write.
      link.socket?.destroy();
      return;
    }
    link.disConnectSocket().catch((e: unknown) => log.warn('SenderMOperation: drop failed', e));
  }

  // --- receiving -------------------------------------------------------------

  async onReceiveTcpSocketData(chunk: Uint8Array, _host: string, _port: number): Promise<void> {
    try {
      if (!this.buffer.push(chunk)) {
        log.error(`SenderMOperation: receive buffer over ${this.buffer.cap} bytes from ${this.link.host}, data dropped`);
        this.buffer.clear();
        if (!this.buffer.push(chunk)) return;
      }
      await this.consumeBuffer();
    } catch (e) {
      log.error('SenderMOperation.onReceiveTcpSocketData', e);
    }
  }

  private async consumeBuffer(): Promise<void> {
    const probe = new SenderMUpwardParam();
    for (;;) {
      const buf = this.buffer;
      if (buf.length < SENDER_M_HEART_BEAT_LENGTH) break;
      if (senderMTcpHeartBeat.check(buf.view(0, SENDER_M_HEART_BEAT_LENGTH)) === EnDecodePackageResult.result_ok) {
        log.debug('收到心跳');
        this.missedHeartBeats = 0;
        if (buf.length <= SENDER_M_HEART_BEAT_LENGTH) break; // a lone heartbeat waits for more bytes
        buf.consume(SENDER_M_HEART_BEAT_LENGTH);
        // Look again from the top: another heartbeat may follow, and read as
        // a reply it would empty the buffer.
        continue;
      }
      const r = probe.decodeFramePackage(buf.view(0, Math.min(buf.length, FRAME_AND_BLOCK_HEADER)));
      if (r === EnDecodePackageResult.result_frameLen_err) break;
      if (r !== EnDecodePackageResult.result_ok || probe.frameTotalLength < FRAME_AND_BLOCK_HEADER) {
        log.warn('解析帧发生错误，数据丢弃');
        this.dropToNextFrame();
        continue;
      }
      const total = probe.frameTotalLength;
      if (buf.length < total) break;
      // The frame is copied out: the queue may move while the watchers run.
      const frame = buf.view(0, total).slice();
      buf.consume(total);
      await this.decodeFrame(frame);
      log.debug('拆分后数据长度：' + this.buffer.length);
    }
    log.debug('数据长度不够，等待后续获取数据');
  }

  /**
   * Drops the undecodable front of the buffer up to the next place where a
   * frame or heartbeat may start, so a valid frame behind garbage is not
   * thrown away with it; with no such place everything goes.
   */
  private dropToNextFrame(): void {
    const buf = this.buffer;
    const marker = buf.indexOf(BLOCK_MARKER, SENDER_M_UPWARD_HEADER_LENGTH + 1);
    const beat = buf.indexOf(HEART_BEAT_BYTES, 1);
    const candidates = [marker < 0 ? -1 : marker - SENDER_M_UPWARD_HEADER_LENGTH, beat].filter((i) => i > 0);
    if (candidates.length === 0) buf.clear();
    else buf.consume(Math.min(...candidates));
  }

  private async decodeFrame(frame: Uint8Array): Promise<void> {
    const host = this.link.host;
    const answer = SenderMUpwardParam.getDecodePackageInstance(frame);
    if (!answer) {
      log.info('不支持的协议');
      return;
    }
    // Only the code: the base information carries the device's credentials.
    log.debug(`SenderMOperation: answer 0x${answer.frameType.toString(16)} from ${host}`);
    const rec = DeviceInfo.instance.devices.get(host);
    if (!rec) return;
    const info = rec.senderInfo;
    if (answer instanceof SenderMAnswerSenderBaseInfo) {
      info.senderType = answer.senderType;
      info.senderName = answer.senderName;
      info.isNeedLogin = answer.isNeedLogin;
      info.loginName = answer.loginName;
      info.passWord = answer.passWord;
      info.mainVersion = answer.mainVersion;
      info.subVersion = answer.subVersion;
      log.info('更新设备信息');
    } else if (answer instanceof SenderMAnswerDevicePrepareState) {
      info.prepareState = answer.prepareState;
      info.prepareProgress = answer.prepareProgress;
      log.info('设备准备进度 ' + answer.prepareState + ', ' + answer.prepareProgress + '%');
    }
    const data = new Map<number, number>([[answer.frameType, 0]]);
    await notifyAll(this.watchers, (w) => w.notifyDataUpdate(host, data), 'SenderMOperation.notifyDataUpdate');
  }

  // --- sending ---------------------------------------------------------------

  private async send(pkg: ProtocolPackage): Promise<void> {
    try {
      const out: number[] = [];
      pkg.encodeFramePackage(out);
      await this.link.sendTo(ByteUtil.toBytes(out));
    } catch (e) {
      log.error('SenderMOperation.send', e);
    }
  }

  private checkValue(what: string, value: unknown): value is number {
    if (typeof value === 'number' && Number.isFinite(value)) return true;
    log.error(`SenderMOperation.${what}: not a finite number (${String(value)}); nothing sent`);
    return false;
  }
}
