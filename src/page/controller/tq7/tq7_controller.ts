import { TqCode } from '../../../device_protocol/tq_server_protocol/tq_codes';
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import { EnTqServerPlaySceneFlag, EnTqServerPlayState } from '../../../device_operation/i_qdx_device_operation';
import { DeviceInfo } from '../../../qdx_device_data/device_info';
import type { TQServerInfo } from '../../../tq_data/tq_server_info';
import { log } from '../../../util_tools/log';
import { TqPerformanceBean } from '../../model/tq7/tq_performance_bean';
import type { TqRepository } from '../../model/tq7/tq_repository';
import { TqSceneBean } from '../../model/tq7/tq_scene_bean';
import { TqWindowItemBean } from '../../model/tq7/tq_window_item_bean';
import { DeviceOperationManager } from '../device/device_operation_manager';

/** The part of the device manager a media-server page uses. */
export type Tq7Manager = Pick<
  DeviceOperationManager,
  | 'addWatcher'
  | 'removeWatcher'
  | 'detectDeviceInfo'
  | 'setPresetScene'
  | 'playControlSetPlayState'
  | 'playControlPlayScene'
  | 'playControlSetScreenState'
  | 'playControlPptTurnPage'
  | 'setBrightness'
  | 'setContrast'
  | 'setHue'
  | 'setSaturation'
  | 'setVolume'
  | 'setColor'
  | 'playControlDetectMaterialThumb'
  | 'playControlSetWindowPlayState'
  | 'playControlSetWindowPlayProgress'
>;

/**
 * All values are milliseconds.
 */
export interface Tq7ControllerTiming {
  infoPollMs: number;
  windowPollMs: number;
  /** Colour answers stop redrawing the bars this long after the last slider change. */
  propPauseMs: number;
}

/**
 * Windows are asked more often than the rest, about six times a second against twice.
 */
export const defaultTq7Timing: Tq7ControllerTiming = { infoPollMs: 500, windowPollMs: 150, propPauseMs: 2000 };

/**
 * Whatever is left out falls back to the process-wide instances and the default timing, so tests
 * can replace just one part.
 */
export interface Tq7ControllerOptions {
  manager?: Tq7Manager;
  deviceInfo?: DeviceInfo;
  timing?: Partial<Tq7ControllerTiming>;
}

/** Asked every info tick: presets, current preset, load, colours, screen, project, volume. */
export const TQ_INFO_CODES: readonly number[] = [
  TqCode.askPresetList,
  TqCode.askPlayPreset,
  TqCode.askPerformanceInfo,
  TqCode.askFrameInfo,
  TqCode.askScreenControlState,
  TqCode.askProjectName,
  TqCode.askVolumeInfo,
];

/**
 * Kept apart from the info codes because it is polled by its own, faster timer.
 */
const WINDOW_CODES: readonly number[] = [TqCode.askPlayState];

/**
 * Numbers the instances across the module, so log lines of two open pages can be told apart.
 */
let nextControllerId = 1;

/**
 * The logic of one media server's page: polls the server, copies its answers
 * from the device record into the page's repository and turns touches into
 * commands. Only answers of the page's own server are looked at.
 */
export class Tq7Controller extends DeviceOperationAdapter {
  /**
   * Assigned from outside after construction. Nearly every method reads it, so it must be set
   * before polling or sending; only notifyDataUpdate tolerates its absence.
   */
  tqRepository!: TqRepository;
  readonly deviceInfo: DeviceInfo;
  private readonly manager: Tq7Manager;
  private readonly timing: Tq7ControllerTiming;
  private readonly id = nextControllerId++;

  private detectInfoTimer: ReturnType<typeof setInterval> | null = null;
  private detectWindowListTimer: ReturnType<typeof setInterval> | null = null;
  private propUpdateTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * One flag per poll, so a slow info request does not hold back the window poll.
   */
  private infoBusy = false;
  private windowBusy = false;
  /** Grows on every stop of the window poll: a start still waiting for its first request gives up. */
  private windowGeneration = 0;
  /**
   * While set, no poll can be started; init clears it.
   */
  private released = false;
  /** Colour values were copied into the bean while the listeners were held back. */
  private propPending = false;

  constructor(options: Tq7ControllerOptions = {}) {
    super();
    this.manager = options.manager ?? DeviceOperationManager.instance;
    this.deviceInfo = options.deviceInfo ?? DeviceInfo.instance;
    // Given keys win over the defaults: { infoPollMs: 100 } still leaves windowPollMs at 150 and
    // propPauseMs at 2000.
    this.timing = { ...defaultTq7Timing, ...options.timing };
  }

  get hash(): string {
    return `Tq7Controller#${this.id}`;
  }

  private get ip(): string {
    return this.tqRepository.ip;
  }

  // ---- life ----

  init(): void {
    // Clearing the flag lets a released controller be used again. Polling still needs its own call
    // to detectAll.
    this.released = false;
    this.manager.addWatcher(this);
  }

  /**
   * Can be called again whenever the login state may have changed: logged in, it restarts both
   * polls, otherwise it stops them.
   */
  detectAll(): void {
    log.info(`Tq7Controller.detectAll: ${this.hash} ${this.ip}`);
    const repo = this.tqRepository;
    if (repo.deviceBean.isLogin) {
      this.detectInfo();
      // Not awaited, so detectAll returns before the first window request has gone out.
      void this.detectWindowList();
    } else {
      log.info(`Tq7Controller.detectAll: filter isLogin: ${repo.deviceBean.isLogin} inPage: ${repo.inPage}`);
      this.stopDetectAll();
    }
  }

  detectInfo(): void {
    log.info(`Tq7Controller.detectInfo: ${this.ip} begin`);
    // Stopping first keeps a repeated call from leaving two intervals running, of which only the
    // last could be cleared.
    this.stopDetectInfo();
    if (this.released) return;
    this.detectInfoTimer = setInterval(() => void this.infoTick(), this.timing.infoPollMs);
  }

  /**
   * Sends one request at once, so windows show without waiting a period, and sets the timer only
   * after that request has gone out.
   */
  async detectWindowList(): Promise<void> {
    log.info(`Tq7Controller.detectWindowList: begin ${this.hash}`);
    if (this.released) return;
    // Two starts in a row take, say, 1 and 2. When the first one resumes it finds 2, gives up, and
    // only the second sets a timer.
    const generation = ++this.windowGeneration;
    await this.manager.detectDeviceInfo(this.ip, [...WINDOW_CODES]);
    // stopped or released while the first request went out: no timer
    if (generation !== this.windowGeneration || this.released) return;
    // A timer from an earlier start keeps polling during the wait above and is replaced here.
    this.clearWindowTimer();
    this.detectWindowListTimer = setInterval(() => void this.windowTick(), this.timing.windowPollMs);
  }

  stopDetectAll(): void {
    log.info(`Tq7Controller.stopDetectAll: ${this.ip}`);
    this.stopDetectInfo();
    this.stopDetectWindowList();
  }

  stopDetectInfo(): void {
    log.info(`Tq7Controller.stopDetectInfo: ${this.hash}`);
    if (this.detectInfoTimer !== null) clearInterval(this.detectInfoTimer);
    this.detectInfoTimer = null;
  }

  stopDetectWindowList(): void {
    log.info(`Tq7Controller.stopDetectWindowList: ${this.hash}`);
    // Clearing the timer is not enough: a start that still awaits its first request has no timer
    // yet, and only the new generation stops it.
    this.windowGeneration++;
    this.clearWindowTimer();
  }

  /**
   * Stops the polls, the pending end of the colour pause and the watching. The flag also turns
   * away later starts, for instance from a page that is just closing. The result is always true.
   */
  release(): boolean {
    log.info(`Tq7Controller.release: ${this.hash}`);
    this.stopDetectAll();
    this.released = true;
    if (this.propUpdateTimer !== null) clearTimeout(this.propUpdateTimer);
    this.propUpdateTimer = null;
    this.manager.removeWatcher(this);
    return true;
  }

  /** Whether a poll timer runs (tests and logs). */
  get isPolling(): { info: boolean; windows: boolean } {
    // windows stays false while detectWindowList still waits for its first request, since the
    // timer does not exist yet.
    return { info: this.detectInfoTimer !== null, windows: this.detectWindowListTimer !== null };
  }

  private clearWindowTimer(): void {
    if (this.detectWindowListTimer !== null) clearInterval(this.detectWindowListTimer);
    this.detectWindowListTimer = null;
  }

  // A tick does nothing while the previous one still sends: a slow link would pile requests up.
  private async infoTick(): Promise<void> {
    // With a 500 ms period and a send that starts at 500 and takes 1200 ms, the ticks at 1000 and
    // 1500 are skipped and the one at 2000 sends again.
    if (this.infoBusy) return;
    this.infoBusy = true;
    try {
      // Passes a copy, because the constant is read-only and shared by all controllers.
      await this.manager.detectDeviceInfo(this.ip, [...TQ_INFO_CODES]);
    } finally {
      // Reset in finally, since one failed send would otherwise leave the flag set and silence
      // this poll for good.
      this.infoBusy = false;
    }
  }

  private async windowTick(): Promise<void> {
    if (this.windowBusy) return;
    this.windowBusy = true;
    try {
      await this.manager.detectDeviceInfo(this.ip, [...WINDOW_CODES]);
    } finally {
      this.windowBusy = false;
    }
  }

  // ---- commands ----

  setScene(sceneIndex: number, stateIndex: number): void {
    this.manager.setPresetScene(this.ip, sceneIndex, stateIndex);
  }

  /**
   * Toggles on the last window answer: 0 means some window plays, so pause is sent; any other
   * value sends play.
   */
  switchPlay(): void {
    const paused = this.tqRepository.allPauseNotifier.value !== 0;
    this.manager.playControlSetPlayState(this.ip, paused ? EnTqServerPlayState.tqPlay : EnTqServerPlayState.tqPause);
  }

  stopPlay(): void {
    this.manager.playControlSetPlayState(this.ip, EnTqServerPlayState.tqStop);
  }

  /**
   * Uses the play state call like stopPlay, yet goes out as a request of its own without a body,
   * as the simulator test shows.
   */
  replay(): void {
    this.manager.playControlSetPlayState(this.ip, EnTqServerPlayState.tqReplay);
  }

  prevScene(): void {
    this.manager.playControlPlayScene(this.ip, EnTqServerPlaySceneFlag.tqPlaySceneLast);
  }

  nextScene(): void {
    this.manager.playControlPlayScene(this.ip, EnTqServerPlaySceneFlag.tqPlaySceneNext);
  }

  switchScreen(): void {
    // The argument is the wanted state: a stored 0 asks for on, any other value asks for off.
    this.manager.playControlSetScreenState(this.ip, this.tqRepository.screenStateNotifier.value === 0);
  }

  setPptFirst(): void {
    this.turnPage('setPptFirst', 0);
  }

  setPptPrev(): void {
    this.turnPage('setPptPrev', 1);
  }

  setPptNext(): void {
    this.turnPage('setPptNext', 2);
  }

  setPptLast(): void {
    this.turnPage('setPptLast', 3);
  }

  // 0 first, 1 previous, 2 next, 3 last page
  private turnPage(name: string, page: number): void {
    log.info(`Tq7Controller.${name}: `);
    this.manager.playControlPptTurnPage(this.ip, page);
  }

  /**
   * Values here are percentages, scaled below this class: 25 leaves as 0.25. Contrast can be
   * negative, so -50 leaves as -0.5.
   */
  setBrightness(v: number): void {
    this.manager.setBrightness(this.ip, v);
  }

  setContrast(v: number): void {
    this.manager.setContrast(this.ip, v);
  }

  setHue(v: number): void {
    this.manager.setHue(this.ip, v);
  }

  setSaturation(v: number): void {
    this.manager.setSaturation(this.ip, v);
  }

  setVolume(v: number): void {
    this.manager.setVolume(this.ip, v);
  }

  /** 0 red, 1 green, 2 blue. */
  setColor(channel: number, v: number): void {
    // The channel is not the type on the wire: channels 0, 1 and 2 are sent as types 4, 5 and 6.
    this.manager.setColor(this.ip, channel, v);
  }

  /**
   * Sends four commands, brightness and the three colour channels, then ends the pause at once so
   * that the bars can follow the answers to the reset.
   */
  resetBrightness(): void {
    log.info('Tq7Controller.resetBrightness: ');
    this.setBrightness(0.0);
    this.setColor(0, 100.0);
    this.setColor(1, 100.0);
    this.setColor(2, 100.0);
    this.endPropPause();
  }

  resetQuality(): void {
    log.info('Tq7Controller.resetQuality: ');
    this.setContrast(0.0);
    this.setHue(0.0);
    this.setSaturation(0.0);
    this.endPropPause();
  }

  /**
   * The default volume is 80 percent, not 0 as for the picture values.
   */
  resetVolume(): void {
    log.info('Tq7Controller.resetVolume: ');
    this.setVolume(80.0);
    this.endPropPause();
  }

  /** Holds back the colour redraws until the pause's time after the last slider change. */
  stopPropUpdate(): void {
    this.tqRepository.propUpdateStopped = true;
    // Each call restarts the wait: with the default 2000 ms, calls at 0 and 1500 end the pause at
    // 3500, not at 2000.
    if (this.propUpdateTimer !== null) clearTimeout(this.propUpdateTimer);
    this.propUpdateTimer = null;
    if (this.released) return;
    this.propUpdateTimer = setTimeout(() => {
      this.propUpdateTimer = null;
      log.info('Tq7Controller.stopPropUpdate: start PropUpdate');
      this.endPropPause();
    }, this.timing.propPauseMs);
  }

  requestPic(clipId: string): void {
    log.info('Tq7Controller.requestPic: ' + clipId);
    this.manager.playControlDetectMaterialThumb(this.ip, clipId);
  }

  /**
   * The address comes from the caller here, while the other commands use the page's own.
   */
  requestChangeWindowPlayStatus(ip: string, cellId: string, stateIndex: number): void {
    this.manager.playControlSetWindowPlayState(ip, cellId, stateIndex);
  }

  /**
   * A slider value of 12345.9 is sent as 12345, and NaN becomes 0.
   */
  seek(cellId: string, value: number): void {
    // whole milliseconds toward zero (no -0, no NaN on the wire)
    this.manager.playControlSetWindowPlayProgress(this.ip, cellId, Math.trunc(value) || 0);
  }

  /** Ends the colour pause; the bars get the values that came in meanwhile. */
  private endPropPause(): void {
    const repo = this.tqRepository;
    repo.propUpdateStopped = false;
    // Notifies only if a colour value really changed during the pause. Both flags are reset first,
    // so a listener already sees the pause as over.
    if (this.propPending) {
      this.propPending = false;
      repo.propertiesNotifier.notify();
    }
  }

  // ---- answers ----

  override async notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> {
    // The manager tells its watchers about other devices too, and without this check a page would
    // react to their answers, including a disconnect notice.
    if (!this.tqRepository || ip !== this.ip) return; // another server's answer
    // Only the codes are used; the values come from the device record. Each code has its own try,
    // so a failing handler does not keep the others from running.
    for (const key of data.keys()) {
      try {
        this.handle(key);
      } catch (e) {
        log.error(`Tq7Controller.notifyDataUpdate: answer 0x${key.toString(16)} failed`, e);
      }
    }
  }

  /**
   * Codes without a case are ignored.
   */
  private handle(key: number): void {
    switch (key) {
      case TqCode.answerPresetList:
        return this._handleSceneList();
      case TqCode.answerPlayPreset:
        return this._handleCurScene();
      case TqCode.answerPerformanceInfo:
        return this._handlePerformance();
      case TqCode.answerPlayState:
        return this._handleWindowList();
      case TqCode.answerFrameInfo:
        return this._handleFrameInfo();
      case TqCode.answerPresetThumb:
        return this._handleSceneThumb();
      case TqCode.answerScreenControlState:
        return this._handleScreenNameAndStatus();
      case TqCode.answerProjectName:
        return this._handleProjectName();
      case TqCode.answerVolumeInfo:
        return this._handleVolume();
      // Stops asking but stays registered as a watcher, so detectAll can resume polling on the
      // same controller after a new login.
      case TqCode.notifyDisconnected:
        log.info(`Tq7Controller.stopDetectAll: ${this.ip}`);
        this.stopDetectInfo();
        this.stopDetectWindowList();
        return;
      default:
        return;
    }
  }

  /**
   * Null when the device map has no record for this ip. The handlers then return and leave the
   * repository as it was.
   */
  private info(): TQServerInfo | null {
    return this.deviceInfo.devices.get(this.ip)?.tqServerInfo ?? null;
  }

  /**
   * Replaces the tiles only when something differs, since this answer comes with every info poll
   * and would otherwise redraw the list twice a second.
   */
  private _handleSceneList(): void {
    const info = this.info();
    if (!info) {
      log.info('Tq7Controller._handleSceneList: data is empty.');
      return;
    }
    const presets = info.presetInfo;
    const cur = info.currentPresetIndex;
    const old = this.tqRepository.sceneList.value;
    let changed = presets.length !== old.length;
    const beans: TqSceneBean[] = [];
    for (let i = 0; i < presets.length; i++) {
      const p = presets[i];
      // The bound protects old[i] when presets were added: with two tiles and three presets, the
      // length check above has already marked the change.
      if (i < old.length && !old[i].compare(p, i, cur === i)) changed = true;
      if (p.isChanged) changed = true;
      // One unnamed preset rejects the whole answer, and the tiles shown before stay.
      if (p.presetName === '') {
        log.warn('Tq7Controller._handleSceneList: data err. scene name is empty.');
        return;
      }
      beans.push(TqSceneBean.fromPreset(p, i, cur === i));
    }
    if (!changed) return;
    log.info('Tq7Controller._handleSceneList: update scene list');
    this.tqRepository.sceneList.addAll(beans);
  }

  private _handleCurScene(): void {
    const info = this.info();
    if (!info) {
      log.info('Tq7Controller.notifyDataUpdate: presetInfoList == null.');
      return;
    }
    const cur = info.currentPresetIndex;
    // A negative index means no current preset. The tiles keep their flags in this case.
    if (cur < 0) {
      log.info('Tq7Controller.notifyDataUpdate: nothing play');
      return;
    }
    if (cur >= info.presetInfo.length) {
      log.info(`Tq7Controller.notifyDataUpdate: out of range, index${cur},len ${info.presetInfo.length}`);
      return;
    }
    const isPlay = info.presetInfo[cur].status === 1;
    const list = this.tqRepository.sceneList;
    // Changes the existing tile in place and touches no other one, so refresh has to be called for
    // the change to show.
    for (const bean of list.value) if (bean.sceneIndex === cur) bean.isPlay = isPlay;
    list.refresh();
  }

  /**
   * Rebuilds the list without comparing, unlike _handleSceneList.
   */
  private _handleSceneThumb(): void {
    log.info('Tq7Controller._handleSceneThumb: ');
    const info = this.info();
    if (!info) {
      log.info('Tq7Controller._handleSceneThumb: scene list is empty.');
      return;
    }
    const cur = info.currentPresetIndex;
    const beans: TqSceneBean[] = [];
    // i stays the preset's position in the record: if the second of three is unnamed, the tiles
    // keep 0 and 2, so a tile still matches currentPresetIndex.
    info.presetInfo.forEach((p, i) => {
      // a thumbnail of no listed preset is kept in the record, but it is no tile
      if (p.presetName === '') return;
      beans.push(TqSceneBean.fromPreset(p, i, cur === i));
    });
    this.tqRepository.sceneList.addAll(beans);
  }

  private _handleFrameInfo(): void {
    const info = this.info();
    if (!info) return;
    const bean = this.tqRepository.propertiesNotifier.value;
    const c = info.colorInfo;
    let changed = false;
    // Writes into the bean the notifier already holds, so listeners hear nothing until notify is
    // called below.
    const copy = (k: 'brightness' | 'redLumi' | 'greenLumi' | 'blueLumi' | 'hue' | 'contrast' | 'saturation'): void => {
      if (bean[k] !== c[k]) {
        bean[k] = c[k];
        changed = true;
      }
    };
    copy('brightness');
    copy('redLumi');
    copy('greenLumi');
    copy('blueLumi');
    copy('hue');
    copy('contrast');
    copy('saturation');
    if (!changed) return;
    // The new values are already in the bean; only the notification waits until endPropPause.
    if (this.tqRepository.propUpdateStopped) {
      this.propPending = true;
      return;
    }
    log.debug('Tq7Controller._handleFrameInfo: notify');
    this.tqRepository.propertiesNotifier.notify();
  }

  private _handleVolume(): void {
    const info = this.info();
    if (!info) return;
    const bean = this.tqRepository.propertiesNotifier.value;
    // Volume shares the bean with the colours but is compared separately, and its change is
    // notified even during a colour pause.
    if (bean.volume === info.volume) return;
    log.info('Tq7Controller._handleVolume: ' + info.volume);
    bean.volume = info.volume;
    this.tqRepository.propertiesNotifier.notify();
  }

  private _handlePerformance(): void {
    const info = this.info();
    if (!info) return;
    const p = info.performanceInfo;
    // A new bean is assigned for each answer, without a comparison with the last one.
    this.tqRepository.performanceNotifier.value = new TqPerformanceBean(p.cpuRatio, p.gpuRatio, p.memerayRatio, p.fps);
  }

  private _handleWindowList(): void {
    const info = this.info();
    if (!info) return;
    // The list is rebuilt in the record's order for each answer, because curTime moves on while a
    // window plays.
    const beans = info.playStatusInfo.map(
      (s) =>
        new TqWindowItemBean({
          cellId: s.cellId,
          layerName: s.layerName,
          cellName: s.cellName,
          totalTime: s.totalTime,
          curTime: s.curTime,
          cellThumb: s.bitmap,
          clipType: s.clipType,
          state: s.state,
          clipId: s.clipId,
        }),
    );
    // For a window, state 0 means playing. Slide shows do not count: with a slide show at 0 and a
    // video at 1 the result is 1, so the next switchPlay sends play. An empty list also gives 1.
    const somePlays = beans.some((b) => !b.isSlideShow && b.state === 0);
    this.tqRepository.allPauseNotifier.value = somePlays ? 0 : 1;
    this.tqRepository.windowList.addAll(beans);
  }

  private _handleScreenNameAndStatus(): void {
    const info = this.info();
    if (!info) return;
    const repo = this.tqRepository;
    // Name and state are assigned and logged only when they differ, as this answer repeats with
    // every info poll.
    if (info.controllarea !== repo.screenNameNotifier.value) {
      log.info('Tq7Controller._handleScreenNameAndPlayStatus: name:' + info.controllarea);
      repo.screenNameNotifier.value = info.controllarea;
    }
    if (info.controlState !== repo.screenStateNotifier.value) {
      log.info('Tq7Controller._handleScreenNameAndPlayStatus: status:' + info.controlState);
      repo.screenStateNotifier.value = info.controlState;
    }
    // A plain property with no notifier, so setting it redraws nothing by itself.
    repo.screenCount = info.screenCount;
  }

  private _handleProjectName(): void {
    const info = this.info();
    if (!info) return;
    // Keeps the repeated answers of the info poll from filling the log with the same name.
    if (info.projectName !== this.tqRepository.projectNameNotifier.value) {
      log.info('Tq7Controller._handleScreenName: ' + info.projectName);
      this.tqRepository.projectNameNotifier.value = info.projectName;
    }
  }
}
