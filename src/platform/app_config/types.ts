// Settings the app reads at start: on the web build they come from the local
// bridge (its command line or environment), elsewhere they are the defaults.

export interface DiscoveryConfig {
  /** Where discovery requests are broadcast. */
  readonly broadcastAddress: string;
  /** UDP port the LED processors (N and M families) answer discovery on. */
  readonly processorDiscoveryPort: number;
  /** UDP port the TQ7 media servers answer discovery on. */
  readonly serverDiscoveryPort: number;
}

export interface AppConfig {
  readonly discovery: DiscoveryConfig;
}

export const defaultDiscoveryConfig: DiscoveryConfig = {
  broadcastAddress: '255.255.255.255',
  processorDiscoveryPort: 9099,
  serverDiscoveryPort: 20205,
};
