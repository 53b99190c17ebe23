import type http from 'http';
import { parseDeviceUrl } from '../../src/platform/http/device_url';
import {
  DEVICE_PAGE_PATH,
  DEVICE_PAGE_URL_PATH,
  MAX_BYTES_FIELD,
  PROXY_PATH,
  RELAY_PATH,
  TOKEN_HEADER,
} from '../../src/platform/sockets/relay_protocol';
import { createAppPage } from './app_page';
import type { BridgeAddress, BridgeSettings } from './bridge_settings';
import { proxyToDevice } from './device_proxy';
import { json, plain, sameSecret } from './http_kit';
import { serveStatic } from './static_files';

// The app's origin (127.0.0.1:<port>): the exported web build, and for the
// app's own page only, the device HTTP proxy and the device page addresses.
// The relay's WebSocket comes in as an upgrade (relay_upgrade.ts).

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

interface AppRoute {
  /** The path itself, or with `prefix` every path that starts with it. */
  path: string;
  prefix?: boolean;
  /** The methods taken, and the 405 text for any other; null takes every method. */
  methods: readonly string[] | null;
  otherMethod?: string;
  /** Only for calls of the app's own page that carry its token (else 403). */
  ownPageCall?: boolean;
  handle: Handler;
}

const READ = ['GET', 'HEAD'] as const;

export interface AppOriginOptions {
  settings: BridgeSettings;
  address: BridgeAddress;
  /** A device page address for a device URL, or why there is none. */
  mintDevicePage(deviceUrl: string): { url: string } | { status: number; why: string };
}

export function createAppOriginHandler(
  opts: AppOriginOptions,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const { settings, address } = opts;
  const { token, checkTarget } = settings;

  // Device requests come from our page only: a browser marks cross-site ones.
  const fromOwnPage = (req: http.IncomingMessage): boolean => {
    const o = req.headers.origin;
    if (o !== undefined && o !== address.origin) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  };
  const authorisedCall = (req: http.IncomingMessage): boolean =>
    fromOwnPage(req) && sameSecret(req.headers[TOKEN_HEADER], token);

  const proxyTimeout = (url: URL): number => {
    const t = Number(url.searchParams.get('timeoutMs') ?? 10_000);
    return Number.isFinite(t) ? Math.min(Math.max(t, 1), settings.maxProxyTimeoutMs) : 10_000;
  };

  const proxy: Handler = (req, res, url) => {
    const target = parseDeviceUrl(url.searchParams.get('url') ?? '');
    if (!target) return plain(res, 400, 'url must be http://<IPv4>[:port]/...');
    const why = checkTarget(target.host);
    if (why) return plain(res, 403, why);
    // A page that names its longest answer gets it whole or a clean refusal.
    const asked = Number(url.searchParams.get(MAX_BYTES_FIELD));
    const capped = Number.isInteger(asked) && asked > 0;
    const maxBody = settings.maxProxyBodyBytes;
    proxyToDevice(req, res, target, {
      timeoutMs: proxyTimeout(url),
      maxBodyBytes: capped ? Math.min(asked, maxBody) : maxBody,
      buffered: capped,
      mapLocation: () => null,
      log: settings.log,
    });
  };

  const devicePageUrl: Handler = (_req, res, url) => {
    const minted = opts.mintDevicePage(url.searchParams.get('url') ?? '');
    if ('why' in minted) return plain(res, minted.status, minted.why);
    return json(res, 200, minted);
  };

  const devicePagesElsewhere: Handler = (_req, res) =>
    plain(res, 404, `device pages are served on port ${address.devicePort}, at addresses from ${DEVICE_PAGE_URL_PATH}`);

  const appPage = createAppPage({
    webRoot: settings.webRoot,
    token,
    discovery: settings.discovery,
    testHooks: settings.testHooks,
    hostHeader: () => address.hostHeader,
    devicePort: () => address.devicePort,
  });
  const webBuild: Handler = (req, res, url) => {
    if (url.pathname !== '/' && url.pathname !== '/index.html' && serveStatic(settings.webRoot, res, url.pathname)) {
      return;
    }
    // Every other path is a route of the single-page app.
    appPage(req, res, url);
  };

  // First match wins.
  const routes: readonly AppRoute[] = [
    { path: PROXY_PATH, methods: ['GET', 'POST'], otherMethod: 'GET or POST only', ownPageCall: true, handle: proxy },
    { path: DEVICE_PAGE_URL_PATH, methods: ['GET'], otherMethod: 'GET only', ownPageCall: true, handle: devicePageUrl },
    { path: DEVICE_PAGE_PATH, prefix: true, methods: null, handle: devicePagesElsewhere },
    {
      path: RELAY_PATH,
      methods: READ,
      otherMethod: 'method not allowed',
      handle: (_req, res) => plain(res, 426, 'WebSocket only'),
    },
    { path: '/', prefix: true, methods: READ, otherMethod: 'method not allowed', handle: webBuild },
  ];

  return (req, res) => {
    // Anything not addressed to 127.0.0.1:<port> is a rebinding attempt.
    if (req.headers.host !== address.hostHeader) return plain(res, 421, 'wrong host');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', address.origin);
    } catch {
      return plain(res, 400, 'bad request');
    }
    const method = req.method ?? 'GET';
    const p = url.pathname;
    const route = routes.find((r) => (r.prefix ? p.startsWith(r.path) : p === r.path));
    // every path starts with '/', so the last route takes what no other does
    if (!route) return plain(res, 404, 'not found');
    if (route.methods !== null && !route.methods.includes(method)) {
      return plain(res, 405, route.otherMethod ?? 'method not allowed');
    }
    if (route.ownPageCall && !authorisedCall(req)) return plain(res, 403, 'forbidden');
    route.handle(req, res, url);
  };
}
