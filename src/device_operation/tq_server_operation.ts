/*
 * Drives one media server over two TCP links that share a host but use different ports. Command
 * methods fill a message object and pass it to sendPackageData, which picks the link from the
 * message's frame code. Incoming socket events and data take the opposite way: linkOf finds the
 * link by host and port, and that link handles them. Both links share one device view, the watcher
 * set and the record store, so together they appear as a single server. connectDevice has to run
 * before commands can reach the server, and the address arguments of the commands are not used for
 * routing.
 */
import { TQ_CONTROL_PORT, TQ_STATE_PORT } from '../device_common_define/device_ports';
import { DEFAULT_HEARTBEAT_MISS_LIMIT } from '../iolibrary/link/link_heartbeat';
import { DeviceLink } from '../iolibrary/link/device_link';
import type { LinkDevice } from '../iolibrary/link/device_link';
import type { LinkOptions } from './link_options';
import { makeTqCodec } from '../device_protocol/tq_server_protocol/tq_codec';
import {
  TQ_MAX_FRAME_LENGTH,
  TqAskPlayBack,
  TqAskPlayLastScene,
  TqAskPlayNextScene,
  TqAskPlayThumb,
  TqAskSetDeviceName,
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
import type { ITcpClientWatcher, TcpClient } from '../iolibrary/net/net_tcp_socket';
import { DeviceInfo } from '../qdx_device_data/device_info';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import { BaseDeviceOperation, EnTqServerPlaySceneFlag, EnTqServerPlayState } from './i_qdx_device_operation';
import type { ConnectOptions } from './i_qdx_device_operation';

export interface TQServerOperationOptions extends LinkOptions {
  /** Gap between the login and the app id (10 ms). */
  loginGapMs?: number;
  /** Port of the state link (20207 on every server). */
  statePort?: number;
  /** Largest frame accepted from the server. */
  maxFrameLength?: number;
}

type LinkName = 'control' | 'state';

/**
 * One TQ media server: two device links on the TQ codec, the control link
 * and the state link, each with its own heartbeat and receive buffer; the
 * server counts as up with its control link, and the watchers hear it come
 * up only once both links are. Requests are fire-and-forget; answers are
 * written into the server's record and passed to the watchers. Nothing is
 * thrown to callers.
 */
export class TQServerOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  /**
   * Stays 0 until connectDevice copies the configured limit in. The heartbeats take their limit
   * from configuredMaxMiss when the links are built, so changing this field does not alter them.
   */
  maxMissCount = 0;

  private readonly requestSpacingMs: number;
  private readonly loginGapMs: number;
  private readonly configuredMaxMiss: number;
  private readonly statePort: number;
  private readonly control: DeviceLink<QdxDeviceData>;
  private readonly state: DeviceLink<QdxDeviceData>;
  /**
   * Address given to the latest connectDevice. It stands in where the control link has no host,
   * and where disConnectDevice is called without an address.
   */
  private ip = '';

  constructor(options: TQServerOperationOptions = {}) {
    super();
    const maxFrameLength = options.maxFrameLength ?? TQ_MAX_FRAME_LENGTH;
    this.requestSpacingMs = options.requestSpacingMs ?? 1;
    this.loginGapMs = options.loginGapMs ?? 10;
    // Must be set before makeLink runs, because the link options read this field during
    // construction.
    this.configuredMaxMiss = options.heartbeatMissLimit ?? DEFAULT_HEARTBEAT_MISS_LIMIT;
    this.statePort = options.statePort ?? TQ_STATE_PORT;
    const records = options.deviceInfo ?? DeviceInfo.instance;
    // Both links get this same object. Its members look at the links when they are used, which is
    // why it can be made before either link exists.
    const device = this.server();
    // Builds both links from the same options, so they differ only in name here; host and port are
    // given later, when they are opened.
    const makeLink = (name: LinkName): DeviceLink<QdxDeviceData> => {
      const linkName = `TQServerOperation ${name}`;
      return new DeviceLink({
        codec: makeTqCodec(linkName, maxFrameLength),
        records,
        watchers: this.watchers,
        owner: 'TQServerOperation',
        name: linkName,
        device,
        heartbeatPeriodMs: options.heartbeatPeriodMs,
        heartbeatMissLimit: this.configuredMaxMiss,
        tcpTiming: options.tcpTiming,
        sockets: options.sockets,
        heartbeatNotes: {
          // These notes are closures over this.control and the miss counts, fields that are still
          // unassigned while the first link is being built. They must therefore not be called
          // before the constructor has finished.
          stopped: () => (name === 'control' ? `, ${this.control.isConnected}` : ''),
          timeout: () => `tq 心跳超时 + ${this.clientMissCount}, ${this.stateMissCount}`,
        },
        onEvent: (event) =>
          log.debug(
            `_mTcpClient connect state : ${this.control.isConnected} _mTcpState connect state : ${this.state.isConnected} type state : ${socketEventText(event)} port : ${name === 'control' ? this.control.client.port : this.state.client.port}`,
          ),
      });
    };
    this.control = makeLink('control');
    this.state = makeLink('state');
  }

  /**
   * The client is fetched from the link at each access instead of being kept here, so the link
   * remains its sole owner.
   */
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
    return { control: this.control.buffered, state: this.state.buffered };
  }

  // The server as its watchers and its record see it: its control link's
  // state and address; it is up only once both links are.
  private server(): LinkDevice {
    // The getters below have the returned object as their own this, so the operation is captured
    // under another name.
    const op = this;
    return {
      get isConnected(): boolean {
        return op.control.isConnected;
      },
      get ip(): string {
        // Falls back to the address stored by connectDevice while the control link has no host to
        // report.
        return op.control.host || op.ip;
      },
      // Holds back the success event of whichever link comes up first. With control up and state
      // still down it is suppressed; when state follows, both checks hold and it is told. Other
      // events pass at once from either link, so watchers can hear of a state link failure while
      // isConnected is still true.
      tells: (event) =>
        event !== enSocketEventType.enSocketInitSucceed || (op.control.isConnected && op.state.isConnected),
    };
  }

  // ---- links ----

  async connectDevice(data: QdxDeviceData, isReconnect: boolean, _retry = 0, _opts?: ConnectOptions): Promise<void> {
    // Failures are caught and logged, so the promise resolves either way. A caller learns whether
    // the server is up from the watcher events or isDeviceConnected, not from this call.
    try {
      this.ip = data.mIp;
      this.maxMissCount = this.configuredMaxMiss;
      // Marks both heartbeats as answered before opening, so misses from an earlier connection do
      // not count against the new one.
      this.control.heartbeat.answered();
      this.state.heartbeat.answered();
      // A record port of 0 selects TQ_CONTROL_PORT, because || treats 0 as missing. The links open
      // one after the other, and if this open throws, the state link is not opened.
      await this.control.open(data.mIp, data.mDevicePort || TQ_CONTROL_PORT, isReconnect);
      // The state port comes from the options, not from the device record.
      await this.state.open(data.mIp, this.statePort, isReconnect);
    } catch (e) {
      log.error('TQServerOperation.connectDevice failed:', e);
    }
  }

  async disConnectDevice(ip?: string): Promise<void> {
    log.info('TQ disConnectDevice');
    // Both links are closed with the given address, or with the last connected one when none is
    // given. The address is not compared with this.ip.
    this.control.close(ip ?? this.ip);
    this.state.close(ip ?? this.ip);
  }

  isDeviceConnected(_ip?: string): boolean {
    return this.control.isConnected;
  }

  // the link of an event or a chunk: the state link first, as both share the host
  private linkOf(host: string, port: number): DeviceLink<QdxDeviceData> | null {
    // Host and port must both match. If the two links were configured with the same port, the
    // state link would take the traffic of both. No match gives null, and the callers then drop
    // the event or chunk.
    for (const link of [this.state, this.control]) {
      if (link.client.host === host && link.client.port === port) return link;
    }
    return null;
  }

  async onTcpSocketEvent(event: enSocketEventType, host: string, port: number): Promise<void> {
    await this.linkOf(host, port)?.onTcpSocketEvent(event, host, port);
  }

  async onReceiveTcpSocketData(chunk: Uint8Array, host: string, port: number): Promise<void> {
    await this.linkOf(host, port)?.onReceiveTcpSocketData(chunk, host, port);
  }

  // ---- heartbeats ----

  beginHeartBeatClient(): void {
    this.control.heartbeat.start();
  }

  beginHeartBeatState(): void {
    this.state.heartbeat.start();
  }

  // ---- requests ----

  /** Encodes the message and hands it to its link: codes from 0x3300 on go to the state link. */
  async sendPackageData(msg: TqPackageHeader): Promise<void> {
    // Only the frame code decides the link, so command methods need not know which one carries
    // their message. A new message type is routed by its code without a change here.
    await (tqIsStateLinkCode(msg.frameType) ? this.state : this.control).send(msg);
  }

  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (let i = 0; i < codes.length; i++) {
      const msg = TqPackageHeader.getPackageInstance(codes[i]);
      // An unknown code ends the whole list: with a known read, an unknown code and another read,
      // only the first is sent. A known code that is not a plain read is merely skipped, and the
      // loop goes on.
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
      // The pause lies between requests and is left out after the last index, so three valid codes
      // get two pauses, 1 ms each by default.
      if (i < codes.length - 1) await delay(this.requestSpacingMs);
    }
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    const m = new TqAskSetDeviceName();
    m.name = name;
    await this.sendPackageData(m);
  }

  /**
   * Shared by the picture settings: type selects the setting and the value is divided by 100, so
   * 50 goes out as 0.5. The selectors are 0 brightness, 1 contrast, 2 hue, 3 saturation and 4 to 6
   * for the colour channels.
   */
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
    // Strict comparison also turns away NaN, fractions and numeric strings, which would otherwise
    // give a selector outside 4 to 6 or one of another type.
    if (channel !== 0 && channel !== 1 && channel !== 2) {
      log.warn(`TQServerOperation.setColor: no colour channel ${channel}`);
      return;
    }
    // Channels 0, 1 and 2 become selectors 4, 5 and 6, directly after saturation.
    await this.setFrameData(4 + channel, value);
  }

  override async setVolume(_ip: string, value: number): Promise<void> {
    const m = new TqSetVolumeData();
    // Volume has its own message class with a fixed type, but the same scale as the picture
    // values: 80 goes out as 0.8.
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
    // The password is put in as received; the caller must have encrypted it already.
    login.password = encryptedPassword;
    login.force = force;
    login.id = appId;
    await this.sendPackageData(login);
    log.info(`TQServerOperation.playControlLogin: ${this.control.client.isConnected}`);
    // The app id follows after a fixed gap, 10 ms by default, not after an answer to the login. It
    // is therefore sent even if the server refuses the login.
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
    // Replay has a message of its own without a state field, so it returns before the general play
    // state message is built.
    if (state === EnTqServerPlayState.tqReplay) {
      await this.sendPackageData(new TqAskPlayBack());
      return;
    }
    const m = new TqSetPlayEchoState();
    m.type = state;
    await this.sendPackageData(m);
  }

  override async playControlPlayScene(_ip: string, flag: EnTqServerPlaySceneFlag): Promise<void> {
    // A flag that is neither last nor next sends nothing and logs nothing.
    if (flag === EnTqServerPlaySceneFlag.tqPlaySceneLast) await this.sendPackageData(new TqAskPlayLastScene());
    else if (flag === EnTqServerPlaySceneFlag.tqPlaySceneNext) await this.sendPackageData(new TqAskPlayNextScene());
  }

  override async playControlSetWindowPlayState(_ip: string, cellId: string, state: EnTqServerPlayState): Promise<void> {
    const m = new TqSetPlayState();
    m.CellId = cellId;
    // The state is passed on as its raw enum value, and replay gets no special message here,
    // unlike in playControlSetPlayState.
    m.state = state;
    await this.sendPackageData(m);
  }

  override async playControlSetWindowPlayProgress(_ip: string, cellId: string, time: number): Promise<void> {
    const m = new TqSetProgress();
    m.CellId = cellId;
    // The time is forwarded in the caller's unit, without the division by 100 that volume and
    // picture values get.
    m.time = time;
    await this.sendPackageData(m);
  }

  override async playControlPptTurnPage(_ip: string, page: number): Promise<void> {
    const m = new TqPPTOperation();
    // The page argument goes unchanged into the op field, with no range check.
    m.op = page;
    await this.sendPackageData(m);
  }

  override async playControlDetectMaterialThumb(_ip: string, clipId: string): Promise<void> {
    const m = new TqAskPlayThumb();
    m.ClipId = clipId;
    // Resolves once the request has been handed to the link; the thumbnail is not part of this
    // promise.
    await this.sendPackageData(m);
  }
}
