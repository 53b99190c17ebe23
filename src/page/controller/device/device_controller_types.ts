// What the parts of the device controller share: the manager calls they make,
// their periods, and the helpers of the controller that owns them.

import { DEFAULT_HTTP_TIMEOUT_MS } from '../../../http_utils';
import type { IQDXDeviceOperationWatcher } from '../../../device_operation/i_qdx_device_operation';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';

/** What the controller needs of `DeviceOperationManager`. */
export interface DeviceControllerManager {
  connectDevice(ip: string, isReconnect?: boolean): Promise<void>;
  disconnectDevice(ip: string): void;
  isConnect(ip: string): boolean;
  searchAllDevice(): void;
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  setDeviceName(ip: string, name: string): void;
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, clientId: string): void;
  addWatcher(watcher: IQDXDeviceOperationWatcher): void;
  removeWatcher(watcher: IQDXDeviceOperationWatcher): void;
}

export interface DeviceControllerTiming {
  /** Period of the tick that marks a discovery finished. */
  searchTickMs: number;
  /** Time-out of each of the three login steps. */
  loginStepMs: number;
  /** How long an N-family or server version answer is awaited. */
  versionAnswerMs: number;
  /** Time-out of the M-family version GET. */
  httpTimeoutMs: number;
  /** Delay of `delayDisconnect`. */
  disconnectDelayMs: number;
  /** A logged-in server joins the added list this long after the login. */
  serverAddDelayMs: number;
  /** The language index follows the locale this long after the switch. */
  languageDelayMs: number;
  /** How long a discovered processor's identity answer is awaited on its short link. */
  identifyAnswerMs: number;
}

export const defaultDeviceControllerTiming: DeviceControllerTiming = {
  searchTickMs: 5000,
  loginStepMs: 5000,
  versionAnswerMs: 3000,
  httpTimeoutMs: DEFAULT_HTTP_TIMEOUT_MS,
  disconnectDelayMs: 1,
  serverAddDelayMs: 50,
  languageDelayMs: 15,
  identifyAnswerMs: 3000,
};

export type Timer = ReturnType<typeof setTimeout>;

/** The controller's shared state and helpers, as its parts see them. */
export interface ControllerContext {
  readonly manager: DeviceControllerManager;
  readonly repo: DeviceRepository;
  readonly deviceInfo: DeviceInfo;
  readonly timing: DeviceControllerTiming;
  /** A one-shot delay owned by the controller (cancelled by its shutdown). */
  later(ms: number, run: () => void): Timer;
  cancel(t: Timer | null): void;
  delayDisconnect(ip: string): void;
  detectVersion(bean: DeviceBean): Promise<void>;
}

/** Runs a handler given by a page; what it throws is logged, never passed on. */
export function callSafely(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log.error(`DeviceController: ${what} failed`, e);
  }
}
