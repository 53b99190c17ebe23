import type http from 'http';
import { parseDeviceUrl } from '../../src/platform/http/device_url';
import type { DeviceUrl } from '../../src/platform/http/device_url';
import { DEVICE_PAGE_PATH } from '../../src/platform/sockets/relay_protocol';
import { proxyToDevice } from './device_proxy';
import { createHtmlInjector } from './html_inject';
import { plain } from './http_kit';
import type { PageKeys } from './page_keys';

// The device origin: a second loopback port of the bridge that serves device
// web pages, so a device page and the app can only talk by postMessage, as
// with a phone's web view. Nothing here trusts the app's cookie (browsers
// send it to every port of the host) or the app's token: a page's address
// carries its own key, good for its one device. Cross-site requests are
// refused, the pages may be framed by the app only, and their own scripts run
// as the device wrote them; the one script of ours is the channel script (see
// `setDevicePageScript` on the bridge).
//
//   /device/<key>/<ipv4>:<port>/<path>

export interface DeviceOriginOptions {
  /** Host header this origin answers to: 127.0.0.1:<device port>. */
  hostHeader: () => string;
  /** The app's origin, the only one allowed to frame device pages. */
  appOrigin: () => string;
  keys: PageKeys;
  checkTarget: (host: unknown) => string | null;
  timeoutMs: number;
  maxBodyBytes: number;
  /** Script put into every HTML page of this origin, or null. */
  script: () => string | null;
  log: (line: string) => void;
}

interface Resolved {
  key: string;
  device: DeviceUrl;
}

/** The address of one device page on the device origin (origin without a trailing slash). */
export function devicePageAddress(deviceOrigin: string, key: string, device: DeviceUrl): string {
  return `${deviceOrigin}${DEVICE_PAGE_PATH}${key}/${device.host}:${device.port}${device.path}`;
}

/** Splits /device/<ipv4>[:port]/<rest> into the device URL it names. */
export function devicePageTarget(pathAndQuery: string): DeviceUrl | null {
  if (!pathAndQuery.startsWith(DEVICE_PAGE_PATH)) return null;
  const rest = pathAndQuery.slice(DEVICE_PAGE_PATH.length);
  const slash = rest.search(/[/?]/);
  const hostPort = slash < 0 ? rest : rest.slice(0, slash);
  let tail = slash < 0 ? '/' : rest.slice(slash);
  if (tail.startsWith('?')) tail = `/${tail}`;
  return parseDeviceUrl(`http://${hostPort}${tail}`);
}

/** Splits /device/<key>/<ipv4>[:port]/<rest> into its key and device URL. */
export function parseDevicePagePath(pathAndQuery: string): Resolved | null {
  if (!pathAndQuery.startsWith(DEVICE_PAGE_PATH)) return null;
  const rest = pathAndQuery.slice(DEVICE_PAGE_PATH.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const device = devicePageTarget(DEVICE_PAGE_PATH + rest.slice(slash + 1));
  return device ? { key: rest.slice(0, slash), device } : null;
}

export function createDeviceOriginHandler(
  opts: DeviceOriginOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const origin = (): string => `http://${opts.hostHeader()}`;

  // A root-relative request of a device page ("/api/x") names no key: the
  // page it came from does, in its Referer (same-origin, so the full address).
  const resolve = (req: http.IncomingMessage, pathAndQuery: string): Resolved | null => {
    const direct = parseDevicePagePath(pathAndQuery);
    if (direct || pathAndQuery.startsWith(DEVICE_PAGE_PATH)) return direct;
    const ref = req.headers.referer;
    if (typeof ref !== 'string' || !ref.startsWith(origin() + DEVICE_PAGE_PATH)) return null;
    const from = parseDevicePagePath(ref.slice(origin().length));
    return from ? { key: from.key, device: { ...from.device, path: pathAndQuery } } : null;
  };

  return (req, res) => {
    if (req.headers.host !== opts.hostHeader()) return plain(res, 421, 'wrong host');
    // Device pages are opened by the app (same site, another port) and then
    // load their own parts; another site has no business here.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site') return plain(res, 403, 'forbidden: cross-site');
    const method = req.method ?? 'GET';
    if (!['GET', 'HEAD', 'POST'].includes(method)) return plain(res, 405, 'GET, HEAD or POST only');
    const target = resolve(req, req.url ?? '/');
    if (!target) return plain(res, 404, 'device pages are /device/<key>/<IPv4>:<port>/<path>');
    const grant = opts.keys.lookup(target.key);
    if (!grant || grant.host !== target.device.host || grant.port !== target.device.port) {
      return plain(res, 403, 'forbidden: this page key is not for this device');
    }
    const why = opts.checkTarget(target.device.host);
    if (why) return plain(res, 403, why);
    const { host, port } = target.device;
    const prefix = `${DEVICE_PAGE_PATH}${target.key}/${host}:${port}`;
    const hostForms = [`http://${host}:${port}`, ...(port === 80 ? [`http://${host}`] : [])];
    const script = opts.script();
    proxyToDevice(req, res, target.device, {
      timeoutMs: opts.timeoutMs,
      maxBodyBytes: opts.maxBodyBytes,
      log: opts.log,
      answerHeaders: {
        'content-security-policy': `frame-ancestors ${opts.appOrigin()}`,
        'referrer-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
      },
      htmlRewriter: script === null ? undefined : () => createHtmlInjector(script),
      mapLocation: (loc) => {
        // Only moves within the same device stay; elsewhere is not followed.
        for (const h of hostForms)
          if (loc === h || loc.startsWith(`${h}/`)) return prefix + (loc.slice(h.length) || '/');
        if (loc.startsWith('/') && !loc.startsWith('//')) return prefix + loc;
        if (!/^[a-z][a-z0-9+.-]*:/i.test(loc) && !loc.startsWith('//')) return loc;
        return null;
      },
    });
  };
}
