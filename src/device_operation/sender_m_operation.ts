import { BaseDeviceOperation } from './i_qdx_device_operation';
import type { ConnectOptions, EnTqServerPlayState } from './i_qdx_device_operation';
import { notifyAll } from '../iolibrary/define/notify_watchers';
import type { ProtocolPackage } from '../device_common_define/protocol_package';
import { PROCESSOR_TCP_PORT } from '../device_common_define/device_ports';
import {
  makeSenderMDetectPacket,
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
import { senderMTcpHeartBeat } from '../device_protocol/sender_m_protocol/sender_protocol';
import { createSenderMReceiver, SENDER_M_RECEIVE_CAP } from '../device_protocol/sender_m_protocol/sender_m_framing';
import {
  LinkHeartbeat,
  DEFAULT_HEARTBEAT_MISS_LIMIT,
  DEFAULT_HEARTBEAT_PERIOD_MS,
} from '../iolibrary/link/link_heartbeat';
import type { FrameReceiver } from '../iolibrary/link/frame_receiver';
import type { DeviceAnswer } from '../device_protocol/device_answer';
import type { LinkOptions } from './link_options';
import { enSocketEventType } from '../iolibrary/define/socket_define';
import { TcpClient } from '../iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher, TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { DeviceInfo } from '../qdx_device_data/device_info';
import { ByteUtil, roundHalfAwayFromZero } from '../util_tools/byte_util';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';

export interface SenderMOperationOptions extends LinkOptions {
  /** Pause between the colour-temperature switch and the value. */
  colorTempDelayMs?: number;
  /** Most bytes held while a frame is being reassembled. */
  receiveCapBytes?: number;
}

/** The operation object of one M-family processor: one link on port 9999. */
export class SenderMOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  link: TcpClient;
  heartbeat: LinkHeartbeat;

  private readonly receiver: FrameReceiver;
  private readonly heartbeatPeriodMs: number;
  private readonly heartbeatMissLimit: number;
  private readonly requestSpacingMs: number;
  private readonly colorTempDelayMs: number;
  private readonly tcpTiming: Partial<TcpClientTiming>;
  private readonly sockets: SocketPlatform | undefined;
  private closedForGood = false;
  // answers are written and notified one after the other, in arrival order
  private dispatchChain: Promise<void> = Promise.resolve();

  constructor(options: SenderMOperationOptions = {}) {
    super();
    this.heartbeatPeriodMs = options.heartbeatPeriodMs ?? DEFAULT_HEARTBEAT_PERIOD_MS;
    this.heartbeatMissLimit = options.heartbeatMissLimit ?? DEFAULT_HEARTBEAT_MISS_LIMIT;
    this.requestSpacingMs = options.requestSpacingMs ?? 50;
    this.colorTempDelayMs = options.colorTempDelayMs ?? 100;
    this.tcpTiming = options.tcpTiming ?? {};
    this.sockets = options.sockets;
    this.receiver = createSenderMReceiver('SenderMOperation', options.receiveCapBytes ?? SENDER_M_RECEIVE_CAP);
    this.link = new TcpClient(this.tcpTiming, this.sockets);
    this.heartbeat = this.makeHeartbeat(this.link);
  }

  /** Bytes waiting in the receive buffer for the rest of their frame. */
  get bufferedBytes(): number {
    return this.receiver.buffered;
  }

  private makeHeartbeat(link: TcpClient): LinkHeartbeat {
    return new LinkHeartbeat(link, {
      periodMs: this.heartbeatPeriodMs,
      missLimit: this.heartbeatMissLimit,
      name: 'SenderMOperation',
      encode: () => {
        const out: number[] = [];
        new senderMTcpHeartBeat().encodeFramePackage(out);
        return ByteUtil.toBytes(out);
      },
      timeoutNote: () => `心跳超时 ${link.host}`,
    });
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
        this.heartbeat = this.makeHeartbeat(this.link);
        this.closedForGood = false;
      }
      this.link.registerWatcher(this);
      await this.link.initClient(data.mIp, data.mDevicePort || PROCESSOR_TCP_PORT, isReconnect);
    } catch (e) {
      log.error(`SenderMOperation.connectDevice: ${data.mIp}`, e);
    }
  }

  override async disConnectDevice(ip: string): Promise<void> {
    log.info('M disConnectDevice', ip);
    this.link.unRegisterWatcher(this);
    this.link.unInitServer();
    this.closedForGood = true;
    this.heartbeat.stop();
    this.receiver.clear();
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
      await delay(this.requestSpacingMs);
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
    log.warn(
      `SenderMOperation.setContrast: contrast is not supported on M-family processors; ${ip} not changed (asked ${value})`,
    );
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
        this.heartbeat.stop();
        // bytes of a dead connection must not prefix the next one's
        if (event !== enSocketEventType.enSocketError) this.receiver.clear();
        log.info('SenderMOperation.onTcpSocketEvent: tcp断开，关闭心跳 ' + host);
        break;
      case enSocketEventType.enSocketInitSucceed:
        this.receiver.clear();
        this.heartbeat.start();
        break;
      default:
        break;
    }
    void notifyAll(
      this.watchers,
      (w) => w.notifyOperationError(this.link.host, event),
      'SenderMOperation.notifyOperationError',
    );
  }

  // --- receiving -------------------------------------------------------------

  onReceiveTcpSocketData(chunk: Uint8Array, _host: string, _port: number): Promise<void> {
    try {
      this.receiver.push(chunk, {
        onHeartbeat: () => {
          log.debug('收到心跳');
          this.heartbeat.answered();
        },
        onFrame: (frame) => {
          // decoded at once: the frame is a view into the receive buffer
          const answer = SenderMUpwardParam.getDecodePackageInstance(frame);
          this.dispatchChain = this.dispatchChain.then(() => this.dispatch(answer));
          log.debug('拆分后数据长度：' + this.receiver.buffered);
        },
      });
      log.debug('数据长度不够，等待后续获取数据');
    } catch (e) {
      log.error('SenderMOperation.onReceiveTcpSocketData', e);
      this.receiver.clear();
    }
    return this.dispatchChain;
  }

  private async dispatch(answer: DeviceAnswer | null): Promise<void> {
    const host = this.link.host;
    if (!answer) {
      log.info('不支持的协议');
      return;
    }
    // Only the code: the base information carries the device's credentials.
    log.debug(`SenderMOperation: answer 0x${answer.answerCode.toString(16)} from ${host}`);
    const rec = DeviceInfo.instance.devices.get(host);
    if (!rec) return;
    try {
      answer.applyTo(rec);
    } catch (e) {
      log.error('SenderMOperation: writing an answer failed', e);
    }
    const data = new Map<number, number>([[answer.answerCode, 0]]);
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
