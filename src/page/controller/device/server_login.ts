// The media-server login the user starts: connect, public key, login, each
// step with its time-out, ending exactly once.

import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import { enSocketEventType, LINK_DOWN_EVENTS, socketEventText } from '../../../iolibrary/define/socket_define';
import { isIpv4Literal } from '../../../util_tools/ipv4';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { callSafely } from './device_controller_types';
import type { ControllerContext, Timer } from './device_controller_types';
import {
  DeviceDialogErrType,
  deviceDialogErrTypeText,
  dialogErrOfLogin,
  LoginStatus,
  loginStatusFromResult,
} from './login_status';

export type LoginSuccessHandler = () => void;
export type LoginFailHandler = (errType: DeviceDialogErrType) => void;

/** A login under way, as its caller holds it. */
export interface LoginHandle {
  /**
   * Ends the login silently: neither handler is called and nothing is added
   * afterwards. Does nothing once the login has ended.
   */
  cancel(): void;
}

/** One login that the user started; it ends exactly once. */
export interface LoginSession {
  readonly bean: DeviceBean;
  readonly ip: string;
  readonly force: boolean;
  readonly onSuccess: LoginSuccessHandler;
  readonly onFail: LoginFailHandler;
  step: 'connect' | 'publicKey' | 'encrypt' | 'login';
  done: boolean;
}

export interface ServerLoginDeps {
  /** RSA encryption of a password under a server's public key (Base64 result). */
  encrypt: (plain: string, publicKey: string) => Promise<string>;
  /** The client identifier sent with a login. */
  makeClientId: () => string;
  /** Adds the server after a successful login. */
  addServerDevice: (bean: DeviceBean) => void;
}

export class ServerLogin {
  connectResultCallback: ((result: number) => void) | null = null;
  publicKeyCallback: (() => Promise<void>) | null = null;
  loginResultCallback: ((result: number) => void) | null = null;
  connectTimer: Timer | null = null;
  publicKeyTimer: Timer | null = null;
  loginTimer: Timer | null = null;
  private session: LoginSession | null = null;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly deps: ServerLoginDeps,
  ) {}

  /** The address of the login under way, or null. */
  get loginIp(): string | null {
    const s = this.session;
    return s && !s.done ? s.ip : null;
  }

  loginServerDeviceBegin(
    bean: DeviceBean,
    onSuccess: LoginSuccessHandler,
    onFail: LoginFailHandler,
    force: boolean,
  ): LoginHandle {
    log.info('DeviceController.loginServerDeviceBegin: ' + bean.toString() + ' force = ' + force);
    const previous = this.session;
    if (previous && !previous.done) {
      // one login at a time: the one under way ends before the new one starts
      log.warn('DeviceController.loginServerDeviceBegin: a login under way is replaced: ' + previous.ip);
      this.endSession(previous);
      callSafely('onFail', () => previous.onFail(DeviceDialogErrType.err));
    }
    const s: LoginSession = { bean, ip: bean.showIp, force, onSuccess, onFail, step: 'connect', done: false };
    const handle: LoginHandle = {
      cancel: () => {
        if (s.done) return;
        log.info('DeviceController.loginServerDeviceBegin: cancelled ' + s.ip);
        this.endSession(s);
      },
    };
    this.session = s;
    // the caller sets it; set here too, so the automatic login stays away for sure
    this.ctx.repo.curLoginControlBean = bean;
    if (!isIpv4Literal(s.ip)) {
      log.error('DeviceController.loginServerDeviceBegin: not an IPv4 address: ' + String(s.ip));
      this.handleTqLoginFail(s, DeviceDialogErrType.ipErr);
      return handle;
    }
    if (this.ctx.manager.isConnect(s.ip)) {
      this.handleConnectServer(s, enSocketEventType.enSocketInitSucceed);
      return handle;
    }
    this.connectResultCallback = (result) => {
      this.ctx.cancel(this.connectTimer);
      this.connectTimer = null;
      this.handleConnectServer(s, result);
    };
    this.ctx.cancel(this.connectTimer);
    this.connectTimer = this.ctx.later(this.ctx.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.loginServerDeviceBegin: connect time out');
      this.connectTimer = null;
      this.connectResultCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    void this.ctx.manager.connectDevice(s.ip, true);
    return handle;
  }

  /** A link event of the server being logged in; false when no login waits for it. */
  onLoginLinkEvent(ip: string, event: number): boolean {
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
    this.ctx.cancel(this.publicKeyTimer);
    this.publicKeyTimer = this.ctx.later(this.ctx.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.handleConnectServer: get public key time out');
      this.publicKeyTimer = null;
      this.publicKeyCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    void this.ctx.manager.detectDeviceInfo(s.ip, [TqCode.askPublicKey]);
  }

  async onPublicKeyAnswer(ip: string): Promise<void> {
    const s = this.session;
    const cb = this.publicKeyCallback;
    if (s && !s.done && s.ip === ip && s.step === 'publicKey' && cb) {
      await cb();
      return;
    }
    if (!this.ctx.repo.curLoginControlBean) log.info('DeviceController.handleConnectServer: pub key, auto');
  }

  private async handlePublicKey(s: LoginSession): Promise<void> {
    this.ctx.cancel(this.publicKeyTimer);
    this.publicKeyTimer = null;
    this.publicKeyCallback = null;
    log.info('DeviceController.handleConnectServer: 获取公钥成功');
    s.step = 'encrypt';
    const publicKey = this.ctx.deviceInfo.devices.get(s.ip)?.tqServerInfo.publicKey ?? '';
    let cipher: string;
    try {
      if (!publicKey) throw new Error('the server sent no public key');
      cipher = await this.deps.encrypt(s.bean.password, publicKey);
    } catch (e) {
      log.error('DeviceController.handleConnectServer: encryption failed for ' + s.ip + '; no login sent', e);
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
      return;
    }
    if (s.done) return; // the link went down or the login was cancelled meanwhile
    s.step = 'login';
    this.loginResultCallback = (result) => {
      this.ctx.cancel(this.loginTimer);
      this.loginTimer = null;
      this.handleTqLogin(s, result);
    };
    this.ctx.cancel(this.loginTimer);
    this.loginTimer = this.ctx.later(this.ctx.timing.loginStepMs, () => {
      if (this.session !== s) return;
      log.info('DeviceController.handleConnectServer: login time out');
      this.loginTimer = null;
      this.loginResultCallback = null;
      this.handleTqLoginFail(s, DeviceDialogErrType.err);
    });
    this.ctx.manager.playControlLogin(s.ip, s.bean.account, cipher, s.force ? 1 : 0, this.deps.makeClientId());
  }

  onLoginAnswer(ip: string, result: number): void {
    const s = this.session;
    const cb = this.loginResultCallback;
    if (s && !s.done && s.ip === ip && s.step === 'login' && cb) {
      cb(result);
      return;
    }
    if (!this.ctx.repo.curLoginControlBean) {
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
    void this.ctx.detectVersion(s.bean);
    callSafely('onSuccess', () => s.onSuccess());
    this.deps.addServerDevice(s.bean);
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
    for (const t of [this.connectTimer, this.publicKeyTimer, this.loginTimer]) this.ctx.cancel(t);
    this.connectTimer = null;
    this.publicKeyTimer = null;
    this.loginTimer = null;
    this.connectResultCallback = null;
    this.publicKeyCallback = null;
    this.loginResultCallback = null;
    this.ctx.repo.curLoginControlBean = null;
  }

  _tqDisconnectDevice(ip: string): void {
    const repo = this.ctx.repo;
    const bean = repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    log.info('DeviceController._tqDisconnectDevice: ' + ip);
    bean.isConnect = false;
    bean.isLogin = false;
    this.ctx.delayDisconnect(ip);
    repo.addedServer.refresh();
  }

  shutdown(): void {
    const s = this.session;
    if (s) this.endSession(s);
  }
}
