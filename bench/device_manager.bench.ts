// The device-management screen in chromium over the bridge with a large
// installation: simulated devices (N, M and TQ7 mixed, each on its own
// loopback address, run in a child process by facade_load_sims.ts) to
// discover, and 50 processors already in the saved list. Times are read in
// the page (performance.now), from the click on Search to the frame that
// draws the last card:
// - listed: 100 devices within 0.75 s, 200 within 1.5 s;
// - a card dragged from when the first card shows through the search's
//   repeated answers: frames p95 <= 33 ms, none over 50 ms;
// - the 50 saved tiles reordered in edit mode: p95 <= 20 ms and no frame
//   over 50 ms, in 5 of 5 runs.
// Each figure is printed beside the display's frame (16.7 ms at 60 Hz) and
// the machine's load. Skips without chromium.
import { fork } from 'child_process';
import type { ChildProcess } from 'child_process';
import os from 'os';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { VIEWPORT, findChromium, launchChromium } from '../e2e/browser_kit';
import { waitForSortableGrid } from '../e2e/app_kit';
import { AppLocalizations } from '../src/language/app_localizations';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import type { FromSims, SimKind, SimPlan, ToSims } from './facade_load_sims';
import { goal, withTimeout } from './goals';

/** Share of each kind among the discovered devices. */
const MIX: [SimKind, number][] = [
  ['n', 0.4],
  ['m', 0.3],
  ['tq', 0.3],
];
const SEARCH_GOALS_MS: [number, number][] = [
  [100, 750],
  [200, 1500],
];
const ADDED = 50;
const REORDER_RUNS = 5;
const DRAG_P95_MS = 33;
const REORDER_P95_MS = 20;
const FRAME_MAX_MS = 50;
const FRAME_MS = 1000 / 60;
const SIM_TIMEOUT_MS = 60_000;
const CARDS_TIMEOUT_MS = 60_000;
/**
 * Buttons and tabs are found by these English texts, so the language written to the page's storage
 * in run() has to stay English too.
 */
const t = new AppLocalizations('en');

/**
 * Messages carry no id, so an answer goes to the oldest request still waiting. This relies on the
 * child sending one answer per request, in the order asked.
 */
class SimProcess {
  private readonly child: ChildProcess;
  private readonly waiting: ((m: FromSims) => void)[] = [];
  private readonly exited: Promise<void>;

  constructor() {
    const register = path.join(__dirname, '..', 'tools', 'register_ts.js');
    this.child = fork(path.join(__dirname, 'facade_load_sims.ts'), [], {
      execArgv: ['-r', register],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Set up at once: an exit that came before stop() would otherwise be missed, and stop() would
    // wait for it without end.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (m: FromSims) => this.waiting.shift()?.(m));
  }

  ask(m: ToSims): Promise<FromSims> {
    const answer = new Promise<FromSims>((resolve, reject) => {
      // A 'failed' answer becomes a rejection with the child's error text. A request that timed
      // out keeps its place in the queue, so its late answer is not handed to the next request.
      this.waiting.push((a) => (a.kind === 'failed' ? reject(new Error(a.error)) : resolve(a)));
      this.child.send(m);
    });
    return withTimeout(answer, SIM_TIMEOUT_MS, `simulators answering "${m.kind}"`);
  }

  async stop(): Promise<void> {
    // Raced against the exit, since a child that dies before answering would otherwise hold the
    // stop until the request times out. With the channel closed nothing can be sent, and only the
    // exit is awaited.
    if (this.child.connected) await Promise.race([this.ask({ kind: 'stop' }), this.exited]);
    const timer = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}

interface Frames {
  p50: number;
  p95: number;
  max: number;
  frames: number;
}

/**
 * Takes the value at index floor(n * q) of an ascending list: of 200 gaps, q 0.95 picks index 190.
 * The cap keeps q = 1 inside the list, and an empty list gives NaN.
 */
function pct(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
}

/** The machine's load beside a figure: the 1-minute load average against the cores. */
const load = (): string => `load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`;

/** Frame gaps (ms) in the page while `act` runs. */
async function frameTimes(page: Page, act: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => {
    const w = globalThis as unknown as { __gaps: number[]; __stop: boolean };
    w.__gaps = [];
    w.__stop = false;
    let last = performance.now();
    const tick = (now: number): void => {
      w.__gaps.push(now - last);
      last = now;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await act();
  const gaps = await page.evaluate(() => {
    const w = globalThis as unknown as { __gaps: number[]; __stop: boolean };
    w.__stop = true;
    return w.__gaps.slice(1);
  });
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    p50: pct(sorted, 0.5),
    p95: pct(sorted, 0.95),
    max: sorted[sorted.length - 1] ?? NaN,
    frames: sorted.length,
  };
}

const fmt = (f: Frames): string =>
  `p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms over ${f.frames} frames ` +
  `(frame ${FRAME_MS.toFixed(1)} ms; ${load()})`;

/** The display's own frame in this page, measured at rest. */
async function restingFrame(page: Page): Promise<number> {
  return (await frameTimes(page, () => page.waitForTimeout(500))).p50;
}

/** A slow mouse path from `from` to `to` after a hold past the long press. */
async function holdAndMove(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  stepMs = 0,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(650);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (stepMs) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

/**
 * Arms a watch in the page: the click on Search starts the clock, and the
 * frame after the list first shows `processors` cards with the server tab
 * counting `servers` stops it. Returns a reader of the elapsed time (null
 * until then).
 */
async function armListingClock(page: Page, processors: number, servers: number): Promise<() => Promise<number | null>> {
  await page.evaluate(
    ({ search, serverLabel, processors, servers }) => {
      const w = globalThis as unknown as { __listed: number | null; __clicked: number | null };
      w.__listed = null;
      w.__clicked = null;
      const onClick = (e: Event): void => {
        const target = e.target as Element | null;
        if (target?.closest(`[aria-label="${search}"]`)) w.__clicked = performance.now();
      };
      document.addEventListener('click', onClick, true);
      const done = (): boolean => {
        const list = document.querySelector('[data-testid="searched-list"]');
        const cards = list ? list.querySelectorAll('[role="button"]').length : 0;
        const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((e) =>
          (e.getAttribute('aria-label') ?? '').startsWith(serverLabel + '('),
        );
        return cards >= processors && tab?.getAttribute('aria-label') === `${serverLabel}(${servers})`;
      };
      const observer = new MutationObserver(() => {
        if (w.__clicked === null || w.__listed !== null || !done()) return;
        observer.disconnect();
        // drawn: the frame after the change
        requestAnimationFrame(() => {
          w.__listed = performance.now() - (w.__clicked ?? 0);
        });
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-label'],
      });
    },
    { search: t.searchDevices, serverLabel: t.server, processors, servers },
  );
  return () => page.evaluate(() => (globalThis as unknown as { __listed: number | null }).__listed);
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = CARDS_TIMEOUT_MS): Promise<void> {
  await withTimeout(
    (async () => {
      while (!(await check())) await new Promise((r) => setTimeout(r, 20));
    })(),
    ms,
    what,
  );
}

interface Site {
  bridge: Bridge;
  processors: number;
  servers: number;
}

/** Simulators for `count` devices and a bridge that discovers them; `body` runs with both up. */
async function withSite(count: number, body: (site: Site) => Promise<void>): Promise<void> {
  const plan: SimPlan[] = MIX.flatMap(([kind, share]) =>
    Array.from({ length: Math.round(count * share) }, () => ({ kind, ip: allocateLoopbackAddress() })),
  );
  const hubHost = allocateLoopbackAddress();
  const sims = new SimProcess();
  let bridge: Bridge | null = null;
  try {
    const ready = await sims.ask({ kind: 'start', hubHost, devices: plan });
    if (ready.kind !== 'ready') throw new Error(`unexpected answer ${ready.kind}`);
    bridge = await startBridge({
      port: 0,
      webRoot: path.join(PROJECT_ROOT, 'dist'),
      discovery: {
        broadcastAddress: hubHost,
        processorDiscoveryPort: ready.processorPort,
        serverDiscoveryPort: ready.serverPort,
      },
      loopbackOnly: true,
      testHooks: true,
      log: () => undefined,
    });
    const servers = plan.filter((p) => p.kind === 'tq').length;
    await body({ bridge, processors: plan.length - servers, servers });
  } finally {
    await bridge?.close();
    await sims.stop();
  }
}

/** A fresh page on the device-management screen, opened from the main page with the saved tiles drawn. */
async function openScreen(browser: Browser, bridge: Bridge): Promise<{ page: Page; close: () => Promise<void> }> {
  // the saved processors are on addresses of their own, not among the discovered ones
  const saved = Array.from({ length: ADDED }, (_, i) => {
    const ip = allocateLoopbackAddress();
    return {
      deviceIp: ip,
      showIp: ip,
      deviceName: `Saved ${i + 1}`,
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.R3,
      account: '',
      password: '',
    };
  });
  const context = await browser.newContext({ viewport: VIEWPORT });
  const items = { [languagePrefsKey]: 'EN', [DEVICE_LIST_KEY]: JSON.stringify(saved.map((r) => JSON.stringify(r))) };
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
  await page.getByRole('button', { name: t.showMenu }).click();
  await page.getByRole('menuitem', { name: t.deviceManage }).click();
  await page.getByTestId('device-manager-from-main').waitFor({ state: 'visible', timeout: 30_000 });
  const tiles = page.getByTestId('added-control').getByRole('button');
  await waitFor('the saved tiles', async () => (await tiles.count()) >= ADDED, 30_000);
  // the search the screen starts as it opens is over
  await page.waitForTimeout(2500);
  return { page, close: () => context.close() };
}

/** Search to the last card drawn, read in the page. */
async function timeListing(page: Page, site: Site): Promise<number> {
  const listed = await armListingClock(page, site.processors, site.servers);
  await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
  let ms: number | null = null;
  await waitFor(`the ${site.processors + site.servers} devices listed`, async () => (ms = await listed()) !== null);
  return ms!;
}

async function searchGoal(browser: Browser, devices: number, limitMs: number): Promise<void> {
  await withSite(devices, async (site) => {
    const { page, close } = await openScreen(browser, site.bridge);
    try {
      const frame = await restingFrame(page);
      const ms = await timeListing(page, site);
      const cards = await page.getByTestId('searched-list').getByRole('button').count();
      goal(
        `${devices} devices listed within ${limitMs} ms`,
        ms <= limitMs && cards === site.processors,
        `${ms.toFixed(0)} ms from Search to the last card drawn, ${cards} processor cards ` +
          `(goal <= ${limitMs} ms; frame ${frame.toFixed(1)} ms at rest; ${load()})`,
      );
    } finally {
      await close();
    }
  });
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('skipped: no chromium on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  await ensureWebExport(PROJECT_ROOT, (line) => console.log(line), { quiet: true });
  const browser = await launchChromium(chromiumPath);
  try {
    for (const [devices, limitMs] of SEARCH_GOALS_MS) await searchGoal(browser, devices, limitMs);

    await withSite(100, async (site) => {
      const { page, close } = await openScreen(browser, site.bridge);
      try {
        // a card pressed as soon as the first one shows, dragged slowly through the repeated answers
        const list = page.getByTestId('searched-list');
        const left = (await list.boundingBox())!;
        await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
        await list.getByRole('button').first().waitFor({ state: 'visible', timeout: CARDS_TIMEOUT_MS });
        const card = (await list.getByRole('button').first().boundingBox())!;
        const drag = await frameTimes(page, () =>
          holdAndMove(
            page,
            { x: card.x + 30, y: card.y + card.height / 2 },
            // back over the discovered list: nothing is added
            { x: left.x + left.width / 2, y: left.y + left.height - 20 },
            50,
            40,
          ),
        );
        goal(
          `a card dragged through the search: frames p95 <= ${DRAG_P95_MS} ms, none over ${FRAME_MAX_MS} ms`,
          drag.p95 <= DRAG_P95_MS && drag.max <= FRAME_MAX_MS,
          fmt(drag),
        );

        // the 50 tiles reordered in edit mode: a tile moved four places along its row, five times
        const tiles = page.getByTestId('added-control').getByRole('button');
        await page.getByRole('button', { name: t.edit, exact: true }).click();
        await page.getByRole('button', { name: t.finish, exact: true }).waitFor({ state: 'visible' });
        // as a user would, press once the grid takes presses
        await waitForSortableGrid(page.getByTestId('grid-control-sortable'));
        const order = (): Promise<(string | null)[]> =>
          tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
        let met = 0;
        for (let i = 0; i < REORDER_RUNS; i++) {
          const before = await order();
          const a = (await tiles.nth(0).boundingBox())!;
          const b = (await tiles.nth(4).boundingBox())!;
          const frames = await frameTimes(page, () =>
            holdAndMove(
              page,
              { x: a.x + a.width / 2, y: a.y + a.height / 2 },
              { x: b.x + b.width / 2, y: b.y + b.height / 2 },
              20,
              15,
            ),
          );
          await page.waitForTimeout(500);
          const after = await order();
          const moved = after.some((label, k) => label !== before[k]);
          const ok = moved && frames.p95 <= REORDER_P95_MS && frames.max <= FRAME_MAX_MS;
          if (ok) met++;
          console.log(`reorder run ${i + 1}: ${fmt(frames)}; order changed: ${moved ? 'yes' : 'no'}`);
        }
        goal(
          `reorder of ${ADDED} tiles: p95 <= ${REORDER_P95_MS} ms, none over ${FRAME_MAX_MS} ms, order changed`,
          met === REORDER_RUNS,
          `${met} of ${REORDER_RUNS} runs (${load()})`,
        );
        const tilesAfter = await tiles.count();
        goal('no tile lost by the reorder', tilesAfter === ADDED, `${tilesAfter} tiles (want ${ADDED})`);
      } finally {
        await close();
      }
    });
  } finally {
    await browser.close();
  }
}
