/*
 * Times identical echo traffic over a direct socket and over the relay path, and takes the
 * difference of the medians as the bridge's cost. The direct medians from bridgeLatency are passed
 * to browserLatency as its baseline, so that part must run first. Each part sets up its own bridge
 * and loopback peers and takes them down in a finally block. A missed latency goal or a missing
 * link throws and ends the run there, while the chromium figures are only reported. The Node parts
 * serve a stub page from a temporary folder; the chromium parts need the real web export.
 */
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
import { PROCESSOR_DISCOVERY_PORT, TQ_DISCOVERY_PORT } from '../src/device_common_define/device_ports';
import { VIEWPORT, findChromium, launchChromium } from '../e2e/browser_kit';

// The bridge's added latency per TCP round trip: the same frame (64 B,
// 256 KiB, 2 MiB) echoed by a loopback peer, once over a direct Node socket,
// once through the page's relay client and the bridge. Then 1000 relayed
// links at once, as a large site keeps them. In the same run: the time from
// page load to the device-management screen in the web build (empty store),
// in chromium.

// Frame sizes measured, with the rounds each (fewer for the large ones).
const SIZES: { label: string; bytes: number; warmup: number; rounds: number; goal: boolean }[] = [
  { label: '64 B', bytes: 64, warmup: 200, rounds: 2000, goal: true },
  { label: '256 KiB', bytes: 256 * 1024, warmup: 20, rounds: 200, goal: true },
  // reported, not judged: the goal holds up to 256 KiB
  { label: '2 MiB', bytes: 2 * 1024 * 1024, warmup: 5, rounds: 40, goal: false },
];
/**
 * Compared with the difference of the medians, not with the relayed time itself. Exactly 2 ms is
 * already a miss.
 */
const ADDED_GOAL_MS = 2;
/**
 * Applies to each single round, in Node and in the page, so a lost echo ends the run instead of
 * hanging it.
 */
const ROUND_TIMEOUT_MS = 10_000;

/** Times each echo round trip of `frame`; a round that never completes fails the run. */
async function roundTrips(sock: TcpSocket, frame: Uint8Array, rounds: number): Promise<number[]> {
  const times: number[] = [];
  // Resolver of the round in flight. There is at most one, since the next frame is written only
  // after the last has come back.
  let pending: (() => void) | null = null;
  let got = 0;
  const onData = (d: Uint8Array): void => {
    got += d.length;
    if (got >= frame.length && pending) {
      // TCP keeps no frame boundaries, so bytes are counted until a whole frame is back. A 256 KiB
      // frame arriving as four 64 KiB chunks completes on the fourth. Subtracting, rather than
      // setting zero, carries any surplus into the next round.
      got -= frame.length;
      const p = pending;
      pending = null;
      p();
    }
  };
  sock.on('data', onData);
  try {
    for (let i = 0; i < rounds; i++) {
      const t0 = process.hrtime.bigint();
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no echo of a ${frame.length}-byte frame within ${ROUND_TIMEOUT_MS} ms`)),
          ROUND_TIMEOUT_MS,
        );
        // Set before the write, so the echo cannot arrive while there is no resolver to call.
        pending = () => {
          clearTimeout(timer);
          resolve();
        };
        sock.write(frame);
      });
      // The clock difference is in nanoseconds as a bigint; it is small enough to convert to a
      // number exactly, then becomes milliseconds.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  } finally {
    // the next size gets its own listener
    (
      sock as unknown as { off?: (e: string, l: unknown) => void; removeListener?: (e: string, l: unknown) => void }
    ).off?.('data', onData);
  }
  return times;
}

/**
 * Works on a sorted copy, so the caller's order is kept. With 2000 rounds the median is the entry
 * at index 1000 and p95 the one at index 1900; for an even count that is the upper of the two
 * middle values. The list must not be empty, or median and p95 are undefined and the mean NaN.
 */
function stats(ms: number[]): { median: number; p95: number; mean: number } {
  const s = [...ms].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)],
    p95: s[Math.floor(s.length * 0.95)],
    mean: s.reduce((a, b) => a + b, 0) / s.length,
  };
}

/**
 * Call it right after creating the socket, before the connect event can fire. The error listener
 * stays on afterwards: a later error then rejects a promise that is already settled, which has no
 * effect, and on a Node socket it is not thrown for want of a listener.
 */
function connected(sock: TcpSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.on('connect', () => resolve());
    sock.on('error', reject);
  });
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  // The goal is judged on the relay client and the bridge in Node, the same
  // code the page runs. The page in chromium is reported beside: its figure
  // also holds the browser's own WebSocket path and the app's UI sharing the
  // page's thread, which no change to the bridge can take away.
  const direct = await bridgeLatency(true);
  // Without chromium this part is left out, and pageLoad reports its own skip.
  if (chromiumPath) await browserLatency(chromiumPath, direct);
  await manyLinks();
  await pageLoad();
}

type Size = (typeof SIZES)[number];

/**
 * Only words the result; the run fails through the check in bridgeLatency. An added 0.4 ms on a
 * judged size reads as met, while the 2 MiB size is reported only, whatever its figure.
 */
function verdict(size: Size, added: number, judged: boolean): string {
  if (!size.goal) return ' (reported only)';
  if (!judged) return ' (reported beside the goal)';
  return ` (goal < ${ADDED_GOAL_MS} ms: ${added < ADDED_GOAL_MS ? 'met' : 'NOT met'})`;
}

// The same round trips from the web build in chromium, through its own relay client.
async function browserLatency(chromiumPath: string, direct: Map<string, number>): Promise<void> {
  await ensureWebExport(PROJECT_ROOT, (l) => console.log(l), { quiet: true });
  const host = allocateLoopbackAddress();
  const echo = net.createServer((s) => {
    // Turns off Nagle's algorithm, which could hold back small writes and add a delay that belongs
    // to neither path.
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    s.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((r) => echo.listen(0, host, () => r()));
  const port = (echo.address() as net.AddressInfo).port;
  // The app in the page may search for devices as it starts; the hub gives it a loopback target
  // for that.
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  // The measurement below reaches the page's own sockets through __VELTO_TEST__, so test hooks are
  // switched on here. The bridge in pageLoad needs none and leaves them off.
  const bridge = await startBridge({
    port: 0,
    webRoot: path.join(PROJECT_ROOT, 'dist'),
    discovery: {
      broadcastAddress: hub.host,
      processorDiscoveryPort: ports.processorPort,
      serverDiscoveryPort: ports.serverPort,
    },
    loopbackOnly: true,
    testHooks: true,
    log: () => undefined,
  });
  const browser = await launchChromium(chromiumPath);
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(bridge.url);
    // The page's script sets this object while starting up; reading it straight after navigation
    // could find it undefined.
    await page.waitForFunction(() => (globalThis as Record<string, unknown>).__VELTO_TEST__ !== undefined, null, {
      timeout: 30_000,
    });
    const f = (x: number): string => x.toFixed(3);
    console.log(
      `the same from the web build in chromium (its relay client, binary frames), against the direct Node socket`,
    );
    for (const size of SIZES) {
      // This function is sent to the page and runs there, so it cannot use roundTrips or any
      // variable of this module. Everything it needs comes in through the argument object, and the
      // counting logic of roundTrips is written out again inside.
      const times = await page.evaluate(
        async ({ host, port, bytes, count, timeoutMs }) => {
          const hooks = (
            globalThis as unknown as {
              __VELTO_TEST__: { sockets: import('../src/platform/sockets/types').SocketPlatform };
            }
          ).__VELTO_TEST__;
          const s = hooks.sockets.tcp.createConnection({ host, port });
          await new Promise<void>((resolve, reject) => {
            s.on('connect', () => resolve());
            s.on('error', (e: Error) => reject(e.message));
          });
          const frame = new Uint8Array(bytes);
          // Fills the frame with 0 to 255 over and over, the same bytes as the Node measurement
          // sends.
          for (let i = 0; i < bytes; i++) frame[i] = i & 255;
          let got = 0;
          let pending: (() => void) | null = null;
          s.on('data', (d: Uint8Array) => {
            got += d.length;
            if (got >= bytes && pending) {
              got -= bytes;
              const p = pending;
              pending = null;
              p();
            }
          });
          const out: number[] = [];
          for (let i = 0; i < count; i++) {
            const t0 = performance.now();
            await new Promise<void>((resolve, reject) => {
              const timer = setTimeout(() => reject(`no echo within ${timeoutMs} ms`), timeoutMs);
              pending = () => {
                clearTimeout(timer);
                resolve();
              };
              s.write(frame);
            });
            out.push(performance.now() - t0);
          }
          s.destroy();
          return out;
        },
        { host, port, bytes: size.bytes, count: size.warmup + size.rounds, timeoutMs: ROUND_TIMEOUT_MS },
      );
      // Drops the warm-up rounds: for 64 B the first 200 of 2200 times go and 2000 are left.
      const bs = stats(times.slice(size.warmup));
      // The baseline was taken in Node, so this difference includes the browser's own share.
      const added = bs.median - (direct.get(size.label) ?? 0);
      console.log(
        `  ${size.label}: median ${f(bs.median)} ms  p95 ${f(bs.p95)} ms; added over the direct socket: median ${f(added)} ms` +
          verdict(size, added, false),
      );
    }
  } finally {
    // The order matters at the end: the echo server's close calls back only when its connections
    // have ended, so the browser and the bridge, which hold them, go first.
    await browser.close();
    await bridge.close();
    await hub.stop();
    await new Promise<void>((r) => echo.close(() => r()));
  }
}

/**
 * Counted without the first load, so six pages are opened in all.
 */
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

/**
 * Reports medians of the screen marks and judges nothing; only a screen that fails to appear
 * within 30 s makes it throw.
 */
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
    discovery: {
      broadcastAddress: hub.host,
      processorDiscoveryPort: ports.processorPort,
      serverDiscoveryPort: ports.serverPort,
    },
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
    // Runs from 0 up to and including PAGE_LOADS; round 0 is the first load and stays out of the
    // medians.
    for (let i = 0; i <= PAGE_LOADS; i++) {
      // A new context has no stored data, so each load starts with an empty store.
      const context = await browser.newContext({ viewport: VIEWPORT });
      // Init scripts run before the page's own, so the observer is in place before the first
      // screen can be drawn.
      await context.addInitScript(MARK_SCREENS);
      const page = await context.newPage();
      try {
        await page.goto(bridge.url);
        await page.getByTestId('device-manager').waitFor({ state: 'visible', timeout: 30_000 });
        // The marks are read only after the device-management screen is visible, by which time its
        // mark has been set. The times come from the page's clock, so the delay of this call does
        // not enter them.
        const m = await page.evaluate(() => {
          const marks = (window as unknown as { __veltoMarks: Record<string, number> }).__veltoMarks;
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          return {
            splash: marks['splash-page'],
            route: marks['device-manager'],
            dom: nav?.domContentLoadedEventEnd ?? NaN,
          };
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
    console.log(
      `page load to the device-management screen, web build in chromium at ${VIEWPORT.width} x ${VIEWPORT.height}, empty store`,
    );
    console.log(`  first load (cold cache): ${f(cold)} ms`);
    console.log(
      `  next ${PAGE_LOADS} loads, median: DOM ready ${f(med(domLoaded))} ms, splash shown ${f(med(toSplash))} ms, device-management screen ${f(med(toRoute))} ms`,
    );
    // Takes the splash's fixed second off the gap between the screens: with the splash at 300 ms
    // and the screen at 1500 ms, 200 ms of work are left.
    console.log(
      `  (the splash stays at least 1 s by design; start-up work before the screen: ${f(med(toRoute) - med(toSplash) - 1000)} ms)`,
    );
  } finally {
    await browser.close();
    await bridge.close();
    await hub.stop();
  }
}

/** Medians of the direct round trips by size; judges the Node client when `judge`. */
async function bridgeLatency(judge: boolean): Promise<Map<string, number>> {
  const host = allocateLoopbackAddress();
  const echo = net.createServer((s) => {
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => echo.listen(0, host, () => r()));
  const port = (echo.address() as net.AddressInfo).port;
  // No browser opens this bridge, so a bare index page is enough and the web export is not needed.
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head></html>');
  const bridge = await startBridge({
    port: 0,
    webRoot,
    discovery: {
      broadcastAddress: '127.255.255.255',
      processorDiscoveryPort: PROCESSOR_DISCOVERY_PORT,
      serverDiscoveryPort: TQ_DISCOVERY_PORT,
    },
    loopbackOnly: true,
    log: () => undefined,
  });
  const direct = net.createConnection({ host, port, family: 4 });
  direct.setNoDelay(true);
  // Connects the way the page does, with the bridge's token and its origin. The origin is given by
  // hand because a WebSocket client in Node does not set one by itself.
  const relay = createRelaySocketPlatform(
    () => ({ wsBase: `ws://127.0.0.1:${bridge.port}`, token: bridge.token }),
    (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as globalThis.WebSocket,
  ).tcp.createConnection({ host, port });
  try {
    const directSock = direct as unknown as TcpSocket;
    // Both links are open before the first round, so no connection set-up gets into the times.
    await Promise.all([connected(directSock), connected(relay)]);
    const f = (x: number): string => x.toFixed(3);
    const missed: string[] = [];
    const medians = new Map<string, number>();
    console.log(
      `TCP round trip through an echo peer on loopback: direct Node socket vs the relay client (in Node) and the bridge`,
    );
    for (const size of SIZES) {
      const frame = Uint8Array.from({ length: size.bytes }, (_, i) => i & 255);
      // The two paths are measured one after the other, so neither slows the other down.
      const d = await roundTrips(directSock, frame, size.warmup + size.rounds);
      const r = await roundTrips(relay, frame, size.warmup + size.rounds);
      const ds = stats(d.slice(size.warmup));
      const rs = stats(r.slice(size.warmup));
      const added = rs.median - ds.median;
      // Stored under the size's label, by which browserLatency looks it up again.
      medians.set(size.label, ds.median);
      console.log(`  ${size.label} frame, ${size.rounds} rounds`);
      console.log(`    direct Node socket : median ${f(ds.median)} ms  p95 ${f(ds.p95)} ms  mean ${f(ds.mean)} ms`);
      console.log(`    through the bridge : median ${f(rs.median)} ms  p95 ${f(rs.p95)} ms  mean ${f(rs.mean)} ms`);
      console.log(
        `    added by the bridge: median ${f(added)} ms, mean ${f(rs.mean - ds.mean)} ms` + verdict(size, added, judge),
      );
      // Misses are gathered rather than thrown at once, so the figures of every size are printed
      // first.
      if (judge && size.goal && added >= ADDED_GOAL_MS) missed.push(`${size.label}: +${f(added)} ms`);
    }
    if (missed.length)
      throw new Error(`the bridge adds ${ADDED_GOAL_MS} ms or more per round trip: ${missed.join(', ')}`);
    return medians;
  } finally {
    // Both clients are destroyed before the echo server is closed, since its close waits for open
    // connections.
    relay.destroy();
    direct.destroy();
    await bridge.close();
    await new Promise<void>((r) => echo.close(() => r()));
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

const LINKS = 1000;

// A site of 1000 devices through one page: every link opens, every link's
// frame comes back, and the bridge's caps (links, queues) hold.
async function manyLinks(): Promise<void> {
  const host = allocateLoopbackAddress();
  // Open connections on the echo side, kept so that the cleanup can end those that are still
  // there.
  const peers = new Set<net.Socket>();
  const echo = net.createServer((s) => {
    peers.add(s);
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    s.on('error', () => undefined);
    s.on('close', () => peers.delete(s));
  });
  // The connects come in one burst, so the requested backlog is larger than LINKS. Node's default
  // of 511 is smaller than the burst; the system may still apply a lower limit of its own.
  await new Promise<void>((r) => echo.listen({ port: 0, host, backlog: 2048 }, () => r()));
  const port = (echo.address() as net.AddressInfo).port;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head></html>');
  const bridge = await startBridge({
    port: 0,
    webRoot,
    discovery: {
      broadcastAddress: '127.255.255.255',
      processorDiscoveryPort: PROCESSOR_DISCOVERY_PORT,
      serverDiscoveryPort: TQ_DISCOVERY_PORT,
    },
    loopbackOnly: true,
    log: () => undefined,
  });
  // One platform object serves all the links, as it does for a single page.
  const platform = createRelaySocketPlatform(
    () => ({ wsBase: `ws://127.0.0.1:${bridge.port}`, token: bridge.token }),
    (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as globalThis.WebSocket,
  );
  const socks: TcpSocket[] = [];
  // Fails a step that takes more than 30 s. The race does not cancel the work itself, which the
  // cleanup has to end. Clearing the timer matters on success too, as a pending one would keep the
  // process alive for the rest of its time.
  const within = <T>(p: Promise<T>, what: string): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      p,
      new Promise<T>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what}: not done within 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
  };
  try {
    const rss0 = process.memoryUsage().rss;
    const t0 = process.hrtime.bigint();
    // Starts every link without waiting for the one before. Each is stored at once, so the cleanup
    // reaches it even if a later one fails.
    for (let i = 0; i < LINKS; i++) socks.push(platform.tcp.createConnection({ host, port }));
    // The listeners are attached in the same turn as the connects, before any event can arrive.
    // One failed link rejects the whole step.
    await within(Promise.all(socks.map(connected)), `${LINKS} links`);
    const t1 = process.hrtime.bigint();
    const frame = Uint8Array.from({ length: 64 }, (_, i) => i);
    await within(
      Promise.all(
        socks.map(
          (s) =>
            new Promise<void>((resolve) => {
              // Each link counts its own bytes, so the step ends only when every link has its full
              // 64 back, in however many chunks.
              let got = 0;
              s.on('data', (d) => {
                got += d.length;
                if (got >= frame.length) resolve();
              });
              s.write(frame);
            }),
        ),
      ),
      `one frame on each of ${LINKS} links`,
    );
    const t2 = process.hrtime.bigint();
    // Read while all the links are still open; after the cleanup the count would say nothing.
    const st = bridge.stats();
    const ms = (a: bigint, b: bigint): string => (Number(b - a) / 1e6).toFixed(0);
    console.log(`${LINKS} relayed TCP links through one page`);
    console.log(`  all connected in ${ms(t0, t1)} ms; one 64-byte frame echoed on every link in ${ms(t1, t2)} ms`);
    // The memory figure covers the whole process, which holds the relay client, the bridge and the
    // echo peer together.
    console.log(
      `  bridge: ${st.tcpLinks} links, ${st.queuedBytes} bytes queued toward devices; process RSS +${((process.memoryUsage().rss - rss0) / 1048576).toFixed(0)} MiB`,
    );
    // A link can be open at the client and yet be gone from the bridge, so the bridge's own count
    // must match as well.
    if (st.tcpLinks !== LINKS) throw new Error(`the bridge holds ${st.tcpLinks} of ${LINKS} links`);
  } finally {
    // Client ends go first, then the bridge, then any echo connections left over; only then can
    // the echo server finish closing.
    for (const s of socks) s.destroy();
    await bridge.close();
    for (const s of peers) s.destroy();
    await new Promise<void>((r) => echo.close(() => r()));
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}
