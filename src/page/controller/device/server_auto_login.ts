// The login the app runs by itself for every added media server whose link
// came up: public key, then the stored password encrypted with it. Logins
// are queued and run a few at a time, so that a large site's servers do not
// all wait for their answers at once.

import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import type { DeviceRepository } from '../../model/device/device_repository';
import { LoginStatus, loginStatusFromResult } from './login_status';
import { TaskPool } from './task_pool';

export interface ServerAutoLoginHost {
  readonly repo: DeviceRepository;
  readonly deviceInfo: DeviceInfo;
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, clientId: string): void;
  delayDisconnect(ip: string): void;
  encrypt(plain: string, publicKey: string): Promise<string>;
  makeClientId(): string;
}

export interface ServerAutoLoginOptions {
  /** Logins waiting for their answers at the same time. */
  concurrency: number;
  /** A login that has no answer after this gives its place to the next. */
  stepMs: number;
}

interface Turn {
  finish: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

export class ServerAutoLogin {
  private readonly pool: TaskPool;
  // servers queued or logging in, by address
  private readonly turns = new Map<string, Turn>();
  private disposed = false;

  constructor(
    private readonly host: ServerAutoLoginHost,
    private readonly options: ServerAutoLoginOptions,
  ) {
    this.pool = new TaskPool(options.concurrency, 'DeviceOperationManager.autoLogin');
  }

  /** Queues the login of the added server at `ip` (once, however often asked). */
  request(ip: string): void {
    if (this.disposed || this.turns.has(ip)) return;
    const turn: Turn = { finish: () => undefined, timer: null };
    this.turns.set(ip, turn);
    this.pool.run(
      () =>
        new Promise<void>((resolve) => {
          turn.finish = () => {
            if (turn.timer) clearTimeout(turn.timer);
            turn.timer = null;
            if (this.turns.get(ip) === turn) this.turns.delete(ip);
            resolve();
          };
          if (this.disposed || !this.host.repo.addedServer.value.some((b) => b.deviceIp === ip)) {
            turn.finish();
            return;
          }
          this.arm(ip, turn);
          log.info(
            'DeviceOperationManager._handleTqDeviceConnectStatus: connect status change to true, try to get pub key.',
          );
          void this.host.detectDeviceInfo(ip, [TqCode.askPublicKey]);
        }),
    );
  }

  private arm(ip: string, turn: Turn): void {
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = setTimeout(() => {
      turn.timer = null;
      log.warn('DeviceOperationManager: no login answer from ' + ip + '; the next server goes on');
      turn.finish();
    }, this.options.stepMs);
  }

  /** The link of `ip` went down: its login, queued or under way, ends. */
  linkDown(ip: string): void {
    this.turns.get(ip)?.finish();
  }

  /** Public-key and login answers; nothing while the user's own login runs. */
  async handleAnswers(ip: string, data: Map<number, number>): Promise<void> {
    if (this.host.repo.curLoginControlBean) {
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
    const bean = this.host.repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    const turn = this.turns.get(ip);
    const publicKey = this.host.deviceInfo.devices.get(ip)?.tqServerInfo.publicKey ?? '';
    if (!publicKey) {
      log.error('DeviceOperationManager.handleGetPubKey: no public key from ' + ip + '; no login sent');
      turn?.finish();
      return;
    }
    let cipher: string;
    try {
      cipher = await this.host.encrypt(bean.password, publicKey);
    } catch (e) {
      log.error('DeviceOperationManager.handleGetPubKey: encryption failed for ' + ip + '; no login sent', e);
      turn?.finish();
      return;
    }
    if (turn && this.turns.get(ip) === turn) this.arm(ip, turn);
    this.host.playControlLogin(ip, bean.account, cipher, 0, this.host.makeClientId());
  }

  handleTqLogin(result: number, ip: string): void {
    log.info('DeviceOperationManager.handleTqLogin: ' + result);
    this.turns.get(ip)?.finish();
    if (loginStatusFromResult(result) !== LoginStatus.success) return;
    const repo = this.host.repo;
    const bean = repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) {
      log.info('DeviceOperationManager.handleTqLogin: filter and disconnect');
      this.host.delayDisconnect(ip);
      return;
    }
    if (!bean.isLogin) {
      bean.isLogin = true;
      repo.addedServer.refresh();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.pool.clear();
    for (const turn of [...this.turns.values()]) turn.finish();
  }
}
