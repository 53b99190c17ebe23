import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import { DeviceCommandForwarder } from './device_commands';
import { defaultOperationFactories } from '../../../device_operation/operation_factories';
import { QDXDeviceOperation } from '../../../device_operation/qdx_device_operation';
import type { DiscoverySettings, OperationFactory } from '../../../device_operation/qdx_device_operation';
import { enSocketEventType, LINK_DOWN_EVENTS } from '../../../iolibrary/define/socket_define';
import { appConfig } from '../../../platform/app_config';
import type { DiscoveryConfig } from '../../../platform/app_config/types';
import { appLifecycle as platformLifecycle } from '../../../platform/app_lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { appVersionSource } from '../../../platform/app_version';
import type { AppVersionSource } from '../../../platform/app_version/types';
import type { SocketPlatform } from '../../../platform/sockets/types';
import { DeviceInfo, QdxDeviceData, DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../../../qdx_device_data/device_info';
import { Encrypt } from '../../../util_tools/encrypt';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceType, deviceTypeIntMap, isMType, isNType, senderTypeSubTypeMap } from '../../model/device/device_type';
import { applyReportedControlName, newLoginClientId, recordNamesModel } from './device_record_rules';
import { ServerAutoLogin } from './server_auto_login';
import { TaskPool } from './task_pool';

// Request and answer codes this manager works with.

/** An M-family processor reports this prepare state once it is ready. */
const M_PREPARED = 256;

const PROCESSOR_PORT = 9999;
const SERVER_CONTROL_PORT = 20206;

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
  /**
   * An added device whose link is up but which has not identified itself is
   * asked again after each of these delays, then at the name poll's pace.
   */
  identifyRetryMs: readonly number[];
  /** An automatic login without an answer this long gives its place to the next server. */
  autoLoginStepMs: number;
}

export const defaultManagerTiming: DeviceOperationManagerTiming = {
  linkEventDelayMs: 20,
  disconnectDelayMs: 1,
  namePollMs: 2000,
  versionPollMs: 1000,
  prepareReaskMs: 1000,
  prepareReadyMs: 5000,
  identifyRetryMs: [1000, 2000, 4000],
  autoLoginStepMs: 5000,
};

/** How much of the periodic and start-up work runs at the same time. */
export interface DeviceOperationManagerLimits {
  /** Added devices identified at once after a discovery reply. */
  identifyPoolSize: number;
  /** Name questions of one poll round under way at once. */
  namePollConcurrency: number;
  /** Automatic server logins waiting for their answers at once. */
  autoLoginConcurrency: number;
  /** Probe rounds of one search inside its window. */
  probeRounds: number;
  /** Receive buffer of the discovery socket. */
  udpRecvBufferBytes?: number;
}

export const defaultManagerLimits: DeviceOperationManagerLimits = {
  identifyPoolSize: 32,
  namePollConcurrency: 32,
  autoLoginConcurrency: 8,
  probeRounds: 3,
};

export interface DeviceOperationManagerOptions {
  /** Operation object makers by device type; the three families when left out. */
  factories?: Record<number, OperationFactory>;
  /** Broadcast address and discovery ports; the app's settings when left out. */
  discovery?: Partial<DiscoverySettings> | DiscoveryConfig;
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
  limits?: Partial<DeviceOperationManagerLimits>;
}

/** The application's own version, read once by `init` ("v" + it in the about dialogs). */
export let appVersion = '';

/** The app's discovery settings in the device layer's terms. */
export function discoverySettingsOf(d: Partial<DiscoverySettings> | DiscoveryConfig): Partial<DiscoverySettings> {
  if ('processorDiscoveryPort' in d) {
    return { broadcastAddress: d.broadcastAddress, processorPort: d.processorDiscoveryPort, serverPort: d.serverDiscoveryPort };
  }
  return d;
}



/**
 * The application core's only road to the devices, and the permanent watcher
 * of the device layer: keeps the connection, login and prepare state of the
 * added devices, logs media servers in by themselves, copies device names
 * into the added beans, polls names and versions, reconnects on resume.
 */
export class DeviceOperationManager extends DeviceCommandForwarder implements IQDXDeviceOperationWatcher {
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
  private makeClientId: () => string = newLoginClientId;
  private limits: DeviceOperationManagerLimits = defaultManagerLimits;
  private identifyPool = new TaskPool(defaultManagerLimits.identifyPoolSize, 'DeviceOperationManager.identify');
  // added devices queued or being identified after a discovery reply
  private readonly identifying = new Set<string>();
  // per address, the next identification question to a device whose link is up
  private readonly identifyRetries = new Map<string, ReturnType<typeof setTimeout>>();
  private autoLogin: ServerAutoLogin = this.makeAutoLogin();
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
    this.limits = { ...defaultManagerLimits, ...options.limits };
    this.identifyPool = new TaskPool(this.limits.identifyPoolSize, 'DeviceOperationManager.identify');
    this.autoLogin = this.makeAutoLogin();
    try {
      appVersion = (options.appVersion ?? appVersionSource).getAppVersion();
    } catch (e) {
      log.warn('DeviceOperationManager.init: app version unavailable', e);
    }
    const opa = new QDXDeviceOperation({
      factories: options.factories ?? defaultOperationFactories({ sockets: options.sockets }),
      discovery: discoverySettingsOf(options.discovery ?? appConfig.discovery),
      searchWaitMs: options.searchWaitMs,
      sockets: options.sockets,
      deviceInfo: this.deviceInfo,
      probeRounds: this.limits.probeRounds,
      udpRecvBufferBytes: this.limits.udpRecvBufferBytes,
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
    for (const t of this.identifyRetries.values()) clearTimeout(t);
    this.identifyRetries.clear();
    this.identifyPool.clear();
    this.identifying.clear();
    this.autoLogin.dispose();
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

  private makeAutoLogin(): ServerAutoLogin {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const manager = this;
    return new ServerAutoLogin(
      {
        get repo(): DeviceRepository {
          return manager.repo;
        },
        get deviceInfo(): DeviceInfo {
          return manager.deviceInfo;
        },
        detectDeviceInfo: (ip, codes) => this.detectDeviceInfo(ip, codes),
        playControlLogin: (ip, account, cipher, force, id) => this.playControlLogin(ip, account, cipher, force, id),
        delayDisconnect: (ip) => this.delayDisconnect(ip),
        encrypt: (plain, key) => this.encrypt(plain, key),
        makeClientId: () => this.makeClientId(),
      },
      { concurrency: this.limits.autoLoginConcurrency, stepMs: this.timing.autoLoginStepMs },
    );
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
  protected fire(what: string, run: (opa: QDXDeviceOperation) => Promise<void>): void {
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

  /**
   * Registers the record of an added device, unless its address has one
   * already. True when it made a record.
   */
  addDeviceToDeviceInfo(bean: DeviceBean): boolean {
    log.info('DeviceOperationManager.addDeviceToDeviceInfo: ' + bean.toString());
    const ip = bean.showIp;
    if (this.deviceInfo.devices.has(ip)) return false;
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
      return false; // the RJ2 has no device link
    }
    data.mIp = ip;
    this.deviceInfo.devices.set(ip, data);
    return true;
  }

  /**
   * Drops the record of `ip` when no link is up for it and no added device
   * has that address (a save that failed after registering it). True when
   * it was dropped.
   */
  removeDeviceFromDeviceInfo(ip: string): boolean {
    if (!this.deviceInfo.devices.has(ip)) return false;
    if (this.isConnect(ip) || this.repo.isAlreadyAddedDevice(ip)) {
      log.info('DeviceOperationManager.removeDeviceFromDeviceInfo: kept, in use: ' + ip);
      return false;
    }
    log.info('DeviceOperationManager.removeDeviceFromDeviceInfo: ' + ip);
    this.deviceInfo.devices.delete(ip);
    return true;
  }

  reconnectDisconnectDevices(): void {
    for (const bean of [...this.repo.addedControl.value, ...this.repo.addedServer.value]) {
      if (bean.isConnect) continue;
      void this.connectDevice(bean.deviceIp);
    }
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
    // Queued, so a large site's replies are taken as they come and a few
    // dozen devices are identified at a time.
    if (this.identifying.has(ip)) return;
    this.identifying.add(ip);
    this.identifyPool.run(async () => {
      try {
        await this.identifyAddedDevice(ip);
      } finally {
        this.identifying.delete(ip);
      }
    });
  }

  private async identifyAddedDevice(ip: string): Promise<void> {
    const bean = this.repo.getAlreadyAddedDevice(ip);
    if (!bean || bean.isConnect || !this._opa) return;
    const record = this.deviceInfo.devices.get(ip);
    // the link the start-up opened is used; a second one is never opened beside it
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
    if (!up) {
      this.cancelIdentifyRetry(ip);
      this.autoLogin.linkDown(ip);
    }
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
    this.scheduleIdentifyRetry(ip, 0);
  }

  // A lost probe or answer would leave the device not connected while its
  // link is up: until its check has run, it is asked again, spaced out.
  private scheduleIdentifyRetry(ip: string, attempt: number): void {
    this.cancelIdentifyRetry(ip);
    const spaced = this.timing.identifyRetryMs;
    const ms = attempt < spaced.length ? spaced[attempt] : this.timing.namePollMs;
    const t = setTimeout(() => {
      if (this.identifyRetries.get(ip) !== t) return;
      this.identifyRetries.delete(ip);
      if (!this.detectTypeCallbacks.has(ip) || !this.isConnect(ip)) return;
      log.info(`DeviceOperationManager: ${ip} has not identified itself; asked again (${attempt + 1})`);
      this.retryIdentify(ip);
      this.scheduleIdentifyRetry(ip, attempt + 1);
    }, ms);
    this.identifyRetries.set(ip, t);
  }

  private cancelIdentifyRetry(ip: string): void {
    const t = this.identifyRetries.get(ip);
    if (t) clearTimeout(t);
    this.identifyRetries.delete(ip);
  }

  private retryIdentify(ip: string): void {
    const type = this.deviceInfo.devices.get(ip)?.mDeviceType;
    if (type === DEVICE_TYPE_TQ) {
      // both links of the server are up: that is its identification
      this.detectTypeCallbacks.get(ip)?.();
      return;
    }
    // asked over the link itself, which loses nothing
    const code = type === DEVICE_TYPE_N ? SenderNReadCode.senderTypeVersion : type === DEVICE_TYPE_M ? SenderMReadCode.baseInfo : null;
    if (code === null) return;
    this.identifyPool.run(() => this.detectDeviceInfo(ip, [code]));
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

  private _checkMType(ip: string): void {
    this.detectTypeCallbacks.delete(ip);
    const bean = this.repo.getAddedMDevice(ip);
    if (!bean || !recordNamesModel(this.deviceInfo, ip, bean.deviceSubType, DEVICE_TYPE_M)) {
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
    if (!bean || !recordNamesModel(this.deviceInfo, ip, bean.deviceSubType, DEVICE_TYPE_N)) {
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
      this.autoLogin.request(ip);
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
    applyReportedControlName(this.repo, this.deviceInfo, ip, 'DeviceOperationManager');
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

  /**
   * One round of the name poll: one name question per connected device, a
   * few dozen under way at a time, so a large site's round fits its period.
   */
  async detectAddedDeviceName(): Promise<void> {
    const asks: Array<{ ip: string; code: number }> = [];
    for (const bean of [...this.repo.addedControl.value]) {
      if (!bean.isConnect) continue;
      const record = this.deviceInfo.devices.get(bean.deviceIp);
      if (!record) continue;
      log.debug('DeviceOperationManager.detectAddDeviceName: ' + bean.deviceIp);
      if (record.mDeviceType === DEVICE_TYPE_N) asks.push({ ip: bean.deviceIp, code: SenderNReadCode.senderTypeVersion });
      else if (record.mDeviceType === DEVICE_TYPE_M) asks.push({ ip: bean.deviceIp, code: SenderMReadCode.baseInfo });
    }
    for (const bean of [...this.repo.addedServer.value]) {
      if (!bean.isConnect || !bean.isLogin || !this.deviceInfo.devices.has(bean.deviceIp)) continue;
      asks.push({ ip: bean.deviceIp, code: TqCode.askDeviceName });
    }
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < asks.length && this._opa) {
        const { ip, code } = asks[next++];
        await this.detectDeviceInfo(ip, [code]);
      }
    };
    const lanes = Math.min(this.limits.namePollConcurrency, asks.length);
    await Promise.all(Array.from({ length: lanes }, worker));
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
    await this.autoLogin.handleAnswers(ip, data);
  }

  handleGetPubKey(ip: string): Promise<void> {
    return this.autoLogin.handleGetPubKey(ip);
  }

  handleTqLogin(result: number, ip: string): void {
    this.autoLogin.handleTqLogin(result, ip);
  }
}
