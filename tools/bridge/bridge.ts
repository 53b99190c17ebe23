import crypto from 'crypto';
import http from 'http';
import path from 'path';
import { WebSocketServer } from 'ws';
import type { Duplex } from 'stream';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { parseDeviceUrl } from '../../src/platform/http/device_url';
import {
  DEVICE_PAGE_PATH,
  DEVICE_PAGE_URL_PATH,
  MAX_BYTES_FIELD,
  PROXY_PATH,
  RELAY_PATH,
  TOKEN_HEADER,
} from '../../src/platform/sockets/relay_protocol';
import { isIpv4Literal } from '../../src/util_tools/ipv4';
import { deviceOriginFor } from '../../src/platform/device_page/device_host';
import { createGuardedServer, defaultConnectionLimits } from './connection_guard';
import { fitConnectionCap, openFileLimit } from './fd_limit';
import type { ConnectionLimits, GuardStats } from './connection_guard';
import { createDeviceOriginHandler, devicePageAddress } from './device_origin';
import { isSendablePath, proxyToDevice } from './device_proxy';
import { createAppPage } from './app_page';
import { guarded, json, plain, sameSecret } from './http_kit';
import { PageKeys } from './page_keys';
import { RelaySession, defaultRelayLimits } from './relay_session';
import type { RelayLimits } from './relay_session';
import { serveStatic } from './static_files';

export { devicePageTarget } from './device_origin';

// The web build's device bridge: serves the exported app on 127.0.0.1 and,
// for that page only (same origin, per-run token), relays TCP and UDP over a
// WebSocket and proxies device HTTP, so the browser never goes cross-origin.
// Device web pages are served from a second port, each device on an origin
// of its own under localhost (see device_origin.ts), so that they share
// nothing with the app's origin nor with each other.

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

export interface BridgeStats {
  sessions: number;
  tcpLinks: number;
  udpSockets: number;
  /** Bytes pages wrote that their devices have not taken yet. */
  queuedBytes: number;
  /** Connections of the app's port and of the device port. */
  appConnections: GuardStats;
  deviceConnections: GuardStats;
}

export interface Bridge {
  readonly port: number;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The address to open: the origin with the launch key. */
  readonly url: string;
  readonly token: string;
  readonly devicePort: number;
  /**
   * The origin of one device's pages: http://velto-<address>-<port>.localhost:<device port>.
   * Browsers resolve it to loopback themselves; Node clients must connect to
   * 127.0.0.1 and send it as the Host header (no name lookup).
   */
  originOfDevice(host: string, port?: number): string;
  /**
   * The one place where the bridge adds something to device pages: the given
   * script text goes, as one inline <script> first in the <head>, into every
   * HTML page served from the device origins (null: none). It runs before the
   * page's own scripts and is the page's side of its message channel with
   * the app (window.parent.postMessage / the window's "message" event). Plain
   * script text; the bridge escapes what could end the element early.
   */
  setDevicePageScript(script: string | null): void;
  /** A device page address with a fresh key, as the app gets it; null for a refused URL. */
  devicePageUrl(deviceUrl: string): string | null;
  stats(): BridgeStats;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, BRIDGE_HOST, () => {
      server.off('error', reject);
      resolve((server.address() as { port: number }).port);
    });
  });
}

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const token = crypto.randomBytes(24).toString('base64url');
  const logLine = opts.log ?? ((line: string) => console.log(line));
  const limits: RelayLimits = { ...defaultRelayLimits, ...opts.relayLimits };
  const maxTimeout = opts.maxProxyTimeoutMs ?? 60_000;
  const maxBody = opts.maxProxyBodyBytes ?? 64 * 1024 * 1024;
  const webRoot = path.resolve(opts.webRoot);
  const keys = new PageKeys();
  let devicePageScript: string | null = opts.devicePageScript ?? null;
  const wanted: ConnectionLimits = { ...defaultConnectionLimits, ...opts.connectionLimits };
  const fitted = fitConnectionCap(
    wanted.maxConnections,
    opts.openFileLimit !== undefined ? opts.openFileLimit : openFileLimit(),
  );
  if (fitted.note) logLine(`bridge: ${fitted.note}`);
  const connectionLimits: ConnectionLimits = { ...wanted, maxConnections: fitted.cap };
  let origin = '';
  let hostHeader = '';
  let devicePort = 0;

  const checkTarget = (host: unknown): string | null => {
    if (!isIpv4Literal(host)) return `not an IPv4 address: ${String(host).slice(0, 60)}`;
    if (host === '0.0.0.0') return 'refused: 0.0.0.0';
    if (opts.loopbackOnly && !host.startsWith('127.')) return `refused: ${host} is outside loopback`;
    return null;
  };

  const appPage = createAppPage({
    webRoot,
    token,
    discovery: opts.discovery,
    testHooks: opts.testHooks === true,
    hostHeader: () => hostHeader,
    devicePort: () => devicePort,
  });

  // Device requests come from our page only: a browser marks cross-site ones.
  const fromOwnPage = (req: http.IncomingMessage): boolean => {
    const o = req.headers.origin;
    if (o !== undefined && o !== origin) return false;
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  };
  const authorisedCall = (req: http.IncomingMessage): boolean =>
    fromOwnPage(req) && sameSecret(req.headers[TOKEN_HEADER], token);

  const proxyTimeout = (url: URL): number => {
    const t = Number(url.searchParams.get('timeoutMs') ?? 10_000);
    return Number.isFinite(t) ? Math.min(Math.max(t, 1), maxTimeout) : 10_000;
  };

  /** The device page address for a device URL, or why there is none. */
  const mintDevicePage = (deviceUrl: string): { url: string } | { status: number; why: string } => {
    const target = parseDeviceUrl(deviceUrl);
    if (!target || !isSendablePath(target.path)) return { status: 400, why: 'url must be http://<IPv4>[:port]/...' };
    const why = checkTarget(target.host);
    if (why) return { status: 403, why };
    const url = devicePageAddress(devicePort, keys.issue(target.host, target.port), target);
    return url === null ? { status: 400, why: 'no device origin for this address' } : { url };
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
      if (!authorisedCall(req)) return plain(res, 403, 'forbidden');
      const target = parseDeviceUrl(url.searchParams.get('url') ?? '');
      if (!target) return plain(res, 400, 'url must be http://<IPv4>[:port]/...');
      const why = checkTarget(target.host);
      if (why) return plain(res, 403, why);
      // A page that names its longest answer gets it whole or a clean refusal.
      const asked = Number(url.searchParams.get(MAX_BYTES_FIELD));
      const capped = Number.isInteger(asked) && asked > 0;
      proxyToDevice(req, res, target, {
        timeoutMs: proxyTimeout(url),
        maxBodyBytes: capped ? Math.min(asked, maxBody) : maxBody,
        buffered: capped,
        mapLocation: () => null,
        log: logLine,
      });
      return;
    }

    if (url.pathname === DEVICE_PAGE_URL_PATH) {
      if (method !== 'GET') return plain(res, 405, 'GET only');
      if (!authorisedCall(req)) return plain(res, 403, 'forbidden');
      const minted = mintDevicePage(url.searchParams.get('url') ?? '');
      if ('why' in minted) return plain(res, minted.status, minted.why);
      return json(res, 200, minted);
    }

    if (url.pathname.startsWith(DEVICE_PAGE_PATH)) {
      return plain(
        res,
        404,
        `device pages are served on port ${devicePort}, at addresses from ${DEVICE_PAGE_URL_PATH}`,
      );
    }
    if (method !== 'GET' && method !== 'HEAD') return plain(res, 405, 'method not allowed');
    if (url.pathname === RELAY_PATH) return plain(res, 426, 'WebSocket only');
    if (url.pathname !== '/' && url.pathname !== '/index.html' && serveStatic(webRoot, res, url.pathname)) return;
    // Every other path is a route of the single-page app.
    appPage(req, res, url);
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 + 64 });
  const sessions = new Set<RelaySession>();

  const refuseUpgrade = (socket: Duplex, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): void => {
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
  };

  const app = createGuardedServer('app', connectionLimits, guarded(handle, logLine));
  const server = app.server;
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      upgrade(req, socket, head);
    } catch (e) {
      logLine(`bridge: relay upgrade failed: ${e instanceof Error ? e.message : String(e)}`);
      socket.destroy();
    }
  });

  const devices = createGuardedServer(
    'device pages',
    connectionLimits,
    guarded(
      createDeviceOriginHandler({
        devicePort: () => devicePort,
        appOrigin: () => origin,
        keys,
        checkTarget,
        timeoutMs: Math.min(30_000, maxTimeout),
        maxBodyBytes: maxBody,
        script: () => devicePageScript,
        log: logLine,
      }),
      logLine,
    ),
  );
  const deviceServer = devices.server;
  // nothing of the relay is reachable from device pages
  deviceServer.on('upgrade', (_req: http.IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    refuseUpgrade(socket, '404 Not Found');
  });

  const port = await listen(server, opts.port);
  try {
    devicePort = await listen(deviceServer, opts.devicePort ?? 0);
  } catch (e) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw e;
  }
  hostHeader = `${BRIDGE_HOST}:${port}`;
  origin = `http://${hostHeader}`;
  for (const srv of [server, deviceServer]) {
    srv.on('error', (e: NodeJS.ErrnoException) => logLine(`bridge: server error: ${e.message}`));
  }

  return {
    port,
    origin,
    url: `${origin}/?key=${token}`,
    token,
    devicePort,
    originOfDevice(host: string, httpPort = 80): string {
      const o = deviceOriginFor(host, httpPort, devicePort);
      if (o === null) throw new Error(`no device origin for ${String(host).slice(0, 60)}:${httpPort}`);
      return o;
    },
    setDevicePageScript(script: string | null): void {
      devicePageScript = script;
    },
    devicePageUrl(deviceUrl: string): string | null {
      const minted = mintDevicePage(deviceUrl);
      return 'url' in minted ? minted.url : null;
    },
    stats(): BridgeStats {
      let tcpLinks = 0;
      let udpSockets = 0;
      let queuedBytes = 0;
      for (const s of sessions) {
        tcpLinks += s.tcpLinks;
        udpSockets += s.udpSockets;
        queuedBytes += s.queuedBytes;
      }
      return {
        sessions: sessions.size,
        tcpLinks,
        udpSockets,
        queuedBytes,
        appConnections: app.stats(),
        deviceConnections: devices.stats(),
      };
    },
    close: async (): Promise<void> => {
      for (const s of sessions) s.dispose();
      for (const c of wss.clients) c.terminate();
      wss.close();
      keys.clear();
      for (const srv of [server, deviceServer]) srv.closeAllConnections();
      await Promise.all(
        [server, deviceServer].map((srv) => new Promise<void>((resolve) => srv.close(() => resolve()))),
      );
    },
  };
}
