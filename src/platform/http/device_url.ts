import { isIpv4Literal } from '../../util_tools/ipv4';

// Device URLs come from device answers and user input: only plain http to an
// IPv4 literal is accepted, so no request ever goes to a name lookup or to a
// scheme the device layer did not mean.

export interface DeviceUrl {
  host: string;
  port: number;
  /** Path with query, always starting with "/". */
  path: string;
}

const URL_RE = /^http:\/\/([0-9.]+)(?::(\d{1,5}))?([/?][^\s#]*)?(#.*)?$/i;

/** The parts of a device URL, or null when it is not http://<ipv4>[:port]/... */
export function parseDeviceUrl(url: string): DeviceUrl | null {
  if (typeof url !== 'string') return null;
  const m = URL_RE.exec(url);
  if (!m || !isIpv4Literal(m[1])) return null;
  const port = m[2] === undefined ? 80 : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  let path = m[3] ?? '/';
  if (path.startsWith('?')) path = `/${path}`;
  return { host: m[1], port, path };
}

/** The error every variant throws for a URL outside that form. */
export function badDeviceUrl(url: string): Error {
  return new Error(`not a device URL (http://<IPv4>[:port]/...): ${String(url).slice(0, 200)}`);
}
