/*
 * Measures what the media-server page costs the browser while it polls simulated servers. One
 * chromium is launched and used for two scenarios, each with its own discovery hub, servers,
 * bridge and browser context. A scenario writes the device list into local storage before the app
 * loads, opens the first server's page, and then compares browser counters and the server's
 * request log from before and after a fixed wait. The order matters: servers and bridge must be up
 * before the page opens, and the baselines are taken only once the page has settled.
 */
import path from 'path';
import type { Browser } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { TqServerSim } from '../tools/devsim/tq_server_sim';
import type { TqSimWindow } from '../tools/devsim/tq_server_sim';
import { VIEWPORT, findChromium, launchChromium } from '../e2e/browser_kit';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';

// The media-server page in chromium over the bridge, against one and then
// two simulated servers (8 windows, 20 presets with thumbnails each), for a
// fixed time (60 s, VELTO_BENCH_SECONDS to change): the share of the time
// the page's scripts keep the main thread busy (target under 20 %), the
// window-thumbnail requests per second, the p99 gap between frames, and the
// JS heap at the start and the end (it should stay flat).

const SECONDS = Number(process.env.VELTO_BENCH_SECONDS ?? 60);

/**
 * The number is padded to the twelve digits of the last group: 1103 ends in 000000001103.
 */
function guid(n: number): string {
  return `B3E10000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/**
 * The number ranges keep ids apart: server 1 has presets 1000 to 1019 and clips 1100 to 1107, and
 * server 2 starts at 2000. Windows 4 and 8 (i = 3 and 7) get the other clip type, with a totalTime
 * of 20 instead of 600,000.
 */
function server(hub: DiscoveryHub, k: number): TqServerSim {
  const windows: TqSimWindow[] = Array.from({ length: 8 }, (_, i) => ({
    correct: 1,
    LayerName: `Layer ${i + 1}`,
    CellName: `Cell ${i + 1}`,
    CellId: `S${k}-C${i}`,
    ClipId: guid(k * 1000 + 100 + i),
    ClipType: i % 4 === 3 ? 4 : 1,
    totalTime: i % 4 === 3 ? 20 : 600_000,
    curTime: 0,
    state: 0,
  }));
  return new TqServerSim({
    discoveryPort: hub.serverPort,
    presetThumbs: true,
    state: {
      loginResult: 0,
      controllarea: `Area ${k}`,
      presets: Array.from({ length: 20 }, (_, i) => ({ id: guid(k * 1000 + i), name: `Preset ${k}.${i + 1}` })),
      currentPreset: { index: 0, isPlaying: 1 },
      windows,
    },
  });
}

/**
 * Expects ascending input. With 3,600 gaps, q = 0.99 picks index 3564; the cap at the last index
 * matters for q = 1, and an empty list gives NaN.
 */
function pct(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
}

async function scenario(browser: Browser, count: number): Promise<void> {
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  const sims = Array.from({ length: count }, (_, k) => server(hub, k + 1));
  // Servers are started one after another, and each is added to the hub only once it is running.
  for (const s of sims) {
    await s.start();
    hub.add(s);
  }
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
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const records = sims.map((s, i) => ({
      deviceIp: s.ip,
      showIp: s.ip,
      deviceName: `Server ${i + 1}`,
      deviceType: DeviceType.server,
      deviceSubType: DeviceSubType.TQ7,
      account: 'admin',
      password: '',
    }));
    // The list is encoded twice, an array of strings that are themselves JSON, because the app
    // stores each record as its own string.
    const items = {
      [languagePrefsKey]: 'EN',
      [DEVICE_LIST_KEY]: JSON.stringify(records.map((r) => JSON.stringify(r))),
    };
    // An init script runs before the page's own scripts, so the app finds the language and the
    // devices on its first read. The origin check keeps the values out of other documents, such as
    // the blank page a tab starts with.
    await context.addInitScript(
      ({ origin, items }) => {
        if (location.origin !== origin) return;
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      },
      { origin: bridge.origin, items },
    );
    const page = await context.newPage();
    await page.goto(bridge.url);
    await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 30_000 });
    // one page per server, side by side in the page harness is not possible: the
    // first server's page is shown, the others are logged in and polled by name
    await page.evaluate(
      (ip) =>
        (
          globalThis as unknown as { __VELTO_TEST__: { showPage(k: string, ip: string): void } }
        ).__VELTO_TEST__.showPage('tq7', ip),
      sims[0].ip,
    );
    await page.getByText('Screen Name：Area 1').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2000); // thumbnails in, first layout done

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // These counters are running totals in seconds, apart from the heap size in bytes, so only
    // differences between two readings say something about the measured span.
    const metrics = async (): Promise<Record<string, number>> => {
      const r = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return Object.fromEntries(r.metrics.map((m) => [m.name, m.value]));
    };
    // Garbage is collected before both heap readings, so they compare what is still held and not
    // what happens to await collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const m0 = await metrics();
    const thumbs0 = sims[0].requestsOf(0x3303).length;
    const polls0 = sims[0].requestsOf(0x3301).length;
    // A frame callback that requests itself again records the time between frames inside the page,
    // until __stop is set.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __gaps: number[]; __stop: boolean };
      w.__gaps = [];
      w.__stop = false;
      let last = performance.now();
      const tick = (t: number): void => {
        w.__gaps.push(t - last);
        last = t;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.waitForTimeout(SECONDS * 1000);
    const gaps = await page.evaluate(() => {
      const w = globalThis as unknown as { __gaps: number[]; __stop: boolean };
      w.__stop = true;
      // The first entry runs from the start of the recording to the first frame, not from frame to
      // frame, so it is dropped.
      return w.__gaps.slice(1);
    });
    // Read before the second collection, so that its work does not count as page time; m2 serves
    // the heap figure only.
    const m1 = await metrics();
    await cdp.send('HeapProfiler.collectGarbage');
    const m2 = await metrics();
    // The browser's own clock is the divisor, not SECONDS, since the calls around the wait take
    // time too: 9 s of script in 60.5 s is 14.9 %.
    const wall = m1.Timestamp - m0.Timestamp;
    const busy = (m1.ScriptDuration - m0.ScriptDuration) / wall;
    const tasks = (m1.TaskDuration - m0.TaskDuration) / wall;
    const sorted = [...gaps].sort((a, b) => a - b);
    const thumbRate = (sims[0].requestsOf(0x3303).length - thumbs0) / wall;
    const pollRate = (sims[0].requestsOf(0x3301).length - polls0) / wall;
    console.log(
      `${count} server(s), ${SECONDS} s: script busy ${(busy * 100).toFixed(1)} % (all main-thread tasks ${(tasks * 100).toFixed(1)} %; target under 20 %), ` +
        `0x3303 ${thumbRate.toFixed(2)}/s, 0x3301 ${pollRate.toFixed(2)}/s, frame gap p50 ${pct(sorted, 0.5).toFixed(1)} ms p99 ${pct(sorted, 0.99).toFixed(1)} ms, ` +
        `heap ${(m0.JSHeapUsedSize / 1e6).toFixed(1)} MB -> ${(m2.JSHeapUsedSize / 1e6).toFixed(1)} MB (after GC)`,
    );
    // A page that polls less than once a second would look cheap for the wrong reason, so its
    // figures are rejected.
    if (pollRate < 1) throw new Error('the window poll did not run');
    // Missing the target is only printed; it does not fail the run.
    if (busy >= 0.2) console.log('  above the 20 % target');
  } finally {
    // Torn down from the page outwards: the context goes first, so no page is left using the
    // bridge when that closes, and the hub goes last.
    await context.close();
    await bridge.close();
    for (const s of sims) await s.stop();
    await hub.stop();
  }
}

export async function run(): Promise<void> {
  // A machine without chromium skips the benchmark and does not count as failed.
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('skipped: no chromium on PATH');
    return;
  }
  // Has to finish before the first scenario, whose bridge serves the dist folder.
  await ensureWebExport(PROJECT_ROOT, (l) => console.log(l), { quiet: true });
  const browser = await launchChromium(chromiumPath);
  try {
    await scenario(browser, 1);
    await scenario(browser, 2);
  } finally {
    await browser.close();
  }
}
