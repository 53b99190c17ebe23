import type http from 'http';
import { deviceOriginFor, parseDeviceHostName } from '../../src/platform/device_page/device_host';
import type { DeviceHost } from '../../src/platform/device_page/device_host';
import { parseDeviceUrl } from '../../src/platform/http/device_url';
import type { DeviceUrl } from '../../src/platform/http/device_url';
import { DEVICE_PAGE_PATH } from '../../src/platform/sockets/relay_protocol';
import { isSendablePath, proxyToDevice } from './device_proxy';
import { createHtmlInjector } from './html_inject';
import { plain } from './http_kit';
import type { PageKeys } from './page_keys';

// The device origins: one listening port of the bridge that serves device
// web pages, each device on an origin of its own, named after it
// (http://velto-<address>-<port>.localhost:<device port>, see device_host.ts),
// so a device page shares its storage, workers and cookies with no other
// device's page and with the app, and a page and the app can only talk by
// postMessage, as with a phone's web view. Nothing here trusts a cookie or
// the app's token: a page's address carries its own key, good for its one
// device; a request without a key (a page's "/api/...") goes to the device
// of the origin it came to, and only from that origin's own pages. Pages may
// be framed by the app only, service workers are never served, and the
// pages' own scripts run as the device wrote them; the one script of ours is
// the channel script (see `setDevicePageScript` on the bridge).
//
//   http://<device name>:<device port>/device/<key>/<ipv4>:<port>/<path>   a page, with its key
//   http://<device name>:<device port>/<path>                             the same device, keyless

export interface DeviceOriginOptions {
  /** The port every device origin is on. */
  devicePort: () => number;
  /** The app's origin, the only one allowed to frame device pages. */
  appOrigin: () => string;
  keys: PageKeys;
  checkTarget: (host: unknown) => string | null;
  timeoutMs: number;
  maxBodyBytes: number;
  /** Script put into every HTML page of these origins, or null. */
  script: () => string | null;
  log: (line: string) => void;
}

interface Resolved {
  key: string;
  device: DeviceUrl;
}

/** The address of one device page, on its device's origin; null for a device outside the address form. */
export function devicePageAddress(devicePort: number, key: string, device: DeviceUrl): string | null {
  const origin = deviceOriginFor(device.host, device.port, devicePort);
  return origin === null ? null : `${origin}${DEVICE_PAGE_PATH}${key}/${device.host}:${device.port}${device.path}`;
}

/**
 * A device page address for a device URL, with a fresh key for that one
 * device, as the app gets it; or why there is none.
 */
export function mintDevicePage(
  deviceUrl: string,
  devicePort: number,
  keys: PageKeys,
  checkTarget: (host: unknown) => string | null,
): { url: string } | { status: number; why: string } {
  const target = parseDeviceUrl(deviceUrl);
  if (!target || !isSendablePath(target.path)) return { status: 400, why: 'url must be http://<IPv4>[:port]/...' };
  const why = checkTarget(target.host);
  if (why) return { status: 403, why };
  const url = devicePageAddress(devicePort, keys.issue(target.host, target.port), target);
  return url === null ? { status: 400, why: 'no device origin for this address' } : { url };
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

/** The device a Host header names on the device port, or null. */
export function deviceOfHostHeader(host: string | undefined, devicePort: number): DeviceHost | null {
  if (typeof host !== 'string') return null;
  const m = /^([^:]+):(\d{1,5})$/.exec(host.toLowerCase());
  if (!m || Number(m[2]) !== devicePort) return null;
  return parseDeviceHostName(m[1]);
}

const same = (a: DeviceHost, b: DeviceHost): boolean => a.host === b.host && a.port === b.port;

export function createDeviceOriginHandler(
  opts: DeviceOriginOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (req, res) => {
    const own = deviceOfHostHeader(req.headers.host, opts.devicePort());
    if (!own) return plain(res, 421, 'wrong host');
    // A service worker would stay behind in the browser and answer for this
    // origin's pages later, whatever the device serves then.
    if (req.headers['service-worker'] !== undefined || req.headers['sec-fetch-dest'] === 'serviceworker') {
      return plain(res, 403, 'forbidden: service workers are not served to device pages');
    }
    const method = req.method ?? 'GET';
    if (!['GET', 'HEAD', 'POST'].includes(method)) return plain(res, 405, 'GET, HEAD or POST only');
    const site = req.headers['sec-fetch-site'];
    const pathAndQuery = req.url ?? '/';
    const page = parseDevicePagePath(pathAndQuery);
    let device: DeviceUrl;
    let prefix = '';
    if (page) {
      // The app frames the page from its own site; any other request from
      // another site has no business here.
      const framing =
        (method === 'GET' || method === 'HEAD') &&
        req.headers['sec-fetch-mode'] === 'navigate' &&
        ['iframe', 'frame'].includes(String(req.headers['sec-fetch-dest']));
      if ((site === 'cross-site' || site === 'same-site') && !framing) return plain(res, 403, 'forbidden: cross-site');
      const grant = opts.keys.lookup(page.key);
      if (!grant || !same(grant, page.device) || !same(grant, own)) {
        return plain(res, 403, 'forbidden: this page key is not for this device');
      }
      device = page.device;
      prefix = `${DEVICE_PAGE_PATH}${page.key}/${device.host}:${device.port}`;
    } else {
      // Without a key: the page's own requests to its device, and nothing else.
      const origin = req.headers.origin;
      const ownOrigin = deviceOriginFor(own.host, own.port, opts.devicePort());
      if ((site !== undefined && site !== 'same-origin') || (origin !== undefined && origin !== ownOrigin)) {
        return plain(res, 403, "forbidden: requests without a page key come from this device's own pages only");
      }
      if (!opts.keys.isOpened(own.host, own.port)) return plain(res, 404, 'no page of this device was opened');
      device = { host: own.host, port: own.port, path: pathAndQuery };
    }
    const why = opts.checkTarget(device.host);
    if (why) return plain(res, 403, why);
    const { host, port } = device;
    const hostForms = [`http://${host}:${port}`, ...(port === 80 ? [`http://${host}`] : [])];
    const script = opts.script();
    proxyToDevice(req, res, device, {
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
