import crypto from 'crypto';
import path from 'path';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { isIpv4Literal } from '../../src/util_tools/ipv4';
import { defaultConnectionLimits } from './connection_guard';
import type { ConnectionLimits } from './connection_guard';
import { fitConnectionCap, openFileLimit } from './fd_limit';
import { defaultRelayLimits } from './relay_session';
import type { RelayLimits, TargetCheck } from './relay_session';

// What a bridge is started with, and the settings its parts run on: the
// defaults filled in, the connection cap fitted to the open-file limit, the
// per-run token drawn and the policy for device targets.

export const BRIDGE_HOST = '127.0.0.1';

export interface BridgeOptions {
  /** 0 picks a free port (tests). */
  port: number;
  /** Port of the device origins; 0 (the default) picks a free one. */
  devicePort?: number;
  /** The exported web build (dist/). */
  webRoot: string;
  discovery: DiscoveryConfig;
  /** Refuse every device target outside 127.0.0.0/8 (tests, demo). */
  loopbackOnly?: boolean;
  /** Lets the page expose its test hooks (browser tests only). */
  testHooks?: boolean;
  /** Longest device HTTP wait. */
  maxProxyTimeoutMs?: number;
  maxProxyBodyBytes?: number;
  relayLimits?: Partial<RelayLimits>;
  /** Time-outs, connection cap and head size of each of the two listening ports. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The process's open-file limit the cap must fit in; by default read from the system. */
  openFileLimit?: number | null;
  /** The channel script of device pages at start (see Bridge.setDevicePageScript). */
  devicePageScript?: string | null;
  log?: (line: string) => void;
}

export interface BridgeSettings {
  /** The per-run secret of the app's page: its launch key, session cookie and call token. */
  token: string;
  log: (line: string) => void;
  /** The exported web build, resolved. */
  webRoot: string;
  discovery: DiscoveryConfig;
  testHooks: boolean;
  relayLimits: RelayLimits;
  /** Each of the two listening ports. */
  connectionLimits: ConnectionLimits;
  /** Longest device HTTP wait. */
  maxProxyTimeoutMs: number;
  maxProxyBodyBytes: number;
  /** Why a device target is refused, or null. */
  checkTarget: TargetCheck;
}

/** Where the bridge listens: known once both ports are bound (empty before). */
export interface BridgeAddress {
  /** 127.0.0.1:<port>, the only Host the app's port answers. */
  hostHeader: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  devicePort: number;
}

/** Device targets are IPv4 literals, never 0.0.0.0, and with `loopbackOnly` inside 127.0.0.0/8. */
export function targetPolicy(loopbackOnly: boolean): TargetCheck {
  return (host) => {
    if (!isIpv4Literal(host)) return `not an IPv4 address: ${String(host).slice(0, 60)}`;
    if (host === '0.0.0.0') return 'refused: 0.0.0.0';
    if (loopbackOnly && !host.startsWith('127.')) return `refused: ${host} is outside loopback`;
    return null;
  };
}

export function resolveBridgeSettings(opts: BridgeOptions): BridgeSettings {
  const token = crypto.randomBytes(24).toString('base64url');
  const log = opts.log ?? ((line: string) => console.log(line));
  const wanted: ConnectionLimits = { ...defaultConnectionLimits, ...opts.connectionLimits };
  const fitted = fitConnectionCap(
    wanted.maxConnections,
    opts.openFileLimit !== undefined ? opts.openFileLimit : openFileLimit(),
  );
  if (fitted.note) log(`bridge: ${fitted.note}`);
  return {
    token,
    log,
    webRoot: path.resolve(opts.webRoot),
    discovery: opts.discovery,
    testHooks: opts.testHooks === true,
    relayLimits: { ...defaultRelayLimits, ...opts.relayLimits },
    connectionLimits: { ...wanted, maxConnections: fitted.cap },
    maxProxyTimeoutMs: opts.maxProxyTimeoutMs ?? 60_000,
    maxProxyBodyBytes: opts.maxProxyBodyBytes ?? 64 * 1024 * 1024,
    checkTarget: targetPolicy(opts.loopbackOnly === true),
  };
}
