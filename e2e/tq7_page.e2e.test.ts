/*
 * Drives the media-server page against the site's simulated server and checks both ends: what the
 * page draws, and which requests arrive. One rig serves the whole suite, while openPage starts the
 * app in a separate context for each test with the simulated server as its only device. The
 * returned view limits lookups to the test page. The server's request log is shared between tests,
 * so checks on it take a count first and look only at what was added after.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { SimulatedSite } from '../tools/devsim/site';
import { AppLocalizations } from '../src/language/app_localizations';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { VIEWPORTS, describeWithBrowser, findChromium, screenshotPath, sizeTag } from './browser_kit';
import type { Viewport } from './browser_kit';
import { checkLayout } from './layout_check';
import { RUNS_AT_VIEWPORTS, deviceRecord, openApp, showTestPage, startAppRig, waitUntil } from './app_kit';
import type { AppRig, Language } from './app_kit';

// The media-server page in a real browser, driven as a user would, against
// the site's simulated server through the bridge.

jest.setTimeout(120_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

/**
 * Expected labels come from the app's own text tables; the key CN stands for the locale zh.
 */
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };
/** The site's preset whose name its tile cuts. */
const LONG_SCENE = '颁奖典礼 Awards night with a long name';

suite('the media-server page in the browser', () => {
  let rig: AppRig | undefined;
  let site: SimulatedSite;

  beforeAll(async () => {
    // The server's state is set through the rig's start-up hook, so it is in place before any test
    // opens the app.
    rig = await startAppRig(chromiumPath!, {
      prepareSite: (s) => {
        s.tq.state.loginResult = 0;
      },
    });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment.
    ({ site } = rig);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  async function openPage(
    language: Language,
    viewport?: Viewport,
  ): Promise<{ context: BrowserContext; page: Page; view: Locator; errors: string[] }> {
    const tq = site.tq;
    // The record must carry the simulator's own address, or the page would not reach the server
    // whose requests are checked.
    const record = deviceRecord({
      ip: tq.ip,
      type: DeviceType.server,
      subType: DeviceSubType.TQ7,
      name: 'Media server',
      account: 'admin',
    });
    const { context, page, errors } = await openApp(rig!, {
      language,
      devices: [record],
      waitFor: 'main-page',
      viewport,
    });
    const view = await showTestPage(page, 'tq7', tq.ip);
    // the main page beneath shows the same server in its own tab: look in the test page only
    return { context, page, view, errors };
  }

  test.each(RUNS_AT_VIEWPORTS)(
    'names, presets, windows and the preview placeholder (%s, %s)',
    async (language, size, viewport) => {
      const t = texts[language];
      const { context, page, view, errors } = await openPage(language, viewport);
      try {
        // The first text from the server gets the long timeout, as the page may still be
        // connecting; the texts after it use the default one.
        await view.getByText(`${t.text('screen_name')}：Area A`).waitFor({ timeout: 20_000 });
        await view.getByText(`${t.text('project')}：演示工程`).waitFor();
        await view.getByRole('button', { name: 'Keynote' }).waitFor();
        await view.getByText('Main video').waitFor();
        await view.getByText('3/12').waitFor();
        await view.getByText(t.text('preview_on_tablet')).waitFor();
        // preset and window thumbnails arrived and are drawn
        await waitUntil('thumbnails', async () => (await view.locator('img[src^="data:image/png"]').count()) >= 6);
        // A short pause lets the drawing settle before positions are measured and the picture is
        // taken.
        await page.waitForTimeout(500);
        await checkLayout(page, 'the media-server page');
        await page.screenshot({ path: screenshotPath(`tq7_page_${language === 'CN' ? 'zh' : 'en'}_${size}`) });
        // a preset name cut by its tile shows whole while the mouse rests on it
        const longName = view.getByRole('button', { name: LONG_SCENE }).getByLabel(LONG_SCENE, { exact: true });
        await longName.hover();
        // Looked up in the whole page, not in view, so the tooltip is found wherever in the
        // document it is drawn.
        const tip = page.getByTestId('custom-tooltip');
        await tip.waitFor({ state: 'visible', timeout: 5000 });
        await expect(tip.textContent()).resolves.toBe(LONG_SCENE);
        await checkLayout(page, 'the media-server page with a preset name shown whole');
        // Moving the pointer off the name brings the tooltip's departure under the error check
        // that follows.
        await page.mouse.move(1, 1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test.each(VIEWPORTS.map((v): [string, Viewport] => [sizeTag(v), v]))(
    'a transport tap, a bar drag and a reset reach the server; the preview address is asked for nothing on the web (%s)',
    async (size, viewport) => {
      const tq = site.tq;
      const { context, page, view } = await openPage('EN', viewport);
      try {
        await view.getByText('Screen Name：Area A').waitFor({ timeout: 20_000 });
        // Count before the click: with two such requests already logged, the wait below ends at
        // the third.
        const stops = tq.requestsOf(0x3104).length;
        await view.getByRole('button', { name: 'Stop', exact: true }).click();
        await waitUntil('the stop request', () => tq.requestsOf(0x3104).length > stops);
        // Compared as raw text, so spacing and key order count too.
        expect(tq.requestsOf(0x3104).at(-1)?.json).toBe('{"type":2}');

        // drag the hue bar upwards with the mouse
        await view.getByRole('tab', { name: 'Color', exact: true }).click();
        const bar = view.getByLabel('Hue', { exact: true });
        // The assertion holds only while the bar is visible, so the Color tab has to be opened
        // first.
        const box = (await bar.boundingBox())!;
        const frames = tq.requestsOf(0x3202).length;
        const x = box.x + box.width / 2;
        // The press starts 10 pixels above the bar's lower edge, inside the bar.
        await page.mouse.move(x, box.y + box.height - 10);
        await page.mouse.down();
        // Ten separate moves of 6 pixels, so that values are sent during the drag. With the lower
        // edge at 400, the pointer goes from 390 through 384 down to 330, which is upwards on
        // screen.
        for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + box.height - 10 - i * 6);
        await page.mouse.up();
        // More than frames + 3 means at least four new requests, enough to make the order check
        // below meaningful.
        await waitUntil('hue values', () => tq.requestsOf(0x3202).length > frames + 3);
        const hue = tq
          .requestsOf(0x3202)
          .slice(frames)
          .map((r) => JSON.parse(r.json!) as { type: number; fValue: number });
        expect(hue.every((h) => h.type === 2)).toBe(true);
        // Dragging upwards must never lower the value, though equal neighbours are allowed. The
        // spread sorts a copy, and the comparator is needed because sort() compares as text by
        // default.
        expect(hue.map((h) => h.fValue)).toEqual([...hue.map((h) => h.fValue)].sort((a, b) => a - b));

        const before = tq.requestsOf(0x3202).length;
        await view.getByRole('button', { name: 'Reset', exact: true }).click();
        await waitUntil('the reset', () => tq.requestsOf(0x3202).length >= before + 3);
        // Exactly three requests, in this order. The raw text is compared because parsing would
        // turn 0.0 into 0 and hide how the number was written.
        expect(
          tq
            .requestsOf(0x3202)
            .slice(before)
            .map((r) => r.json),
        ).toEqual(['{"type":1,"fValue":0.0}', '{"type":2,"fValue":0.0}', '{"type":3,"fValue":0.0}']);
        // Checked again here because the colour tab has a layout of its own.
        await checkLayout(page, 'the media-server page, colour tab');
        await page.screenshot({ path: screenshotPath(`tq7_page_colour_tab_en_${size}`) });
        // a browser cannot play RTSP: nothing connects to the preview port
        expect(tq.rtsp?.connections.length).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
