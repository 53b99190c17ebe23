/*
 * Sets the contract between the app and the device families: commands go down through one
 * interface, and device data comes back through a watcher instead of as return values. The base
 * class gives the commands empty bodies and leaves only connecting, disconnecting and the
 * connection query abstract. A family class therefore overrides just what its devices can do,
 * while a command it lacks resolves at once with no sign that nothing was sent. The base also
 * holds the watcher set that a family class walks when an event or answer arrives.
 */
import type { QdxDeviceData } from '../qdx_device_data/device_info';

export enum EnTqServerPlayState {
  tqPlay = 0,
  tqPause = 1,
  tqStop = 2,
  tqReplay = 3,
}

export enum EnTqServerPlaySceneFlag {
  tqPlaySceneLast = 0,
  tqPlaySceneNext = 1,
}

/**
 * Uses the reverse mapping TypeScript builds for numeric enums, so 1 gives
 * "EnTqServerPlayState.tqPause". A number outside the enum does not throw; 7 gives
 * "EnTqServerPlayState.undefined".
 */
export function playStateText(s: EnTqServerPlayState): string {
  return `EnTqServerPlayState.${EnTqServerPlayState[s]}`;
}

export function playSceneFlagText(s: EnTqServerPlaySceneFlag): string {
  return `EnTqServerPlaySceneFlag.${EnTqServerPlaySceneFlag[s]}`;
}

/** Everything that comes back from the devices reaches the app through this. */
export interface IQDXDeviceOperationWatcher {
  /** A socket event, by the index of enSocketEventType. */
  notifyOperationError(ip: string, event: number): Promise<void> | void;
  /** Answers were decoded and written into the records: answer code to result. */
  notifyDataUpdate(ip: string, data: Map<number, number>): Promise<void> | void;
  /** A device answered discovery; its entry in DeviceInfo exists. */
  notifyDeviceUpdate(ip: string): Promise<void> | void;
}

/**
 * Per-call time-outs. A family may ignore them: SenderMOperation takes its timing from its
 * constructor options instead.
 */
export interface ConnectOptions {
  connectTimeOut?: number;
  heartBeatTimeOut?: number;
}

/** The operations of every device family; members that do not apply do nothing. */
export interface IQDXDeviceOperation {
  /**
   * Must finish before connectDevice is called on the object; QDXDeviceOperation starts it once
   * per object and waits for it before each connect.
   */
  initOperation(): Promise<void>;
  connectDevice(data: QdxDeviceData, isReconnect: boolean, retry: number, opts?: ConnectOptions): Promise<void>;
  disConnectDevice(ip: string): Promise<void>;
  isDeviceConnected(ip: string): boolean;
  addWatcher(watcher: IQDXDeviceOperationWatcher): void;
  removeWatcher(watcher: IQDXDeviceOperationWatcher): void;
  /**
   * Asks for one answer per code. The promise carries no data; the answers arrive later through
   * notifyDataUpdate.
   */
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  setDeviceName(ip: string, name: string): Promise<void>;
  /**
   * The value's scale is settled by the family class; the M family, for example, multiplies
   * brightness by 100 and hue by 1024 before sending.
   */
  setBrightness(ip: string, value: number): Promise<void>;
  setHue(ip: string, value: number): Promise<void>;
  setSaturation(ip: string, value: number): Promise<void>;
  setContrast(ip: string, value: number): Promise<void>;
  setCompensation(ip: string, value: number): Promise<void>;
  setColorTemp(ip: string, value: number): Promise<void>;
  setHDR(ip: string, value: number): Promise<void>;
  setFroze(ip: string, flag: boolean): Promise<void>;
  setBlackScreen(ip: string, flag: boolean): Promise<void>;
  setPresetScene(ip: string, index: number, state: EnTqServerPlayState): Promise<void>;
  setColor(ip: string, channel: number, value: number): Promise<void>;
  setVolume(ip: string, value: number): Promise<void>;
  /**
   * The password must already be encrypted by the caller; QDXDeviceOperation hands it on
   * unchanged.
   */
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, appId: string): Promise<void>;
  playControlSetScreenState(ip: string, on: boolean): Promise<void>;
  playControlSetPlayState(ip: string, state: EnTqServerPlayState): Promise<void>;
  playControlPlayScene(ip: string, flag: EnTqServerPlaySceneFlag): Promise<void>;
  playControlSetWindowPlayState(ip: string, cellId: string, state: EnTqServerPlayState): Promise<void>;
  playControlSetWindowPlayProgress(ip: string, cellId: string, time: number): Promise<void>;
  playControlPptTurnPage(ip: string, page: number): Promise<void>;
  playControlDetectMaterialThumb(ip: string, clipId: string): Promise<void>;
}

/**
 * The members each family lacks complete at once. Family classes extend this
 * and override what applies to them.
 */
export abstract class BaseDeviceOperation implements IQDXDeviceOperation {
  /**
   * A Set, so adding the same watcher twice still gives one call per event. QDXDeviceOperation
   * depends on this, because it adds its watchers again on each connect.
   */
  protected readonly watchers = new Set<IQDXDeviceOperationWatcher>();

  async initOperation(): Promise<void> {}
  abstract connectDevice(
    data: QdxDeviceData,
    isReconnect: boolean,
    retry: number,
    opts?: ConnectOptions,
  ): Promise<void>;
  abstract disConnectDevice(ip: string): Promise<void>;
  abstract isDeviceConnected(ip: string): boolean;

  addWatcher(watcher: IQDXDeviceOperationWatcher): void {
    this.watchers.add(watcher);
  }

  removeWatcher(watcher: IQDXDeviceOperationWatcher): void {
    // Removing a watcher that was never added is harmless.
    this.watchers.delete(watcher);
  }

  /**
   * From here on the defaults do nothing and resolve, so a caller can send any command to any
   * family without checking its type first.
   */
  async detectDeviceInfo(_ip: string, _codes: number[]): Promise<void> {}
  async setDeviceName(_ip: string, _name: string): Promise<void> {}
  async setBrightness(_ip: string, _value: number): Promise<void> {}
  async setHue(_ip: string, _value: number): Promise<void> {}
  async setSaturation(_ip: string, _value: number): Promise<void> {}
  async setContrast(_ip: string, _value: number): Promise<void> {}
  async setCompensation(_ip: string, _value: number): Promise<void> {}
  async setColorTemp(_ip: string, _value: number): Promise<void> {}
  async setHDR(_ip: string, _value: number): Promise<void> {}
  async setFroze(_ip: string, _flag: boolean): Promise<void> {}
  async setBlackScreen(_ip: string, _flag: boolean): Promise<void> {}
  async setPresetScene(_ip: string, _index: number, _state: EnTqServerPlayState): Promise<void> {}
  async setColor(_ip: string, _channel: number, _value: number): Promise<void> {}
  async setVolume(_ip: string, _value: number): Promise<void> {}
  async playControlLogin(_ip: string, _a: string, _p: string, _f: number, _id: string): Promise<void> {}
  async playControlSetScreenState(_ip: string, _on: boolean): Promise<void> {}
  async playControlSetPlayState(_ip: string, _s: EnTqServerPlayState): Promise<void> {}
  async playControlPlayScene(_ip: string, _f: EnTqServerPlaySceneFlag): Promise<void> {}
  async playControlSetWindowPlayState(_ip: string, _c: string, _s: EnTqServerPlayState): Promise<void> {}
  async playControlSetWindowPlayProgress(_ip: string, _c: string, _t: number): Promise<void> {}
  async playControlPptTurnPage(_ip: string, _p: number): Promise<void> {}
  async playControlDetectMaterialThumb(_ip: string, _clip: string): Promise<void> {}
}
