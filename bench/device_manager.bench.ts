// The device-management screen in chromium over the bridge with a large
// installation: 100 simulated devices (N, M and TQ7 mixed, each on its own
// loopback address, run in a child process by facade_load_sims.ts) to
// discover, and 50 processors already in the saved list. Prints the time
// from a press on Search to all 100 cards, and the frame times (p50, p95,
// max) while a card is dragged across the panels and while the 50 tiles
// are reordered in edit mode; checks the card count. Skips without chromium.
import { fork } from 'child_process';
import type { ChildProcess } from 'child_process';
import path from 'path';
import type { Page } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { VIEWPORT, findChromium, launchChromium } from '../e2e/browser_kit';
import { AppLocalizations } from '../src/language/app_localizations';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import type { FromSims, SimKind, SimPlan, ToSims } from './facade_load_sims';
import { goal, withTimeout } from './goals';

const MIX: [SimKind, number][] = [
  ['n', 40],
  ['m', 30],
  ['tq', 30],
];
const DISCOVERED = 100;
const ADDED = 50;
const SIM_TIMEOUT_MS = 60_000;
const CARDS_TIMEOUT_MS = 60_000;
const t = new AppLocalizations('en');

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
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (m: FromSims) => this.waiting.shift()?.(m));
  }

  ask(m: ToSims): Promise<FromSims> {
    const answer = new Promise<FromSims>((resolve, reject) => {
      this.waiting.push((a) => (a.kind === 'failed' ? reject(new Error(a.error)) : resolve(a)));
      this.child.send(m);
    });
    return withTimeout(answer, SIM_TIMEOUT_MS, `simulators answering "${m.kind}"`);
  }

  async stop(): Promise<void> {
    if (this.child.connected) await Promise.race([this.ask({ kind: 'stop' }), this.exited]);
    const timer = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}

function pct(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN;
}

/** Frame gaps (ms) in the page while `act` runs. */
async function frameTimes(
  page: Page,
  act: () => Promise<void>,
): Promise<{ p50: number; p95: number; max: number; frames: number }> {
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

const fmt = (f: { p50: number; p95: number; max: number; frames: number }): string =>
  `p50 ${f.p50.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms over ${f.frames} frames`;

/** The count in a tab label such as "Processors(70)". */
async function tabCount(page: Page, label: string): Promise<number> {
  const tab = page.getByRole('tab', { name: new RegExp(`^${label}\\(\\d+\\)$`) });
  const text = (await tab.getAttribute('aria-label')) ?? (await tab.innerText());
  return Number(/\((\d+)\)/.exec(text)?.[1] ?? NaN);
}

/** A slow mouse path from `from` to `to` after a hold past the long press. */
async function holdAndMove(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('skipped: no chromium on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
    return;
  }
  await ensureWebExport(PROJECT_ROOT, (line) => console.log(line), { quiet: true });
  const devices: SimPlan[] = MIX.flatMap(([kind, count]) =>
    Array.from({ length: count }, () => ({ kind, ip: allocateLoopbackAddress() })),
  );
  const hubHost = allocateLoopbackAddress();
  const sims = new SimProcess();
  const browser = await launchChromium(chromiumPath);
  let bridge: Awaited<ReturnType<typeof startBridge>> | null = null;
  try {
    const ready = await sims.ask({ kind: 'start', hubHost, devices });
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
    await withTimeout(
      (async () => {
        while ((await tiles.count()) < ADDED) await page.waitForTimeout(100);
      })(),
      30_000,
      'the saved tiles',
    );

    // Search to all 100 cards
    const started = Date.now();
    await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
    const processors = MIX.filter(([k]) => k !== 'tq').reduce((n, [, c]) => n + c, 0);
    await withTimeout(
      (async () => {
        for (;;) {
          const total = (await tabCount(page, t.control)) + (await tabCount(page, t.server));
          const shown = await page.getByTestId('searched-list').getByRole('button').count();
          if (total >= DISCOVERED && shown >= processors) return;
          await page.waitForTimeout(20);
        }
      })(),
      CARDS_TIMEOUT_MS,
      'the 100 cards',
    );
    const searchMs = Date.now() - started;
    const control = await tabCount(page, t.control);
    const server = await tabCount(page, t.server);
    const cards = await page.getByTestId('searched-list').getByRole('button').count();
    console.log(
      `Search to ${DISCOVERED} cards: ${searchMs} ms (processors ${control}, servers ${server}, processor cards drawn ${cards})`,
    );
    goal(
      'every discovered device has a card',
      control + server === DISCOVERED && cards === processors,
      `${control} + ${server} listed, ${cards} processor cards (want ${DISCOVERED}, ${processors})`,
    );

    // a card dragged across both panels
    const card = (await page.getByTestId('searched-list').getByRole('button').first().boundingBox())!;
    const serverZone = (await page.getByTestId('added-server').boundingBox())!;
    const drag = await frameTimes(page, () =>
      holdAndMove(
        page,
        { x: card.x + 30, y: card.y + card.height / 2 },
        { x: serverZone.x + serverZone.width / 2, y: serverZone.y + serverZone.height / 2 },
        60,
      ),
    );
    console.log(`dragging a card across the panels: ${fmt(drag)}`);

    // the 50 tiles reordered in edit mode: each of the first ten moved to the far end of its row
    await page.getByRole('button', { name: t.edit, exact: true }).click();
    await page.getByRole('button', { name: t.finish, exact: true }).waitFor({ state: 'visible' });
    const order = (): Promise<(string | null)[]> =>
      tiles.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    const before = await order();
    const reorder = await frameTimes(page, async () => {
      for (let i = 0; i < 10; i++) {
        const a = (await tiles.nth(i).boundingBox())!;
        const b = (await tiles.nth(Math.min(ADDED - 1, i + 4)).boundingBox())!;
        await holdAndMove(
          page,
          { x: a.x + a.width / 2, y: a.y + a.height / 2 },
          { x: b.x + b.width / 2, y: b.y + b.height / 2 },
          20,
        );
      }
    });
    const moved = (await order()).some((label, i) => label !== before[i]);
    // the web build's reorderable grid starts no drag under the mouse yet: the figures are then those of the attempt
    console.log(`reordering ${ADDED} tiles: ${fmt(reorder)}; order changed: ${moved ? 'yes' : 'no'}`);
    const tilesAfter = await tiles.count();
    goal('no tile lost by the reorder', tilesAfter === ADDED, `${tilesAfter} tiles (want ${ADDED})`);
    await context.close();
  } finally {
    await browser.close();
    await bridge?.close();
    await sims.stop();
  }
}
