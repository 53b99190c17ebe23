import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { defineCommands } from './device_commands';
import type { DeviceCommands } from './device_commands';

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

/**
 * The operation object of one device family: its link or links, its
 * watchers and every device command; commands that do not apply to the
 * family complete at once and do nothing.
 */
export interface IQDXDeviceOperation extends DeviceCommands {
  initOperation(): Promise<void>;
  connectDevice(data: QdxDeviceData, isReconnect: boolean, retry: number, opts?: ConnectOptions): Promise<void>;
  disConnectDevice(ip: string): Promise<void>;
  isDeviceConnected(ip: string): boolean;
  addWatcher(watcher: IQDXDeviceOperationWatcher): void;
  removeWatcher(watcher: IQDXDeviceOperationWatcher): void;
}

// the commands, typed on the class; their members are made below by defineCommands
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the members come from defineCommands
export interface BaseDeviceOperation extends DeviceCommands {}

/**
 * The base of the family classes: the watcher set, and every command that
 * a family does not write itself, completing at once and doing nothing.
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
}

async function doesNothing(): Promise<void> {}

defineCommands(BaseDeviceOperation, () => doesNothing);
