// The firmware version of each device: read over HTTP from M-family
// processors, asked in frames from N-family processors and servers.

import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import { DartHttpUtils } from '../../../http_utils';
import type { HttpPlatform } from '../../../platform/http/types';
import { isIpv4Literal } from '../../../util_tools/ipv4';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType, isMType, isNType } from '../../model/device/device_type';
import { VersionBean } from '../../model/device/version_bean';
import type { ControllerContext, Timer } from './device_controller_types';

/** HTTP version reads of M-family processors under way at once from the poll. */
export const MAX_VERSION_READS = 8;

/** The version answer awaited from one N-family processor or server. */
interface PendingVersion {
  readonly bean: DeviceBean;
  readonly ip: string;
  readonly code: number;
  readonly timer: Timer;
}

export class VersionCheck {
  private pendingVersion: PendingVersion | null = null;
  private readonly versionGetsInFlight = new Set<string>();
  // where the next tick of the version poll begins
  private cursor = 0;

  // Version answers are taken whichever screen is open: this watcher stays
  // registered once a version question went out.
  private readonly versionWatcher: IQDXDeviceOperationWatcher = {
    notifyOperationError: () => undefined,
    notifyDataUpdate: (ip, data) => this.handleVersionAnswer(ip, data),
    notifyDeviceUpdate: () => undefined,
  };

  constructor(
    private readonly ctx: ControllerContext,
    private readonly http: HttpPlatform,
  ) {}

  /** The bean whose version answer is awaited, or null. */
  get versionPendingBean(): DeviceBean | null {
    return this.pendingVersion?.bean ?? null;
  }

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
    void this.ctx.manager.detectDeviceInfo(ip, [n ? SenderNReadCode.senderTypeVersion : TqCode.askVersion]);
  }

  private async detectMVersion(bean: DeviceBean, ip: string): Promise<void> {
    // a slow device is not asked again while its answer is still on the way
    if (this.versionGetsInFlight.has(ip)) return;
    this.versionGetsInFlight.add(ip);
    try {
      const text = await new DartHttpUtils(this.http, this.ctx.timing.httpTimeoutMs).getHttp(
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
    }, this.ctx.timing.versionAnswerMs);
    this.pendingVersion = { bean, ip, code, timer };
    this.ctx.manager.addWatcher(this.versionWatcher);
  }

  private handleVersionAnswer(ip: string, data: Map<number, number>): void {
    const p = this.pendingVersion;
    if (!p || p.ip !== ip || !data.has(p.code)) return;
    const record = this.ctx.deviceInfo.devices.get(ip);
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
   * awaited. At a large site a tick starts at most a few HTTP reads, and the
   * next tick goes on where this one stopped, so every device is reached and
   * the reads never pile up.
   */
  detectAddedDeviceVersion(): void {
    const repo = this.ctx.repo;
    const beans = [
      ...repo.addedControl.value.filter((b) => b.isConnect),
      ...repo.addedServer.value.filter((b) => b.isConnect && b.isLogin),
    ];
    if (beans.length === 0) return;
    const start = this.cursor % beans.length;
    for (let k = 0; k < beans.length; k++) {
      const at = (start + k) % beans.length;
      if (this.pendingVersion) {
        this.cursor = at;
        return;
      }
      const b = beans[at];
      if (isMType(b.deviceSubType) && this.versionGetsInFlight.size >= MAX_VERSION_READS) {
        this.cursor = at;
        return;
      }
      void this.detectVersion(b);
    }
  }

  shutdown(): void {
    if (this.pendingVersion) clearTimeout(this.pendingVersion.timer);
    this.pendingVersion = null;
    this.ctx.manager.removeWatcher(this.versionWatcher);
  }
}
