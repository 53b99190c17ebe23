// The ports of the three device families and the discovery defaults, in
// one place: the app core, the device layer and the tools import them.

/** TCP port of an N- or M-family processor's control link. */
export const PROCESSOR_TCP_PORT = 9999;
/** TCP port of a media server's control link. */
export const TQ_CONTROL_PORT = 20206;
/** TCP port of a media server's state link. */
export const TQ_STATE_PORT = 20207;
/** UDP port the processors (N and M families) answer discovery on. */
export const PROCESSOR_DISCOVERY_PORT = 9099;
/** UDP port the media servers answer discovery on. */
export const TQ_DISCOVERY_PORT = 20205;

/** Where discovery probes go. */
export interface DiscoveryConfig {
  /** Where discovery requests are broadcast. */
  readonly broadcastAddress: string;
  /** UDP port the LED processors (N and M families) answer discovery on. */
  readonly processorDiscoveryPort: number;
  /** UDP port the media servers answer discovery on. */
  readonly serverDiscoveryPort: number;
}

export const defaultDiscoveryConfig: DiscoveryConfig = {
  broadcastAddress: '255.255.255.255',
  processorDiscoveryPort: PROCESSOR_DISCOVERY_PORT,
  serverDiscoveryPort: TQ_DISCOVERY_PORT,
};
