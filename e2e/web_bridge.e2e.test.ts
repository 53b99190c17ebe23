/*
 * Loads the exported app from a test bridge and checks, from inside the page, that settings, TCP,
 * UDP and device HTTP all work through that bridge. The bridge, discovery hub, browser and page
 * are shared by the suite. The first test navigates the page, and the socket and HTTP tests use
 * the hooks its boot leaves on the global object, so they depend on it having run. Each test
 * starts its own loopback peers and closes them again. The last test loads a page from another
 * server and expects the relay to turn it away.
 */
import dgram from 'dgram';
import http from 'http';
import type { AddressInfo } from 'net';
import type { Browser, Page } from 'playwright-core';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import type { Bridge } from '../tools/bridge/bridge';
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import { startEcho } from '../tools/bridge/__tests__/bridge_kit';
import type { AppConfig, DiscoveryConfig } from '../src/platform/app_config/types';
import type { HttpPlatform } from '../src/platform/http/types';
import type { SocketPlatform } from '../src/platform/sockets/types';
import { startTestBridge } from './app_kit';
import { VIEWPORT, describeWithBrowser, findChromium, launchChromium, screenshotPath } from './browser_kit';

// What the page's test hook holds (see src/test_hooks).
interface PageHooks {
  /**
   * These objects exist only in the browser. Tests use them inside page.evaluate and get plain
   * data back.
   */
  __VELTO_TEST__: { sockets: SocketPlatform; http: HttpPlatform; appConfig: AppConfig };
}

// Booting the exported bundle in a real browser takes longer than a unit test.
jest.setTimeout(60_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

suite('web build through the bridge', () => {
  let bridge: Bridge;
  let hub: DiscoveryHub;
  let discovery: DiscoveryConfig;
  let browser: Browser;
  let page: Page;
  // Collected from before the first navigation, so errors during boot are caught as well.
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    // the app's start-up discovery goes to a hub on loopback, never to a network
    hub = new DiscoveryHub(allocateLoopbackAddress());
    await hub.start();
    // The same object goes to the bridge and is later compared with what the page reports, which
    // covers the whole way between them.
    discovery = hub.discovery;
    bridge = await startTestBridge(discovery);
    browser = await launchChromium(chromiumPath!);
    const context = await browser.newContext({ viewport: VIEWPORT });
    page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    // Uncaught exceptions come through this event, not through the console one, so both listeners
    // are needed.
    page.on('pageerror', (e) => consoleErrors.push(e.message));
  }, 60_000);

  afterAll(async () => {
    // Stopped in the reverse of the starting order, so nothing loses a service it still uses.
    await browser?.close();
    await bridge?.close();
    await hub?.stop();
  });

  test('the page boots with the bridge settings and drops the launch key from the address', async () => {
    await page.goto(bridge.url);
    // the app drew something into its root
    await page.waitForFunction(() => (document.querySelector('#root')?.childElementCount ?? 0) > 0, null, {
      timeout: 15_000,
    });
    // page.url() is the address as it stands after the app's script has run, not the one given to
    // goto.
    expect(new URL(page.url()).search).toBe('');
    const seen = await page.evaluate(() => (globalThis as unknown as PageHooks).__VELTO_TEST__.appConfig.discovery);
    expect(seen).toEqual(discovery);
    await page.screenshot({ path: screenshotPath('boot') });
    // the content security policy let the bundle and the settings script run
    expect(consoleErrors).toEqual([]);
  });

  test('page sockets reach a TCP echo peer and a UDP peer through the bridge', async () => {
    const echo = await startEcho();
    const udpHost = allocateLoopbackAddress();
    const peer = dgram.createSocket('udp4');
    // Binding must finish before the test goes on, since peer.address() is read below for the
    // chosen port.
    await new Promise<void>((r) => peer.bind(0, udpHost, () => r()));
    // reverse() changes the buffer in place and returns it. The reply to 9, 8, 7 is 7, 8, 9, so it
    // cannot be mistaken for the datagram that was sent.
    peer.on('message', (msg, rinfo) => peer.send(msg.reverse(), rinfo.port, rinfo.address));
    try {
      // The function is serialised and run in the browser, so it cannot see the test's variables;
      // hosts and ports must go in as the argument.
      const result = await page.evaluate(
        async ({ tcpHost, tcpPort, udpHost, udpPort }) => {
          const hooks = (globalThis as unknown as PageHooks).__VELTO_TEST__;
          const tcp = await new Promise<number[]>((resolve, reject) => {
            const s = hooks.sockets.tcp.createConnection({ host: tcpHost, port: tcpPort });
            s.on('error', (e) => reject(e.message));
            // 0xff never occurs in valid UTF-8, so bytes handled as text on the way would come
            // back changed.
            s.on('connect', () => s.write(new Uint8Array([1, 2, 3, 0xff])));
            s.on('data', (d) => {
              s.destroy();
              // A typed array is turned into a plain one, so the result compares equal to an
              // ordinary list of numbers.
              resolve(Array.from(d));
            });
          });
          const udp = await new Promise<{ bytes: number[]; from: string }>((resolve, reject) => {
            const u = hooks.sockets.udp.createSocket('udp4');
            u.on('error', (e) => reject(e.message));
            u.on('message', (m, r) => {
              u.close();
              resolve({ bytes: Array.from(m), from: r.address });
            });
            u.bind(0, '0.0.0.0', () => {
              // Done in the bind callback because, as in Node's dgram, broadcast can be set only
              // on a bound socket.
              u.setBroadcast(true);
              // The callback rejects only when sending fails; success is decided by the reply
              // reaching the message handler.
              u.send(new Uint8Array([9, 8, 7]), udpPort, udpHost, (e) => e && reject(e.message));
            });
          });
          return { tcp, udp };
        },
        { tcpHost: echo.host, tcpPort: echo.port, udpHost, udpPort: peer.address().port },
      );
      // The from field shows that the peer's own address survives the trip, not just the payload.
      expect(result).toEqual({ tcp: [1, 2, 3, 0xff], udp: { bytes: [7, 8, 9], from: udpHost } });
    } finally {
      peer.close();
      await echo.close();
    }
  });

  test('device HTTP from the page goes through the proxy', async () => {
    const host = allocateLoopbackAddress();
    // Answers every path with the same body, so the test covers the round trip and not the path.
    const device = http.createServer((_q, res) => res.end('{"main":2}'));
    await new Promise<void>((r) => device.listen(0, host, () => r()));
    const port = (device.address() as AddressInfo).port;
    try {
      const r = await page.evaluate(
        (url) => (globalThis as unknown as PageHooks).__VELTO_TEST__.http.getText(url, 3000),
        `http://${host}:${port}/api/softwareConfig.json`,
      );
      expect(r).toEqual({ status: 200, body: '{"main":2}' });
    } finally {
      // A kept-alive connection could hold back the close callback, so open connections are ended
      // first.
      device.closeAllConnections();
      await new Promise<void>((r) => device.close(() => r()));
    }
  });

  test('a page of another origin cannot open the relay, even with the token', async () => {
    const host = allocateLoopbackAddress();
    const other = http.createServer((_q, res) => res.end('<html><body>other</body></html>'));
    await new Promise<void>((r) => other.listen(0, host, () => r()));
    // Opened in the app page's context, so it shares that context's browser state and differs in
    // its origin.
    const otherPage = await page.context().newPage();
    try {
      await otherPage.goto(`http://${host}:${(other.address() as AddressInfo).port}/`);
      const outcome = await otherPage.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // The browser itself adds the page's origin to the WebSocket handshake, and page
            // script cannot change it.
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('opened');
            // The error event gives no cause, so any failed connection counts as refused. That is
            // why the address uses the running bridge's real port and token.
            ws.onerror = () => resolve('refused');
          }),
        `ws://127.0.0.1:${bridge.port}/relay?token=${bridge.token}`,
      );
      expect(outcome).toBe('refused');
      await otherPage.screenshot({ path: screenshotPath('foreign_origin') });
    } finally {
      await otherPage.close();
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});
