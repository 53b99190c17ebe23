// A recording stand-in for the device manager and a media-server record,
// for the controller's and the pages' tests.

import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { TqRepository } from '../../../model/tq7/tq_repository';
import { DeviceInfo, QdxDeviceData, DEVICE_TYPE_TQ } from '../../../../qdx_device_data/device_info';
import { TQServerPresetInfo, TQServerPlayStatus } from '../../../../tq_data/tq_server_info';
import type { TQServerInfo } from '../../../../tq_data/tq_server_info';
import type { IQDXDeviceOperationWatcher } from '../../../../device_operation/i_qdx_device_operation';
import { Tq7Controller } from '../tq7_controller';
import type { Tq7ControllerTiming, Tq7Manager } from '../tq7_controller';

/**
 * The method name comes first, then the arguments as passed, so a test can compare a whole call
 * with one array.
 */
export type ManagerCall = [string, ...unknown[]];

/**
 * Keeps calls in the order they were made and sends no answers. A test that wants the controller
 * to react has to fill the device record and call notifyDataUpdate itself.
 */
export class FakeTqManager implements Tq7Manager {
  readonly calls: ManagerCall[] = [];
  readonly watchers = new Set<IQDXDeviceOperationWatcher>();
  /** When set, detectDeviceInfo waits for this before it returns. */
  gate: Promise<void> | null = null;

  addWatcher(w: IQDXDeviceOperationWatcher): void {
    this.watchers.add(w);
  }
  removeWatcher(w: IQDXDeviceOperationWatcher): void {
    this.watchers.delete(w);
  }
  /**
   * The call is recorded before the gate is awaited, so a request that is still held back already
   * counts in polls().
   */
  async detectDeviceInfo(ip: string, codes: number[]): Promise<void> {
    this.calls.push(['detectDeviceInfo', ip, codes]);
    if (this.gate) await this.gate;
  }
  /**
   * Builds a recorder bound to one name. The arrow function keeps this, and void drops the length
   * that push returns.
   */
  private rec(name: string): (...a: unknown[]) => void {
    return (...a: unknown[]) => void this.calls.push([name, ...a]);
  }
  setPresetScene = this.rec('setPresetScene');
  playControlSetPlayState = this.rec('playControlSetPlayState');
  playControlPlayScene = this.rec('playControlPlayScene');
  playControlSetScreenState = this.rec('playControlSetScreenState');
  playControlPptTurnPage = this.rec('playControlPptTurnPage');
  setBrightness = this.rec('setBrightness');
  setContrast = this.rec('setContrast');
  setHue = this.rec('setHue');
  setSaturation = this.rec('setSaturation');
  setVolume = this.rec('setVolume');
  setColor = this.rec('setColor');
  playControlDetectMaterialThumb = this.rec('playControlDetectMaterialThumb');
  playControlSetWindowPlayState = this.rec('playControlSetWindowPlayState');
  playControlSetWindowPlayProgress = this.rec('playControlSetWindowPlayProgress');

  /** Calls other than the polls. */
  commands(): ManagerCall[] {
    return this.calls.filter((c) => c[0] !== 'detectDeviceInfo');
  }

  /**
   * Counts calls, not codes: one call asking for seven codes adds one to the count of each of
   * them.
   */
  polls(code: number): number {
    return this.calls.filter((c) => c[0] === 'detectDeviceInfo' && (c[2] as number[]).includes(code)).length;
  }
}

/**
 * Connected and logged in unless told otherwise; an explicit false is kept, because ?? replaces
 * only null and undefined.
 */
export function serverBean(ip: string, state: { isConnect?: boolean; isLogin?: boolean } = {}): DeviceBean {
  const bean = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'TQ7',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account: 'admin',
    password: '',
  });
  bean.isConnect = state.isConnect ?? true;
  bean.isLogin = state.isLogin ?? true;
  return bean;
}

/** A record for `ip` in the process-wide device map. */
export function serverRecord(ip: string): TQServerInfo {
  // The map outlives a single test, so asking again for the same ip returns the record with
  // whatever was written to it before. A controller made without its own deviceInfo reads this
  // same map.
  const d = DeviceInfo.instance.putIfAbsent(ip, () => {
    const q = new QdxDeviceData();
    q.mDeviceType = DEVICE_TYPE_TQ;
    q.mIp = ip;
    return q;
  });
  return d.tqServerInfo;
}

/**
 * The controller takes status 1 as playing, so the default 0 is a preset that is not.
 */
export function preset(name: string, status = 0, isChanged = false, id = ''): TQServerPresetInfo {
  const p = new TQServerPresetInfo();
  p.presetId = id;
  p.presetName = name;
  p.status = status;
  p.isChanged = isChanged;
  return p;
}

/**
 * The given fields are spread last, so a test can still set isDataCorrect to false.
 */
export function windowStatus(fields: Partial<TQServerPlayStatus>): TQServerPlayStatus {
  return Object.assign(new TQServerPlayStatus(), { isDataCorrect: true, ...fields });
}

/**
 * Registers the controller as a watcher but starts no poll; call detectAll or one of the detect
 * methods for that. The repository's ip comes from the argument even when a separate bean is
 * given.
 */
export function makeController(
  ip: string,
  opts: { bean?: DeviceBean; timing?: Partial<Tq7ControllerTiming> } = {},
): { controller: Tq7Controller; repo: TqRepository; manager: FakeTqManager } {
  const manager = new FakeTqManager();
  const controller = new Tq7Controller({ manager, timing: opts.timing });
  const repo = new TqRepository(opts.bean ?? serverBean(ip));
  repo.ip = ip;
  controller.tqRepository = repo;
  controller.init();
  return { controller, repo, manager };
}
