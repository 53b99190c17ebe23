// Periods, limits and options of the device operation manager.

import type { OperationFactory } from '../../../device_operation/qdx_device_operation';
import type { DiscoveryConfig } from '../../../platform/app_config/types';
import type { AppLifecycle } from '../../../platform/app_lifecycle/types';
import type { AppVersionSource } from '../../../platform/app_version/types';
import type { SocketPlatform } from '../../../platform/sockets/types';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import type { DeviceRepository } from '../../model/device/device_repository';

export interface DeviceOperationManagerTiming {
  /** The connection state is handled this long after a link event, once the other watchers ran. */
  linkEventDelayMs: number;
  /** Delay of `delayDisconnect`. */
  disconnectDelayMs: number;
  namePollMs: number;
  versionPollMs: number;
  /** A preparing M-family processor is asked again after this. */
  prepareReaskMs: number;
  /** An M-family processor that has not answered the prepare question by then counts as ready. */
  prepareReadyMs: number;
  /**
   * An added device whose link is up but which has not identified itself is
   * asked again after each of these delays, then at the name poll's pace.
   */
  identifyRetryMs: readonly number[];
  /** An automatic login without an answer this long gives its place to the next server. */
  autoLoginStepMs: number;
}

export const defaultManagerTiming: DeviceOperationManagerTiming = {
  linkEventDelayMs: 20,
  disconnectDelayMs: 1,
  namePollMs: 2000,
  versionPollMs: 1000,
  prepareReaskMs: 1000,
  prepareReadyMs: 5000,
  identifyRetryMs: [1000, 2000, 4000],
  autoLoginStepMs: 5000,
};

/** How much of the periodic and start-up work runs at the same time. */
export interface DeviceOperationManagerLimits {
  /** Added devices identified at once after a discovery reply. */
  identifyPoolSize: number;
  /** Name questions of one poll round under way at once. */
  namePollConcurrency: number;
  /** Automatic server logins waiting for their answers at once. */
  autoLoginConcurrency: number;
  /** Probe rounds of one search inside its window. */
  probeRounds: number;
  /** Receive buffer of the discovery socket. */
  udpRecvBufferBytes?: number;
}

export const defaultManagerLimits: DeviceOperationManagerLimits = {
  identifyPoolSize: 32,
  namePollConcurrency: 32,
  autoLoginConcurrency: 8,
  probeRounds: 3,
};

export interface DeviceOperationManagerOptions {
  /** Operation object makers by device type; the three families when left out. */
  factories?: Record<number, OperationFactory>;
  /** Broadcast address and discovery ports; the app's settings when left out. */
  discovery?: Partial<DiscoveryConfig>;
  searchWaitMs?: number;
  sockets?: SocketPlatform;
  deviceInfo?: DeviceInfo;
  repository?: DeviceRepository;
  lifecycle?: AppLifecycle;
  appVersion?: AppVersionSource;
  /** One tick of the version check; runs every `versionPollMs`. */
  versionCheck?: () => unknown;
  timing?: Partial<DeviceOperationManagerTiming>;
  /** RSA encryption of a server password under its public key (Base64 result). */
  encrypt?: (plain: string, publicKey: string) => Promise<string>;
  /** The client identifier sent with a login. */
  makeClientId?: () => string;
  limits?: Partial<DeviceOperationManagerLimits>;
}
