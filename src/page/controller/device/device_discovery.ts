// Discovery on the device-management screen: the search and its tick, the
// short identification links, the discovered lists, and the identity answers
// of processors (those asked by the add dialog included).

import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType, DeviceType, isMType, isNType, senderTypeSubTypeMap } from '../../model/device/device_type';
import { applyReportedControlName, recordNamesModel } from './device_record_rules';
import { callSafely } from './device_controller_types';
import type { ControllerContext, Timer } from './device_controller_types';
import { TaskPool } from './task_pool';

/** Discovered devices identified at the same time, each over its own short link. */
export const DEFAULT_IDENTIFY_POOL_SIZE = 32;

export interface DeviceDiscoveryDeps {
  /** The configured account and password of discovered servers. */
  loginDefaults: () => { account: string; password: string };
  /** The address of the user's server login under way, or null. */
  loginIp: () => string | null;
  /** How many discovered devices are identified at once. */
  identifyPoolSize?: number;
}

// The identification of one discovered device, from its reply until its
// short link is dropped (or handed over).
interface Identification {
  readonly ip: string;
  /** Ends the identification and frees its place in the pool. */
  finish: () => void;
  timer: Timer | null;
}

export class DeviceDiscovery {
  searchTimer: ReturnType<typeof setInterval> | null = null;
  /** Processors this controller asked for their identity during a discovery. */
  readonly pendingProbes = new Map<string, boolean>();

  private _onGetControlType: ((ip: string) => void) | null = null;
  // the address whose identity the add dialog asked for
  private controlTypeIp: string | null = null;
  // Links this discovery opened itself; only these does it ever close. A
  // login, an added device or a page that takes the address removes it.
  private readonly shortLinks = new Set<string>();
  // identifications queued or running, by address
  private readonly identifying = new Map<string, Identification>();
  // addresses handled by the current search (a repeated reply opens no second link)
  private readonly seen = new Set<string>();
  private readonly pool: TaskPool;

  constructor(
    private readonly ctx: ControllerContext,
    private readonly deps: DeviceDiscoveryDeps,
  ) {
    this.pool = new TaskPool(deps.identifyPoolSize ?? DEFAULT_IDENTIFY_POOL_SIZE, 'DeviceController.identify');
  }

  get onGetControlType(): ((ip: string) => void) | null {
    return this._onGetControlType;
  }

  set onGetControlType(hook: ((ip: string) => void) | null) {
    this._onGetControlType = hook;
    if (!hook) this.controlTypeIp = null;
  }

  /** Identifications running now (each holds at most one short link). */
  get identifyingNow(): number {
    return this.pool.running;
  }

  // ---- who holds a link ----

  /** Someone other than this discovery holds the link of `ip` (or is opening it). */
  private heldElsewhere(ip: string): boolean {
    if (this.ctx.repo.isAlreadyAddedDevice(ip)) return true;
    if (this.deps.loginIp() === ip) return true;
    const login = this.ctx.repo.curLoginControlBean;
    return login !== null && (login.showIp === ip || login.deviceIp === ip);
  }

  /** The caller now holds the link of `ip`: this discovery will not close it. */
  claimLink(ip: string): void {
    this.shortLinks.delete(ip);
  }

  // Drops a short link shortly, unless someone took the address meanwhile.
  private dropShortLink(ip: string, then?: () => void): void {
    if (!this.shortLinks.has(ip)) {
      then?.();
      return;
    }
    this.ctx.later(this.ctx.timing.disconnectDelayMs, () => {
      if (this.shortLinks.delete(ip) && !this.heldElsewhere(ip)) this.ctx.manager.disconnectDevice(ip);
      then?.();
    });
  }

  // ---- the search ----

  searchAllDevice(): void {
    const repo = this.ctx.repo;
    repo.searchFinished = false;
    if (this.searchTimer) clearInterval(this.searchTimer);
    this.searchTimer = setInterval(() => {
      repo.searchFinished = true;
      repo.searchedControl.refresh();
      repo.searchedServer.refresh();
    }, this.ctx.timing.searchTickMs);
    this.seen.clear();
    repo.allSearched.clear();
    repo.searchedControl.clear();
    repo.searchedServer.clear();
    this.ctx.manager.searchAllDevice();
  }

  /**
   * A discovery reply. The identification is queued, so replies are taken
   * as fast as they come; a few dozen devices are identified at a time.
   */
  async notifyDeviceUpdate(ip: string): Promise<void> {
    log.info('DeviceController.notifyDeviceUpdate: 搜索到设备 ip: ' + ip);
    const repo = this.ctx.repo;
    if (repo.isAlreadyAddedDevice(ip)) {
      log.info('DeviceController.notifyDeviceUpdate: ' + ip + ' already added.');
      return;
    }
    const record = this.ctx.deviceInfo.devices.get(ip);
    if (!record) {
      log.info('DeviceController.notifyDeviceUpdate: no device data, ip: ' + ip);
      return;
    }
    if (this.identifying.has(ip) || this.seen.has(ip)) {
      // A repeated answer opens no second link; a device already listed
      // moves to the place of its last answer.
      this.relist(ip);
      return;
    }
    this.seen.add(ip);
    const job: Identification = { ip, finish: () => undefined, timer: null };
    this.identifying.set(ip, job);
    this.pool.run(
      () =>
        new Promise<void>((resolve) => {
          job.finish = () => {
            if (this.identifying.get(ip) !== job) return;
            this.identifying.delete(ip);
            this.ctx.cancel(job.timer);
            resolve();
          };
          this.identify(job).catch((e: unknown) => {
            log.error('DeviceController.notifyDeviceUpdate: identification failed ' + ip, e);
            this.dropShortLink(ip, job.finish);
          });
        }),
    );
  }

  private async identify(job: Identification): Promise<void> {
    const { ip } = job;
    const repo = this.ctx.repo;
    const manager = this.ctx.manager;
    if (repo.isAlreadyAddedDevice(ip)) {
      job.finish();
      return;
    }
    // A link someone else holds (a login, a page, the add dialog) is used as
    // it is: never replaced, never closed by the search.
    if (!this.heldElsewhere(ip) && !manager.isConnect(ip)) {
      this.shortLinks.add(ip);
      await manager.connectDevice(ip, false);
    }
    const record = this.ctx.deviceInfo.devices.get(ip);
    if (!record) {
      this.dropShortLink(ip, job.finish);
      return;
    }
    if (record.mDeviceType === DEVICE_TYPE_TQ) {
      this.handleSearchTq7(ip);
      this.dropShortLink(ip, job.finish);
      return;
    }
    if (record.mDeviceType !== DEVICE_TYPE_N && record.mDeviceType !== DEVICE_TYPE_M) {
      this.dropShortLink(ip, job.finish);
      return;
    }
    if (!manager.isConnect(ip)) {
      log.info('DeviceController.notifyDeviceUpdate: no link to ' + ip + '; not listed');
      this.dropShortLink(ip, job.finish);
      return;
    }
    this.pendingProbes.set(ip, true);
    // the identity answer ends it; a device that never answers is let go
    job.timer = this.ctx.later(this.ctx.timing.identifyAnswerMs, () => {
      job.timer = null;
      if (this.identifying.get(ip) !== job) return;
      log.warn('DeviceController.notifyDeviceUpdate: no identity answer from ' + ip);
      this.pendingProbes.delete(ip);
      this.dropShortLink(ip, job.finish);
    });
    await manager.detectDeviceInfo(ip, [
      record.mDeviceType === DEVICE_TYPE_N ? SenderNReadCode.senderTypeVersion : SenderMReadCode.baseInfo,
    ]);
  }

  // Moves a device listed by this search to the end, as its new answer would.
  private relist(ip: string): void {
    const repo = this.ctx.repo;
    const listed =
      repo.searchedControl.value.find((b) => b.deviceIp === ip) ??
      repo.searchedServer.value.find((b) => b.deviceIp === ip);
    if (!listed) return;
    repo.allSearched.addValue(listed);
    (listed.deviceType === DeviceType.server ? repo.searchedServer : repo.searchedControl).addValue(listed);
  }

  handleSearchTq7(ip: string): void {
    const record = this.ctx.deviceInfo.devices.get(ip);
    if (!record) return;
    const defaults = this.deps.loginDefaults();
    const bean = new DeviceBean({
      deviceIp: ip,
      showIp: ip,
      deviceName: record.tqServerInfo.deviceName,
      deviceType: DeviceType.server,
      deviceSubType: DeviceSubType.TQ7,
      account: defaults.account,
      password: defaults.password,
      isNeedLogin: true,
    });
    this.addServerSearchItem(bean);
  }

  /** The discovered bean of a processor, or null when its record names no known model. */
  private searchedProcessorBean(ip: string, family: 'N' | 'M'): DeviceBean | null {
    const record = this.ctx.deviceInfo.devices.get(ip);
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
    const repo = this.ctx.repo;
    if (repo.addedControl.has(bean)) {
      log.info('DeviceController.handleSearchDevice: already add this device ' + bean.toString());
      return;
    }
    repo.allSearched.addValue(bean);
    repo.searchedControl.addValue(bean);
    this.dropShortLink(bean.deviceIp);
  }

  addServerSearchItem(bean: DeviceBean): void {
    log.info('DeviceController.addServerSearchItem: ' + bean.toString());
    const repo = this.ctx.repo;
    if (repo.addedServer.has(bean)) {
      log.info('DeviceController.handleSearchTq7: already add this device ' + bean.toString());
      return;
    }
    repo.allSearched.addValue(bean);
    repo.searchedServer.addValue(bean);
    this.dropShortLink(bean.deviceIp);
  }

  /** An identity answer (0x1302 or 0x2501) from `ip`. */
  handleIdentityAnswer(ip: string, code: number): void {
    const hook = this._onGetControlType;
    if (hook && (this.controlTypeIp === null || this.controlTypeIp === ip)) {
      callSafely('onGetControlType', () => hook(ip));
      return;
    }
    const repo = this.ctx.repo;
    const added = repo.getAlreadyAddedDevice(ip) !== null;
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
    else if (!added) this.dropShortLink(ip); // an unknown model keeps no link open
    this.handleUpdateDeviceName(ip);
    const job = this.identifying.get(ip);
    if (job) this.dropShortLink(ip, job.finish);
  }

  // An added processor that reports another model is not counted as connected.
  private checkAddedModel(ip: string): void {
    const repo = this.ctx.repo;
    const bean = repo.addedControl.value.find((b) => b.deviceIp === ip);
    if (!bean || !bean.isConnect || !(isMType(bean.deviceSubType) || isNType(bean.deviceSubType))) return;
    if (recordNamesModel(this.ctx.deviceInfo, ip, bean.deviceSubType)) return;
    log.warn('DeviceController.checkAddedModel: ' + ip + ' reports another model; not connected');
    bean.isConnect = false;
    const n = repo.connectionNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  handleUpdateDeviceName(ip: string): void {
    applyReportedControlName(this.ctx.repo, this.ctx.deviceInfo, ip, 'DeviceController');
  }

  checkType(ip: string, model: DeviceSubType): boolean {
    if (!this.ctx.deviceInfo.devices.has(ip)) {
      log.info('DeviceController.checkType: no data.');
      return false;
    }
    return recordNamesModel(this.ctx.deviceInfo, ip, model);
  }

  detectControlType(ip: string, isM: boolean): void {
    log.info(`DeviceController.detectControlType: ip = ${ip} isM = ${isM}`);
    this.controlTypeIp = ip;
    void this.ctx.manager.detectDeviceInfo(ip, [isM ? SenderMReadCode.baseInfo : SenderNReadCode.senderTypeVersion]);
  }

  shutdown(): void {
    if (this.searchTimer) clearInterval(this.searchTimer);
    this.searchTimer = null;
    for (const job of [...this.identifying.values()]) job.finish();
    this.pool.clear();
    this.seen.clear();
  }
}
