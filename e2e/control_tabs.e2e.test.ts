/*
 * Drives the app's control tabs in Chromium, mainly the M processor's own page, which runs in a
 * frame of a different origin inside the app. `openMPage` brings app and device to the point where
 * that page is uncovered and returns both sides. From there a test acts on the frame as a user
 * would and reads `pageCalls` (what the app called in the page) or `pagePosts` (what the page
 * posted), often noting the length first so older entries don't count. The rig's simulators are
 * shared, so a changed setting is put back; the cover tests start a processor of their own.
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { AppLocalizations } from '../src/language/app_localizations';
import { defaultChildFramePosts } from '../tools/devsim/complex_control_page';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { MProcessorSim, multipartFile } from '../tools/devsim/m_processor_sim';
import { siteServerLogin } from '../tools/devsim/site';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { SMALL_PNG } from '../tools/devsim/tq_server_sim';
import { VIEWPORT, describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { RUNS_AT_VIEWPORTS } from './app_kit';
import type { Viewport } from './browser_kit';
import { boxOnScreen } from './frame_geometry';
import { checkLayout } from './layout_check';
import {
  deviceFrame,
  openApp,
  pageCalls,
  pagePosts,
  showPage,
  siteProcessors,
  startTabsRig,
  tag,
  waitForDevice,
  waitUntil,
} from './control_tabs_kit';
import type { Language, SavedDevice, TabsRig } from './control_tabs_kit';

// The Screen Control tab with the M processor's own control page, the
// Player Control tab and the Environment page, in a real browser against
// the simulated site, driven as a user would.

jest.setTimeout(120_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };

const CONTROL_PAGE = '/complexControl';

/** The device tabs of the Screen or Player Control page (the first tab row; device pages have rows of their own). */
const controlTabs = (page: Page): Locator => page.getByRole('tablist').first().getByRole('tab');

suite('the control tabs in the browser', () => {
  let rig: TabsRig;

  beforeAll(async () => {
    rig = await startTabsRig(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  /** Opens the Screen Control tab with the site's processors saved, and chooses the M processor's tab. */
  async function openMPage(
    language: Language,
    viewport: Viewport = VIEWPORT,
  ): Promise<{ page: Page; frame: Frame; close(): Promise<void>; errors: string[]; console: string[] }> {
    const { site } = rig;
    const app = await openApp(rig, language, siteProcessors(site), viewport);
    try {
      // In the app's record a `prepareState` of 1 means prepared. The simulator's own walk uses
      // other numbers: there state 1 at 40 percent is still preparing and 256 at 100 percent is
      // done.
      await waitForDevice(app.page, site.m.ip, 'connected and prepared', (d) => d.isConnect && d.prepareState === 1);
      await showPage(app.page, 'screen', site.m.ip);
      const tabs = controlTabs(app.page);
      // the RJ2 gets no tab here
      await waitUntil('two processor tabs', async () => (await tabs.count()) === 2);
      // Tab 0 is the N processor and tab 1 the M processor. The wait for exactly two tabs keeps
      // the index from being used while the row is still filling.
      await tabs.nth(1).click();
      // The frame can only be looked for after the click, since the device page is made when its
      // tab is first chosen.
      const frame = await deviceFrame(app.page, CONTROL_PAGE);
      // covered until its version is read
      await app.page.getByTestId('cover-version').waitFor({ state: 'detached', timeout: 20_000 });
      await frame.getByRole('button', { name: 'vibrate' }).waitFor({ state: 'visible' });
      // `errors` and `console` are the live arrays, still growing after this returns, so tests can
      // poll them.
      return { page: app.page, frame, errors: app.errors, console: app.console, close: () => app.context.close() };
    } catch (e) {
      // On a failure here the caller never receives `close`, so the context has to be closed on
      // the spot.
      await app.context.close();
      throw e;
    }
  }

  test.each(RUNS_AT_VIEWPORTS)(
    'every button of the M processor page gets its answer (%s, %s)',
    async (language, size, viewport) => {
      const { m } = rig.site;
      // The device page is told the language as a number, 1 for English and 0 for Chinese.
      const curLan = language === 'EN' ? 1 : 0;
      const { page, frame, close, errors, console: lines } = await openMPage(language, viewport);
      try {
        // Its page was made by the first choice, after the tab change, and told
        // the language once it had loaded; it stays when another tab is chosen,
        // and choosing its tab again tells it the language again.
        const languageCalls = async (): Promise<unknown[]> =>
          (await pageCalls(frame)).filter((c) => c.name === 'currentLanguageResponse').map((c) => c.arg);
        await waitUntil('the language on the first choice', async () => (await languageCalls()).length > 0);
        expect(await languageCalls()).toEqual([curLan]);
        const tabs = controlTabs(page);
        await tabs.nth(0).click();
        await waitUntil(
          'the N processor tab chosen',
          async () => (await tabs.nth(0).getAttribute('aria-selected')) === 'true',
        );
        // Counted after the change to the other tab, so a message sent on leaving can't be taken
        // for the one on return.
        const told = (await languageCalls()).length;
        await tabs.nth(1).click();
        await waitUntil('the language on choosing the tab again', async () => (await languageCalls()).length > told);
        expect(new Set(await languageCalls())).toEqual(new Set([curLan]));
        // the same page: it was kept, not loaded again
        expect(frame.isDetached()).toBe(false);
        await checkLayout(page, 'the Screen Control tab with the M processor page');
        await page.screenshot({ path: screenshotPath(`screen_tab_m_page_${tag(language)}_${size}`) });

        const callsAfter = async (n: number): Promise<{ name: string; arg: unknown }[]> =>
          (await pageCalls(frame)).slice(n);
        // Runs one action and waits for the app to call `fn` in the page, resolving to that call's
        // argument. The length is taken before the action: with 3 calls already listed, the search
        // begins at index 3, so an earlier answer to the same question is ignored. `act` replaces
        // the plain click when a button needs more, and `button` then serves only the timeout
        // text.
        const answer = async (button: string, fn: string, act?: () => Promise<void>): Promise<unknown> => {
          const before = (await pageCalls(frame)).length;
          if (act) await act();
          else await frame.getByRole('button', { name: button, exact: true }).click();
          let got: unknown;
          await waitUntil(`${fn} after "${button}"`, async () => {
            const c = (await callsAfter(before)).find((x) => x.name === fn);
            got = c?.arg;
            // `c` itself is tested, not `got`, so an answer whose argument is undefined still ends
            // the wait.
            return c !== undefined;
          });
          return got;
        };
        const pick =
          (button: string, name: string): (() => Promise<void>) =>
          async () => {
            // The wait for the chooser is set up together with the click, just before it; started
            // after the click it could miss the event.
            const [chooser] = await Promise.all([
              page.waitForEvent('filechooser', { timeout: 15_000 }),
              frame.getByRole('button', { name: button, exact: true }).click(),
            ]);
            await chooser.setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(SMALL_PNG) });
          };

        await expect(answer('language?', 'currentLanguageResponse')).resolves.toBe(curLan);
        await expect(answer('ready?', 'responseConnectStatus')).resolves.toBe(1);

        // the vibration has no answer: the app says it took it
        const vibrations = lines.filter((l) => l.includes('R900ControlPageState: vibrate')).length;
        // The app's console line is the only sign, so the count must exceed the reading taken
        // before the click.
        await frame.getByRole('button', { name: 'vibrate', exact: true }).click();
        await waitUntil(
          'the vibration',
          () => lines.filter((l) => l.includes('R900ControlPageState: vibrate')).length > vibrations,
        );

        // pictures: a PNG through the file chooser comes back as data
        for (const [button, file] of [
          ['single picture', 'photo.png'],
          ['picture "quoted"', 'quoted.png'],
          ['background picture', 'bg.png'],
        ] as const) {
          // `pick` has already been given the same button name and does the clicking. The loop
          // ends with the background picture, which the upload further down depends on.
          const text = await answer(button, 'onPickPictureResult', pick(button, file));
          expect(typeof text).toBe('string');
          const bean = JSON.parse(text as string) as { code: number; data: string };
          expect(bean.code).toBe(0);
          expect(bean.data).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
        }
        await frame.locator('#picture').waitFor({ state: 'visible' });

        // the upload sends the background the user chose
        const uploads = m.uploads.length;
        const done = await answer('upload', 'onFinishUploadPic');
        expect(JSON.parse(done as string)).toEqual({ code: 0, msg: '成功' });
        expect(m.uploads.length).toBe(uploads + 1);
        // The count before the upload is also the index of the new entry.
        const part = multipartFile(m.uploads[uploads]);
        expect(part?.filename).toMatch(/\.png$/);
        expect(Buffer.from(part!.bytes).equals(Buffer.from(SMALL_PNG))).toBe(true);
        // The page shows the code and the text of that answer, joined by a space.
        await expect(frame.locator('#st-upload').innerText()).resolves.toBe('0 成功');
        await checkLayout(page, 'the M processor page after its answers');
        await page.screenshot({ path: screenshotPath(`screen_tab_m_page_answers_${tag(language)}_${size}`) });

        // every post found its channel
        expect((await pagePosts(frame)).every((p) => p.delivered)).toBe(true);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  test('the child frame of the M processor page is not taken for the page', async () => {
    const { m } = rig.site;
    // the child frame also posts what the app's own channel messages look like
    const forged = [
      { velto: 'channel', channel: 'uploadPic', message: '' },
      { velto: 'channel', channel: 'pickPicture', message: JSON.stringify({ picType: 1 }) },
      { velto: 'channel', channel: 'vibrate', message: '' },
    ];
    // Put in place before the page is opened. The simulator is shared, so `finally` restores the
    // default posts for the tests that follow.
    m.childFramePosts = [...defaultChildFramePosts(), ...forged];
    const uploads = m.uploads.length;
    const { page, frame, close, errors, console: lines } = await openMPage('EN');
    let choosers = 0;
    page.on('filechooser', () => choosers++);
    try {
      const child = frame.childFrames().find((f) => f.url() === m.childFrameUrl);
      expect(child).toBeDefined();
      // (the child sits two frames down: its button is placed by hand, from its frame's box)
      const holder = (await frame.locator('#child').boundingBox())!;
      // Measured inside the child, so the numbers are relative to the child's own viewport. The
      // click below adds the frame element's place: an element at (100, 200) and a button centre
      // of (30, 10) give (131, 211).
      const button = await child!.evaluate(() => {
        const r = document.getElementById('child-post')!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      await page.mouse.click(holder.x + 1 + button.x, holder.y + 1 + button.y);
      // Without this wait the checks for nothing happening could pass simply because the child had
      // not posted yet.
      await waitUntil('the child frame posting twice', async () => {
        const sent = await child!.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
        return sent.filter((x) => x === 'blocked').length === 2;
      });
      // the page's own message after the child's: once its answer is in, the child's were handled (and dropped)
      const before = (await pageCalls(frame)).length;
      await frame.getByRole('button', { name: 'ready?', exact: true }).click();
      await waitUntil('the answer to the page', async () =>
        (await pageCalls(frame)).slice(before).some((c) => c.name === 'responseConnectStatus'),
      );
      expect(m.uploads.length).toBe(uploads);
      expect(choosers).toBe(0);
      expect(lines.some((l) => l.includes('R900ControlPageState: vibrate'))).toBe(false);
      // Looks at the whole list, not just the calls after `before`, so an early answer to a forged
      // message would show too.
      const names = (await pageCalls(frame)).map((c) => c.name);
      expect(names).not.toContain('onFinishUploadPic');
      expect(names).not.toContain('onPickPictureResult');
      expect(errors).toEqual([]);
    } finally {
      m.childFramePosts = defaultChildFramePosts();
      await close();
    }
  });

  test("the M processor page cannot reach the app's window", async () => {
    const { bridge, site } = rig;
    const { page, frame, close } = await openMPage('EN');
    try {
      const appUrl = page.url();
      const out = await frame.evaluate(() => {
        // Keeps a refusal apart from an empty result: reading a missing global would give 'got
        // undefined', while a browser refusal throws and gives 'blocked'.
        const attempt = (fn: () => unknown): string => {
          try {
            return 'got ' + String(fn());
          } catch (e) {
            return 'blocked';
          }
        };
        const w = window as unknown as { parent: Record<string, unknown>; top: Window };
        return {
          origin: location.origin,
          hooks: attempt(() => typeof w.parent.__VELTO_TEST__),
          bridge: attempt(() => JSON.stringify(w.parent.__VELTO_BRIDGE__)),
          document: attempt(() => w.top.document.title),
          storage: attempt(() => w.top.localStorage.length),
          navigate: attempt(() => {
            // If the frame were free to do this, the whole app would be replaced, which the
            // comparison with `appUrl` further down would notice as well.
            w.top.location.href = 'about:blank';
            return 'navigated';
          }),
          popup: attempt(() => (window.open('about:blank') === null ? 'no window' : 'a window')),
        };
      });
      expect(out.origin).toBe(bridge.originOfDevice(site.m.ip));
      // The differing origin is what makes the browser refuse the reads of the parent and top
      // windows.
      expect(out.origin).not.toBe(bridge.origin);
      expect(out.hooks).toBe('blocked');
      expect(out.bridge).toBe('blocked');
      expect(out.document).toBe('blocked');
      expect(out.storage).toBe('blocked');
      // Navigating the top window is governed by other rules than reading it, so the differing
      // origin alone doesn't settle this one.
      expect(out.navigate).toBe('blocked');
      // A refused popup doesn't throw; `window.open` returns null, hence 'got no window' instead
      // of 'blocked'.
      expect(out.popup).toBe('got no window');
      // the app is where it was, and still talks with the page
      expect(page.url()).toBe(appUrl);
      const before = (await pageCalls(frame)).length;
      await frame.getByRole('button', { name: 'ready?', exact: true }).click();
      await waitUntil('the answer to the page', async () => (await pageCalls(frame)).length > before);
    } finally {
      await close();
    }
  });

  // Each cover over the M processor page, as the device makes it come.
  const covers: {
    /**
     * Also the ending of the cover's test id, `cover-offline` for example, and the switch for what
     * each run does to the device.
     */
    kind: 'offline' | 'prepare' | 'version';
    text: (t: AppLocalizations) => string[];
  }[] = [
    { kind: 'offline', text: (t) => [t.deviceOffline] },
    { kind: 'prepare', text: (t) => [t.devicePrepare] },
    { kind: 'version', text: (t) => [t.updateApp, t.updateTip] },
  ];

  describe.each(covers)('the $kind cover', ({ kind, text }) => {
    test.each(RUNS_AT_VIEWPORTS)(
      'lies over the page and takes its touches (%s, %s)',
      async (language, size, viewport) => {
        const { site } = rig;
        const t = texts[language];
        // a processor of its own, which this test may stop
        const sim = new MProcessorSim({
          host: allocateLoopbackAddress(),
          httpPort: 80,
          discoveryPort: site.discovery.processorDiscoveryPort,
          state: { name: `M ${kind}` },
        });
        // This and the next line set the device up before it starts, so the app finds it in that
        // state on first contact. A `mobileVersion` of 2 is what brings the version cover.
        if (kind === 'version') (sim.softwareConfig as { data: { mobileVersion: number } }).data.mobileVersion = 2;
        if (kind === 'prepare') sim.walkPrepare([{ state: 1, progress: 40 }]);
        await sim.start();
        site.hub.add(sim);
        const saved: SavedDevice[] = [
          { ip: sim.ip, type: DeviceType.control, subType: DeviceSubType.R900_4U, name: '' },
        ];
        const app = await openApp(rig, language, saved, viewport);
        const { page } = app;
        try {
          // Only the connection is waited for; in the 'prepare' run the device isn't prepared yet,
          // so asking for that would time out.
          await waitForDevice(page, sim.ip, 'connected', (d) => d.isConnect);
          await showPage(page, 'screen', sim.ip);
          const frame = await deviceFrame(page, CONTROL_PAGE);
          // Visible here means laid out and not hidden; Playwright doesn't count an element
          // covered by another as invisible, so this passes under a cover.
          await frame.getByRole('button', { name: 'vibrate' }).waitFor({ state: 'visible' });
          // the main page beneath the test page hosts the same device: look at the page shown
          const shown = page.getByTestId('test-page-screen');
          if (kind === 'offline') {
            // The version cover must be gone before the device stops, so that the offline cover
            // comes up on a page that was already usable and can be counted alone.
            await shown.getByTestId('cover-version').waitFor({ state: 'detached', timeout: 20_000 });
            await sim.stop();
          }
          const cover = shown.getByTestId(`cover-${kind}`);
          await cover.waitFor({ state: 'visible', timeout: 30_000 });
          for (const line of text(t)) await cover.getByText(line, { exact: true }).waitFor({ state: 'visible' });
          // the only cover
          await expect(shown.locator('[data-testid^="cover-"]').count()).resolves.toBe(1);
          await checkLayout(page, `the ${kind} cover`);
          await page.screenshot({ path: screenshotPath(`screen_tab_cover_${kind}_${tag(language)}_${size}`) });
          if (kind !== 'offline') {
            // a tap on a button of the page under the cover reaches the cover only
            const button = frame.getByRole('button', { name: 'upload', exact: true });
            const box = (await button.boundingBox())!;
            // Clicks by position, because Playwright's own click on the button would first wait
            // until the button itself receives the event and so time out under the cover.
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
            // Nothing at all has been posted by the page, so this covers the two clicks and
            // everything before them.
            expect(await pagePosts(frame)).toEqual([]);
          }
          if (kind === 'prepare') {
            // once prepared, the cover goes and the page is loaded again
            const loads = sim.httpRequests.filter((r) => r.url === CONTROL_PAGE).length;
            sim.walkPrepare([{ state: 256, progress: 100 }]);
            await cover.waitFor({ state: 'detached', timeout: 30_000 });
            await waitUntil(
              'the page loaded again',
              () => sim.httpRequests.filter((r) => r.url === CONTROL_PAGE).length > loads,
            );
          }
          expect(app.errors).toEqual([]);
        } finally {
          await app.context.close();
          site.hub.remove(sim);
          await sim.stop();
        }
      },
    );
  });

  test.each(RUNS_AT_VIEWPORTS)(
    'the Environment page shows the RJ2 page scaled about its centre (%s, %s)',
    async (language, size, viewport) => {
      const { site } = rig;
      const { rj2 } = site;
      const app = await openApp(rig, language, siteProcessors(site), viewport);
      const { page } = app;
      try {
        // The RJ2 is shared, so only requests from this index on belong to this run.
        const asked = rj2.requests.length;
        await showPage(page, 'rj2', rj2.ip);
        const frame = await deviceFrame(page, `${rj2.ip}:80/`);
        const box = await boxOnScreen(frame, '#rj2-frame');
        const area = (await page.getByTestId('surround-control-page').boundingBox())!;
        // 800 x 500 scaled by width / 800 and (height - 48 design units) / 500 of the screen
        const sx = viewport.width / 800;
        const sy = (viewport.height - (48 * viewport.height) / 834) / 500;
        expect(box.width).toBeCloseTo(800 * sx, 0);
        expect(box.height).toBeCloseTo(500 * sy, 0);
        // A scale about any other point would keep the size right but move the centre, so the
        // centre is compared separately.
        expect(box.x + box.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
        expect(box.y + box.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
        // a tap where the scaled button shows reaches it
        const zone = await boxOnScreen(frame, '#zone-1');
        await page.mouse.click(zone.x + zone.width / 2, zone.y + zone.height / 2);
        await waitUntil(
          'the tap in the page',
          async () =>
            (await frame.evaluate(() => (window as unknown as { __clicks: unknown[] }).__clicks)).length === 1,
        );
        // The count alone wouldn't tell which control was hit; the entry does.
        await expect(frame.evaluate(() => (window as unknown as { __clicks: unknown[] }).__clicks)).resolves.toEqual([
          { zone: 'Curtains', on: true },
        ]);
        await checkLayout(page, 'the Environment page');
        await page.screenshot({ path: screenshotPath(`environment_page_${tag(language)}_${size}`) });
        // the unit was asked for its page once, not again by the page's reload as the view was made
        expect(rj2.requests.slice(asked).map((r) => `${r.method} ${r.url}`)).toEqual(['GET /']);
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    },
  );

  test.each(RUNS_AT_VIEWPORTS)(
    'the Player Control tab: the logged-in server and an offline one (%s, %s)',
    async (language, size, viewport) => {
      const { site } = rig;
      const { tq } = site;
      const t = texts[language];
      const login = siteServerLogin(site);
      const saved: SavedDevice[] = [
        {
          ip: tq.ip,
          type: DeviceType.server,
          subType: DeviceSubType.TQ7,
          name: 'Media',
          account: login.account,
          password: login.password,
        },
        // nothing answers there
        {
          ip: allocateLoopbackAddress(),
          type: DeviceType.server,
          subType: DeviceSubType.TQ7,
          name: 'Backup server',
          account: login.account,
          password: '',
        },
      ];
      const app = await openApp(rig, language, saved, viewport);
      const { page } = app;
      try {
        // Only the first server is waited for, as the second never connects.
        await waitForDevice(page, tq.ip, 'logged in', (d) => d.isConnect && d.isLogin);
        await showPage(page, 'play', tq.ip);
        const tabs = controlTabs(page);
        await waitUntil('two server tabs', async () => (await tabs.count()) === 2);
        await page.getByRole('button', { name: 'Keynote' }).waitFor({ state: 'visible', timeout: 20_000 });
        // The offline server must not put its cover over the tab of the working one.
        await expect(page.getByTestId('cover-offline').count()).resolves.toBe(0);
        await checkLayout(page, 'the Player Control tab');
        await page.screenshot({ path: screenshotPath(`play_tab_${tag(language)}_${size}`) });
        // Index 1 is the unreachable server, saved second.
        await tabs.nth(1).click();
        const cover = page.getByTestId('cover-offline');
        await cover.waitFor({ state: 'visible', timeout: 20_000 });
        await cover.getByText(t.deviceOffline, { exact: true }).waitFor({ state: 'visible' });
        await checkLayout(page, 'the Player Control tab, the offline server');
        await page.screenshot({ path: screenshotPath(`play_tab_offline_${tag(language)}_${size}`) });
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    },
  );
});
