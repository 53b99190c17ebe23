// The prepare state of added M-family processors: asked after the link is
// confirmed, asked again each second until the device reports itself ready,
// and taken as ready when a question goes unanswered.

import { SenderMAnswerCode, SenderMReadCode } from '../../../device_protocol/sender_m_protocol/sender_protocol';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';

/** An M-family processor reports this prepare state once it is ready. */
const M_PREPARED = 256;

export interface MPrepareStateHost {
  readonly repo: DeviceRepository;
  readonly deviceInfo: DeviceInfo;
  readonly timing: { prepareReaskMs: number; prepareReadyMs: number };
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  /** A one-shot delay owned by the manager. */
  later(ms: number, run: () => unknown): void;
}

export class MPrepareState {
  /** Per M-family processor, the time (ms) of its last prepare-state answer. */
  readonly prepareAnswerTimes = new Map<string, number>();

  constructor(private readonly host: MPrepareStateHost) {}

  async detectDevicePrepareState(ip: string, bean: DeviceBean): Promise<void> {
    // Noted before the question goes out: an answer that comes while the
    // request is still being paced counts as an answer to it.
    const asked = Date.now();
    await this.host.detectDeviceInfo(ip, [SenderMReadCode.prepareState]);
    this.host.later(this.host.timing.prepareReadyMs, () => {
      if ((this.prepareAnswerTimes.get(ip) ?? 0) >= asked) return;
      // only a device that is still added and connected is marked ready
      const current = this.host.repo.getAddedMDevice(ip);
      if (current !== bean || !bean.isConnect) return;
      log.info('DeviceOperationManager.detectDevicePrepareState: no answer, counted as ready: ' + ip);
      bean.prepareStateNotifier.value = 1;
    });
  }

  /** Prepare-state answers (0x2504) of `ip`. */
  handleAnswers(ip: string, data: Map<number, number>): void {
    for (const code of data.keys()) {
      if (code !== SenderMAnswerCode.prepareState) continue;
      const record = this.host.deviceInfo.devices.get(ip);
      if (!record) continue;
      const state = record.senderInfo.prepareState === M_PREPARED ? 1 : 0;
      const progress = record.senderInfo.prepareProgress;
      const bean = this.host.repo.getAddedMDevice(ip);
      if (bean) {
        bean.prepareStateNotifier.value = state;
        bean.prepareProgressNotifier.value = progress;
      }
      if (state === 0 || progress !== 100) {
        this.host.later(this.host.timing.prepareReaskMs, () => {
          const current = this.host.repo.getAddedMDevice(ip);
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

  clear(): void {
    this.prepareAnswerTimes.clear();
  }
}
