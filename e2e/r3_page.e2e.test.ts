import { AppLocalizations } from '../src/language/app_localizations';
import { describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { RUNS_AT_VIEWPORTS } from './app_kit';
import { checkLayout } from './layout_check';
import { dragBar, openR3Page, startR3Rig, waitUntil } from './r3_page_kit';
import type { Language, R3Rig } from './r3_page_kit';

// The processor page driven as a user would, against the simulated N
// processor: a bar drag, a mode, a preset, Black; the device's state follows.

jest.setTimeout(120_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };
const tag = (l: Language): string => (l === 'CN' ? 'zh' : 'en');
const LONG_PRESET = 'Evening keynote with the full orchestra';

// In the page: the checked state of the shown page's switch of this name,
// and every change of it, looked at on each frame from the call on.
interface SwitchWatch {
  __switchStates?: string[];
}
function switchState(name: string): string | null {
  const el = document.querySelector(`[data-testid="test-page-r3"] [role="switch"][aria-label="${name}"]`);
  return el ? el.getAttribute('aria-checked') : null;
}
function recordSwitch(name: string): void {
  const w = window as unknown as SwitchWatch;
  const seen: string[] = [];
  w.__switchStates = seen;
  const look = (): void => {
    const el = document.querySelector(`[data-testid="test-page-r3"] [role="switch"][aria-label="${name}"]`);
    const now = el ? String(el.getAttribute('aria-checked')) : 'none';
    if (seen[seen.length - 1] !== now) seen.push(now);
    requestAnimationFrame(look);
  };
  look();
}
function seenStates(): string[] {
  const seen = (window as unknown as SwitchWatch).__switchStates ?? [];
  // from the tap on: what it showed before the tap is not the question
  const tap = seen.indexOf('true');
  return tap < 0 ? seen : seen.slice(tap);
}

suite('the processor page in the browser', () => {
  let rig: R3Rig;

  beforeAll(async () => {
    rig = await startR3Rig(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  test.each(RUNS_AT_VIEWPORTS)(
    'drag, mode, preset and Black reach the processor (%s, %s)',
    async (language, size, viewport) => {
      const t = texts[language];
      const shot = (name: string): string => screenshotPath(`${name}_${tag(language)}_${size}`);
      const n = rig.site.n;
      Object.assign(n.state, {
        brightness: 1,
        colorTemperature: 6500,
        saturation: 1,
        contrast: 1,
        hue: 0,
        luminanceCompensation: 0,
        isShowScreen: true,
        isFrozeScreen: false,
        isSupportHdr: true,
        currentPreset: 0,
        presetNames: ['Opening', LONG_PRESET, '', '大会发言', ...new Array<string>(12).fill('')],
        presetMask: 0b1011,
      });
      const { context, page, errors, console: lines } = await openR3Page(rig, language, undefined, viewport);
      // the main page beneath the test page hosts the same processor: look at the page shown
      const shown = page.getByTestId('test-page-r3');
      try {
        // the page polls: the presets and the HDR tile come from the processor
        await shown.getByRole('button', { name: 'Opening' }).waitFor({ timeout: 10_000 });
        await shown.getByRole('switch', { name: t.hdr }).waitFor({ timeout: 10_000 });
        await checkLayout(page, 'the processor page');
        await page.screenshot({ path: shot('r3_page') });

        // brightness: from the top down to 30 %; the first update selects Custom
        await dragBar(page, t.brightness, 0.05, 0.705);
        await expect(shown.getByRole('tab', { name: t.custom, exact: true, selected: true }).count()).resolves.toBe(1);
        await waitUntil('brightness 30 at the processor', () => Math.round(n.state.brightness * 100) === 30);
        await expect(shown.getByText('30%').count()).resolves.toBe(1);

        // a mode: Text sends its six values
        const stateReads = (): number => n.server.frames.filter((f) => f.bytes[0] === 1 && f.bytes[16] === 0).length;
        await shown.getByRole('tab', { name: t.document }).click();
        const readsAtMode = stateReads();
        await waitUntil(
          'the Text mode at the processor',
          () =>
            Math.round(n.state.brightness * 100) === 40 &&
            n.state.colorTemperature === 5500 &&
            Math.round(n.state.contrast * 100) === 90,
        );
        await expect(shown.getByRole('tab', { name: t.document, selected: true }).count()).resolves.toBe(1);

        // a preset: its tooltip shows while the button is down, the release recalls it
        const row = shown.getByRole('button', { name: LONG_PRESET });
        const box = (await row.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.getByTestId('custom-tooltip').waitFor({ state: 'visible', timeout: 5000 });
        await checkLayout(page, 'the processor page with a preset tooltip');
        await page.screenshot({ path: shot('r3_page_tooltip') });
        await page.mouse.up();
        await waitUntil('the preset recalled', () => n.state.currentPreset === 1);
        await expect(page.getByTestId('custom-tooltip').count()).resolves.toBe(0);

        // Black: shown at once, and kept through the answers to reads that
        // were on their way when it was tapped. A slow processor: each read is
        // answered 1.5 s later, with the state it had when the read came.
        n.replyDelayMs = 1500;
        await page.evaluate(recordSwitch, t.black);
        const baseAnswers = (): number => lines.filter((l) => l.includes('SenderN answer 0x1303')).length;
        const readsBefore = stateReads();
        await waitUntil('a read on its way', () => stateReads() > readsBefore, 10_000);
        const answersAtTap = baseAnswers();
        await shown.getByRole('switch', { name: t.black }).click();
        // within a frame or two of the tap
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await expect(page.evaluate(switchState, t.black)).resolves.toBe('true');
        await waitUntil('black at the processor', () => n.state.isShowScreen === false);
        // the answer to the read before the tap, then the answer to one sent after it
        await waitUntil('two answers after the tap', () => baseAnswers() >= answersAtTap + 2, 15_000);
        await shown.getByRole('switch', { name: t.black, checked: true }).waitFor({ timeout: 10_000 });
        // never shown off in between, not even for a frame
        expect(await page.evaluate(seenStates)).toEqual(['true']);
        n.replyDelayMs = 0;

        // Text stays selected after the poll, back from its rest, reads the values twice
        await waitUntil('two polls after the rest', () => stateReads() >= readsAtMode + 2, 15_000);
        await expect(shown.getByRole('tab', { name: t.document, selected: true }).count()).resolves.toBe(1);
        await checkLayout(page, 'the processor page after the changes');
        await page.screenshot({ path: shot('r3_page_after') });
        expect(errors).toEqual([]);
      } finally {
        n.replyDelayMs = 0;
        await context.close();
      }
    },
  );
});
