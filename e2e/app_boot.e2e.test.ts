/*
 * Runs the whole app in Chromium against simulated devices, from the splash to connected devices.
 * One rig (site, bridge, browser) is started before the tests and shared by them, while each test
 * opens its own browser context, so stored choices don't carry over, and closes it in `finally`.
 * The simulated devices do carry over: their counters keep growing, so a test reads a counter
 * first and compares later readings with it. Device state is checked from two sides, in the page
 * through its test hooks and at the simulators. The last test adds a second bridge without hooks.
 */
import type { Browser } from 'playwright-core';
import { siteServerLogin } from '../tools/devsim/site';
import type { SimulatedSite } from '../tools/devsim/site';
import { AppLocalizations } from '../src/language/app_localizations';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../src/qdx_device_data/device_info';
import type { DeviceLayerHooks } from '../src/test_hooks/types';
import { VIEWPORT, describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import {
  RUNS_AT_WINDOW_SIZES,
  addedDevices,
  askShell,
  deviceRecord,
  openApp,
  shot,
  startAppRig,
  startTestBridge,
  tag,
  waitUntil,
} from './app_kit';
import type { AppRig, Language, SavedDevice } from './app_kit';

// The whole app in a real browser: start-up through the splash to the
// first screen, the stored language, and the device layer of the page
// reaching simulated devices through the bridge.

interface PageHooks {
  __VELTO_TEST__: { devices: DeviceLayerHooks };
}

jest.setTimeout(90_000);

/**
 * Null when no browser is found. `suite` is then `describe.skip`, which is what makes the
 * `chromiumPath!` in the set-up acceptable.
 */
const chromiumPath = findChromium();
const suite = describeWithBrowser();

const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };

suite('the app in the browser', () => {
  let rig: AppRig | undefined;
  let site: SimulatedSite;
  let browser: Browser;

  beforeAll(async () => {
    rig = await startAppRig(chromiumPath!);
    ({ site, browser } = rig);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  test.each(RUNS_AT_WINDOW_SIZES)(
    'with nothing saved the splash leads to the device-management screen (%s at %o)',
    async (language, viewport) => {
      // The width alone keeps the screenshot names apart, as the three window sizes differ in
      // width: `zh_1194`, `zh_1280`, `zh_1024`.
      const at = `${tag(language)}_${viewport.width}`;
      // No `devices` are passed, so no device list is written to storage and the splash has
      // nothing to restore.
      const { context, page, errors } = await openApp(rig!, { language, viewport });
      try {
        await page.getByTestId('splash-page').waitFor({ state: 'visible', timeout: 15_000 });
        await shot(page, `splash_${at}`);
        const screen = page.getByTestId('device-manager');
        await screen.waitFor({ state: 'visible', timeout: 15_000 });
        const t = texts[language];
        await screen.getByRole('heading', { name: t.deviceManage, exact: true }).waitFor({ state: 'visible' });
        // the splash was replaced, not covered
        await expect(page.getByTestId('splash-page').count()).resolves.toBe(0);
        await shot(page, `device_manager_${at}`);
        // the settings menu, then the about dialog, closed by a tap outside it
        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.about }).waitFor({ state: 'visible' });
        await shot(page, `device_manager_menu_${at}`);
        await page.getByRole('menuitem', { name: t.about }).click();
        await page.getByTestId('about-dialog').waitFor({ state: 'visible' });
        await shot(page, `about_${at}`);
        // A raw mouse click, since there is no element to aim at: at 1194 x 834 it lands at (40,
        // 804), near the lower left corner and clear of the dialog.
        await page.mouse.click(40, viewport.height - 30);
        await page.getByTestId('about-dialog').waitFor({ state: 'detached' });
        // the platform reports no local-network permission: the dialog, and Cancel closes it
        await askShell(page, 'answerPermission', false);
        await page.getByTestId('permission-dialog').waitFor({ state: 'visible' });
        await shot(page, `permission_${at}`);
        await page.getByRole('button', { name: t.cancel, exact: true }).click();
        await page.getByTestId('permission-dialog').waitFor({ state: 'detached' });
        // Back (Escape) twice: the toast, then the app asks to end
        await page.keyboard.press('Escape');
        await page.getByText(t.backToast).waitFor({ state: 'visible' });
        await shot(page, `back_toast_${at}`);
        await page.keyboard.press('Escape');
        const exits = await askShell(page, 'exits');
        // One exit for two presses: the first press only brought up the toast.
        expect(exits).toBe(1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test('the first start, with no language stored, is in Chinese', async () => {
    const { context, page } = await openApp(rig!, {});
    try {
      const screen = page.getByTestId('device-manager');
      await screen.waitFor({ state: 'visible', timeout: 15_000 });
      await screen.getByRole('heading', { name: texts.CN.deviceManage, exact: true }).waitFor({ state: 'visible' });
      // If both languages had the same heading, the wait above would prove nothing about the
      // language.
      expect(texts.CN.deviceManage).not.toBe(texts.EN.deviceManage);
    } finally {
      await context.close();
    }
  });

  // What the user sees of a restored device is its bean: marked connected
  // once the device has identified itself, and for a server, logged in.
  test.each<Language>(['CN', 'EN'])(
    'saved devices lead to the main page, each marked connected, the server logged in (%s)',
    async (language) => {
      const { n, m, tq } = site;
      const login = siteServerLogin(site);
      const saved: SavedDevice[] = [
        {
          ip: n.ip,
          type: DeviceType.control,
          subType: DeviceSubType.R5N,
          name: 'Stage left',
          account: '',
          password: '',
        },
        {
          ip: m.ip,
          type: DeviceType.control,
          subType: DeviceSubType.R900_4U,
          name: 'Main wall',
          account: '',
          password: '',
        },
        // a list from before the passwords moved to the secure store: the password is still in the record
        {
          ip: tq.ip,
          type: DeviceType.server,
          subType: DeviceSubType.TQ7,
          name: 'Media',
          account: login.account,
          password: login.password,
        },
      ];
      const records = saved.map(deviceRecord);
      // The site is shared with the other tests, so only what is added after these two readings
      // belongs to this page.
      const heartbeatsBefore = n.heartbeatsReceived;
      const loginsBefore = tq.logins.length;
      const { context, page, errors } = await openApp(rig!, { language, devices: records });
      try {
        const screen = page.getByTestId('main-page');
        await screen.waitFor({ state: 'visible', timeout: 15_000 });
        // `exact` matters for Chinese: 'Velto' would otherwise also match the English title 'Velto
        // HMRS'.
        await screen
          .getByRole('heading', { name: language === 'EN' ? 'Velto HMRS' : 'Velto', exact: true })
          .waitFor({ state: 'visible' });
        await expect(page.getByTestId('splash-page').count()).resolves.toBe(0);
        // The length comes first because `every` is true for an empty list, which would let that
        // check pass before the list is restored. `some` is used for the login and the prepared
        // state because each is expected of one particular device, not of all three.
        const settled = async (): Promise<boolean> => {
          const list = await addedDevices(page);
          return (
            list.length === 3 &&
            list.every((d) => d.isConnect) &&
            list.some((d) => d.isLogin) &&
            list.some((d) => d.prepareState === 1)
          );
        };
        await waitUntil('every saved device marked connected, the server logged in', settled, 30_000);
        // Keyed by address, so the checks below don't depend on the order of the list and tie the
        // login to the server and the prepared state to the M processor, which `settled` leaves
        // open.
        const byIp = new Map((await addedDevices(page)).map((d) => [d.ip, d]));
        expect(byIp.get(n.ip)).toMatchObject({ type: 'control', subType: 'R5N', isConnect: true });
        expect(byIp.get(m.ip)).toMatchObject({ type: 'control', subType: 'R900_4U', isConnect: true, prepareState: 1 });
        expect(byIp.get(tq.ip)).toMatchObject({ type: 'server', subType: 'TQ7', isConnect: true, isLogin: true });
        // the links are the page's own, through the bridge
        expect(n.heartbeatsReceived).toBeGreaterThan(heartbeatsBefore);
        // Exactly one new login with result 0: a repeated attempt would add a row and fail the
        // comparison. It also shows that the password kept in the old record was the one used.
        expect(tq.logins.slice(loginsBefore).map((l) => [l.username, l.password, l.result])).toEqual([
          [login.account, login.password, 0],
        ]);
        await shot(page, `main_${tag(language)}_1194`);
        expect(errors).toEqual([]);
      } finally {
        // The link check after this runs only when the assertions passed, and needs the context
        // closed first, as the open page holds the links.
        await context.close();
      }
      // closing the page ends its links at the devices
      await waitUntil(
        'the links to close',
        () =>
          n.server.liveConnections.length +
            m.tcp.liveConnections.length +
            tq.control.liveConnections.length +
            tq.stateLink.liveConnections.length ===
          0,
        5000,
      );
    },
  );

  test('the device layer in the page finds the simulated devices and connects one', async () => {
    const { m, n, tq, hub } = site;
    const probesBefore = hub.probes.length;
    const { context, page } = await openApp(rig!, { language: 'EN' });
    try {
      await page.getByTestId('device-manager').waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate(() => (globalThis as unknown as PageHooks).__VELTO_TEST__.devices.search());
      // `known()` gives a plain list, which can cross from the page to the test; the map from
      // address to type is built on this side, so its size counts distinct addresses.
      const known = async (): Promise<Map<string, number>> => {
        const list = await page.evaluate(() => (globalThis as unknown as PageHooks).__VELTO_TEST__.devices.known());
        return new Map(list.map((d) => [d.ip, d.type]));
      };
      await waitUntil('the three devices to be found', async () => (await known()).size >= 3);
      const found = await known();
      expect(found.get(n.ip)).toBe(DEVICE_TYPE_N);
      expect(found.get(m.ip)).toBe(DEVICE_TYPE_M);
      expect(found.get(tq.ip)).toBe(DEVICE_TYPE_TQ);
      // both probes reached the hub, byte for byte (a search repeats them inside its window)
      const probes = hub.probes.slice(probesBefore);
      // (the screen searches as it opens, so each kind may arrive twice)
      expect(probes.every((p) => p.valid)).toBe(true);
      // The set folds repeated probes together and the sort removes the arrival order, leaving one
      // entry for each kind.
      expect([...new Set(probes.map((p) => p.kind))].sort()).toEqual(['processor', 'server']);

      const heartbeatsBefore = m.heartBeatsReceived;
      await page.evaluate((ip) => (globalThis as unknown as PageHooks).__VELTO_TEST__.devices.connect(ip), m.ip);
      await waitUntil('a link at the M processor', () => m.tcp.liveConnections.length > 0);
      // An open link is not enough: the heartbeat count must rise above the reading taken before
      // `connect`, which shows that the page really uses the link.
      await waitUntil('heartbeats at the M processor', () => m.heartBeatsReceived > heartbeatsBefore);
      const connected = await page.evaluate(
        (ip) => (globalThis as unknown as PageHooks).__VELTO_TEST__.devices.isConnect(ip),
        m.ip,
      );
      expect(connected).toBe(true);
      await page.screenshot({ path: screenshotPath('device_manager_after_search_en') });
    } finally {
      await context.close();
    }
  });

  test('a bridge started without test hooks leaves the page without them', async () => {
    // Shares the running site's discovery settings but gets a free port of its own (`port: 0`), so
    // it can run beside the rig's bridge.
    const plain = await startTestBridge(site.discovery, { testHooks: false });
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      await page.goto(plain.url);
      // The screen must be up before the global is looked for; a page that has not started yet
      // would also report 'undefined'.
      await page.getByTestId('device-manager').waitFor({ state: 'visible', timeout: 15_000 });
      await expect(page.evaluate(() => typeof (globalThis as Record<string, unknown>).__VELTO_TEST__)).resolves.toBe(
        'undefined',
      );
    } finally {
      await context.close();
      await plain.close();
    }
  });
});
