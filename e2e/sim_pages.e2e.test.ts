/*
 * Starts simulators of the M processor and the RJ2 unit, loads their web pages in one shared
 * browser, and gives each test a browser context of its own. For the control page, a script
 * installed before navigation puts recording channels and a message listener on the top window.
 * The tests then click, call page functions or wait, and read the recorded arrays back through
 * page.evaluate. Those arrays live in the page, so every context starts with empty ones. The
 * simulators must be running before a page opens, because their addresses and ports are read from
 * them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MProcessorSim } from '../tools/devsim/m_processor_sim';
import { Rj2PageSim, RJ2_PAGE_HEIGHT, RJ2_PAGE_WIDTH } from '../tools/devsim/rj2_page_sim';
import { PAGE_BUTTONS, PAGE_FUNCTIONS, QUOTED_MESSAGE } from '../tools/devsim/complex_control_page';
import {
  VIEWPORT,
  VIEWPORTS,
  describeWithBrowser,
  findChromium,
  launchChromium,
  screenshotPath,
  sizeTag,
} from './browser_kit';
import type { Viewport } from './browser_kit';
import { checkLayout } from './layout_check';

// The simulated devices' own web pages in a real browser, as the device
// pages of the app will meet them: the M processor's control page posting on
// its channels and recording the app's calls, its child frame of another
// origin, and the RJ2 unit's page.

jest.setTimeout(60_000);

interface ChannelPost {
  channel: string;
  text: string;
}

/**
 * fromChild is worked out inside the page, since the sender is a window object and only its
 * comparison result can be handed back as plain data.
 */
interface WindowMessage {
  origin: string;
  fromChild: boolean;
  data: unknown;
}

/**
 * openControlPage creates __received and __messages. It does not create __calls, so the control
 * page itself has to supply that array.
 */
interface FixtureWindow {
  __calls: { name: string; arg: unknown }[];
  __received: ChannelPost[];
  __messages: WindowMessage[];
}

const chromiumPath = findChromium();
const suite = describeWithBrowser();

suite('simulated device pages in the browser', () => {
  let m: MProcessorSim;
  let rj2: Rj2PageSim;
  let browser: Browser;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the page addresses below use m.httpPort and
    // rj2.httpPort.
    m = await new MProcessorSim({ httpPort: 0, discoveryPort: null }).start();
    rj2 = await new Rj2PageSim({ httpPort: 0 }).start();
    browser = await launchChromium(chromiumPath!);
  });

  afterAll(async () => {
    // The optional calls let clean-up finish when beforeAll failed halfway and left later
    // variables unset.
    await browser?.close();
    await m?.stop();
    await rj2?.stop();
  });

  // The control page with the five channels as a phone's script channels give them, in the top window only.
  async function openControlPage(viewport: Viewport = VIEWPORT): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport });
    await context.addInitScript(() => {
      // Init scripts also run in child frames. Returning here keeps the channels and arrays out of
      // them.
      if (window.top !== window) return;
      const w = window as unknown as FixtureWindow & Record<string, unknown>;
      w.__received = [];
      w.__messages = [];
      for (const channel of ['vibrate', 'currentLanguageRequest', 'pickPicture', 'requestConnectStatus', 'uploadPic']) {
        w[channel] = { postMessage: (text: string) => w.__received.push({ channel, text }) };
      }
      // Listening starts before the page's own scripts run, so a message the child sends early is
      // still recorded.
      window.addEventListener('message', (e) => {
        // The frame is looked up for each message, because no iframe exists yet when the listener
        // is installed.
        const child = document.querySelector('iframe')?.contentWindow ?? null;
        w.__messages.push({ origin: e.origin, fromChild: e.source === child, data: e.data });
      });
    });
    const page = await context.newPage();
    await page.goto(`http://${m.ip}:${m.httpPort}/complexControl`);
    return { context, page };
  }

  test('each button posts its message on its channel, quotes intact', async () => {
    const { context, page } = await openControlPage();
    try {
      // The clicks run one after another, so the posts must match PAGE_BUTTONS in order and
      // number; a button that posted twice would fail the comparison.
      for (const b of PAGE_BUTTONS) await page.click(`#${b.id}`);
      const received = await page.evaluate(() => (window as unknown as FixtureWindow).__received);
      expect(received).toEqual(PAGE_BUTTONS.map((b) => ({ channel: b.channel, text: b.message })));
      // The comparison above would also pass if no button had quotes in its text, so this makes
      // sure one does.
      expect(received.map((r) => r.text)).toContain(QUOTED_MESSAGE);
    } finally {
      await context.close();
    }
  });

  // The tag fills %s in the test title and ends the screenshot name, which keeps the pictures of
  // different sizes apart.
  const sizes = VIEWPORTS.map((v): [string, Viewport] => [sizeTag(v), v]);

  test.each(sizes)('the five functions record what the app passes them (%s)', async (size, viewport) => {
    const { context, page } = await openControlPage(viewport);
    try {
      const pick = JSON.stringify({ code: 0, msg: '成功', type: 0, data: 'data:image/png;base64,iVBORw0KGgo=' });
      const upload = JSON.stringify({ code: 901, msg: `上传失败 "it's"` });
      // Keyed by function name. A name in PAGE_FUNCTIONS without an entry here would be called
      // with undefined.
      const args: Record<string, unknown> = {
        currentLanguageResponse: 1,
        onPickPictureResult: pick,
        onFinishUploadPic: upload,
        responseConnectStatus: 1,
        onScreenStatus: 0,
      };
      for (const fn of PAGE_FUNCTIONS) {
        // evaluate hands over a single serialisable argument, so name and value travel as a pair
        // and the function is looked up on window inside the page.
        await page.evaluate(
          ([name, arg]) => (window as unknown as Record<string, (a: unknown) => void>)[name as string](arg),
          [fn, args[fn]] as const,
        );
      }
      const calls = await page.evaluate(() => (window as unknown as FixtureWindow).__calls);
      expect(calls).toEqual(PAGE_FUNCTIONS.map((name) => ({ name, arg: args[name] })));
      // Built from the code and msg of the upload JSON: 901, a space, then the message with both
      // kinds of quote unchanged.
      await expect(page.locator('#st-upload').innerText()).resolves.toBe(`901 上传失败 "it's"`);
      await expect(page.locator('#st-language').innerText()).resolves.toBe('English');
      await checkLayout(page, "the M processor's control page");
      await page.screenshot({ path: screenshotPath(`sim_m_control_page_${size}`) });
    } finally {
      await context.close();
    }
  });

  test('the child frame posts from its own origin and cannot reach into the page', async () => {
    const { context, page } = await openControlPage();
    try {
      const childOrigin = new URL(m.childFrameUrl).origin;
      const expected = m.childFramePosts.length * 2; // to the parent and to the top window, which are one here
      // Messages arrive asynchronously, so the test waits for the count: three child posts, for
      // example, would have to give six messages.
      await page.waitForFunction((n) => (window as unknown as FixtureWindow).__messages.length >= n, expected, {
        timeout: 15_000,
      });
      const messages = await page.evaluate(() => (window as unknown as FixtureWindow).__messages);
      // every() is also true for an empty list, so this check relies on the wait above having seen
      // messages.
      expect(messages.every((x) => x.origin === childOrigin && x.fromChild)).toBe(true);
      expect(childOrigin).not.toBe(new URL(page.url()).origin);
      // Playwright can evaluate inside a frame of another origin, which the page's own script
      // cannot do.
      const sent = await page
        .frames()
        .find((f) => f.url() === m.childFrameUrl)!
        .evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
      expect(sent).toContain('blocked');
      expect(sent).not.toContain('reached the parent');
      // nothing the child did arrived on a channel
      await expect(page.evaluate(() => (window as unknown as FixtureWindow).__received)).resolves.toEqual([]);
    } finally {
      await context.close();
    }
  });

  test.each(sizes)('the RJ2 page is laid out at 800 x 500 (%s)', async (size, viewport) => {
    const context = await browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      await page.goto(`http://${rj2.ip}:${rj2.httpPort}/`);
      const box = await page.locator('#rj2-frame').boundingBox();
      // boundingBox gives null for an element that is not visible; the && passes that null on, so
      // the comparison fails instead of throwing.
      expect(box && [box.width, box.height]).toEqual([RJ2_PAGE_WIDTH, RJ2_PAGE_HEIGHT]);
      await page.click('#zone-0');
      // The context is new, so this is the page's first click: one entry, with the zone switched
      // on.
      await expect(page.evaluate(() => (window as unknown as { __clicks: unknown[] }).__clicks)).resolves.toEqual([
        { zone: 'Lights', on: true },
      ]);
      await checkLayout(page, "the RJ2 unit's page");
      await page.screenshot({ path: screenshotPath(`sim_rj2_page_${size}`) });
    } finally {
      await context.close();
    }
  });
});
