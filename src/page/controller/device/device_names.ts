// Names of the added devices: the names the devices report are copied into
// their beans, and the name poll asks every connected device for its name.

import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { DEVICE_TYPE_M, DEVICE_TYPE_N } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import type { DeviceRepository } from '../../model/device/device_repository';
import { applyReportedControlName } from './device_record_rules';

export interface DeviceNamesHost {
  readonly repo: DeviceRepository;
  readonly deviceInfo: DeviceInfo;
  /** Name questions of one round under way at once. */
  readonly namePollConcurrency: number;
  /** False once the manager is disposed: a round under way stops. */
  readonly running: boolean;
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  delayDisconnect(ip: string): void;
}

export class DeviceNames {
  constructor(private readonly host: DeviceNamesHost) {}

  /** The name step of an answer; a server's disconnect notice ends it. */
  handleAnswers(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code === TqCode.notifyDisconnected) {
        this.host.delayDisconnect(ip);
        return;
      }
      if (code === SenderNAnswerCode.name || code === SenderMAnswerCode.baseInfo) this.handleUpdateDeviceName(ip);
      else if (code === TqCode.answerDeviceName) this.handleUpdateTqDeviceName(ip);
    }
  }

  handleUpdateDeviceName(ip: string): void {
    log.info('DeviceOperationManager.handleUpdateDeviceName: ' + ip);
    applyReportedControlName(this.host.repo, this.host.deviceInfo, ip, 'DeviceOperationManager');
  }

  handleUpdateTqDeviceName(ip: string): void {
    const repo = this.host.repo;
    if (repo.nameUpdateFilter) {
      log.info('DeviceOperationManager.handleUpdateTqDeviceName: filter');
      return;
    }
    const record = this.host.deviceInfo.devices.get(ip);
    if (!record) {
      log.info('DeviceOperationManager.handleUpdateTqDeviceName: device data is null. ip = ' + ip);
      return;
    }
    const bean = repo.addedServer.value.find((b) => b.deviceIp === ip);
    if (!bean) return;
    const name = record.tqServerInfo.deviceName;
    if (bean.deviceName === name) return;
    log.info(`DeviceOperationManager.handleUpdateTqDeviceName: ${bean.deviceName} -> ${name}`);
    bean.deviceName = name;
    const n = repo.serverNameNotifier;
    n.value = n.value === 0 ? 1 : 0;
  }

  /**
   * One round of the name poll: one name question per connected device, a
   * few dozen under way at a time, so a large site's round fits its period.
   */
  async detectAddedDeviceName(): Promise<void> {
    const { repo, deviceInfo } = this.host;
    const asks: { ip: string; code: number }[] = [];
    for (const bean of [...repo.addedControl.value]) {
      if (!bean.isConnect) continue;
      const record = deviceInfo.devices.get(bean.deviceIp);
      if (!record) continue;
      log.debug('DeviceOperationManager.detectAddDeviceName: ' + bean.deviceIp);
      if (record.mDeviceType === DEVICE_TYPE_N)
        asks.push({ ip: bean.deviceIp, code: SenderNReadCode.senderTypeVersion });
      else if (record.mDeviceType === DEVICE_TYPE_M) asks.push({ ip: bean.deviceIp, code: SenderMReadCode.baseInfo });
    }
    for (const bean of [...repo.addedServer.value]) {
      if (!bean.isConnect || !bean.isLogin || !deviceInfo.devices.has(bean.deviceIp)) continue;
      asks.push({ ip: bean.deviceIp, code: TqCode.askDeviceName });
    }
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < asks.length && this.host.running) {
        const { ip, code } = asks[next++];
        await this.host.detectDeviceInfo(ip, [code]);
      }
    };
    const lanes = Math.min(this.host.namePollConcurrency, asks.length);
    await Promise.all(Array.from({ length: lanes }, lane));
  }
}
