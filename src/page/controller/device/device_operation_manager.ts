import { v1 as uuidV1 } from 'uuid';
import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import { EnTqServerPlayState } from '../../../device_operation/i_qdx_device_operation';
import type {
  EnTqServerPlaySceneFlag,
  IQDXDeviceOperationWatcher,
} from '../../../device_operation/i_qdx_device_operation';
import { defaultOperationFactories } from '../../../device_operation/operation_factories';
import { QDXDeviceOperation } from '../../../device_operation/qdx_device_operation';
import type { OperationFactory } from '../../../device_operation/qdx_device_operation';
import { PROCESSOR_TCP_PORT as PROCESSOR_PORT, TQ_CONTROL_PORT as SERVER_CONTROL_PORT } from '../../../device_common_define/device_ports';
import { enSocketEventType, LINK_DOWN_EVENTS } from '../../../iolibrary/define/socket_define';
import { appConfig } from '../../../platform/app_config';
import type { DiscoveryConfig } from '../../../platform/app_config/types';
import { appLifecycle as platformLifecycle } from '../../../platform/app_lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { appVersionSource } from '../../../platform/app_version';
import type { AppVersionSource } from '../../../platform/app_version/types';
import { secureRandomBytes } from '../../../platform/random';
import type { SocketPlatform } from '../../../platform/sockets/types';
import { DeviceInfo, QdxDeviceData, DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../../../qdx_device_data/device_info';
import { ByteUtil } from '../../../util_tools/byte_util';
import { Encrypt } from '../../../util_tools/encrypt';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceType, deviceTypeIntMap, isMType, isNType, senderTypeSubTypeMap } from '../../model/device/device_type';
import { LoginStatus, loginStatusFromResult } from './login_status';

// Request and answer codes this manager works with.

/** An M-family processor reports this prepare state once it is ready. */
const M_PREPARED = 256;

export interface DeviceOperationManagerTiming {
  /** The connection state is handled this long after a link event, once the other watchers ran. */
  linkEventDelayMs: number;
  /** Delay of `delayDisconnect`. */
  disconnectDelayMs: number;
  namePollMs: number;
  versionPollMs: number;
  /** A preparing M-family processor is asked again after this. */
  prepareReaskMs: number;
  /** An M-family processor that has not answered the prepare question by then counts as ready. */
  prepareReadyMs: number;
}

export const defaultManagerTiming: DeviceOperationManagerTiming = {
  linkEventDelayMs: 20,
  disconnectDelayMs: 1,
  namePollMs: 2000,
  versionPollMs: 1000,
  prepareReaskMs: 1000,
  prepareReadyMs: 5000,
};

export interface DeviceOperationManagerOptions {
  /** Operation object makers by device type; the three families when left out. */
  factories?: Record<number, OperationFactory>;
  /** Broadcast address and discovery ports; the app's settings when left out. */
  discovery?: Partial<DiscoveryConfig>;
  searchWaitMs?: number;
  sockets?: SocketPlatform;
  deviceInfo?: DeviceInfo;
  repository?: DeviceRepository;
  lifecycle?: AppLifecycle;
  appVersion?: AppVersionSource;
  /** One tick of the version check; runs every `versionPollMs`. */
  versionCheck?: () => unknown;
  timing?: Partial<DeviceOperationManagerTiming>;
  /** RSA encryption of a server password under its public key (Base64 result). */
  encrypt?: (plain: string, publicKey: string) => Promise<string>;
  /** The client identifier sent with a login. */
  makeClientId?: () => string;
}

/** The application's own version, read once by `init` ("v" + it in the about dialogs). */
export let appVersion = '';

function timeBasedId(): string {
  // the node and clock-sequence bits come from the secure source
  return uuidV1({ random: secureRandomBytes(16) });
}

function playStateOf(index: number): EnTqServerPlayState | undefined {
  return Number.isInteger(index) && EnTqServerPlayState[index] !== undefined ? (index as EnTqServerPlayState) : undefined;
}

/**
 * The application core's only road to the devices, and the permanent watcher
 * of the device layer: keeps the connection, login and prepare state of the
 * added devices, logs media servers in by themselves, copies device names
 * into the added beans, polls names and versions, reconnects on resume.
 */
export class DeviceOperationManager extends DeviceOperationAdapter implements IQDXDeviceOperationWatcher {
  private static _instance: DeviceOperationManager | undefined;

  static get instance(): DeviceOperationManager {
    if (!DeviceOperationManager._instance) DeviceOperationManager._instance = new DeviceOperationManager();
    return DeviceOperationManager._instance;
  }

  _opa: QDXDeviceOperation | null = null;
  deviceInfo: DeviceInfo = DeviceInfo.instance;
  /** Per address, the check that confirms a device's kind and model after its link came up. */
  readonly detectTypeCallbacks = new Map<string, () => void>();
  /** Per M-family processor, the time (ms) of its last prepare-state answer. */
  readonly prepareAnswerTimes = new Map<string, number>();

  private repo: DeviceRepository = DeviceRepository.instance;
  private timing: DeviceOperationManagerTiming = defaultManagerTiming;
  private encrypt: (plain: string, publicKey: string) => Promise<string> = (p, k) => Encrypt.encryption(p, k);
  private makeClientId: () => string = timeBasedId;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly polls: ReturnType<typeof setInterval>[] = [];
  private unsubscribeLifecycle: (() => void) | null = null;

  /** The app uses `instance`; tests build their own. */
  constructor() {
    super();
  }

  // ---- set-up ----

  async init(options: DeviceOperationManagerOptions = {}): Promise<void> {
    if (this._opa) {
      log.warn('DeviceOperationManager.init: already initialised');
      return;
    }
    this.repo = options.repository ?? DeviceRepository.instance;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.timing = { ...defaultManagerTiming, ...options.timing };
    if (options.encrypt) this.encrypt = options.encrypt;
    if (options.makeClientId) this.makeClientId = options.makeClientId;
    try {
      appVersion = (options.appVersion ?? appVersionSource).getAppVersion();
    } catch (e) {
      log.warn('DeviceOperationManager.init: app version unavailable', e);
    }
    const opa = new QDXDeviceOperation({
      factories: options.factories ?? defaultOperationFactories({ sockets: options.sockets }),
      discovery: options.discovery ?? appConfig.discovery,
      searchWaitMs: options.searchWaitMs,
      sockets: options.sockets,
      deviceInfo: this.deviceInfo,
    });
    this._opa = opa;
    opa.addWatcher(this);
    // Waited for, so that the start-up discovery that follows does not go
    // to a socket that is not bound yet. A failed bind is reported as an event.
    try {
      await opa.initOperation();
    } catch (e) {
      log.error('DeviceOperationManager.init: discovery socket', e);
    }
    this.startPoll(this.timing.namePollMs, () => this.detectAddedDeviceName());
    const versionCheck = options.versionCheck;
    if (versionCheck) this.startPoll(this.timing.versionPollMs, async () => versionCheck());
    this.unsubscribeLifecycle = (options.lifecycle ?? platformLifecycle).subscribe((s) => {
      void this.didChangeAppLifecycleState(s);
    });
  }

  /** Stops the polls, the timers and every link (tests and tools; the app never does). */
  async dispose(): Promise<void> {
    for (const p of this.polls) clearInterval(p);
    this.polls.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    const opa = this._opa;
    this._opa = null;
    if (opa) {
      opa.removeWatcher(this);
      await opa.dispose();
    }
    this.detectTypeCallbacks.clear();
    this.prepareAnswerTimes.clear();
  }

  // A periodic tick that does nothing while its previous run is still under way.
  private startPoll(periodMs: number, run: () => Promise<unknown>): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      run()
        .catch((e: unknown) => log.error('DeviceOperationManager: poll failed', e))
        .finally(() => {
          busy = false;
        });
    }, periodMs);
    this.polls.push(timer);
  }

  // A one-shot delay, owned so that dispose can cancel it.
  private later(ms: number, run: () => unknown): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      Promise.resolve()
        .then(run)
        .catch((e: unknown) => log.error('DeviceOperationManager: delayed step failed', e));
    }, ms);
    this.timers.add(t);
  }

  private facade(what: string): QDXDeviceOperation | null {
    if (!this._opa) log.error(`DeviceOperationManager.${what}: not initialised`);
    return this._opa;
  }

  // Commands are not waited for; a failure is logged, never thrown at the page.
  private fire(what: string, run: (opa: QDXDeviceOperation) => Promise<void>): void {
    const opa = this.facade(what);
    if (!opa) return;
    run(opa).catch((e: unknown) => log.error(`DeviceOperationManager.${what} failed`, e));
  }

  // ---- links and discovery ----

  async connectDevice(ip: string, isReconnect = true): Promise<void> {
    log.info(`DeviceOperationManager.connectDevice: ip = ${ip} isReconnect = ${isReconnect}`);
    const opa = this.facade('connectDevice');
    if (!opa) return;
    const record = this.deviceInfo.devices.get(ip);
    if (!record) {
      log.info('没有设备数据 ip: ' + ip);
      return;
    }
    try {
      await opa.connectDevice(record, isReconnect, 0);
    } catch (e) {
      log.error(`DeviceOperationManager.connectDevice ${ip} failed`, e);
    }
  }

  disconnectDevice(ip: string): void {
    log.info('DeviceOperationManager.disconnectDevice: ' + ip);
    this.fire('disconnectDevice', async (opa) => {
      await opa.disConnectDevice(ip);
      // A link closed on purpose reports nothing any more: its added bean
      // is marked down here, as a lost link would have done.
      if (!opa.isDeviceConnected(ip)) this._handleConnectStatus(ip, false);
    });
  }

  delayDisconnect(ip: string): void {
    this.later(this.timing.disconnectDelayMs, () => this.disconnectDevice(ip));
  }

  isConnect(ip: string): boolean {
    return this._opa?.isDeviceConnected(ip) ?? false;
  }

  searchAllDevice(): void {
    log.info('DeviceOperationManager.searchAllDevice');
    this.fire('searchAllDevice', (opa) => opa.searchAllDevice());
  }

  async detectDeviceInfo(ip: string, codes: number[]): Promise<void> {
    const opa = this.facade('detectDeviceInfo');
    if (!opa) return;
    try {
      await opa.detectDeviceInfo(ip, codes);
    } catch (e) {
      log.error(`DeviceOperationManager.detectDeviceInfo ${ip} failed`, e);
    }
  }

  detectDeviceType(ip: string): void {
    log.info('DeviceOperationManager.detectDeviceType: ' + ip);
    this.fire('detectDeviceType', (opa) => opa.searchOneDeviceInfoNoType(ip));
  }

  addWatcher(watcher: IQDXDeviceOperationWatcher): void {
    this.facade('addWatcher')?.addWatcher(watcher);
  }

  removeWatcher(watcher: IQDXDeviceOperationWatcher): void {
    this.facade('removeWatcher')?.removeWatcher(watcher);
  }

  /** Registers the record of an added device, unless its address has one already. */
  addDeviceToDeviceInfo(bean: DeviceBean): void {
    log.info('DeviceOperationManager.addDeviceToDeviceInfo: ' + bean.toString());
    const ip = bean.showIp;
    if (this.deviceInfo.devices.has(ip)) return;
    let data: QdxDeviceData;
    if (isMType(bean.deviceSubType) || isNType(bean.deviceSubType)) {
      data = new QdxDeviceData();
      data.mDeviceType = isMType(bean.deviceSubType) ? DEVICE_TYPE_M : DEVICE_TYPE_N;
      data.mDevicePort = PROCESSOR_PORT;
      data.senderInfo.senderType = deviceTypeIntMap.get(bean.deviceSubType) ?? 0;
    } else if (bean.deviceType === DeviceType.server) {
      data = new QdxDeviceData();
      data.mDeviceType = DEVICE_TYPE_TQ;
      data.mDevicePort = SERVER_CONTROL_PORT;
    } else {
      return; // the RJ2 has no device link
    }
    data.mIp = ip;
    this.deviceInfo.devices.set(ip, data);
  }

  reconnectDisconnectDevices(): void {
    for (const bean of [...this.repo.addedControl.value, ...this.repo.addedServer.value]) {
      if (bean.isConnect) continue;
      void this.connectDevice(bean.deviceIp);
    }
  }

  // ---- device commands (forwarded by address, not waited for) ----

  setBrightness(ip: string, value: number): void {
    log.info('DeviceOperationManager.setBrightness: ' + value);
    this.fire('setBrightness', (o) => o.setBrightness(ip, value));
  }

  setHue(ip: string, value: number): void {
    this.fire('setHue', (o) => o.setHue(ip, value));
  }

  setSaturation(ip: string, value: number): void {
    this.fire('setSaturation', (o) => o.setSaturation(ip, value));
  }

  setContrast(ip: string, value: number): void {
    this.fire('setContrast', (o) => o.setContrast(ip, value));
  }

  setVolume(ip: string, value: number): void {
    this.fire('setVolume', (o) => o.setVolume(ip, value));
  }

  setColor(ip: string, channel: number, value: number): void {
    this.fire('setColor', (o) => o.setColor(ip, channel, value));
  }

  setColorTemp(ip: string, value: number): void {
    this.fire('setColorTemp', (o) => o.setColorTemp(ip, value));
  }

  setCompensation(ip: string, value: number): void {
    this.fire('setCompensation', (o) => o.setCompensation(ip, value));
  }

  setHDR(ip: string, value: number): void {
    this.fire('setHDR', (o) => o.setHDR(ip, value));
  }

  setBlackScreen(ip: string, flag: boolean): void {
    this.fire('setBlackScreen', (o) => o.setBlackScreen(ip, flag));
  }

  setFroze(ip: string, flag: boolean): void {
    this.fire('setFroze', (o) => o.setFroze(ip, flag));
  }

  setPresetScene(ip: string, index: number, playState: number): void {
    log.info(`DeviceOperationManager.setPresetScene: ip = ${ip} index = ${index} state = ${playState}`);
    const state = playStateOf(playState);
    if (state === undefined) {
      log.error(`DeviceOperationManager.setPresetScene: no play state ${playState}; nothing sent`);
      return;
    }
    this.fire('setPresetScene', (o) => o.setPresetScene(ip, index, state));
  }

  setDeviceName(ip: string, name: string): void {
    const gbkLength = typeof name === 'string' ? ByteUtil.stringToUint8List(name).length : 0;
    log.info(`DeviceOperationManager.setDeviceName: ip = ${ip} name = ${name} length = ${gbkLength}`);
    this.fire('setDeviceName', (o) => o.setDeviceName(ip, name));
  }

  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, clientId: string): void {
    // the password, even encrypted, is never logged
    log.info(`DeviceOperationManager.playControlLogin: ip = ${ip} account = ${account} force = ${force} id = ${clientId}`);
    this.fire('playControlLogin', (o) => o.playControlLogin(ip, account, encryptedPassword, force, clientId));
  }

  playControlSetScreenState(ip: string, on: boolean): void {
    this.fire('playControlSetScreenState', (o) => o.playControlSetScreenState(ip, on));
  }

  playControlSetPlayState(ip: string, state: EnTqServerPlayState): void {
    log.info('DeviceOperationManager.playControlSetPlayState');
    this.fire('playControlSetPlayState', (o) => o.playControlSetPlayState(ip, state));
  }

  playControlPlayScene(ip: string, flag: EnTqServerPlaySceneFlag): void {
    log.info('DeviceOperationManager.playControlPlayScene');
    this.fire('playControlPlayScene', (o) => o.playControlPlayScene(ip, flag));
  }

  playControlPptTurnPage(ip: string, operation: number): void {
    log.info('DeviceOperationManager.playControlPptTurnPage: ' + operation);
    this.fire('playControlPptTurnPage', (o) => o.playControlPptTurnPage(ip, operation));
  }

  playControlDetectMaterialThumb(ip: string, clipId: string): void {
    log.info(`DeviceOperationManager.playControlDetectMaterialThumb: ip = ${ip} clipId = ${clipId}`);
    this.fire('playControlDetectMaterialThumb', (o) => o.playControlDetectMaterialThumb(ip, clipId));
  }

  playControlSetWindowPlayState(ip: string, windowId: string, playState: number): void {
    const state = playStateOf(playState);
    if (state === undefined) {
      log.error(`DeviceOperationManager.playControlSetWindowPlayState: no play state ${playState}; nothing sent`);
      return;
    }
    this.fire('playControlSetWindowPlayState', (o) => o.playControlSetWindowPlayState(ip, windowId, state));
  }

  playControlSetWindowPlayProgress(ip: string, windowId: string, time: number): void {
    log.info(`DeviceOperationManager.playControlSetWindowPlayProgress: id = ${windowId} time = ${time}`);
    this.fire('playControlSetWindowPlayProgress', (o) => o.playControlSetWindowPlayProgress(ip, windowId, time));
  }

  // ---- watcher callbacks ----

  override async notifyOperationError(ip: string, event: number): Promise<void> {
    log.info(`DeviceOperationManager.notifyOperationError: ip = ${ip} err=${event}`);
    let up: boolean;
    if (event === enSocketEventType.enSocketInitSucceed) up = true;
    else if (LINK_DOWN_EVENTS.has(event)) up = false;
    else return;
    // later, so that the other watchers and the code that opened the link have run
    this.later(this.timing.linkEventDelayMs, () => this._handleConnectStatus(ip, up));
  }

  override async notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> {
    this._handleUpdateName(ip, data);
    this._handleMPrepare(ip, data);
    await this._handleAutoLogin(ip, data);
    this._handleDetectType(ip, data);
  }

  override async notifyDeviceUpdate(ip: string): Promise<void> {
    log.info('DeviceOperationManager.notifyDeviceUpdate: 搜索到设备 ip: ' + ip);
    const bean = this.repo.getAlreadyAddedDevice(ip);
    if (!bean || bean.isConnect) return;
    const record = this.deviceInfo.devices.get(ip);
    await this.connectDevice(ip, true);
    if (!record) {
      log.info('DeviceOperationManager.notifyDeviceUpdate: no device data, ip: ' + ip);
      return;
    }
    switch (record.mDeviceType) {
      case DEVICE_TYPE_N:
        await this.detectDeviceInfo(ip, [SenderNReadCode.senderTypeVersion]);
        break;
      case DEVICE_TYPE_M:
        await this.detectDeviceInfo(ip, [SenderMReadCode.baseInfo]);
        break;
      case DEVICE_TYPE_TQ:
        this.detectTypeCallbacks.get(ip)?.();
        break;
      default:
        break;
    }
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    log.info('DeviceOperationManager.didChangeAppLifecycleState: ' + state);
    if (state === 'resumed') this.reconnectDisconnectDevices();
  }

  // ---- connection state ----

  private _handleConnectStatus(ip: string, up: boolean): void {
    // looked up now, not at the event: the bean may have come or gone meanwhile
    const m = this.repo.getAddedMDevice(ip);
    if (m) {
      if (up) this._parkTypeCheck(ip, () => this._checkMType(ip));
      else this._mDown(m);
      return;
    }
    const n = this.repo.getAddedNDevice(ip);
    if (n) {
      if (up) this._parkTypeCheck(ip, () => this._checkNType(ip));
      else if (n.isConnect) {
        n.isConnect = false;
        this._toggleConnection();
      }
      return;
    }
    const tq = this.repo.getAddedTqDevice(ip);
    if (tq) {
      if (up) this._parkTypeCheck(ip, () => this._handleTqDeviceConnectStatus(ip));
      else {
        tq.isConnect = false;
        tq.isLogin = false;
        this.repo.addedServer.refresh();
      }
    }
  }

  private _parkTypeCheck(ip: string, check: () => void): void {
    this.detectDeviceType(ip);
    this.detectTypeCallbacks.set(ip, check);
  }

  private _mDown(bean: DeviceBean): void {
    if (!bean.isConnect) return;
    bean.isConnect = false;
    bean.prepareStateNotifier.value = 0;
    bean.prepareProgressNotifier.value = 0;
    this._toggleConnection();
  }

  private _toggleConnection(): void {
    const n = this.repo.connectionNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  /** The device's record names the model of the added bean. */
  private _reportsModel(ip: string, type: number, bean: DeviceBean): boolean {
    const record = this.deviceInfo.devices.get(ip);
    return (
      record !== undefined &&
      record.mDeviceType === type &&
      senderTypeSubTypeMap.get(record.senderInfo.senderType) === bean.deviceSubType
    );
  }

  private _checkMType(ip: string): void {
    this.detectTypeCallbacks.delete(ip);
    const bean = this.repo.getAddedMDevice(ip);
    if (!bean || !this._reportsModel(ip, DEVICE_TYPE_M, bean)) {
      log.info('DeviceOperationManager._checkMType: not the added model, ip: ' + ip);
      return;
    }
    if (!bean.isConnect) {
      bean.isConnect = true;
      void this.detectDevicePrepareState(ip, bean);
      this._toggleConnection();
    } else if (bean.prepareStateNotifier.value === 0) {
      void this.detectDevicePrepareState(ip, bean);
    }
  }

  private _checkNType(ip: string): void {
    this.detectTypeCallbacks.delete(ip);
    const bean = this.repo.getAddedNDevice(ip);
    if (!bean || !this._reportsModel(ip, DEVICE_TYPE_N, bean)) {
      log.info('DeviceOperationManager._checkNType: not the added model, ip: ' + ip);
      return;
    }
    if (!bean.isConnect) {
      bean.isConnect = true;
      this.detectDeviceType(ip);
      this._toggleConnection();
    }
  }

  private _handleTqDeviceConnectStatus(ip: string): void {
    const record = this.deviceInfo.devices.get(ip);
    const bean = this.repo.getAddedTqDevice(ip);
    if (!record || record.mDeviceType !== DEVICE_TYPE_TQ || !bean) {
      this.detectTypeCallbacks.delete(ip);
      return;
    }
    if (!bean.isConnect || !bean.isLogin) {
      bean.isConnect = true;
      if (this.repo.curLoginControlBean) {
        // the user's own login is under way; the check stays for later
        log.info('DeviceOperationManager._handleTqDeviceConnectStatus: manually login');
        return;
      }
      log.info('DeviceOperationManager._handleTqDeviceConnectStatus: connect status change to true, try to get pub key.');
      void this.detectDeviceInfo(ip, [TqCode.askPublicKey]);
    } else {
      log.info(`DeviceOperationManager._handleTqDeviceConnectStatus: connect status unchanged ${bean.isConnect}`);
    }
    this.detectTypeCallbacks.delete(ip);
  }

  private _handleDetectType(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code !== SenderNAnswerCode.name && code !== SenderMAnswerCode.baseInfo) continue;
      this.detectTypeCallbacks.get(ip)?.();
    }
  }

  // ---- names ----

  private _handleUpdateName(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code === TqCode.notifyDisconnected) {
        this.delayDisconnect(ip);
        return;
      }
      if (code === SenderNAnswerCode.name || code === SenderMAnswerCode.baseInfo) this.handleUpdateDeviceName(ip);
      else if (code === TqCode.answerDeviceName) this.handleUpdateTqDeviceName(ip);
    }
  }

  handleUpdateDeviceName(ip: string): void {
    log.info('DeviceOperationManager.handleUpdateDeviceName: ' + ip);
    if (this.repo.nameUpdateFilter) {
      log.info('DeviceOperationManager.handleUpdateDeviceName: filter');
      return;
    }
    const record = this.deviceInfo.devices.get(ip);
    if (!record || (record.mDeviceType !== DEVICE_TYPE_N && record.mDeviceType !== DEVICE_TYPE_M)) return;
    const bean = this.repo.addedControl.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    const name = record.senderInfo.senderName;
    if (bean.deviceName === name) return;
    log.info(`DeviceOperationManager.handleUpdateDeviceName: ${bean.deviceName} -> ${name}`);
    bean.deviceName = name;
    this.repo.addedControl.refresh();
  }

  handleUpdateTqDeviceName(ip: string): void {
    if (this.repo.nameUpdateFilter) {
      log.info('DeviceOperationManager.handleUpdateTqDeviceName: filter');
      return;
    }
    const record = this.deviceInfo.devices.get(ip);
    if (!record) {
      log.info('DeviceOperationManager.handleUpdateTqDeviceName: device data is null. ip = ' + ip);
      return;
    }
    const bean = this.repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    const name = record.tqServerInfo.deviceName;
    if (bean.deviceName === name) return;
    log.info(`DeviceOperationManager.handleUpdateTqDeviceName: ${bean.deviceName} -> ${name}`);
    bean.deviceName = name;
    const n = this.repo.serverNameNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  async detectAddedDeviceName(): Promise<void> {
    for (const bean of [...this.repo.addedControl.value]) {
      if (!bean.isConnect) continue;
      const record = this.deviceInfo.devices.get(bean.deviceIp);
      if (!record) continue;
      log.debug('DeviceOperationManager.detectAddDeviceName: ' + bean.deviceIp);
      if (record.mDeviceType === DEVICE_TYPE_N) await this.detectDeviceInfo(bean.deviceIp, [SenderNReadCode.senderTypeVersion]);
      else if (record.mDeviceType === DEVICE_TYPE_M) await this.detectDeviceInfo(bean.deviceIp, [SenderMReadCode.baseInfo]);
    }
    for (const bean of [...this.repo.addedServer.value]) {
      if (!bean.isConnect || !bean.isLogin || !this.deviceInfo.devices.has(bean.deviceIp)) continue;
      await this.detectDeviceInfo(bean.deviceIp, [TqCode.askDeviceName]);
    }
  }

  // ---- prepare state of M-family processors ----

  async detectDevicePrepareState(ip: string, bean: DeviceBean): Promise<void> {
    // Noted before the question goes out: an answer that comes while the
    // request is still being paced counts as an answer to it.
    const asked = Date.now();
    await this.detectDeviceInfo(ip, [SenderMReadCode.prepareState]);
    this.later(this.timing.prepareReadyMs, () => {
      if ((this.prepareAnswerTimes.get(ip) ?? 0) >= asked) return;
      // only a device that is still added and connected is marked ready
      const current = this.repo.getAddedMDevice(ip);
      if (current !== bean || !bean.isConnect) return;
      log.info('DeviceOperationManager.detectDevicePrepareState: no answer, counted as ready: ' + ip);
      bean.prepareStateNotifier.value = 1;
    });
  }

  private _handleMPrepare(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code !== SenderMAnswerCode.prepareState) continue;
      const record = this.deviceInfo.devices.get(ip);
      if (!record) continue;
      const state = record.senderInfo.prepareState === M_PREPARED ? 1 : 0;
      const progress = record.senderInfo.prepareProgress;
      const bean = this.repo.getAddedMDevice(ip);
      if (bean) {
        bean.prepareStateNotifier.value = state;
        bean.prepareProgressNotifier.value = progress;
      }
      if (state === 0 || progress !== 100) {
        this.later(this.timing.prepareReaskMs, () => {
          const current = this.repo.getAddedMDevice(ip);
          if (current) {
            void this.detectDevicePrepareState(ip, current);
          } else {
            this.prepareAnswerTimes.delete(ip);
            log.info('DeviceOperationManager._handleMPrepare: device no longer added, ip: ' + ip);
          }
        });
      }
      this.prepareAnswerTimes.set(ip, Date.now());
    }
  }

  // ---- automatic server login ----

  private async _handleAutoLogin(ip: string, data: Map<number, number>): Promise<void> {
    if (this.repo.curLoginControlBean) {
      if (data.has(TqCode.answerPublicKey) || data.has(TqCode.answerLogin)) {
        log.info('DeviceOperationManager._handleAutoLogin: manually login');
      }
      return;
    }
    for (const [code, result] of data) {
      if (code === TqCode.answerPublicKey) await this.handleGetPubKey(ip);
      else if (code === TqCode.answerLogin) this.handleTqLogin(result, ip);
    }
  }

  async handleGetPubKey(ip: string): Promise<void> {
    log.info('DeviceOperationManager.handleGetPubKey: 获取公钥成功！');
    const bean = this.repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    const record = this.deviceInfo.devices.get(ip);
    const publicKey = record?.tqServerInfo.publicKey ?? '';
    if (!publicKey) {
      log.error('DeviceOperationManager.handleGetPubKey: no public key from ' + ip + '; no login sent');
      return;
    }
    let cipher: string;
    try {
      cipher = await this.encrypt(bean.password, publicKey);
    } catch (e) {
      log.error('DeviceOperationManager.handleGetPubKey: encryption failed for ' + ip + '; no login sent', e);
      return;
    }
    this.playControlLogin(ip, bean.account, cipher, 0, this.makeClientId());
  }

  handleTqLogin(result: number, ip: string): void {
    log.info('DeviceOperationManager.handleTqLogin: ' + result);
    if (loginStatusFromResult(result) !== LoginStatus.success) return;
    const bean = this.repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) {
      log.info('DeviceOperationManager.handleTqLogin: filter and disconnect');
      this.delayDisconnect(ip);
      return;
    }
    if (!bean.isLogin) {
      bean.isLogin = true;
      this.repo.addedServer.refresh();
    }
  }
}
