import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import WebSocket from 'ws';
import { createRelaySocketPlatform } from '../src/platform/sockets/relay_client';
import type { TcpSocket } from '../src/platform/sockets/types';
import { startBridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import { VIEWPORT, findChromium, launchChromium } from '../e2e/browser_kit';

// The bridge's added latency per TCP round trip: the same small frame echoed
// by a loopback peer, once over a direct Node socket, once through the page's
// relay client and the bridge. In the same run: the time from page load to
// the device-management screen in the web build (empty store), in chromium.

const WARMUP = 200;
const ROUNDS = 2000;
const FRAME = Uint8Array.from({ length: 64 }, (_, i) => i);

async function roundTrips(sock: TcpSocket, rounds: number): Promise<number[]> {
  const times: number[] = [];
  let pending: (() => void) | null = null;
  let got = 0;
  sock.on('data', (d) => {
    got += d.length;
    if (got >= FRAME.length && pending) {
      got -= FRAME.length;
      const p = pending;
      pending = null;
      p();
    }
  });
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      pending = resolve;
      sock.write(FRAME);
    });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

function stats(ms: number[]): { median: number; p95: number; mean: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], mean: s.reduce((a, b) => a + b, 0) / s.length };
}

function connected(sock: TcpSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.on('connect', () => resolve());
    sock.on('error', reject);
  });
}

export async function run(): Promise<void> {
  await bridgeLatency();
  await pageLoad();
}

const PAGE_LOADS = 5;

// When each screen first shows, in the page's own clock (ms since navigation start).
const MARK_SCREENS = `(() => {
  const marks = {};
  window.__veltoMarks = marks;
  new MutationObserver(() => {
    for (const id of ['splash-page', 'device-manager']) {
      if (marks[id] === undefined && document.querySelector('[data-testid="' + id + '"]')) marks[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function pageLoad(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('page load: skipped, no chromium on PATH');
    return;
  }
  await ensureWebExport(PROJECT_ROOT, (l) => console.log(l), { quiet: true });
  // start-up discovery goes to a hub on loopback
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  const bridge = await startBridge({
    port: 0,
    webRoot: path.join(PROJECT_ROOT, 'dist'),
    discovery: { broadcastAddress: hub.host, processorDiscoveryPort: ports.processorPort, serverDiscoveryPort: ports.serverPort },
    loopbackOnly: true,
    log: () => undefined,
  });
  const browser = await launchChromium(chromiumPath);
  try {
    const toSplash: number[] = [];
    const toRoute: number[] = [];
    const domLoaded: number[] = [];
    // the first load fills the browser's cache of the bundle; it is reported apart
    let cold = 0;
    for (let i = 0; i <= PAGE_LOADS; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.addInitScript(MARK_SCREENS);
      const page = await context.newPage();
      try {
        await page.goto(bridge.url);
        await page.getByTestId('device-manager').waitFor({ state: 'visible', timeout: 30_000 });
        const m = await page.evaluate(() => {
          const marks = (window as unknown as { __veltoMarks: Record<string, number> }).__veltoMarks;
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          return { splash: marks['splash-page'], route: marks['device-manager'], dom: nav?.domContentLoadedEventEnd ?? NaN };
        });
        if (i === 0) cold = m.route;
        else {
          toSplash.push(m.splash);
          toRoute.push(m.route);
          domLoaded.push(m.dom);
        }
      } finally {
        await context.close();
      }
    }
    const f = (x: number): string => x.toFixed(0);
    const med = (xs: number[]): number => stats(xs).median;
    console.log(`page load to the device-management screen, web build in chromium at ${VIEWPORT.width} x ${VIEWPORT.height}, empty store`);
    console.log(`  first load (cold cache): ${f(cold)} ms`);
    console.log(`  next ${PAGE_LOADS} loads, median: DOM ready ${f(med(domLoaded))} ms, splash shown ${f(med(toSplash))} ms, device-management screen ${f(med(toRoute))} ms`);
    console.log(`  (the splash stays at least 1 s by design; start-up work before the screen: ${f(med(toRoute) - med(toSplash) - 1000)} ms)`);
  } finally {
    await browser.close();
    await bridge.close();
    await hub.stop();
  }
}

async function bridgeLatency(): Promise<void> {
  const host = allocateLoopbackAddress();
  const echo = net.createServer((s) => {
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => echo.listen(0, host, () => r()));
  const port = (echo.address() as net.AddressInfo).port;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head></html>');
  const bridge = await startBridge({
    port: 0,
    webRoot,
    discovery: { broadcastAddress: '127.255.255.255', processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 },
    loopbackOnly: true,
    log: () => undefined,
  });
  const direct = net.createConnection({ host, port, family: 4 });
  direct.setNoDelay(true);
  const relay = createRelaySocketPlatform(
    () => ({ wsBase: `ws://127.0.0.1:${bridge.port}`, token: bridge.token }),
    (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as globalThis.WebSocket,
  ).tcp.createConnection({ host, port });
  try {
    const directSock = direct as unknown as TcpSocket;
    await Promise.all([connected(directSock), connected(relay)]);
    // one data listener each, so warm-up and the measured run share it
    const d = await roundTrips(directSock, WARMUP + ROUNDS);
    const r = await roundTrips(relay, WARMUP + ROUNDS);
    const ds = stats(d.slice(WARMUP));
    const rs = stats(r.slice(WARMUP));
    const f = (x: number): string => x.toFixed(3);
    console.log(`TCP round trip, ${FRAME.length}-byte frame, ${ROUNDS} rounds on loopback`);
    console.log(`  direct Node socket : median ${f(ds.median)} ms  p95 ${f(ds.p95)} ms  mean ${f(ds.mean)} ms`);
    console.log(`  through the bridge : median ${f(rs.median)} ms  p95 ${f(rs.p95)} ms  mean ${f(rs.mean)} ms`);
    const added = rs.median - ds.median;
    console.log(`  added by the bridge: median ${f(added)} ms, mean ${f(rs.mean - ds.mean)} ms (target < 2 ms)`);
    if (added >= 2) throw new Error(`the bridge adds ${f(added)} ms per round trip`);
  } finally {
    relay.destroy();
    direct.destroy();
    await bridge.close();
    await new Promise<void>((r) => echo.close(() => r()));
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}
