import { performance } from 'perf_hooks';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { findChromium } from '../e2e/browser_kit';
import { openR3Page, startR3Rig, waitUntil } from '../e2e/r3_page_kit';

// A brightness drag in the web build, in chromium, against the simulated N
// processor: 300 pointer moves at 60 Hz. Every update must reach the device,
// in order, none lost. Figures: the page's script time per update (target
// under 4 ms) and the latency from each move to its command at the device.

const MOVES = 300;
const FRAME_MS = 1000 / 60;
const BRIGHTNESS = 0x21;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export async function run(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('skipped: no chromium on PATH');
    return;
  }
  await ensureWebExport(PROJECT_ROOT, (l) => console.log(l), { quiet: true });
  const rig = await startR3Rig(chromiumPath);
  // the default mode's values: the page opens in it and stays there
  Object.assign(rig.site.n.state, {
    brightness: 1,
    colorTemperature: 6500,
    saturation: 1,
    contrast: 1,
    hue: 0,
    luminanceCompensation: 0,
  });
  try {
    // The page's console lines stay in the page: with the browser driven over
    // its debugging protocol every console call would also be shipped out,
    // which a user's browser does not do. The brightness lines are kept to
    // check the device's sequence against the page's own.
    const { context, page } = await openR3Page(rig, 'EN', (ctx) =>
      ctx.addInitScript(() => {
        const sent: number[] = [];
        (globalThis as Record<string, unknown>).__r3Sent = sent;
        const keep = (...parts: unknown[]): void => {
          const hit = /^R3Controller\.setBrightness: (-?\d+)/.exec(String(parts[0]));
          if (hit) sent.push(Number(hit[1]));
        };
        console.log = keep;
        console.info = keep;
        console.debug = keep;
      }),
    );
    const n = rig.site.n;
    // the first answers are in once the presets show
    await page.getByRole('button', { name: n.state.presetNames[0] }).waitFor({ timeout: 15_000 });
    // Custom first: then every update is one brightness command
    const commandsBefore = n.commands.length;
    await page.getByRole('tab', { name: 'Custom', exact: true }).click();
    await waitUntil('the custom mode at the device', () => n.commands.length >= commandsBefore + 6);
    await new Promise((r) => setTimeout(r, 300));

    const bar = page.getByRole('slider', { name: 'Brightness', exact: true });
    const box = (await bar.boundingBox())!;
    const x = box.x + box.width / 2;
    // a triangle wave between 5 % and 95 % of the bar
    const ys: number[] = [];
    for (let i = 0; i < MOVES; i++) {
      const phase = (i % 150) / 150;
      const share = phase < 0.5 ? 0.05 + phase * 1.8 : 0.95 - (phase - 0.5) * 1.8;
      ys.push(box.y + box.height * share);
    }
    // the finger's value as the bar computes it
    const expected = ys.map((y) => Math.max(0, Math.min(100, 100 - Math.trunc(((y - box.y) / box.height) * 100))));

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptTime = async (): Promise<number> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };

    const sentBefore = await page.evaluate(() => ((globalThis as Record<string, unknown>).__r3Sent as number[]).length);
    const framesBefore = n.server.frames.length;
    await page.mouse.move(x, box.y + box.height * 0.5);
    await page.mouse.down();
    const script0 = await scriptTime();
    const sentAt: number[] = [];
    const start = performance.now();
    for (let i = 0; i < MOVES; i++) {
      const slot = start + i * FRAME_MS;
      const wait = slot - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sentAt.push(n.server.now());
      await page.mouse.move(x, ys[i]);
    }
    await page.mouse.up();
    const brightnessFrames = (): { t: number; value: number }[] =>
      n.server.frames
        .slice(framesBefore)
        .filter((f) => f.bytes[0] === BRIGHTNESS && f.bytes.length >= 20)
        .map((f) => ({
          t: f.t,
          value: Math.round(
            new DataView(f.bytes.buffer, f.bytes.byteOffset, f.bytes.length).getFloat32(16, true) * 100,
          ),
        }));
    await waitUntil('every update at the device', () => brightnessFrames().length >= MOVES, 20_000).catch(
      () => undefined,
    );
    const script1 = await scriptTime();
    const got = brightnessFrames();
    // what the page sent, in its order, from its own log lines
    const pageSent = await page.evaluate(
      (from) => ((globalThis as Record<string, unknown>).__r3Sent as number[]).slice(from),
      sentBefore,
    );
    await context.close();

    if (pageSent.length !== MOVES) throw new Error(`${MOVES} moves gave ${pageSent.length} updates in the page`);
    if (got.length !== MOVES) throw new Error(`${MOVES} updates sent, ${got.length} reached the device`);
    const wrong = got.findIndex((g, i) => g.value !== pageSent[i]);
    if (wrong >= 0)
      throw new Error(
        `update ${wrong} reached the device as ${got[wrong].value}, sent as ${pageSent[wrong]} (out of order or lost)`,
      );
    // and each is the finger's value (a pixel's rounding apart)
    const off = pageSent.findIndex((v, i) => Math.abs(v - expected[i]) > 1);
    if (off >= 0) throw new Error(`update ${off} carried ${pageSent[off]}, the finger was at ${expected[off]}`);
    const latencies = got.map((g, i) => g.t - sentAt[i]).sort((a, b) => a - b);
    const perUpdate = (script1 - script0) / MOVES;
    console.log(`updates: ${MOVES} sent at 60 Hz, ${got.length} at the device, all in order`);
    console.log(
      `page script time per update: ${perUpdate.toFixed(2)} ms (target under 4 ms)${perUpdate < 4 ? '' : '  ABOVE TARGET'}`,
    );
    console.log(
      `move to device latency: median ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await rig.stop();
  }
}
