import { serverLoginDefaults } from '../../../common/app_settings';
import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { ServerLoginDefaults } from '../../../common/app_settings';
import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import { newTqAppId } from '../../../device_protocol/tq_server_protocol/tq_app_id';
import { SearchEvent } from '../../../event/search_event';
import { DartHttpUtils, DEFAULT_HTTP_TIMEOUT_MS } from '../../../http_utils';
import { enSocketEventType, LINK_DOWN_EVENTS, socketEventText, UDP_EVENT_IP } from '../../../iolibrary/define/socket_define';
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
import { ByteUtil } from '../../../util_tools/byte_util';
import { Encrypt } from '../../../util_tools/encrypt';
import { isIpv4Literal } from '../../../util_tools/ipv4';
import { log } from '../../../util_tools/log';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType, isMType, isNType, senderTypeSubTypeMap } from '../../model/device/device_type';
import { VersionBean } from '../../model/device/version_bean';
import { DeviceOperationManager } from './device_operation_manager';
import {
  DeviceDialogErrType,
  deviceDialogErrTypeText,
  dialogErrOfLogin,
  LoginStatus,
  loginStatusFromResult,
} from './login_status';


/** What this controller needs of `DeviceOperationManager`. */
export interface DeviceControllerManager {
  connectDevice(ip: string, isReconnect?: boolean): Promise<void>;
  disconnectDevice(ip: string): void;
  isConnect(ip: string): boolean;
  searchAllDevice(): void;
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  setDeviceName(ip: string, name: string): void;
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, clientId: string): void;
  addWatcher(watcher: IQDXDeviceOperationWatcher): void;
  removeWatcher(watcher: IQDXDeviceOperationWatcher): void;
}

export interface DeviceControllerTiming {
  /** Period of the tick that marks a discovery finished. */
  searchTickMs: number;
  /** Time-out of each of the three login steps. */
  loginStepMs: number;
  /** How long an N-family or server version answer is awaited. */
  versionAnswerMs: number;
  /** Time-out of the M-family version GET. */
  httpTimeoutMs: number;
  /** Delay of `delayDisconnect`. */
  disconnectDelayMs: number;
  /** A logged-in server joins the added list this long after the login. */
  serverAddDelayMs: number;
  /** The language index follows the locale this long after the switch. */
  languageDelayMs: number;
}

export const defaultDeviceControllerTiming: DeviceControllerTiming = {
  searchTickMs: 5000,
  loginStepMs: 5000,
  versionAnswerMs: 3000,
  httpTimeoutMs: DEFAULT_HTTP_TIMEOUT_MS,
  disconnectDelayMs: 1,
  serverAddDelayMs: 50,
  languageDelayMs: 15,
};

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
}

type Timer = ReturnType<typeof setTimeout>;

export type LoginSuccessHandler = () => void;
export type LoginFailHandler = (errType: DeviceDialogErrType) => void;

/** One login that the user started; it ends exactly once. */
interface LoginSession {
  readonly bean: DeviceBean;
  readonly ip: string;
  readonly force: boolean;
  readonly onSuccess: LoginSuccessHandler;
  readonly onFail: LoginFailHandler;
  step: 'connect' | 'publicKey' | 'encrypt' | 'login';
  done: boolean;
}

/** The version answer awaited from one N-family processor or server. */
interface PendingVersion {
  readonly bean: DeviceBean;
  readonly ip: string;
  readonly code: number;
  readonly timer: Timer;
}

// Failed broadcasts over the whole process: the first is forgiven.
let udpFailCount = 0;

function callSafely(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log.error(`DeviceController: ${what} failed`, e);
  }
}

/**
 * Controller of the device-management screen and its dialogs: discovery and
 * the discovered lists, adding, selecting and deleting devices, the server
 * login the user starts, and the firmware version check.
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
  searchTimer: ReturnType<typeof setInterval> | null = null;
  connectResultCallback: ((result: number) => void) | null = null;
  publicKeyCallback: (() => Promise<void>) | null = null;
  loginResultCallback: ((result: number) => void) | null = null;
  connectTimer: Timer | null = null;
  publicKeyTimer: Timer | null = null;
  loginTimer: Timer | null = null;
  /** Processors this controller asked for their identity during a discovery. */
  readonly pendingProbes = new Map<string, boolean>();

  private _onGetControlType: ((ip: string) => void) | null = null;
  // the address whose identity the add dialog asked for
  private controlTypeIp: string | null = null;
  private session: LoginSession | null = null;
  private pendingVersion: PendingVersion | null = null;
  /** The device the version poll waited for last; the next tick starts after it. */
  private lastAwaitedVersion: DeviceBean | null = null;
  private readonly versionGetsInFlight = new Set<string>();
  private readonly timers = new Set<Timer>();
  private readonly manager: DeviceControllerManager;
  private readonly deviceInfo: DeviceInfo;
  private readonly http: HttpPlatform;
  private readonly timing: DeviceControllerTiming;
  private readonly udpFail: UdpFailPolicy;
  private readonly eventBus: () => EventBus;
  private readonly loginDefaults: () => ServerLoginDefaults;
  private readonly encrypt: (plain: string, publicKey: string) => Promise<string>;
  private readonly makeClientId: () => string;
  private readonly languageController: () => LanguageController;

  // Version answers are taken whichever screen is open: this watcher stays
  // registered once a version question went out.
  private readonly versionWatcher: IQDXDeviceOperationWatcher = {
    notifyOperationError: () => undefined,
    notifyDataUpdate: (ip, data) => this.handleVersionAnswer(ip, data),
    notifyDeviceUpdate: () => undefined,
  };

  /** The app uses `instance`; tests build their own. */
  constructor(options: DeviceControllerOptions = {}) {
    this.manager = options.manager ?? DeviceOperationManager.instance;
    this.deviceRepository = options.repository ?? DeviceRepository.instance;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.http = options.http ?? defaultHttp;
    this.timing = { ...defaultDeviceControllerTiming, ...options.timing };
    this.udpFail = options.udpFailPolicy ?? defaultUdpFailPolicy;
    const bus = options.eventBus;
    this.eventBus = () => bus ?? GlobalEventBus.eventBus;
    this.loginDefaults = options.loginDefaults ?? serverLoginDefaults;
    this.encrypt = options.encrypt ?? ((p, k) => Encrypt.encryption(p, k));
    this.makeClientId = options.makeClientId ?? newTqAppId;
    const lang = options.languageController;
    this.languageController = () => lang ?? LanguageController.instance;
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
    return this._onGetControlType;
  }

  set onGetControlType(hook: ((ip: string) => void) | null) {
    this._onGetControlType = hook;
    if (!hook) this.controlTypeIp = null;
  }

  /** The bean whose version answer is awaited, or null. */
  get versionPendingBean(): DeviceBean | null {
    return this.pendingVersion?.bean ?? null;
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
    if (this.searchTimer) clearInterval(this.searchTimer);
    this.searchTimer = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const s = this.session;
    if (s) this.endSession(s);
    if (this.pendingVersion) clearTimeout(this.pendingVersion.timer);
    this.pendingVersion = null;
    this.manager.removeWatcher(this.versionWatcher);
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

  async connectDevice(ip: string, isReconnect = true): Promise<void> {
    await this.manager.connectDevice(ip, isReconnect);
  }

  isConnect(ip: string): boolean {
    return this.manager.isConnect(ip);
  }

  delayDisconnect(ip: string): void {
    this.later(this.timing.disconnectDelayMs, () => this.manager.disconnectDevice(ip));
  }

  // ---- discovery ----

  searchAllDevice(): void {
    const repo = this.repo;
    repo.searchFinished = false;
    if (this.searchTimer) clearInterval(this.searchTimer);
    this.searchTimer = setInterval(() => {
      repo.searchFinished = true;
      repo.searchedControl.refresh();
      repo.searchedServer.refresh();
    }, this.timing.searchTickMs);
    repo.allSearched.clear();
    repo.searchedControl.clear();
    repo.searchedServer.clear();
    this.manager.searchAllDevice();
  }

  async notifyDeviceUpdate(ip: string): Promise<void> {
    log.info('DeviceController.notifyDeviceUpdate: 搜索到设备 ip: ' + ip);
    if (this.repo.isAlreadyAddedDevice(ip)) {
      log.info('DeviceController.notifyDeviceUpdate: ' + ip + ' already added.');
      return;
    }
    const record = this.deviceInfo.devices.get(ip);
    if (!record) {
      log.info('DeviceController.notifyDeviceUpdate: no device data, ip: ' + ip);
      return;
    }
    // a short link without reconnection, dropped again once the device is listed
    await this.manager.connectDevice(ip, false);
    if (record.mDeviceType === DEVICE_TYPE_TQ) {
      this.handleSearchTq7(ip);
    } else if (record.mDeviceType === DEVICE_TYPE_N || record.mDeviceType === DEVICE_TYPE_M) {
      this.pendingProbes.set(ip, true);
      await this.manager.detectDeviceInfo(ip, [record.mDeviceType === DEVICE_TYPE_N ? SenderNReadCode.senderTypeVersion : SenderMReadCode.baseInfo]);
    }
  }

  handleSearchTq7(ip: string): void {
    const record = this.deviceInfo.devices.get(ip);
    if (!record) return;
    const bean = new DeviceBean({
      deviceIp: ip,
      showIp: ip,
      deviceName: record.tqServerInfo.deviceName,
      deviceType: DeviceType.server,
      deviceSubType: DeviceSubType.TQ7,
      account: this.defaultAccount,
      password: this.defaultPassword,
      isNeedLogin: true,
    });
    this.addServerSearchItem(bean);
  }

  /** The discovered bean of a processor, or null when its record names no known model. */
  private searchedProcessorBean(ip: string, family: 'N' | 'M'): DeviceBean | null {
    const record = this.deviceInfo.devices.get(ip);
    const model = record ? senderTypeSubTypeMap.get(record.senderInfo.senderType) : undefined;
    if (!record || model === undefined) {
      log.error(
        `DeviceController.handleSearchDevice${family}: unknown model, not listed: ip = ${ip} senderType = ${String(record?.senderInfo.senderType)}`,
      );
      return null;
    }
    const info = record.senderInfo;
    return new DeviceBean({
      deviceIp: ip,
      showIp: ip,
      deviceName: info.senderName,
      deviceType: DeviceType.control,
      deviceSubType: model,
      account: info.loginName,
      password: info.passWord,
      isNeedLogin: false,
    });
  }

  handleSearchDeviceN(ip: string): DeviceBean | null {
    return this.searchedProcessorBean(ip, 'N');
  }

  handleSearchDeviceM(ip: string): DeviceBean | null {
    return this.searchedProcessorBean(ip, 'M');
  }

  addControlSearchItem(bean: DeviceBean): void {
    log.info('DeviceController.addControlSearchItem: ' + bean.toString());
    if (this.repo.addedControl.has(bean)) {
      log.info('DeviceController.handleSearchDevice: already add this device ' + bean.toString());
      return;
    }
    this.repo.allSearched.addValue(bean);
    this.repo.searchedControl.addValue(bean);
    this.delayDisconnect(bean.deviceIp);
  }

  addServerSearchItem(bean: DeviceBean): void {
    log.info('DeviceController.addServerSearchItem: ' + bean.toString());
    if (this.repo.addedServer.has(bean)) {
      log.info('DeviceController.handleSearchTq7: already add this device ' + bean.toString());
      return;
    }
    this.repo.allSearched.addValue(bean);
    this.repo.searchedServer.addValue(bean);
    this.delayDisconnect(bean.deviceIp);
  }

  private handleIdentityAnswer(ip: string, code: number): void {
    const hook = this._onGetControlType;
    if (hook && (this.controlTypeIp === null || this.controlTypeIp === ip)) {
      callSafely('onGetControlType', () => hook(ip));
      return;
    }
    const added = this.repo.getAlreadyAddedDevice(ip) !== null;
    const probed = this.pendingProbes.get(ip) === true;
    if (added) {
      if (!probed) {
        this.checkAddedModel(ip);
        this.handleUpdateDeviceName(ip);
        return;
      }
      this.pendingProbes.delete(ip);
    } else if (!probed) {
      // only the devices this controller asked are listed
      log.info('DeviceController.notifyDataUpdate: identity answer not asked for, ip: ' + ip);
      return;
    }
    const bean = code === SenderNAnswerCode.name ? this.handleSearchDeviceN(ip) : this.handleSearchDeviceM(ip);
    if (bean) this.addControlSearchItem(bean);
    else if (!added) this.delayDisconnect(ip); // an unknown model keeps no link open
    this.handleUpdateDeviceName(ip);
  }

  // An added processor that reports another model is not counted as connected.
  private checkAddedModel(ip: string): void {
    const bean = this.repo.addedControl.value.find((b) => b.deviceIp === ip);
    if (!bean || !bean.isConnect || !(isMType(bean.deviceSubType) || isNType(bean.deviceSubType))) return;
    if (this.recordNamesModel(ip, bean.deviceSubType)) return;
    log.warn('DeviceController.checkAddedModel: ' + ip + ' reports another model; not connected');
    bean.isConnect = false;
    this.toggleConnection();
  }

  private toggleConnection(): void {
    const n = this.repo.connectionNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  private recordNamesModel(ip: string, model: DeviceSubType): boolean {
    const record = this.deviceInfo.devices.get(ip);
    return record !== undefined && senderTypeSubTypeMap.get(record.senderInfo.senderType) === model;
  }

  handleUpdateDeviceName(ip: string): void {
    if (this.repo.nameUpdateFilter) {
      log.info('DeviceController.handleUpdateDeviceName: filter');
      return;
    }
    const record = this.deviceInfo.devices.get(ip);
    if (!record) return;
    const name = record.senderInfo.senderName;
    const bean = this.repo.addedControl.value.find((b) => b.deviceIp === ip && b.deviceName !== name);
    if (!bean) return;
    log.info(
      `DeviceController.handleUpdateDeviceName: ${bean.deviceName} -> ${name} length = ${ByteUtil.stringToUint8List(name).length}`,
    );
    bean.deviceName = name;
    this.repo.addedControl.refresh();
  }

  // ---- processors entered by hand ----

  checkType(ip: string, model: DeviceSubType): boolean {
    if (!this.deviceInfo.devices.has(ip)) {
      log.info('DeviceController.checkType: no data.');
      return false;
    }
    return this.recordNamesModel(ip, model);
  }

  detectControlType(ip: string, isM: boolean): void {
    log.info(`DeviceController.detectControlType: ip = ${ip} isM = ${isM}`);
    this.controlTypeIp = ip;
    void this.manager.detectDeviceInfo(ip, [isM ? SenderMReadCode.baseInfo : SenderNReadCode.senderTypeVersion]);
  }

  handleChangeDeviceName(ip: string, name: string): void {
    log.info(`DeviceController.handleChangeDeviceName: ip = ${ip} name = ${name}`);
    this.manager.setDeviceName(ip, name);
  }

  // ---- adding ----

  addControlDevice(bean: DeviceBean): void {
    log.info('DeviceController.addControlDevice: ' + bean.toString());
    void this.detectVersion(bean);
    const repo = this.repo;
    const isRj2 = bean.deviceSubType === DeviceSubType.RJ2;
    if (isRj2) {
      if (repo.centerControlExists) {
        log.info('DeviceController.addControlDevice: center control exist.');
        return;
      }
      repo.centerControlExists = true;
      repo.centerControlBean = bean;
    }
    const ip = bean.showIp;
    repo.searchedControl.removeWhere((b) => b.deviceIp === ip);
    // Connected only when its link is up and it reports the model it is
    // added as; otherwise the connection handling sets it after the next
    // link event.
    bean.isConnect = !isRj2 && this.manager.isConnect(ip) && this.recordNamesModel(ip, bean.deviceSubType);
    if (bean.deviceIp !== bean.showIp) {
      const old = bean.deviceIp;
      repo.addedControl.removeWhere((b) => b.deviceIp === old, false);
    }
    bean.deviceIp = bean.showIp;
    repo.addedControl.addValue(bean);
    repo.selectAllNotifier.value = false;
  }

  addServerDevice(bean: DeviceBean): void {
    log.info('DeviceController.addServerDeviceEnd: ' + bean.toString());
    const repo = this.repo;
    const ip = bean.showIp;
    repo.searchedServer.removeWhere((b) => b.deviceIp === ip);
    this.later(this.timing.serverAddDelayMs, () => {
      // a link that went down meanwhile is not shown as logged in
      const up = this.manager.isConnect(ip);
      bean.isConnect = up;
      bean.isLogin = up;
      if (bean.deviceIp !== bean.showIp) {
        const old = bean.deviceIp;
        repo.addedServer.removeWhere((b) => b.deviceIp === old, false);
      }
      bean.deviceIp = bean.showIp;
      repo.addedServer.addValue(bean);
    });
  }

  // ---- selection and deletion ----

  handleAllSelect(flag: boolean): void {
    const repo = this.repo;
    for (const list of [repo.addedControl, repo.addedServer]) {
      if (list.length === 0) continue;
      for (const b of list.value) b.isSelect = flag;
      list.refresh();
    }
    if (repo.getAddedDeviceSize() > 0) repo.selectAllNotifier.value = flag;
  }

  clearAllSelect(): void {
    this.handleAllSelect(false);
  }

  delSelectDevice(): void {
    const repo = this.repo;
    const controls = repo.addedControl.value.filter((b) => b.isSelect);
    for (const b of controls) {
      log.info('DeviceController.delSelectDevice: del ' + b.deviceIp);
      this.delayDisconnect(b.deviceIp);
      if (b.deviceSubType === DeviceSubType.RJ2) {
        repo.centerControlExists = false;
        repo.centerControlBean = null;
      }
    }
    const gone = new Set(controls);
    repo.addedControl.removeWhere((b) => gone.has(b));
    const servers = repo.addedServer.value.filter((b) => b.isSelect);
    for (const b of servers) {
      log.info('DeviceController.delSelectDevice: del ' + b.deviceIp);
      this.delayDisconnect(b.deviceIp);
    }
    const goneServers = new Set(servers);
    repo.addedServer.removeWhere((b) => goneServers.has(b));
    repo.selectAllNotifier.value = false;
    if (controls.length > 0) repo.screenControlIndex = -1;
    if (servers.length > 0) repo.playControlIndex = -1;
    if (controls.length + servers.length > 0) repo.mainTabIndex = -1;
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
          this.handleIdentityAnswer(ip, code);
          break;
        case TqCode.answerPublicKey:
          await this.onPublicKeyAnswer(ip);
          break;
        case TqCode.answerLogin:
          this.onLoginAnswer(ip, result);
          break;
        case TqCode.answerVersion:
          break; // taken by the version watcher, whichever screen is open
        default:
          log.debug('DeviceController.notifyDataUpdate: unhandle');
      }
    }
  }

  async notifyOperationError(ip: string, event: number): Promise<void> {
    log.info(`DeviceController.notifyOperationError: ip = ${ip} err=${event}`);
    const record = this.deviceInfo.devices.get(ip);
    if (record?.mDeviceType === DEVICE_TYPE_TQ) {
      if (!this.onLoginLinkEvent(ip, event)) log.info('DeviceController.notifyOperationError: time out ' + ip);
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

  // ---- server login started by the user ----

  /**
   * Logs in to the server at `bean.showIp`: connect, public key, login, each
   * step with its time-out. Exactly one of `onSuccess` and `onFail` is
   * called; on success the server is then added.
   */
  loginServerDeviceBegin(
    bean: DeviceBean,
    onSuccess: LoginSuccessHandler,
    onFail: LoginFailHandler,
    { force = false }: { force?: boolean } = {},
  ): void {
    log.info('DeviceController.loginServerDeviceBegin: ' + bean.toString() + ' force = ' + force);
    const previous = this.session;
    if (previous && !previous.done) {
      // one login at a time: the one under way ends before the new one starts
      log.warn('DeviceController.loginServerDeviceBegin: a login under way is replaced: ' + previous.ip);
      this.endSession(previous);
      callSafely('onFail', () => previous.onFail(DeviceDialogErrType.err));
    }
    const s: LoginSession = { bean, ip: bean.showIp, force, onSuccess, onFail, step: 'connect', done: false };
    this.session = s;
    // the caller sets it; set here too, so the automatic login stays away for sure
    this.repo.curLoginControlBean = bean;
    if (!isIpv4Literal(s.ip)) {
      log.error('DeviceController.loginServerDeviceBegin: not an IPv4 address: ' + String(s.ip));
      this.handleTqLoginFail(s, DeviceDialogErrType.ipErr);
      return;
    }
    if (this.manager.isConnect(s.ip)) {
      this.handleConnectServer(s, enSocketEventType.enSocketInitSucceed);
      return;
    }
    this.connectResultCallback = (result) => {
      this.cancel(this.connectTimer);
      this.connectTimer = null;
      this.handleConnectServer(s, result);
    };
    this.cancel(this.connectTimer);
    this.connectTimer = this.later(this.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.loginServerDeviceBegin: connect time out');
      this.connectTimer = null;
      this.connectResultCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    void this.manager.connectDevice(s.ip, true);
  }

  // A link event of the server being logged in; false when no login waits for it.
  private onLoginLinkEvent(ip: string, event: number): boolean {
    const s = this.session;
    if (!s || s.done || s.ip !== ip) return false;
    if (s.step === 'connect') {
      const cb = this.connectResultCallback;
      // only events that say whether the link is up end the connect wait
      if (cb && (event === enSocketEventType.enSocketInitSucceed || LINK_DOWN_EVENTS.has(event))) cb(event);
      return true;
    }
    if (LINK_DOWN_EVENTS.has(event)) {
      log.info(`DeviceController.notifyOperationError: link lost during the login: ${ip} ${socketEventText(event)}`);
      this.handleTqLoginFail(
        s,
        event === enSocketEventType.enSocketConnectFailed ? DeviceDialogErrType.ipErr : DeviceDialogErrType.err,
      );
    }
    return true;
  }

  handleConnectServer(s: LoginSession, result: number): void {
    log.info('DeviceController.handleConnectServer: connect result ' + result);
    this.connectResultCallback = null;
    if (s.done) return;
    if (result === enSocketEventType.enSocketConnectFailed) {
      this.handleTqLoginFail(s, DeviceDialogErrType.ipErr);
      return;
    }
    if (result !== enSocketEventType.enSocketInitSucceed) {
      // the link closed or failed before it was up
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
      return;
    }
    s.step = 'publicKey';
    this.publicKeyCallback = () => this.handlePublicKey(s);
    this.cancel(this.publicKeyTimer);
    this.publicKeyTimer = this.later(this.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.handleConnectServer: get public key time out');
      this.publicKeyTimer = null;
      this.publicKeyCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    void this.manager.detectDeviceInfo(s.ip, [TqCode.askPublicKey]);
  }

  private async onPublicKeyAnswer(ip: string): Promise<void> {
    const s = this.session;
    const cb = this.publicKeyCallback;
    if (s && !s.done && s.ip === ip && s.step === 'publicKey' && cb) {
      await cb();
      return;
    }
    if (!this.repo.curLoginControlBean) log.info('DeviceController.handleConnectServer: pub key, auto');
  }

  private async handlePublicKey(s: LoginSession): Promise<void> {
    this.cancel(this.publicKeyTimer);
    this.publicKeyTimer = null;
    this.publicKeyCallback = null;
    log.info('DeviceController.handleConnectServer: 获取公钥成功');
    s.step = 'encrypt';
    const publicKey = this.deviceInfo.devices.get(s.ip)?.tqServerInfo.publicKey ?? '';
    let cipher: string;
    try {
      if (!publicKey) throw new Error('the server sent no public key');
      cipher = await this.encrypt(s.bean.password, publicKey);
    } catch (e) {
      log.error('DeviceController.handleConnectServer: encryption failed for ' + s.ip + '; no login sent', e);
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
      return;
    }
    if (s.done) return; // the link went down meanwhile
    s.step = 'login';
    this.loginResultCallback = (result) => {
      this.cancel(this.loginTimer);
      this.loginTimer = null;
      this.handleTqLogin(s, result);
    };
    this.cancel(this.loginTimer);
    this.loginTimer = this.later(this.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.handleConnectServer: login time out');
      this.loginTimer = null;
      this.loginResultCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    this.manager.playControlLogin(s.ip, s.bean.account, cipher, s.force ? 1 : 0, this.makeClientId());
  }

  private onLoginAnswer(ip: string, result: number): void {
    const s = this.session;
    const cb = this.loginResultCallback;
    if (s && !s.done && s.ip === ip && s.step === 'login' && cb) {
      cb(result);
      return;
    }
    if (!this.repo.curLoginControlBean) {
      log.info('DeviceController.notifyDataUpdate: deviceRepository.curLoginControlBean == null');
    }
  }

  handleTqLogin(s: LoginSession, result: number): void {
    log.info('DeviceController.handleTqLogin: ' + result);
    this.loginResultCallback = null;
    if (s.done) return;
    const status = loginStatusFromResult(result);
    if (status !== LoginStatus.success) {
      if (status === LoginStatus.existLogin) log.info('DeviceController.handleTqLogin: existLogin');
      if (status === LoginStatus.err) log.info('DeviceController.handleTqLogin: login status is err.');
      this.handleTqLoginFail(s, dialogErrOfLogin(status));
      return;
    }
    log.info('DeviceController.handleTqLogin: success');
    // ended first, so that nothing the handlers do can end it a second time;
    // the login mark stays until the server is on its way into the list
    s.done = true;
    void this.detectVersion(s.bean);
    callSafely('onSuccess', () => s.onSuccess());
    this.addServerDevice(s.bean);
    this.endSession(s);
  }

  handleTqLoginFail(s: LoginSession, errType: DeviceDialogErrType): void {
    if (s.done) return;
    log.info(`DeviceController.handleTqLoginFail: ${s.ip} ${deviceDialogErrTypeText(errType)}`);
    this.endSession(s);
    this._tqDisconnectDevice(s.ip);
    callSafely('onFail', () => s.onFail(errType));
  }

  // Ends a login for good: its timers and hooks go, and the automatic login may run again.
  private endSession(s: LoginSession): void {
    s.done = true;
    // a login started meanwhile (from a handler) keeps its own state
    if (this.session !== s) return;
    this.session = null;
    for (const t of [this.connectTimer, this.publicKeyTimer, this.loginTimer]) this.cancel(t);
    this.connectTimer = null;
    this.publicKeyTimer = null;
    this.loginTimer = null;
    this.connectResultCallback = null;
    this.publicKeyCallback = null;
    this.loginResultCallback = null;
    this.repo.curLoginControlBean = null;
  }

  _tqDisconnectDevice(ip: string): void {
    const bean = this.repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    log.info('DeviceController._tqDisconnectDevice: ' + ip);
    bean.isConnect = false;
    bean.isLogin = false;
    this.delayDisconnect(ip);
    this.repo.addedServer.refresh();
  }

  // ---- version check ----

  /** Reads the software version of the device into its `versionNotifier`. */
  async detectVersion(bean: DeviceBean): Promise<void> {
    const ip = bean.showIp || bean.deviceIp;
    if (bean.deviceSubType === DeviceSubType.RJ2) return;
    if (!isIpv4Literal(ip)) {
      log.error('DeviceController.detectVersion: not an IPv4 address: ' + String(ip));
      return;
    }
    if (isMType(bean.deviceSubType)) {
      await this.detectMVersion(bean, ip);
      return;
    }
    const n = isNType(bean.deviceSubType);
    this.awaitVersion(bean, ip, n ? SenderNAnswerCode.name : TqCode.answerVersion);
    void this.manager.detectDeviceInfo(ip, [n ? SenderNReadCode.senderTypeVersion : TqCode.askVersion]);
  }

  private async detectMVersion(bean: DeviceBean, ip: string): Promise<void> {
    // a slow device is not asked again while its answer is still on the way
    if (this.versionGetsInFlight.has(ip)) return;
    this.versionGetsInFlight.add(ip);
    try {
      const text = await new DartHttpUtils(this.http, this.timing.httpTimeoutMs).getHttp(
        `http://${ip}/api/softwareConfig.json`,
      );
      const answer = VersionBean.parse(text);
      const version = answer.versionText();
      log.info('DeviceController.detectVersion: ' + ip + ' ' + version);
      bean.versionNotifier.value = version;
    } catch (e) {
      log.warn('DeviceController.detectVersion: catch ', e);
    } finally {
      this.versionGetsInFlight.delete(ip);
    }
  }

  private awaitVersion(bean: DeviceBean, ip: string, code: number): void {
    if (this.pendingVersion) clearTimeout(this.pendingVersion.timer);
    const timer = setTimeout(() => {
      if (this.pendingVersion?.timer !== timer) return;
      log.warn('DeviceController.detectVersion: no version answer from ' + ip);
      this.pendingVersion = null;
    }, this.timing.versionAnswerMs);
    this.pendingVersion = { bean, ip, code, timer };
    this.manager.addWatcher(this.versionWatcher);
  }

  private handleVersionAnswer(ip: string, data: Map<number, number>): void {
    const p = this.pendingVersion;
    if (!p || p.ip !== ip || !data.has(p.code)) return;
    const record = this.deviceInfo.devices.get(ip);
    if (!record) return;
    let text: string;
    if (p.code === SenderNAnswerCode.name) {
      const { mainVersion, subVersion } = record.senderInfo;
      text = mainVersion === 0 && subVersion === 0 ? '' : `v${mainVersion}.${subVersion}`;
    } else {
      text = record.tqServerInfo.hostVersion || '';
    }
    log.info('DeviceController.detectVersion: ' + ip + ' ' + text);
    clearTimeout(p.timer);
    this.pendingVersion = null;
    p.bean.versionNotifier.value = text;
  }

  /**
   * One tick of the version poll: the connected devices, until one answer is
   * awaited. A tick starts after the device whose answer was awaited last:
   * an N processor that answers within the second would otherwise be asked
   * first at every tick, and the devices after it never.
   */
  detectAddedDeviceVersion(): void {
    const repo = this.repo;
    const beans = [
      ...repo.addedControl.value.filter((b) => b.isConnect),
      ...repo.addedServer.value.filter((b) => b.isConnect && b.isLogin),
    ];
    const last = this.lastAwaitedVersion ? beans.indexOf(this.lastAwaitedVersion) : -1;
    for (const b of [...beans.slice(last + 1), ...beans.slice(0, last + 1)]) {
      if (this.pendingVersion) return;
      void this.detectVersion(b);
      // (detectVersion may have set it)
      const pending = this.pendingVersion as PendingVersion | null;
      if (pending?.bean === b) this.lastAwaitedVersion = b;
    }
  }
}
