import { enSocketEventType, socketEventText } from '../iolibrary/define/socket_define';
import { TcpClient } from '../iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher } from '../iolibrary/net/net_tcp_socket';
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
import { createSenderNReceiver } from '../device_protocol/sender_n_protocol/sender_n_framing';
import { senderNTcpHeartBeat } from '../device_protocol/sender_n_protocol/sender_protocol';
import { ByteUtil } from '../util_tools/byte_util';
import { PROCESSOR_TCP_PORT } from '../device_common_define/device_ports';
import {
  LinkHeartbeat,
  DEFAULT_HEARTBEAT_MISS_LIMIT,
  DEFAULT_HEARTBEAT_PERIOD_MS,
} from '../iolibrary/link/link_heartbeat';
import type { DeviceAnswer } from '../device_protocol/device_answer';
import { UserSetGuard } from './user_set_guard';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import { BaseDeviceOperation, type ConnectOptions, type EnTqServerPlayState } from './i_qdx_device_operation';
import { notifyAll } from '../iolibrary/define/notify_watchers';
import type { LinkOptions } from './link_options';

export type SenderNSetOperationOptions = LinkOptions;

/** Values that a set command writes into the record at once. */
type Held = Pick<
  ScreenGroupInfo,
  | 'brightness'
  | 'hue'
  | 'saturation'
  | 'contrast'
  | 'luminanceCompensation'
  | 'isShowScreen'
  | 'isFrozeScreen'
  | 'isHdr'
>;
type FrameAdjustField = 'hue' | 'saturation' | 'contrast' | 'luminanceCompensation';

/** The operation object of one N-family processor. */
export class SenderNSetOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  readonly link: TcpClient;
  readonly heartbeat: LinkHeartbeat;

  private readonly deviceStore = DeviceInfo.instance;
  private readonly receiver = createSenderNReceiver();
  private readonly requestSpacingMs: number;
  private readonly heartbeatMissLimit: number;
  private readonly guard = new UserSetGuard<Held>();
  // replies are written and notified one after the other, in arrival order
  private dispatchChain: Promise<void> = Promise.resolve();

  constructor(options: SenderNSetOperationOptions = {}) {
    super();
    this.requestSpacingMs = options.requestSpacingMs ?? 50;
    this.heartbeatMissLimit = options.heartbeatMissLimit ?? DEFAULT_HEARTBEAT_MISS_LIMIT;
    this.link = new TcpClient(options.tcpTiming ?? {}, options.sockets);
    this.heartbeat = new LinkHeartbeat(this.link, {
      periodMs: options.heartbeatPeriodMs ?? DEFAULT_HEARTBEAT_PERIOD_MS,
      missLimit: this.heartbeatMissLimit,
      name: 'SenderN',
      encode: () => {
        const out: number[] = [];
        new senderNTcpHeartBeat().encodeFramePackage(out);
        return ByteUtil.toBytes(out);
      },
    });
  }

  override async connectDevice(
    data: QdxDeviceData,
    isReconnect: boolean,
    _retry: number,
    _opts?: ConnectOptions,
  ): Promise<void> {
    if (this.link.isConnected) return;
    this.link.registerWatcher(this);
    try {
      await this.link.initClient(data.mIp, data.mDevicePort || PROCESSOR_TCP_PORT, isReconnect);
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
    this.heartbeat.stop();
    this.receiver.clear();
    this.guard.reset();
    // the close event no longer reaches us, so the record is marked here
    const record = this.deviceStore.devices.get(host);
    if (record) record.mIsConnected = false;
  }

  override isDeviceConnected(_ip: string): boolean {
    return this.link.isConnected;
  }

  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (const code of codes) {
      // every read that reaches the device gets one reply frame
      if (this.link.isConnected) this.guard.readSent();
      await this.send(SenderNDetectPacket.getPackageInstance(code));
      await delay(this.requestSpacingMs);
    }
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    await this.send(new SenderNSetDeviceName(name));
  }

  override async setBrightness(ip: string, value: number): Promise<void> {
    this.hold(ip, 'brightness', value);
    await this.send(new SenderNSetBrightness(value));
  }

  override async setHue(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'hue', value);
  }

  override async setSaturation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'saturation', value);
  }

  override async setContrast(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'contrast', value);
  }

  override async setCompensation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'luminanceCompensation', value);
  }

  override async setColorTemp(_ip: string, value: number): Promise<void> {
    await this.send(new SenderNSetColorTemp(value));
  }

  override async setHDR(ip: string, value: number): Promise<void> {
    this.hold(ip, 'isHdr', value !== 0);
    await this.send(new SenderNSetHDR(value));
  }

  override async setFroze(ip: string, froze: boolean): Promise<void> {
    this.hold(ip, 'isFrozeScreen', froze);
    await this.send(new SenderNSetFroze(froze ? 1 : 0));
  }

  override async setBlackScreen(ip: string, black: boolean): Promise<void> {
    this.hold(ip, 'isShowScreen', !black);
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
        this.heartbeat.stop();
        log.info(`SenderNSetOperation.onTcpSocketEvent: tcp断开，关闭心跳 ${host}`);
        // a partial frame of the lost connection must not prefix the next one
        if (event === enSocketEventType.enSocketClosed) {
          this.receiver.clear();
          this.guard.reset();
        }
        break;
      case enSocketEventType.enSocketInitSucceed:
        log.info('socket初始化成功，开始发送心跳');
        this.receiver.clear();
        this.guard.reset();
        this.heartbeat.start();
        break;
      default:
        break;
    }
    const linkHost = this.link.host;
    void notifyAll(this.watchers, (w) => w.notifyOperationError(linkHost, event), 'notifyOperationError');
  }

  onReceiveTcpSocketData(chunk: Uint8Array, _host: string, _port: number): Promise<void> {
    try {
      this.receiver.push(chunk, {
        onHeartbeat: () => this.heartbeat.answered(),
        onFrame: (frame) => {
          // decoded at once: the frame is a view into the receive buffer
          const answers = walkSenderNFrame(frame);
          this.dispatchChain = this.dispatchChain.then(() => this.dispatch(answers));
        },
      });
    } catch (e) {
      log.error('SenderNSetOperation.onReceiveTcpSocketData:', e);
      this.receiver.clear();
    }
    return this.dispatchChain;
  }

  private async dispatch(answers: readonly DeviceAnswer[]): Promise<void> {
    const host = this.link.host;
    const map = new Map<number, number>();
    const record = this.deviceStore.devices.get(host);
    for (const answer of answers) {
      map.set(answer.answerCode, 0);
      log.debug(`SenderN answer 0x${answer.answerCode.toString(16)}`);
      if (!record) continue;
      try {
        answer.applyTo(record);
      } catch (e) {
        log.error('SenderN: writing an answer failed:', e);
      }
    }
    if (record) {
      const g: Held | undefined = record.senderInfo.screenGroupInfo.get(0);
      this.guard.replyApplied(<K extends keyof Held>(key: K, value: Held[K]): void => {
        if (g) g[key] = value;
      });
    }
    await notifyAll(this.watchers, (w) => w.notifyDataUpdate(host, map), 'notifyDataUpdate');
  }

  // --- helpers -------------------------------------------------------------

  private group0(ip: string): ScreenGroupInfo | undefined {
    return this.deviceStore.devices.get(ip)?.senderInfo.screenGroupInfo.get(0);
  }

  /**
   * The user's setting goes into screen group 0 at once (when the device has
   * reported one) and holds against the replies to reads already sent.
   */
  private hold<K extends keyof Held>(ip: string, key: K, value: Held[K]): void {
    const g: Held | undefined = this.group0(ip);
    if (!g) return;
    g[key] = value;
    this.guard.userSet(key, value);
  }

  /** Frame adjust goes out only with the other three values known from the device. */
  private async setFrameAdjust(ip: string, key: FrameAdjustField, value: number): Promise<void> {
    const g = this.group0(ip);
    if (!g) {
      log.info(`SenderN ${ip}: no picture settings from the device yet, frame adjust not sent`);
      return;
    }
    this.hold(ip, key, value);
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
