import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import path from 'path';
import { WebSocketServer } from 'ws';
import type { Duplex } from 'stream';
import { BRIDGE_GLOBAL } from '../../src/platform/app_config/bridge_global';
import type { InjectedBridgeConfig } from '../../src/platform/app_config/bridge_global';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { parseDeviceUrl } from '../../src/platform/http/device_url';
import type { DeviceUrl } from '../../src/platform/http/device_url';
import { DEVICE_PAGE_PATH, PROXY_PATH, RELAY_PATH, TOKEN_HEADER } from '../../src/platform/sockets/relay_protocol';
import { isIpv4Literal } from '../../src/util_tools/ipv4';
import { proxyToDevice } from './device_proxy';
import { RelaySession, defaultRelayLimits } from './relay_session';
import type { RelayLimits } from './relay_session';

// The web build's device bridge: serves the exported app on 127.0.0.1 and,
// for that page only (same origin, per-run token), relays TCP and UDP over a
// WebSocket and proxies device HTTP, so the browser never goes cross-origin.

export const BRIDGE_HOST = '127.0.0.1';
const SESSION_COOKIE = 'velto_session';

export interface BridgeOptions {
  /** 0 picks a free port (tests). */
  port: number;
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
  log?: (line: string) => void;
}

export interface Bridge {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The address to open: the origin with the launch key. */
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

function sameSecret(a: string | undefined | null, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function cookieValue(req: http.IncomingMessage, name: string): string | null {
  const raw = req.headers.cookie;
  if (!raw) return null;
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return null;
}

function plain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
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

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const token = crypto.randomBytes(24).toString('base64url');
  const logLine = opts.log ?? ((line: string) => console.log(line));
  const limits: RelayLimits = { ...defaultRelayLimits, ...opts.relayLimits };
  const maxTimeout = opts.maxProxyTimeoutMs ?? 60_000;
  const maxBody = opts.maxProxyBodyBytes ?? 64 * 1024 * 1024;
  const webRoot = path.resolve(opts.webRoot);
  let origin = '';
  let hostHeader = '';

  const checkTarget = (host: unknown): string | null => {
    if (!isIpv4Literal(host)) return `not an IPv4 address: ${String(host).slice(0, 60)}`;
    if (host === '0.0.0.0') return 'refused: 0.0.0.0';
    if (opts.loopbackOnly && !host.startsWith('127.')) return `refused: ${host} is outside loopback`;
    return null;
  };

  // The page itself, with the settings it needs written in before the bundle.
  const indexHtml = (nonce: string): string | null => {
    let html: string;
    try {
      html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    } catch {
      return null;
    }
    const config: InjectedBridgeConfig = { token, discovery: opts.discovery, testHooks: opts.testHooks === true };
    const json = JSON.stringify(config).replace(/</g, '\\u003c');
    // The launch key leaves the address bar once the page has it.
    const script =
      `<script nonce="${nonce}">window.${BRIDGE_GLOBAL}=${json};` +
      `if(location.search.indexOf('key=')>=0)history.replaceState(null,'',location.pathname);</script>`;
    return html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
  };

  const authorisedPage = (req: http.IncomingMessage, url: URL): boolean =>
    sameSecret(url.searchParams.get('key'), token) || sameSecret(cookieValue(req, SESSION_COOKIE), token);

  const serveIndex = (req: http.IncomingMessage, res: http.ServerResponse, url: URL): void => {
    if (!authorisedPage(req, url)) {
      plain(res, 403, 'Open the address that the bridge printed when it started.');
      return;
    }
    const nonce = crypto.randomBytes(16).toString('base64');
    const html = indexHtml(nonce);
    if (html === null) {
      plain(res, 503, 'The web build is missing: run `npx expo export --platform web` (npm start does it).');
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'set-cookie': `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
      'content-security-policy':
        `default-src 'self'; script-src 'self' 'nonce-${nonce}'; style-src 'self' 'unsafe-inline'; ` +
        `img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; ` +
        `connect-src 'self' ws://${hostHeader}; frame-src 'self'; object-src 'none'; base-uri 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    });
    res.end(html);
  };

  const serveStatic = (res: http.ServerResponse, pathname: string): boolean => {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (rel.includes('\0') || rel.split('/').some((p) => p.startsWith('.'))) return false;
    const file = path.resolve(webRoot, `.${rel}`);
    if (!file.startsWith(webRoot + path.sep)) return false;
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return false;
    }
    if (!st.isFile() || path.basename(file) === 'index.html') return false;
    res.writeHead(200, {
      'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': pathname.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    fs.createReadStream(file).pipe(res);
    return true;
  };

  // Device requests come from our page only: a browser marks cross-site ones.
  const fromOwnPage = (req: http.IncomingMessage): boolean => {
    const o = req.headers.origin;
    if (o !== undefined && o !== origin) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  };

  const proxyTimeout = (url: URL): number => {
    const t = Number(url.searchParams.get('timeoutMs') ?? 10_000);
    return Number.isFinite(t) ? Math.min(Math.max(t, 1), maxTimeout) : 10_000;
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    // Anything not addressed to 127.0.0.1:<port> is a rebinding attempt.
    if (req.headers.host !== hostHeader) {
      plain(res, 421, 'wrong host');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      plain(res, 400, 'bad request');
      return;
    }
    const method = req.method ?? 'GET';

    if (url.pathname === PROXY_PATH) {
      if (method !== 'GET' && method !== 'POST') return plain(res, 405, 'GET or POST only');
      if (!fromOwnPage(req) || !sameSecret(req.headers[TOKEN_HEADER] as string | undefined, token)) {
        return plain(res, 403, 'forbidden');
      }
      const target = parseDeviceUrl(url.searchParams.get('url') ?? '');
      if (!target) return plain(res, 400, 'url must be http://<IPv4>[:port]/...');
      const why = checkTarget(target.host);
      if (why) return plain(res, 403, why);
      proxyToDevice(req, res, target, { timeoutMs: proxyTimeout(url), maxBodyBytes: maxBody, mapLocation: () => null });
      return;
    }

    // Device web pages for web views: the session cookie stands in for the
    // token, since a frame cannot send headers.
    let device = devicePageTarget(url.pathname + url.search);
    if (!device && !url.pathname.startsWith(DEVICE_PAGE_PATH) && method === 'GET' && !serveStaticPath(url.pathname)) {
      // A device page asking for "/api/x" meant its own device.
      const ref = req.headers.referer;
      if (typeof ref === 'string' && ref.startsWith(origin + DEVICE_PAGE_PATH)) {
        const from = devicePageTarget(ref.slice(origin.length));
        if (from) device = { ...from, path: url.pathname + url.search };
      }
    }
    if (device || url.pathname.startsWith(DEVICE_PAGE_PATH)) {
      if (!device) return plain(res, 400, 'device pages are /device/<IPv4>[:port]/<path>');
      if (!['GET', 'HEAD', 'POST'].includes(method)) return plain(res, 405, 'GET, HEAD or POST only');
      if (!fromOwnPage(req) || !sameSecret(cookieValue(req, SESSION_COOKIE), token)) return plain(res, 403, 'forbidden');
      const why = checkTarget(device.host);
      if (why) return plain(res, 403, why);
      const prefix = `${DEVICE_PAGE_PATH}${device.host}:${device.port}`;
      const hostForms = [`http://${device.host}:${device.port}`, ...(device.port === 80 ? [`http://${device.host}`] : [])];
      proxyToDevice(req, res, device, {
        timeoutMs: proxyTimeout(url),
        maxBodyBytes: maxBody,
        mapLocation: (loc) => {
          // Only moves within the same device stay; elsewhere is not followed.
          for (const h of hostForms) if (loc === h || loc.startsWith(`${h}/`)) return prefix + (loc.slice(h.length) || '/');
          if (loc.startsWith('/') && !loc.startsWith('//')) return prefix + loc;
          if (!/^[a-z][a-z0-9+.-]*:/i.test(loc) && !loc.startsWith('//')) return loc;
          return null;
        },
      });
      return;
    }

    if (method !== 'GET' && method !== 'HEAD') return plain(res, 405, 'method not allowed');
    if (url.pathname === RELAY_PATH) return plain(res, 426, 'WebSocket only');
    if (url.pathname !== '/' && url.pathname !== '/index.html' && serveStatic(res, url.pathname)) return;
    // Every other path is a route of the single-page app.
    serveIndex(req, res, url);
  };

  const serveStaticPath = (pathname: string): boolean => {
    try {
      const file = path.resolve(webRoot, `.${decodeURIComponent(pathname)}`);
      return file.startsWith(webRoot + path.sep) && fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 32 * 1024 * 1024 });
  const sessions = new Set<RelaySession>();

  const refuseUpgrade = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const server = http.createServer(handle);
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    if (req.headers.host !== hostHeader || url.pathname !== RELAY_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (req.headers.origin !== origin) {
      logLine('bridge: relay refused: foreign origin');
      return refuseUpgrade(socket, '403 Forbidden');
    }
    if (!sameSecret(url.searchParams.get('token'), token)) {
      logLine('bridge: relay refused: missing or wrong token');
      return refuseUpgrade(socket, '401 Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const s = new RelaySession(ws, checkTarget, limits, logLine);
      sessions.add(s);
      ws.on('close', () => sessions.delete(s));
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, BRIDGE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  hostHeader = `${BRIDGE_HOST}:${port}`;
  origin = `http://${hostHeader}`;

  return {
    port,
    origin,
    url: `${origin}/?key=${token}`,
    token,
    close: async (): Promise<void> => {
      for (const s of sessions) s.dispose();
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
