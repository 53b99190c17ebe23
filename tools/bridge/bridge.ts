import { deviceOriginFor } from '../../src/platform/device_page/device_host';
import { createAppOriginHandler } from './app_routes';
import { BRIDGE_HOST, resolveBridgeSettings } from './bridge_settings';
import type { BridgeAddress, BridgeOptions } from './bridge_settings';
import { closeBoth, listenBoth } from './bridge_servers';
import { createGuardedServer } from './connection_guard';
import type { GuardStats } from './connection_guard';
import { createDeviceOriginHandler, mintDevicePage } from './device_origin';
import { guarded } from './http_kit';
import { PageKeys } from './page_keys';
import { createRelayHost, refuseEveryUpgrade } from './relay_upgrade';

export { devicePageTarget } from './device_origin';
export { BRIDGE_HOST } from './bridge_settings';
export type { BridgeOptions } from './bridge_settings';

// The web build's device bridge: serves the exported app on 127.0.0.1 and,
// for that page only (same origin, per-run token), relays TCP and UDP over a
// WebSocket and proxies device HTTP, so the browser never goes cross-origin.
// Device web pages are served from a second port, each device on an origin
// of its own under localhost (see device_origin.ts), so that they share
// nothing with the app's origin nor with each other.
//
// Its parts: the settings (bridge_settings.ts), the app's origin and its
// routes (app_routes.ts), the relay's WebSocket (relay_upgrade.ts), the
// device origins (device_origin.ts), each of the two ports behind the
// connection guard (connection_guard.ts), bound and closed together
// (bridge_servers.ts).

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

export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const settings = resolveBridgeSettings(opts);
  const { log, connectionLimits } = settings;
  const address: BridgeAddress = { hostHeader: '', origin: '', devicePort: 0 };
  const keys = new PageKeys();
  let devicePageScript: string | null = opts.devicePageScript ?? null;
  const mint = (deviceUrl: string): ReturnType<typeof mintDevicePage> =>
    mintDevicePage(deviceUrl, address.devicePort, keys, settings.checkTarget);

  const relay = createRelayHost(settings, address);
  const app = createGuardedServer(
    'app',
    connectionLimits,
    guarded(createAppOriginHandler({ settings, address, mintDevicePage: mint }), log),
  );
  app.server.on('upgrade', relay.upgrade);

  const devices = createGuardedServer(
    'device pages',
    connectionLimits,
    guarded(
      createDeviceOriginHandler({
        devicePort: () => address.devicePort,
        appOrigin: () => address.origin,
        keys,
        checkTarget: settings.checkTarget,
        timeoutMs: Math.min(30_000, settings.maxProxyTimeoutMs),
        maxBodyBytes: settings.maxProxyBodyBytes,
        script: () => devicePageScript,
        log,
      }),
      log,
    ),
  );
  refuseEveryUpgrade(devices.server);

  const { port, devicePort } = await listenBoth(
    { server: app.server, port: opts.port },
    { server: devices.server, port: opts.devicePort ?? 0 },
    log,
  );
  address.devicePort = devicePort;
  address.hostHeader = `${BRIDGE_HOST}:${port}`;
  address.origin = `http://${address.hostHeader}`;
  const { origin } = address;
  const { token } = settings;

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
      const minted = mint(deviceUrl);
      return 'url' in minted ? minted.url : null;
    },
    stats(): BridgeStats {
      return { ...relay.totals(), appConnections: app.stats(), deviceConnections: devices.stats() };
    },
    close: async (): Promise<void> => {
      relay.close();
      keys.clear();
      await closeBoth([app.server, devices.server]);
    },
  };
}
