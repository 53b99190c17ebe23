import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import type { DeviceCommandArgs } from '../../../device_operation/device_commands';
import { managerCommand } from './device_commands';
import type { ManagerCommand, ManagerCommandName } from './device_commands';
import { defaultOperationFactories } from '../../../device_operation/operation_factories';
import { QDXDeviceOperation } from '../../../device_operation/qdx_device_operation';
import { enSocketEventType, LINK_DOWN_EVENTS } from '../../../iolibrary/define/socket_define';
import { appConfig } from '../../../platform/app_config';
import { appLifecycle as platformLifecycle } from '../../../platform/app_lifecycle';
import type { AppLifecycleState } from '../../../platform/app_lifecycle/types';
import { appVersionSource } from '../../../platform/app_version';
import { DeviceInfo } from '../../../qdx_device_data/device_info';
import { Encrypt } from '../../../util_tools/encrypt';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { newLoginClientId, recordOfAddedDevice } from './device_record_rules';
import { ManagerTimers } from './manager_timers';
import { ConnectionState } from './connection_state';
import type { ConnectionStateHost } from './connection_state';
import { DeviceNames } from './device_names';
import type { DeviceNamesHost } from './device_names';
import { MPrepareState } from './m_prepare_state';
import type { MPrepareStateHost } from './m_prepare_state';
import { PacedQueue } from './paced_queue';
import { ServerAutoLogin } from './server_auto_login';
import type { ServerAutoLoginHost } from './server_auto_login';
import { defaultManagerLimits, defaultManagerTiming } from './device_operation_manager_types';
import type {
  DeviceOperationManagerLimits,
  DeviceOperationManagerOptions,
  DeviceOperationManagerTiming,
} from './device_operation_manager_types';
import { TaskPool } from './task_pool';

export { defaultManagerLimits, defaultManagerTiming } from './device_operation_manager_types';
export type {
  DeviceOperationManagerLimits,
  DeviceOperationManagerOptions,
  DeviceOperationManagerTiming,
} from './device_operation_manager_types';

/** How the helpers (connection state, names, prepare state, automatic login) reach the manager. */
type ManagerInside = ConnectionStateHost & DeviceNamesHost & MPrepareStateHost & ServerAutoLoginHost;

/** The application's own version, read once by `init` ("v" + it in the about dialogs). */
export let appVersion = '';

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

  private repo: DeviceRepository = DeviceRepository.instance;
  private timing: DeviceOperationManagerTiming = defaultManagerTiming;
  private encrypt: (plain: string, publicKey: string) => Promise<string> = (p, k) => Encrypt.encryption(p, k);
  private makeClientId: () => string = newLoginClientId;
  private limits: DeviceOperationManagerLimits = defaultManagerLimits;
  private identifyPool = new TaskPool(defaultManagerLimits.identifyPoolSize, 'DeviceOperationManager.identify');
  private readonly helpers: ManagerInside = this.inside();
  private autoLogin: ServerAutoLogin = this.makeAutoLogin();
  private readonly connection = new ConnectionState(this.helpers);
  private readonly prepare = new MPrepareState(this.helpers);
  private readonly names = new DeviceNames(this.helpers);
  private readonly timers = new ManagerTimers();
  private readonly linkEvents = new PacedQueue('DeviceOperationManager.linkEvent');
  private unsubscribeLifecycle: (() => void) | null = null;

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
      factories:
        options.factories ?? defaultOperationFactories({ sockets: options.sockets, deviceInfo: this.deviceInfo }),
      discovery: options.discovery ?? appConfig.discovery,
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
    this.timers.poll(this.timing.namePollMs, () => this.detectAddedDeviceName());
    const versionCheck = options.versionCheck;
    if (versionCheck) this.timers.poll(this.timing.versionPollMs, async () => versionCheck());
    this.unsubscribeLifecycle = (options.lifecycle ?? platformLifecycle).subscribe((s) => {
      void this.didChangeAppLifecycleState(s);
    });
  }

  /** Stops the polls, the timers and every link (tests and tools; the app never does). */
  async dispose(): Promise<void> {
    this.timers.clear();
    this.linkEvents.clear();
    this.identifyPool.clear();
    this.autoLogin.dispose();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    const opa = this._opa;
    this._opa = null;
    if (opa) {
      opa.removeWatcher(this);
      await opa.dispose();
    }
    this.connection.dispose();
    this.prepare.clear();
  }

  /** Per address, the check that confirms a device's kind and model after its link came up. */
  get detectTypeCallbacks(): Map<string, () => void> {
    return this.connection.detectTypeCallbacks;
  }

  /** Per M-family processor, the time (ms) of its last prepare-state answer. */
  get prepareAnswerTimes(): Map<string, number> {
    return this.prepare.prepareAnswerTimes;
  }

  /**
   * The one object through which the helpers reach the manager. They are
   * made while the manager's fields are still being set up, so every member
   * is read when used.
   */
  private inside(): ManagerInside {
    const m = this;
    return {
      get repo(): DeviceRepository {
        return m.repo;
      },
      get deviceInfo(): DeviceInfo {
        return m.deviceInfo;
      },
      get timing(): DeviceOperationManagerTiming {
        return m.timing;
      },
      get namePollConcurrency(): number {
        return m.limits.namePollConcurrency;
      },
      get running(): boolean {
        return m._opa !== null;
      },
      detectDeviceInfo: (ip, codes) => m.detectDeviceInfo(ip, codes),
      isConnect: (ip) => m.isConnect(ip),
      detectDeviceType: (ip) => m.detectDeviceType(ip),
      detectDevicePrepareState: (ip, bean) => m.detectDevicePrepareState(ip, bean),
      requestAutoLogin: (ip) => m.autoLogin.request(ip),
      autoLoginLinkDown: (ip) => m.autoLogin.linkDown(ip),
      runIdentify: (task) => m.identifyPool.run(task),
      connectDevice: (ip, isReconnect) => m.connectDevice(ip, isReconnect),
      delayDisconnect: (ip) => m.delayDisconnect(ip),
      later: (ms, run) => m.timers.later(ms, run),
      playControlLogin: (ip, account, cipher, force, id) => m.playControlLogin(ip, account, cipher, force, id),
      encrypt: (plain, key) => m.encrypt(plain, key),
      makeClientId: () => m.makeClientId(),
    };
  }

  private makeAutoLogin(): ServerAutoLogin {
    return new ServerAutoLogin(this.helpers, {
      concurrency: this.limits.autoLoginConcurrency,
      stepMs: this.timing.autoLoginStepMs,
    });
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
      if (!opa.isDeviceConnected(ip)) this.connection.handleConnectStatus(ip, false);
    });
  }

  delayDisconnect(ip: string): void {
    this.timers.later(this.timing.disconnectDelayMs, () => this.disconnectDevice(ip));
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
    const data = recordOfAddedDevice(bean);
    if (!data) return false; // the RJ2 has no device link
    this.deviceInfo.devices.set(ip, data);
    return true;
  }

  /**
   * Drops the record of `ip` when no link to it is up or being opened and no
   * added device has that address (a save that failed after registering
   * it). A link asked for meanwhile (the next save's login, say) keeps the
   * record it is opened with, or its events and answers would be dropped.
   * True when it was dropped.
   */
  removeDeviceFromDeviceInfo(ip: string): boolean {
    if (!this.deviceInfo.devices.has(ip)) return false;
    if (this.isConnect(ip) || this._opa?.hasDeviceLink(ip) === true || this.repo.isAlreadyAddedDevice(ip)) {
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

  // ---- device commands ----
  // Each goes to the facade by the device's address, is not waited for and
  // returns nothing; what it logs or checks first is its rule in
  // device_commands.ts.

  readonly setBrightness = this.command('setBrightness');
  readonly setHue = this.command('setHue');
  readonly setSaturation = this.command('setSaturation');
  readonly setContrast = this.command('setContrast');
  readonly setVolume = this.command('setVolume');
  readonly setColor = this.command('setColor');
  readonly setColorTemp = this.command('setColorTemp');
  readonly setCompensation = this.command('setCompensation');
  readonly setHDR = this.command('setHDR');
  readonly setBlackScreen = this.command('setBlackScreen');
  readonly setFroze = this.command('setFroze');
  readonly setPresetScene = this.command('setPresetScene');
  readonly setDeviceName = this.command('setDeviceName');
  readonly playControlLogin = this.command('playControlLogin');
  readonly playControlSetScreenState = this.command('playControlSetScreenState');
  readonly playControlSetPlayState = this.command('playControlSetPlayState');
  readonly playControlPlayScene = this.command('playControlPlayScene');
  readonly playControlPptTurnPage = this.command('playControlPptTurnPage');
  readonly playControlDetectMaterialThumb = this.command('playControlDetectMaterialThumb');
  readonly playControlSetWindowPlayState = this.command('playControlSetWindowPlayState');
  readonly playControlSetWindowPlayProgress = this.command('playControlSetWindowPlayProgress');

  private command<K extends ManagerCommandName>(name: K): ManagerCommand<K> {
    return managerCommand(name, (_, ip, args) =>
      this.fire(name, (opa) =>
        (opa[name] as unknown as (ip: string, ...rest: DeviceCommandArgs<K>) => Promise<void>).call(opa, ip, ...args),
      ),
    );
  }

  // ---- watcher callbacks ----

  override async notifyOperationError(ip: string, event: number): Promise<void> {
    log.info(`DeviceOperationManager.notifyOperationError: ip = ${ip} err=${event}`);
    let up: boolean;
    if (event === enSocketEventType.enSocketInitSucceed) up = true;
    else if (LINK_DOWN_EVENTS.has(event)) up = false;
    else return;
    // later, so that the other watchers and the code that opened the link
    // have run; many events at once are handled a slice at a time
    this.linkEvents.add(this.timing.linkEventDelayMs, () => this.connection.handleConnectStatus(ip, up));
  }

  override async notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> {
    this.names.handleAnswers(ip, data);
    this.prepare.handleAnswers(ip, data);
    await this.autoLogin.handleAnswers(ip, data);
    this.connection.handleDetectType(ip, data);
  }

  override async notifyDeviceUpdate(ip: string): Promise<void> {
    log.info('DeviceOperationManager.notifyDeviceUpdate: 搜索到设备 ip: ' + ip);
    this.connection.identifyAfterReply(ip);
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    log.info('DeviceOperationManager.didChangeAppLifecycleState: ' + state);
    if (state === 'resumed') this.reconnectDisconnectDevices();
  }

  // ---- names (DeviceNames) ----

  handleUpdateDeviceName(ip: string): void {
    this.names.handleUpdateDeviceName(ip);
  }

  handleUpdateTqDeviceName(ip: string): void {
    this.names.handleUpdateTqDeviceName(ip);
  }

  /** One round of the name poll (a few dozen questions under way at a time). */
  detectAddedDeviceName(): Promise<void> {
    return this.names.detectAddedDeviceName();
  }

  // ---- prepare state of M-family processors (MPrepareState) ----

  detectDevicePrepareState(ip: string, bean: DeviceBean): Promise<void> {
    return this.prepare.detectDevicePrepareState(ip, bean);
  }

  // ---- automatic server login ----

  handleGetPubKey(ip: string): Promise<void> {
    return this.autoLogin.handleGetPubKey(ip);
  }

  handleTqLogin(result: number, ip: string): void {
    this.autoLogin.handleTqLogin(result, ip);
  }
}

// every device command the manager offers is one of its members
type Missing = Exclude<ManagerCommandName, keyof DeviceOperationManager>;
const everyCommandOffered: [Missing] extends [never] ? true : Missing = true;
void everyCommandOffered;
