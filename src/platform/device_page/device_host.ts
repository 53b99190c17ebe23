import { isIpv4Literal } from '../../util_tools/ipv4';

// On the web build each device's pages have an origin of their own: a name
// directly under "localhost" that spells the device's address and port, on
// the bridge's device port:
//
//   http://velto-127-0-0-5-80.localhost:<device port>/...
//
// Browsers resolve every name under localhost to loopback by themselves (no
// name lookup leaves the machine), and since "localhost" is a top-level name,
// each name right under it is a site of its own: a cookie cannot be scoped to
// "localhost" from there, so no device page's cookie, storage or worker
// reaches another device's pages or the app on 127.0.0.1. One label only: a
// name two levels down would share a parent that cookies could be set on.

export interface DeviceHost {
  host: string;
  port: number;
}

const PREFIX = 'velto-';
export const DEVICE_HOST_SUFFIX = '.localhost';
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const PORT = '([1-9]\\d{0,4})';
const NAME_RE = new RegExp(`^${PREFIX}${OCTET}-${OCTET}-${OCTET}-${OCTET}-${PORT}\\${DEVICE_HOST_SUFFIX}$`);

/** The host name of a device's pages; null for anything but an IPv4 literal and a port 1-65535. */
export function deviceHostName(host: string, port: number): string | null {
  if (!isIpv4Literal(host) || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return `${PREFIX}${host.replace(/\./g, '-')}-${port}${DEVICE_HOST_SUFFIX}`;
}

/** The device a host name (without port, lower case) stands for, or null. */
export function parseDeviceHostName(name: string): DeviceHost | null {
  const m = NAME_RE.exec(name);
  if (!m) return null;
  const port = Number(m[5]);
  if (port > 65535) return null;
  return { host: `${m[1]}.${m[2]}.${m[3]}.${m[4]}`, port };
}

/** "http://<device name>:<device port>", or null for a device outside the form above. */
export function deviceOriginFor(host: string, port: number, devicePort: number): string | null {
  const name = deviceHostName(host, port);
  return name === null ? null : `http://${name}:${devicePort}`;
}

/** The device whose origin an address is on (http://velto-<address>-<port>.localhost:<device port>/...), or null. */
export function deviceOfPageAddress(url: string): DeviceHost | null {
  const m = /^http:\/\/([a-z0-9.-]+):([1-9]\d{0,4})\//.exec(url);
  if (!m || Number(m[2]) > 65535) return null;
  return parseDeviceHostName(m[1]);
}
