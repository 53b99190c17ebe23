import { SenderNAnswerCode, SenderNReadCode } from '../../../device_protocol/sender_n_protocol/sender_protocol';
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import { DeviceInfo } from '../../../qdx_device_data/device_info';
import type { ScreenGroupInfo } from '../../../sender_data/sender_card_info';
import { log } from '../../../util_tools/log';
import type { DisplaySettingsBean } from '../../model/screen/r3/display_settings_bean';
import { DisplaySettingsType, FeatureSettingsType } from '../../model/screen/r3/display_settings_type';
import type { R3Repository } from '../../model/screen/r3/r3_repository';
import { SceneBean } from '../../model/screen/r3/scene_bean';
import { DeviceOperationManager } from '../device/device_operation_manager';

/** What the controller needs of the device facade. */
export type R3ControllerManager = Pick<
  DeviceOperationManager,
  | 'addWatcher'
  | 'removeWatcher'
  | 'detectDeviceInfo'
  | 'setHue'
  | 'setBrightness'
  | 'setSaturation'
  | 'setContrast'
  | 'setCompensation'
  | 'setColorTemp'
  | 'setHDR'
  | 'setFroze'
  | 'setBlackScreen'
  | 'setPresetScene'
>;

export interface R3ControllerTiming {
  /** Period of the state poll. */
  detectPeriodMs: number;
  /** The poll rests this long after a whole mode was applied. */
  resumeDelayMs: number;
}

export const defaultR3Timing: R3ControllerTiming = { detectPeriodMs: 2000, resumeDelayMs: 3000 };

/**
 * What is left out falls back to the shared instances and to the default timing, field by field.
 */
export interface R3ControllerOptions {
  manager?: R3ControllerManager;
  deviceInfo?: DeviceInfo;
  timing?: Partial<R3ControllerTiming>;
}

/** A colour temperature the processor has not reported yet reads as this. */
const UNREPORTED_COLOR_TEMPERATURE = 6500;

// Device floats are single precision: 0.9 arrives as 0.8999999761..., and
// x 100 truncated would give 89. The tolerance keeps what the user chose.
function percentOf(deviceValue: number): number {
  // 0.8999999761 gives 89.99999761, with the tolerance 90.00099761, and so 90. A value well
  // between two percentages still goes down: 0.895 gives 89.
  return Math.trunc(deviceValue * 100 + 1e-3);
}

/**
 * The device side of one processor page: polls the processor every 2 s,
 * copies its answers into the page's repository and forwards the page's
 * commands to the facade by the processor's address.
 */
export class R3Controller extends DeviceOperationAdapter {
  readonly ip: string;
  readonly r3repository: R3Repository;
  /**
   * Null while no poll runs, as during the rest after a whole mode. A tick also compares it with
   * its own timer to see whether it is still the current one.
   */
  detectTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set only during the rest after a whole mode.
   */
  resumeTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly manager: R3ControllerManager;
  private readonly deviceInfo: DeviceInfo;
  private readonly timing: R3ControllerTiming;
  private readonly codes: number[] = [SenderNReadCode.senderTypeVersion, SenderNReadCode.presetName];
  // Every stop moves it on; a detection started before a stop starts no poll.
  private generation = 0;
  /**
   * Guards reads started by a tick. A detection's first read needs no such guard against its own
   * interval, which is set only after that read has ended.
   */
  private tickRunning = false;
  /**
   * Never goes back to false: a released controller starts no further detection or rest.
   */
  private released = false;

  constructor(ip: string, repository: R3Repository, options: R3ControllerOptions = {}) {
    super();
    this.ip = ip;
    this.r3repository = repository;
    this.manager = options.manager ?? DeviceOperationManager.instance;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    this.timing = { ...defaultR3Timing, ...options.timing };
  }

  /**
   * Only registers for answers; reading starts with detectR3Info.
   */
  init(): void {
    log.info('R3Controller.init: ' + this.ip);
    this.manager.addWatcher(this);
  }

  /** Reads the processor's state now, then every 2 s. */
  async detectR3Info(): Promise<void> {
    if (this.released) {
      log.warn('R3Controller.detectR3Info: released, nothing started ' + this.ip);
      return;
    }
    log.info('R3Controller.detectR3Info: ' + this.ip);
    // Noted before the wait. If it is 4 here and a stop during the read makes it 5, the check
    // below gives up instead of starting a poll that nobody would stop.
    const generation = this.generation;
    // A failed read is logged inside and does not throw, so the periodic poll starts even when the
    // first read failed.
    await this.detectOnce();
    if (generation !== this.generation || this.released) {
      log.info('R3Controller.detectR3Info: stopped meanwhile, no poll started ' + this.ip);
      return;
    }
    // Clears an interval that may already run, so a repeated call leaves one poll. It also moves
    // the generation on: of two overlapping detections the first to finish starts the poll and the
    // other finds the number changed.
    this.stopDetectR3Info();
    // The callback hands over its own timer, by which tick recognises a call from an interval that
    // has since been replaced.
    const timer = setInterval(() => void this.tick(timer), this.timing.detectPeriodMs);
    this.detectTimer = timer;
  }

  stopDetectR3Info(): void {
    // Moved on even when no timer is set, because a first detection may still be waiting for its
    // read.
    this.generation++;
    if (this.detectTimer) clearInterval(this.detectTimer);
    this.detectTimer = null;
    log.info('R3Controller.stopDetectR3Info: ' + this.ip);
  }

  release(ip: string): boolean {
    log.info('R3Controller.release: ' + ip);
    if (ip === this.ip) {
      // Set before the stop, and looked at by detectR3Info after its read as well as by
      // setDisplaySettings before it arms a resume.
      this.released = true;
      this.stopDetectR3Info();
      if (this.resumeTimer) clearTimeout(this.resumeTimer);
      this.resumeTimer = null;
    }
    this.manager.removeWatcher(this);
    return true;
  }

  /** Applies a whole mode: six commands, then the poll rests for 3 s. */
  setDisplaySettings(bean: DisplaySettingsBean): boolean {
    log.info('R3Controller.setDisplaySettings: ' + bean.toString());
    const repo = this.r3repository;
    // Raised before the first command, so an answer that arrives meanwhile cannot be taken for a
    // change made at the device and select the custom mode.
    repo.isSettingDisplay = true;
    this.setHue(bean.hue);
    this.setBrightness(bean.brightness);
    // Modes hold percentages and the device takes fractions: 125 is sent as 1.25. Brightness above
    // goes out as the percentage itself.
    this.setSaturation(bean.saturation / 100);
    this.setContrast(bean.contrast / 100);
    this.setLuminanceCompensation(bean.luminanceCompensation);
    this.setColorTemperature(bean.colorTemperature);
    // Besides ending the interval this cancels a detection still in its first read, which would
    // otherwise start a poll in the middle of the rest.
    this.stopDetectR3Info();
    // A mode applied during the rest of an earlier one starts the full delay again, so the flag is
    // not lowered too early for the newer mode.
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
    if (this.released) return true;
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      // Lowered before the new detection, so that the answer to its first read is compared again.
      repo.isSettingDisplay = false;
      void this.detectR3Info();
    }, this.timing.resumeDelayMs);
    return true;
  }

  // ---- single values: each logged, sent at once to the manager and not waited for ----
  setHue(value: number): boolean {
    return this.send('setHue', value, () => this.manager.setHue(this.ip, value));
  }

  setBrightness(value: number): boolean {
    return this.send('setBrightness', value, () => this.manager.setBrightness(this.ip, value));
  }

  /** Device value: callers pass percent / 100. */
  setSaturation(value: number): boolean {
    return this.send('setSaturation', value, () => this.manager.setSaturation(this.ip, value));
  }

  /** Device value: callers pass percent / 100. */
  setContrast(value: number): boolean {
    return this.send('setContrast', value, () => this.manager.setContrast(this.ip, value));
  }

  setLuminanceCompensation(value: number): boolean {
    return this.send('setLuminanceCompensation', value, () => this.manager.setCompensation(this.ip, value));
  }

  setColorTemperature(value: number): boolean {
    return this.send('setColorTemperature', value, () => this.manager.setColorTemp(this.ip, value));
  }

  setHdr(on: boolean): boolean {
    return this.send('setHdr', on, () => this.manager.setHDR(this.ip, on ? 1 : 0));
  }

  setFreeze(on: boolean): boolean {
    return this.send('setFreeze', on, () => this.manager.setFroze(this.ip, on));
  }

  setBlack(on: boolean): boolean {
    return this.send('setBlack', on, () => this.manager.setBlackScreen(this.ip, on));
  }

  setScene(sceneIndex: number): boolean {
    return this.send('setScene', sceneIndex, () => this.manager.setPresetScene(this.ip, sceneIndex, 0));
  }

  // Commands are fire-and-forget: every one answers true.
  private send(name: string, value: number | boolean, run: () => void): boolean {
    log.info(`R3Controller.${name}: ${value}`);
    run();
    return true;
  }

  // ---- answers ----

  override async notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> {
    // Watchers also hear the answers of other devices, and these must not reach this page.
    if (ip !== this.ip) return;
    const group = this.group0();
    // The keys tell which blocks have arrived; the values come from the record, so the map's
    // numbers are not used.
    for (const code of data.keys()) {
      switch (code) {
        case SenderNAnswerCode.presetParam:
          if (!group) {
            log.info('R3Controller.notifyDataUpdate: screenGroupInfo == null.');
            break;
          }
          this.updateSceneList(group);
          break;
        // The return during a rest ends the whole answer: blocks later in the map are skipped too,
        // while base information that came before has already been taken.
        case SenderNAnswerCode.colorInfo:
          // a mode of our own is being applied: its echo must not undo it
          if (this.r3repository.isSettingDisplay) return;
          if (group) this.takeColorInfo(group);
          break;
        // Held back during a rest in the same way, since a mode also sets hue, saturation,
        // contrast and compensation.
        case SenderNAnswerCode.frameAdjust:
          if (this.r3repository.isSettingDisplay) return;
          if (group) this.takeFrameAdjust(group);
          break;
        // Not muted by a rest, as a mode does not set these features.
        case SenderNAnswerCode.baseInfo:
          if (group) this.takeBaseInfo(group);
          break;
        default:
          break;
      }
    }
  }

  /** Replaces the preset list when the processor's valid presets differ from it. */
  updateSceneList(group: ScreenGroupInfo | undefined = this.group0()): void {
    if (!group) {
      log.info('R3Controller.notifyDataUpdate: screenGroupInfo == null.');
      return;
    }
    // Slots keep their own index: with slots 0, 2 and 3 valid, the scenes carry 0, 2 and 3.
    const fresh = group.presetInfoList
      .filter((p) => p.isPresetVaild)
      .map((p) => new SceneBean(p.presetIndex, p.presetName));
    const list = this.r3repository.sceneList;
    // The poll brings the presets every period; without this check listeners would be told each
    // time although nothing changed.
    if (this.compareSceneList(list.value, fresh)) return;
    log.info('R3Controller.updateSceneList: ' + fresh.length);
    list.addAll(fresh);
  }

  /** True when both lists hold the same presets (index and name) in the same order. */
  compareSceneList(current: readonly SceneBean[], fresh: readonly SceneBean[]): boolean {
    if (current.length !== fresh.length) return false;
    // The length check above guarantees that fresh[i] exists for each index.
    return current.every((s, i) => s.equals(fresh[i]));
  }

  /**
   * Undefined while the address has no record or the record has no group 0. It is looked up on
   * each call, so a record that was replaced is picked up.
   */
  private group0(): ScreenGroupInfo | undefined {
    return this.deviceInfo.devices.get(this.ip)?.senderInfo.screenGroupInfo.get(0);
  }

  private takeColorInfo(group: ScreenGroupInfo): void {
    const repo = this.r3repository;
    const selected = repo.currentBean;
    const custom = repo.customBean;
    // The record holds brightness as a percentage that may have a fraction, 55.9 counting as 55,
    // while saturation and contrast come as fractions of 1.
    const brightness = Math.trunc(group.brightness);
    const colorTemperature = group.colorTemperature === 0 ? UNREPORTED_COLOR_TEMPERATURE : group.colorTemperature;
    let changed = false;
    // Only a value that differs from the selected mode is copied. The custom mode keeps its own
    // value for the rest, even where that differs from the device.
    if (brightness !== selected.brightness) {
      custom.brightness = brightness;
      changed = true;
    }
    if (colorTemperature !== selected.colorTemperature) {
      custom.colorTemperature = colorTemperature;
      changed = true;
    }
    if (changed) this.selectCustom();
  }

  private takeFrameAdjust(group: ScreenGroupInfo): void {
    const repo = this.r3repository;
    const selected = repo.currentBean;
    const custom = repo.customBean;
    const saturation = percentOf(group.saturation);
    const contrast = percentOf(group.contrast);
    let changed = false;
    // Hue and compensation are compared as they come, without scaling or truncation, so a hue of
    // -2.25 is kept exactly.
    if (group.hue !== selected.hue) {
      custom.hue = group.hue;
      changed = true;
    }
    if (saturation !== selected.saturation) {
      custom.saturation = saturation;
      changed = true;
    }
    if (group.luminanceCompensation !== selected.luminanceCompensation) {
      custom.luminanceCompensation = group.luminanceCompensation;
      changed = true;
    }
    if (contrast !== selected.contrast) {
      custom.contrast = contrast;
      changed = true;
    }
    // Done once after all four comparisons, so listeners get a single notification and find the
    // custom mode already complete.
    if (changed) this.selectCustom();
  }

  /** Selects the custom mode and tells the listeners once, also when it was selected already. */
  private selectCustom(): void {
    const index = this.r3repository.displaySettingsCurIndex;
    // With the custom mode already selected the index stays the same, but the values behind it
    // have changed, so the listeners have to be told explicitly.
    if (index.value === DisplaySettingsType.customType) index.notify();
    else index.value = DisplaySettingsType.customType;
  }

  private takeBaseInfo(group: ScreenGroupInfo): void {
    const repo = this.r3repository;
    const features = repo.featureSettingsMap;
    const black = !group.isShowScreen;
    // Each feature is written before its flip, so a listener reads the new value. Unchanged
    // features cause no flip, and one answer can cause up to four.
    if (features.get(FeatureSettingsType.black) !== black) {
      features.set(FeatureSettingsType.black, black);
      repo.flipFeatureNotifier();
    }
    if (repo.isSupportHdr !== group.isSupportHdr) {
      repo.isSupportHdr = group.isSupportHdr;
      repo.flipFeatureNotifier();
    }
    if (features.get(FeatureSettingsType.hdr) !== group.isHdr) {
      features.set(FeatureSettingsType.hdr, group.isHdr);
      repo.flipFeatureNotifier();
    }
    if (features.get(FeatureSettingsType.freeze) !== group.isFrozeScreen) {
      features.set(FeatureSettingsType.freeze, group.isFrozeScreen);
      repo.flipFeatureNotifier();
    }
  }

  private async detectOnce(): Promise<void> {
    // Errors end here because the callers do not handle them: a rejection would keep detectR3Info
    // from starting its poll, and in a tick nobody would catch it.
    try {
      await this.manager.detectDeviceInfo(this.ip, this.codes);
    } catch (e) {
      log.error('R3Controller.detectR3Info: read failed ' + this.ip, e);
    }
  }

  // A tick that finds the previous one still reading skips its turn.
  private async tick(timer: ReturnType<typeof setInterval>): Promise<void> {
    // The first test drops a tick of an interval that is no longer the current one; the second
    // keeps a slow read from piling up others behind it.
    if (timer !== this.detectTimer || this.tickRunning) return;
    this.tickRunning = true;
    log.info('R3Controller.detectR3Info: timer ' + this.ip);
    try {
      await this.detectOnce();
    } finally {
      // Reset in any case, as a flag left standing would make every later tick skip its turn.
      this.tickRunning = false;
    }
  }
}
