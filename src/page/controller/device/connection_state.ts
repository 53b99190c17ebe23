// The connection state of the added devices: a link event parks a check of
// the device's kind and model; the device's identification runs it. A
// device that does not identify itself while its link is up is asked again.

import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import { recordNamesModel } from './device_record_rules';

export interface ConnectionStateHost {
  readonly repo: DeviceRepository;
  readonly deviceInfo: DeviceInfo;
  readonly timing: { identifyRetryMs: readonly number[]; namePollMs: number };
  isConnect(ip: string): boolean;
  /** The identification probe to the device's own address. */
  detectDeviceType(ip: string): void;
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  detectDevicePrepareState(ip: string, bean: DeviceBean): Promise<void>;
  requestAutoLogin(ip: string): void;
  autoLoginLinkDown(ip: string): void;
  /** Runs identification work within the manager's bound. */
  runIdentify(task: () => Promise<void>): void;
  connectDevice(ip: string, isReconnect: boolean): Promise<void>;
  /** False once the manager is disposed. */
  readonly running: boolean;
}

export class ConnectionState {
  /** Per address, the check that confirms a device's kind and model after its link came up. */
  readonly detectTypeCallbacks = new Map<string, () => void>();
  // added devices queued or being identified after a discovery reply
  private readonly identifying = new Set<string>();
  // per address, the next identification question to a device whose link is up
  private readonly identifyRetries = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly host: ConnectionStateHost) {}

  private get repo(): DeviceRepository {
    return this.host.repo;
  }

  /** A link of `ip` came up or went down (handled a little after the event). */
  handleConnectStatus(ip: string, up: boolean): void {
    if (!up) {
      this.cancelIdentifyRetry(ip);
      this.host.autoLoginLinkDown(ip);
    }
    // looked up now, not at the event: the bean may have come or gone meanwhile
    const m = this.repo.getAddedMDevice(ip);
    if (m) {
      if (up) this.parkTypeCheck(ip, () => this.checkMType(ip));
      else this.mDown(m);
      return;
    }
    const n = this.repo.getAddedNDevice(ip);
    if (n) {
      if (up) this.parkTypeCheck(ip, () => this.checkNType(ip));
      else if (n.isConnect) {
        n.isConnect = false;
        this.toggleConnection();
      }
      return;
    }
    const tq = this.repo.getAddedTqDevice(ip);
    if (tq) {
      if (up) this.parkTypeCheck(ip, () => this.handleTqDeviceConnectStatus(ip));
      else {
        tq.isConnect = false;
        tq.isLogin = false;
        this.repo.addedServer.refresh();
      }
    }
  }

  /**
   * A discovery reply of an added device that is not connected: its link is
   * opened (or the one opened at start-up used) and it is asked who it is.
   * Queued, so a large site's replies are taken as they come and a few
   * dozen devices are identified at a time.
   */
  identifyAfterReply(ip: string): void {
    const bean = this.repo.getAlreadyAddedDevice(ip);
    if (!bean || bean.isConnect || this.identifying.has(ip)) return;
    this.identifying.add(ip);
    this.host.runIdentify(async () => {
      try {
        await this.identifyAddedDevice(ip);
      } finally {
        this.identifying.delete(ip);
      }
    });
  }

  private async identifyAddedDevice(ip: string): Promise<void> {
    const bean = this.repo.getAlreadyAddedDevice(ip);
    if (!bean || bean.isConnect || !this.host.running) return;
    const record = this.host.deviceInfo.devices.get(ip);
    // the link the start-up opened is used; a second one is never opened beside it
    await this.host.connectDevice(ip, true);
    if (!record) {
      log.info('DeviceOperationManager.notifyDeviceUpdate: no device data, ip: ' + ip);
      return;
    }
    switch (record.mDeviceType) {
      case DEVICE_TYPE_N:
        await this.host.detectDeviceInfo(ip, [SenderNReadCode.senderTypeVersion]);
        break;
      case DEVICE_TYPE_M:
        await this.host.detectDeviceInfo(ip, [SenderMReadCode.baseInfo]);
        break;
      case DEVICE_TYPE_TQ:
        this.runParkedCheck(ip);
        break;
      default:
        break;
    }
  }

  /** Runs the check parked for `ip`, if any. */
  runParkedCheck(ip: string): void {
    this.detectTypeCallbacks.get(ip)?.();
  }

  /** Identity answers run the parked check once per 0x1302 or 0x2501. */
  handleDetectType(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code !== SenderNAnswerCode.name && code !== SenderMAnswerCode.baseInfo) continue;
      this.runParkedCheck(ip);
    }
  }

  private parkTypeCheck(ip: string, check: () => void): void {
    this.host.detectDeviceType(ip);
    this.detectTypeCallbacks.set(ip, check);
    this.scheduleIdentifyRetry(ip, 0);
  }

  // A lost probe or answer would leave the device not connected while its
  // link is up: until its check has run, it is asked again, spaced out.
  private scheduleIdentifyRetry(ip: string, attempt: number): void {
    this.cancelIdentifyRetry(ip);
    const spaced = this.host.timing.identifyRetryMs;
    const ms = attempt < spaced.length ? spaced[attempt] : this.host.timing.namePollMs;
    const t = setTimeout(() => {
      if (this.identifyRetries.get(ip) !== t) return;
      this.identifyRetries.delete(ip);
      if (!this.detectTypeCallbacks.has(ip) || !this.host.isConnect(ip)) return;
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
    const type = this.host.deviceInfo.devices.get(ip)?.mDeviceType;
    if (type === DEVICE_TYPE_TQ) {
      // both links of the server are up: that is its identification
      this.runParkedCheck(ip);
      return;
    }
    // asked over the link itself, which loses nothing
    const code =
      type === DEVICE_TYPE_N
        ? SenderNReadCode.senderTypeVersion
        : type === DEVICE_TYPE_M
          ? SenderMReadCode.baseInfo
          : null;
    if (code === null) return;
    this.host.runIdentify(() => this.host.detectDeviceInfo(ip, [code]));
  }

  private mDown(bean: DeviceBean): void {
    if (!bean.isConnect) return;
    bean.isConnect = false;
    bean.prepareStateNotifier.value = 0;
    bean.prepareProgressNotifier.value = 0;
    this.toggleConnection();
  }

  private toggleConnection(): void {
    const n = this.repo.connectionNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  private checkMType(ip: string): void {
    this.detectTypeCallbacks.delete(ip);
    const bean = this.repo.getAddedMDevice(ip);
    if (!bean || !recordNamesModel(this.host.deviceInfo, ip, bean.deviceSubType, DEVICE_TYPE_M)) {
      log.info('DeviceOperationManager._checkMType: not the added model, ip: ' + ip);
      return;
    }
    if (!bean.isConnect) {
      bean.isConnect = true;
      void this.host.detectDevicePrepareState(ip, bean);
      this.toggleConnection();
    } else if (bean.prepareStateNotifier.value === 0) {
      void this.host.detectDevicePrepareState(ip, bean);
    }
  }

  private checkNType(ip: string): void {
    this.detectTypeCallbacks.delete(ip);
    const bean = this.repo.getAddedNDevice(ip);
    if (!bean || !recordNamesModel(this.host.deviceInfo, ip, bean.deviceSubType, DEVICE_TYPE_N)) {
      log.info('DeviceOperationManager._checkNType: not the added model, ip: ' + ip);
      return;
    }
    if (!bean.isConnect) {
      bean.isConnect = true;
      this.host.detectDeviceType(ip);
      this.toggleConnection();
    }
  }

  private handleTqDeviceConnectStatus(ip: string): void {
    const record = this.host.deviceInfo.devices.get(ip);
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
      this.host.requestAutoLogin(ip);
    } else {
      log.info(`DeviceOperationManager._handleTqDeviceConnectStatus: connect status unchanged ${bean.isConnect}`);
    }
    this.detectTypeCallbacks.delete(ip);
  }

  dispose(): void {
    for (const t of this.identifyRetries.values()) clearTimeout(t);
    this.identifyRetries.clear();
    this.identifying.clear();
    this.detectTypeCallbacks.clear();
  }
}
