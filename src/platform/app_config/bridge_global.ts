import { isIpv4Literal, isValidPort } from '../../util_tools/ipv4';
import { defaultDiscoveryConfig } from './types';
import type { DiscoveryConfig } from './types';

// What the local bridge writes into the web build's index.html before the
// bundle runs. Only the web variants read it.

export const BRIDGE_GLOBAL = '__VELTO_BRIDGE__';

export interface InjectedBridgeConfig {
  /** Per-run token for the relay and the device proxy. */
  token: string;
  discovery: DiscoveryConfig;
  /** The bridge exposes page-side test hooks (browser tests only). */
  testHooks?: boolean;
}

/** The injected settings, or null when the page was not served by the bridge. */
export function readBridgeConfig(): InjectedBridgeConfig | null {
  const g = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  if (!g || typeof g !== 'object') return null;
  const c = g as Partial<InjectedBridgeConfig>;
  if (typeof c.token !== 'string' || c.token.length === 0) return null;
  const d = (c.discovery ?? {}) as Partial<DiscoveryConfig>;
  return {
    token: c.token,
    discovery: {
      broadcastAddress: isIpv4Literal(d.broadcastAddress)
        ? d.broadcastAddress
        : defaultDiscoveryConfig.broadcastAddress,
      processorDiscoveryPort: isValidPort(d.processorDiscoveryPort)
        ? d.processorDiscoveryPort
        : defaultDiscoveryConfig.processorDiscoveryPort,
      serverDiscoveryPort: isValidPort(d.serverDiscoveryPort)
        ? d.serverDiscoveryPort
        : defaultDiscoveryConfig.serverDiscoveryPort,
    },
    testHooks: c.testHooks === true,
  };
}
