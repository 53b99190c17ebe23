import { serverLoginDefaults } from '../../../common/app_settings';
import { SenderNAnswerCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { ServerLoginDefaults } from '../../../common/app_settings';
import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import { SearchEvent } from '../../../event/search_event';
import { enSocketEventType, LINK_DOWN_EVENTS, UDP_EVENT_IP } from '../../../iolibrary/define/socket_define';
import { AppLocalizations } from '../../../language/app_localizations';
import { LanguageController } from '../../../language/language_controller';
import type { LocaleModel } from '../../../language/locale_model';
import { GlobalEventBus } from '../../../lib_event_bus/global_event_bus';
import type { EventBus } from '../../../lib_event_bus/global_event_bus';
import { httpPlatform as defaultHttp } from '../../../platform/http';
import type { HttpPlatform } from '../../../platform/http/types';
import { udpFailPolicy as defaultUdpFailPolicy } from '../../../platform/udp_fail_policy';
import type { UdpFailPolicy } from '../../../platform/udp_fail_policy/types';
import { DeviceInfo, DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../../../qdx_device_data/device_info';
import { Encrypt } from '../../../util_tools/encrypt';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import type { DeviceSubType } from '../../model/device/device_type';
import { DeviceAdding } from './device_adding';
import { callSafely, defaultDeviceControllerTiming } from './device_controller_types';
import type {
  ControllerContext,
  DeviceControllerManager,
  DeviceControllerTiming,
  Timer,
} from './device_controller_types';
import { DeviceDiscovery } from './device_discovery';
import { DeviceOperationManager } from './device_operation_manager';
import { newLoginClientId } from './device_record_rules';
import { ServerLogin } from './server_login';
import type { LoginFailHandler, LoginHandle, LoginSession, LoginSuccessHandler } from './server_login';
import { VersionCheck } from './version_check';
import type { DeviceDialogErrType } from './login_status';

export { defaultDeviceControllerTiming } from './device_controller_types';
export type { DeviceControllerManager, DeviceControllerTiming } from './device_controller_types';
export type { LoginFailHandler, LoginHandle, LoginSuccessHandler } from './server_login';

export interface DeviceControllerOptions {
  manager?: DeviceControllerManager;
  repository?: DeviceRepository;
  deviceInfo?: DeviceInfo;
  http?: HttpPlatform;
  timing?: Partial<DeviceControllerTiming>;
  udpFailPolicy?: UdpFailPolicy;
  eventBus?: EventBus;
  /** The configured account and password of discovered servers. */
  loginDefaults?: () => ServerLoginDefaults;
  /** RSA encryption of a password under a server's public key (Base64 result). */
  encrypt?: (plain: string, publicKey: string) => Promise<string>;
  /** The client identifier sent with a login. */
  makeClientId?: () => string;
  languageController?: LanguageController;
  /** How many discovered devices are identified at once. */
  identifyPoolSize?: number;
}

// Failed broadcasts over the whole process: the first is forgiven.
let udpFailCount = 0;

/**
 * Controller of the device-management screen and its dialogs. Its work is
 * done by four parts: discovery and the discovered lists (`DeviceDiscovery`),
 * adding, selecting and deleting (`DeviceAdding`), the server login the user
 * starts (`ServerLogin`) and the firmware version check (`VersionCheck`);
 * this class holds them, keeps their members in view and routes the
 * device layer's callbacks to them.
 */
export class DeviceController implements IQDXDeviceOperationWatcher {
  private static _instance: DeviceController | undefined;

  static get instance(): DeviceController {
    if (!DeviceController._instance) DeviceController._instance = new DeviceController();
    return DeviceController._instance;
  }

  /** The screen assigns it when it opens, before `init`. */
  deviceRepository: DeviceRepository;
  /** Set by the add dialog while it waits for the model of a processor entered by hand. */
  onControlConnectError: ((ip: string) => void) | null = null;

  private readonly timers = new Set<Timer>();
  private readonly manager: DeviceControllerManager;
  private readonly deviceInfo: DeviceInfo;
  private readonly timing: DeviceControllerTiming;
  private readonly udpFail: UdpFailPolicy;
  private readonly eventBus: () => EventBus;
  private readonly loginDefaults: () => ServerLoginDefaults;
  private readonly languageController: () => LanguageController;
  private readonly discovery: DeviceDiscovery;
  private readonly adding: DeviceAdding;
  private readonly login: ServerLogin;
  private readonly version: VersionCheck;

  /** The app uses `instance`; tests build their own. */
  constructor(options: DeviceControllerOptions = {}) {
    this.manager = options.manager ?? DeviceOperationManager.instance;
    this.deviceRepository = options.repository ?? DeviceRepository.instance;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.timing = { ...defaultDeviceControllerTiming, ...options.timing };
    this.udpFail = options.udpFailPolicy ?? defaultUdpFailPolicy;
    const bus = options.eventBus;
    this.eventBus = () => bus ?? GlobalEventBus.eventBus;
    this.loginDefaults = options.loginDefaults ?? serverLoginDefaults;
    const lang = options.languageController;
    this.languageController = () => lang ?? LanguageController.instance;

    const controller = this;
    const ctx: ControllerContext = {
      manager: this.manager,
      // the screen may assign another repository later
      get repo(): DeviceRepository {
        return controller.deviceRepository;
      },
      deviceInfo: this.deviceInfo,
      timing: this.timing,
      later: (ms, run) => this.later(ms, run),
      cancel: (t) => this.cancel(t),
      delayDisconnect: (ip) => this.delayDisconnect(ip),
      detectVersion: (bean) => this.detectVersion(bean),
    };
    this.version = new VersionCheck(ctx, options.http ?? defaultHttp);
    this.adding = new DeviceAdding(ctx);
    this.login = new ServerLogin(ctx, {
      encrypt: options.encrypt ?? ((p, k) => Encrypt.encryption(p, k)),
      makeClientId: options.makeClientId ?? newLoginClientId,
      addServerDevice: (bean) => this.addServerDevice(bean),
    });
    this.discovery = new DeviceDiscovery(ctx, {
      loginDefaults: () => this.loginDefaults(),
      loginIp: () => this.login.loginIp,
      identifyPoolSize: options.identifyPoolSize,
    });
  }

  private get repo(): DeviceRepository {
    return this.deviceRepository;
  }

  /** Account every discovered server is listed with (an app setting). */
  get defaultAccount(): string {
    return this.loginDefaults().account;
  }

  /** Password every discovered server is listed with (an app setting). */
  get defaultPassword(): string {
    return this.loginDefaults().password;
  }

  /**
   * While set, identity answers of the address asked through
   * `detectControlType` go to it instead of the discovery handling.
   */
  get onGetControlType(): ((ip: string) => void) | null {
    return this.discovery.onGetControlType;
  }

  set onGetControlType(hook: ((ip: string) => void) | null) {
    this.discovery.onGetControlType = hook;
  }

  get searchTimer(): ReturnType<typeof setInterval> | null {
    return this.discovery.searchTimer;
  }

  /** Processors this controller asked for their identity during a discovery. */
  get pendingProbes(): Map<string, boolean> {
    return this.discovery.pendingProbes;
  }

  get connectResultCallback(): ((result: number) => void) | null {
    return this.login.connectResultCallback;
  }

  get publicKeyCallback(): (() => Promise<void>) | null {
    return this.login.publicKeyCallback;
  }

  get loginResultCallback(): ((result: number) => void) | null {
    return this.login.loginResultCallback;
  }

  get connectTimer(): Timer | null {
    return this.login.connectTimer;
  }

  get publicKeyTimer(): Timer | null {
    return this.login.publicKeyTimer;
  }

  get loginTimer(): Timer | null {
    return this.login.loginTimer;
  }

  /** The bean whose version answer is awaited, or null. */
  get versionPendingBean(): DeviceBean | null {
    return this.version.versionPendingBean;
  }

  // ---- set-up ----

  init(): void {
    this.repo.inDevicePage = true;
    this.manager.addWatcher(this);
  }

  dispose(): void {
    log.info('DeviceController.dispose: ');
    this.repo.inDevicePage = false;
    this.manager.removeWatcher(this);
  }

  /** Cancels every timer and wait of this controller (tests and tools; the app never does). */
  shutdown(): void {
    this.discovery.shutdown();
    this.login.shutdown();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.version.shutdown();
  }

  // A one-shot delay owned by this controller.
  private later(ms: number, run: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      callSafely('delayed step', run);
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: Timer | null): void {
    if (!t) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  // ---- links ----

  /** Opens (or keeps) the link of `ip` for the caller; a search never closes it. */
  async connectDevice(ip: string, isReconnect = true): Promise<void> {
    this.discovery.claimLink(ip);
    await this.manager.connectDevice(ip, isReconnect);
  }

  isConnect(ip: string): boolean {
    return this.manager.isConnect(ip);
  }

  delayDisconnect(ip: string): void {
    this.later(this.timing.disconnectDelayMs, () => this.manager.disconnectDevice(ip));
  }

  // ---- discovery (DeviceDiscovery) ----

  searchAllDevice(): void {
    this.discovery.searchAllDevice();
  }

  notifyDeviceUpdate(ip: string): Promise<void> {
    return this.discovery.notifyDeviceUpdate(ip);
  }

  handleSearchTq7(ip: string): void {
    this.discovery.handleSearchTq7(ip);
  }

  handleSearchDeviceN(ip: string): DeviceBean | null {
    return this.discovery.handleSearchDeviceN(ip);
  }

  handleSearchDeviceM(ip: string): DeviceBean | null {
    return this.discovery.handleSearchDeviceM(ip);
  }

  addControlSearchItem(bean: DeviceBean): void {
    this.discovery.addControlSearchItem(bean);
  }

  addServerSearchItem(bean: DeviceBean): void {
    this.discovery.addServerSearchItem(bean);
  }

  handleUpdateDeviceName(ip: string): void {
    this.discovery.handleUpdateDeviceName(ip);
  }

  checkType(ip: string, model: DeviceSubType): boolean {
    return this.discovery.checkType(ip, model);
  }

  detectControlType(ip: string, isM: boolean): void {
    this.discovery.claimLink(ip);
    this.discovery.detectControlType(ip, isM);
  }

  handleChangeDeviceName(ip: string, name: string): void {
    log.info(`DeviceController.handleChangeDeviceName: ip = ${ip} name = ${name}`);
    this.manager.setDeviceName(ip, name);
  }

  // ---- adding, selection, deletion (DeviceAdding) ----

  addControlDevice(bean: DeviceBean): void {
    this.discovery.claimLink(bean.showIp);
    this.adding.addControlDevice(bean);
  }

  addServerDevice(bean: DeviceBean): void {
    this.discovery.claimLink(bean.showIp);
    this.adding.addServerDevice(bean);
  }

  handleAllSelect(flag: boolean): void {
    this.adding.handleAllSelect(flag);
  }

  clearAllSelect(): void {
    this.handleAllSelect(false);
  }

  delSelectDevice(): void {
    this.adding.delSelectDevice();
  }

  // ---- language ----

  handleChangeLang(localeModel: LocaleModel): void {
    log.info('DeviceController.handleChangeLang: ');
    this.later(this.timing.languageDelayMs, () => {
      this.repo.languageNotifier.value = new AppLocalizations(localeModel.locale).curLan;
    });
    this.languageController().handleChangeLang(localeModel);
  }

  // ---- watcher callbacks ----

  async notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> {
    for (const [code, result] of data) {
      log.info('数据更新通知, 事件：' + code + ' 执行结果：' + result);
      switch (code) {
        case SenderNAnswerCode.name:
        case SenderMAnswerCode.baseInfo:
          this.discovery.handleIdentityAnswer(ip, code);
          break;
        case TqCode.answerPublicKey:
          await this.login.onPublicKeyAnswer(ip);
          break;
        case TqCode.answerLogin:
          this.login.onLoginAnswer(ip, result);
          break;
        case TqCode.answerVersion:
          break; // taken by the version check's own watcher, whichever screen is open
        default:
          log.debug('DeviceController.notifyDataUpdate: unhandle');
      }
    }
  }

  async notifyOperationError(ip: string, event: number): Promise<void> {
    log.info(`DeviceController.notifyOperationError: ip = ${ip} err=${event}`);
    const record = this.deviceInfo.devices.get(ip);
    if (record?.mDeviceType === DEVICE_TYPE_TQ) {
      if (!this.login.onLoginLinkEvent(ip, event)) log.info('DeviceController.notifyOperationError: time out ' + ip);
      return;
    }
    if (record && (record.mDeviceType === DEVICE_TYPE_N || record.mDeviceType === DEVICE_TYPE_M)) {
      if (LINK_DOWN_EVENTS.has(event)) {
        const hook = this.onControlConnectError;
        if (hook) callSafely('onControlConnectError', () => hook(ip));
      }
      return;
    }
    // only the UDP socket's own failures count as failed broadcasts
    if (event === enSocketEventType.enSocketSendFailed && ip === UDP_EVENT_IP) {
      log.info('DeviceController.notifyOperationError: send udp fail.');
      this.fireUdpFailEvent();
    }
  }

  fireUdpFailEvent(): void {
    if (!this.udpFail.reportsUdpSendFailures) return;
    udpFailCount++;
    if (udpFailCount > 1) this.eventBus().fire(new SearchEvent(SearchEvent.sendUdpFail));
  }

  /** Tests start from no failed broadcast. */
  static resetUdpFailCountForTests(): void {
    udpFailCount = 0;
  }

  // ---- server login started by the user (ServerLogin) ----

  /**
   * Logs in to the server at `bean.showIp`: connect, public key, login, each
   * step with its time-out. Exactly one of `onSuccess` and `onFail` is
   * called, unless the returned handle cancels the login first; on success
   * the server is then added.
   */
  loginServerDeviceBegin(
    bean: DeviceBean,
    onSuccess: LoginSuccessHandler,
    onFail: LoginFailHandler,
    { force = false }: { force?: boolean } = {},
  ): LoginHandle {
    this.discovery.claimLink(bean.showIp);
    return this.login.loginServerDeviceBegin(bean, onSuccess, onFail, force);
  }

  handleConnectServer(s: LoginSession, result: number): void {
    this.login.handleConnectServer(s, result);
  }

  handleTqLogin(s: LoginSession, result: number): void {
    this.login.handleTqLogin(s, result);
  }

  handleTqLoginFail(s: LoginSession, errType: DeviceDialogErrType): void {
    this.login.handleTqLoginFail(s, errType);
  }

  _tqDisconnectDevice(ip: string): void {
    this.login._tqDisconnectDevice(ip);
  }

  // ---- version check (VersionCheck) ----

  /** Reads the software version of the device into its `versionNotifier`. */
  detectVersion(bean: DeviceBean): Promise<void> {
    return this.version.detectVersion(bean);
  }

  /** One tick of the version poll: the connected devices, until one answer is awaited. */
  detectAddedDeviceVersion(): void {
    this.version.detectAddedDeviceVersion();
  }
}
