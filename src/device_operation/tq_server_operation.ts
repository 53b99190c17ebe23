import { TqFrameReader } from '../device_protocol/tq_server_protocol/tq_frame_reader';
import { TQ_CONTROL_PORT, TQ_STATE_PORT } from '../device_common_define/device_ports';
import {
  LinkHeartbeat,
  DEFAULT_HEARTBEAT_MISS_LIMIT,
  DEFAULT_HEARTBEAT_PERIOD_MS,
} from '../iolibrary/link/link_heartbeat';
import type { LinkOptions } from './link_options';
import {
  TQ_MAX_FRAME_LENGTH,
  TqAskPlayBack,
  TqAskPlayLastScene,
  TqAskPlayNextScene,
  TqAskPlayThumb,
  TqAskSetDeviceName,
  TqCode,
  TqHeartBeat,
  TqLogin,
  TqPPTOperation,
  TqPackageHeader,
  TqSendAppId,
  TqSetFrameData,
  TqSetPlayEchoState,
  TqSetPlayState,
  TqSetPresetPlayState,
  TqSetProgress,
  TqSetScreenControlState,
  TqSetVolumeData,
  tqIsStateLinkCode,
} from '../device_protocol/tq_server_protocol/protocol_tq_server_frame';
import { enSocketEventType, socketEventText } from '../iolibrary/define/socket_define';
import { TcpClient } from '../iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher, TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';
import { DeviceInfo } from '../qdx_device_data/device_info';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import { BaseDeviceOperation, EnTqServerPlaySceneFlag, EnTqServerPlayState } from './i_qdx_device_operation';
import type { ConnectOptions } from './i_qdx_device_operation';
import { notifyAll } from '../iolibrary/define/notify_watchers';

export interface TQServerOperationOptions extends LinkOptions {
  /** Gap between the login and the app id (10 ms). */
  loginGapMs?: number;
  /** Port of the state link (20207 on every server). */
  statePort?: number;
  /** Largest frame accepted from the server. */
  maxFrameLength?: number;
  deviceInfo?: DeviceInfo;
}

type LinkName = 'control' | 'state';

interface TqLink {
  readonly name: LinkName;
  readonly client: TcpClient;
  readonly reader: TqFrameReader;
  readonly heartbeat: LinkHeartbeat;
}

/**
 * One TQ media server: a control link and a state link, each with its own
 * heartbeat and its own receive buffer. Requests are fire-and-forget;
 * answers are written into the server's record and passed to the watchers.
 * Nothing is thrown to callers.
 */
export class TQServerOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  maxMissCount = 0;

  private readonly heartbeatPeriodMs: number;
  private readonly requestSpacingMs: number;
  private readonly loginGapMs: number;
  private readonly configuredMaxMiss: number;
  private readonly statePort: number;
  private readonly maxFrameLength: number;
  private readonly tcpTiming: Partial<TcpClientTiming>;
  private readonly sockets: SocketPlatform | undefined;
  private readonly deviceInfo: DeviceInfo;
  private control: TqLink;
  private state: TqLink;
  private ip = '';
  private closedForGood = false;
  // answers are applied and notified one after the other, in arrival order
  private dispatchChain: Promise<void> = Promise.resolve();

  constructor(options: TQServerOperationOptions = {}) {
    super();
    this.heartbeatPeriodMs = options.heartbeatPeriodMs ?? DEFAULT_HEARTBEAT_PERIOD_MS;
    this.requestSpacingMs = options.requestSpacingMs ?? 1;
    this.loginGapMs = options.loginGapMs ?? 10;
    this.configuredMaxMiss = options.heartbeatMissLimit ?? DEFAULT_HEARTBEAT_MISS_LIMIT;
    this.statePort = options.statePort ?? TQ_STATE_PORT;
    this.maxFrameLength = options.maxFrameLength ?? TQ_MAX_FRAME_LENGTH;
    this.tcpTiming = options.tcpTiming ?? {};
    this.sockets = options.sockets;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.control = this.makeLink('control');
    this.state = this.makeLink('state');
  }

  get _mTcpClient(): TcpClient {
    return this.control.client;
  }

  get _mTcpState(): TcpClient {
    return this.state.client;
  }

  get clientMissCount(): number {
    return this.control.heartbeat.missed;
  }

  get stateMissCount(): number {
    return this.state.heartbeat.missed;
  }

  get heartBeatClientTimer(): ReturnType<typeof setInterval> | null {
    return this.control.heartbeat.timer;
  }

  get heartBeatStateTimer(): ReturnType<typeof setInterval> | null {
    return this.state.heartbeat.timer;
  }

  /** Bytes waiting in each link's receive buffer. */
  get bufferedBytes(): { control: number; state: number } {
    return { control: this.control.reader.buffered, state: this.state.reader.buffered };
  }

  private makeLink(name: LinkName): TqLink {
    const client = new TcpClient(this.tcpTiming, this.sockets);
    const heartbeat = new LinkHeartbeat(client, {
      periodMs: this.heartbeatPeriodMs,
      missLimit: this.configuredMaxMiss,
      name: `TQServerOperation ${name}`,
      encode: () => new TqHeartBeat().encodeToBytes(),
      stoppedNote: () => (name === 'control' ? `, ${client.isConnected}` : ''),
      timeoutNote: () => `tq 心跳超时 + ${this.clientMissCount}, ${this.stateMissCount}`,
    });
    return { name, client, reader: new TqFrameReader(this.maxFrameLength, `TQServerOperation ${name}`), heartbeat };
  }

  // ---- links ----

  async connectDevice(data: QdxDeviceData, isReconnect: boolean, _retry = 0, _opts?: ConnectOptions): Promise<void> {
    try {
      if (this.closedForGood) {
        // closed links never reconnect by themselves again: start afresh
        this.control = this.makeLink('control');
        this.state = this.makeLink('state');
        this.closedForGood = false;
      }
      this.ip = data.mIp;
      this.maxMissCount = this.configuredMaxMiss;
      this.control.heartbeat.answered();
      this.state.heartbeat.answered();
      if (!this.control.client.isConnected) {
        this.control.client.registerWatcher(this);
        await this.control.client.initClient(data.mIp, data.mDevicePort || TQ_CONTROL_PORT, isReconnect);
      }
      if (!this.state.client.isConnected) {
        this.state.client.registerWatcher(this);
        await this.state.client.initClient(data.mIp, this.statePort, isReconnect);
      }
    } catch (e) {
      log.error('TQServerOperation.connectDevice failed:', e);
    }
  }

  async disConnectDevice(_ip?: string): Promise<void> {
    log.info('TQ disConnectDevice');
    for (const link of [this.control, this.state]) {
      link.client.unInitServer();
      link.client.unRegisterWatcher(this);
      link.heartbeat.stop();
      link.reader.clear();
    }
    this.closedForGood = true;
  }

  isDeviceConnected(_ip?: string): boolean {
    return this.control.client.isConnected;
  }

  private linkOf(host: string, port: number): TqLink | null {
    // the state link first, as both share the host
    for (const link of [this.state, this.control]) {
      if (link.client.host === host && link.client.port === port) return link;
    }
    return null;
  }

  async onTcpSocketEvent(event: enSocketEventType, host: string, port: number): Promise<void> {
    try {
      const record = this.deviceInfo.devices.get(host);
      if (record) record.mIsConnected = this.control.client.isConnected;
      log.debug(
        `_mTcpClient connect state : ${this.control.client.isConnected} _mTcpState connect state : ${this.state.client.isConnected} type state : ${socketEventText(event)} port : ${port}`,
      );
      const link = this.linkOf(host, port);
      switch (event) {
        case enSocketEventType.enSocketError:
        case enSocketEventType.enSocketConnectFailed:
          if (link) {
            link.heartbeat.stop();
            log.info(`TQServerOperation.onTcpSocketEvent: tcp断开，关闭心跳 ${host}`);
          }
          break;
        case enSocketEventType.enSocketClosed:
          // a closed link keeps neither its timer nor half a frame
          if (link) {
            link.heartbeat.stop();
            link.reader.clear();
          }
          break;
        case enSocketEventType.enSocketInitSucceed:
          if (link) {
            link.reader.clear();
            link.heartbeat.start();
          }
          // the server counts as up only with both links
          if (!(this.control.client.isConnected && this.state.client.isConnected)) return;
          break;
        default:
          break;
      }
      await this.notifyAllOperationError(event);
    } catch (e) {
      log.error('TQServerOperation.onTcpSocketEvent failed:', e);
    }
  }

  onReceiveTcpSocketData(chunk: Uint8Array, host: string, port: number): void {
    const link = this.linkOf(host, port);
    if (!link) return;
    try {
      link.reader.push(chunk, (msg) => {
        // a heartbeat answer counts at once, not behind slow watchers
        if (msg.frameType === TqCode.answerHeartBeat) {
          if (this.deviceInfo.devices.has(link.client.host)) link.heartbeat.answered();
          return;
        }
        this.dispatchChain = this.dispatchChain.then(() => this.updateReceiveData(msg, link));
      });
    } catch (e) {
      log.error('TQServerOperation.onReceiveTcpSocketData failed:', e);
      link.reader.clear();
    }
  }

  // ---- heartbeats ----

  beginHeartBeatClient(): void {
    this.control.heartbeat.start();
  }

  beginHeartBeatState(): void {
    this.state.heartbeat.start();
  }

  // ---- answers ----

  private async updateReceiveData(msg: TqPackageHeader, link: TqLink): Promise<void> {
    try {
      const record = this.deviceInfo.devices.get(link.client.host);
      if (!record) return;
      if (msg.isRequest) return;
      msg.applyTo(record);
      await this.notifyAllDataUpdate(new Map([[msg.answerCode, msg.notifiedResult()]]));
    } catch (e) {
      log.error('TQServerOperation.updateReceiveData failed:', e);
    }
  }

  private notifyAllOperationError(event: number): Promise<void> {
    const ip = this.control.client.host || this.ip;
    return notifyAll(this.watchers, (w) => w.notifyOperationError(ip, event), 'TQServerOperation.notifyOperationError');
  }

  private notifyAllDataUpdate(map: Map<number, number>): Promise<void> {
    const ip = this.control.client.host || this.ip;
    return notifyAll(this.watchers, (w) => w.notifyDataUpdate(ip, map), 'TQServerOperation.notifyDataUpdate');
  }

  // ---- requests ----

  /** Encodes the message and hands it to its link: codes from 0x3300 on go to the state link. */
  async sendPackageData(msg: TqPackageHeader): Promise<void> {
    try {
      const link = tqIsStateLinkCode(msg.frameType) ? this.state : this.control;
      await link.client.sendTo(msg.encodeToBytes());
    } catch (e) {
      log.error('TQServerOperation.sendPackageData failed:', e);
    }
  }

  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (let i = 0; i < codes.length; i++) {
      const msg = TqPackageHeader.getPackageInstance(codes[i]);
      if (!msg) {
        log.warn(`TQServerOperation.detectDeviceInfo: unknown code 0x${codes[i].toString(16)}, later codes not sent`);
        return;
      }
      // only plain reads: a request with a body would go out with empty values
      if (!msg.isRequest || msg.bodyEntries() !== null) {
        log.warn(`TQServerOperation.detectDeviceInfo: 0x${codes[i].toString(16)} is not a read request, not sent`);
        continue;
      }
      await this.sendPackageData(msg);
      if (i < codes.length - 1) await delay(this.requestSpacingMs);
    }
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    const m = new TqAskSetDeviceName();
    m.name = name;
    await this.sendPackageData(m);
  }

  private async setFrameData(type: number, value: number): Promise<void> {
    const m = new TqSetFrameData();
    m.type = type;
    m.fValue = value / 100;
    await this.sendPackageData(m);
  }

  override setBrightness(_ip: string, value: number): Promise<void> {
    return this.setFrameData(0, value);
  }

  override setContrast(_ip: string, value: number): Promise<void> {
    return this.setFrameData(1, value);
  }

  override setHue(_ip: string, value: number): Promise<void> {
    return this.setFrameData(2, value);
  }

  override setSaturation(_ip: string, value: number): Promise<void> {
    return this.setFrameData(3, value);
  }

  override async setColor(_ip: string, channel: number, value: number): Promise<void> {
    if (channel !== 0 && channel !== 1 && channel !== 2) {
      log.warn(`TQServerOperation.setColor: no colour channel ${channel}`);
      return;
    }
    await this.setFrameData(4 + channel, value);
  }

  override async setVolume(_ip: string, value: number): Promise<void> {
    const m = new TqSetVolumeData();
    m.type = 7;
    m.fValue = value / 100;
    await this.sendPackageData(m);
  }

  override async setPresetScene(_ip: string, index: number, state: EnTqServerPlayState): Promise<void> {
    const m = new TqSetPresetPlayState();
    m.index = index;
    m.type = state;
    await this.sendPackageData(m);
  }

  override async playControlLogin(
    _ip: string,
    account: string,
    encryptedPassword: string,
    force: number,
    appId: string,
  ): Promise<void> {
    // no login value is ever logged: only the links' state
    log.info('TQServerOperation.playControlLogin: ');
    const login = new TqLogin();
    login.username = account;
    login.password = encryptedPassword;
    login.force = force;
    login.id = appId;
    await this.sendPackageData(login);
    log.info(`TQServerOperation.playControlLogin: ${this.control.client.isConnected}`);
    await delay(this.loginGapMs);
    log.info(`TQServerOperation.playControlLogin: ${this.state.client.isConnected}`);
    const app = new TqSendAppId();
    app.id = appId;
    await this.sendPackageData(app);
  }

  override async playControlSetScreenState(_ip: string, on: boolean): Promise<void> {
    const m = new TqSetScreenControlState();
    m.state = on ? 1 : 0;
    await this.sendPackageData(m);
  }

  override async playControlSetPlayState(_ip: string, state: EnTqServerPlayState): Promise<void> {
    if (state === EnTqServerPlayState.tqReplay) {
      await this.sendPackageData(new TqAskPlayBack());
      return;
    }
    const m = new TqSetPlayEchoState();
    m.type = state;
    await this.sendPackageData(m);
  }

  override async playControlPlayScene(_ip: string, flag: EnTqServerPlaySceneFlag): Promise<void> {
    if (flag === EnTqServerPlaySceneFlag.tqPlaySceneLast) await this.sendPackageData(new TqAskPlayLastScene());
    else if (flag === EnTqServerPlaySceneFlag.tqPlaySceneNext) await this.sendPackageData(new TqAskPlayNextScene());
  }

  override async playControlSetWindowPlayState(_ip: string, cellId: string, state: EnTqServerPlayState): Promise<void> {
    const m = new TqSetPlayState();
    m.CellId = cellId;
    m.state = state;
    await this.sendPackageData(m);
  }

  override async playControlSetWindowPlayProgress(_ip: string, cellId: string, time: number): Promise<void> {
    const m = new TqSetProgress();
    m.CellId = cellId;
    m.time = time;
    await this.sendPackageData(m);
  }

  override async playControlPptTurnPage(_ip: string, page: number): Promise<void> {
    const m = new TqPPTOperation();
    m.op = page;
    await this.sendPackageData(m);
  }

  override async playControlDetectMaterialThumb(_ip: string, clipId: string): Promise<void> {
    const m = new TqAskPlayThumb();
    m.ClipId = clipId;
    await this.sendPackageData(m);
  }
}
