import type { Locator, Page } from 'playwright-core';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import type { SimulatedSite } from '../tools/devsim/site';
import { AppLocalizations } from '../src/language/app_localizations';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { describeWithBrowser, findChromium } from './browser_kit';
import type { Viewport } from './browser_kit';
import {
  RUNS_AT_WINDOW_SIZES,
  addedDevices,
  askShell,
  deviceRecord,
  openApp,
  shot,
  startAppRig,
  tag,
  waitForSortableGrid,
  waitUntil,
} from './app_kit';
import type { AppRig, Language, OpenApp } from './app_kit';

// The device-management screen and the main page on the demo site, driven
// by mouse and keyboard as a user would: find the site's devices, drag them
// in, log the server in, arrange and rename them, go on to the main page.

jest.setTimeout(240_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };
const ONLINE = 'rgb(46, 204, 113)';
/** How long a card is held before it moves: past the long press. */
const HOLD_MS = 600;

// The drag and drop lines of the page's log, shown when a drag goes wrong.
const DRAG_LINE = /DragLayer|DeviceManagerState|_handleDrag|AddedGrid/;
let pageLog: string[] = [];
let dragFrom = 0;
/** What the page logs from here on belongs to the next drag. */
const newDrag = (): void => {
  dragFrom = pageLog.length;
};
const dragLog = (): string[] =>
  pageLog
    .slice(dragFrom)
    .filter((l) => DRAG_LINE.test(l))
    .map((l) => l.slice(0, 200));

/** A device's card or tile by its address (the model name comes first in the label). */
const byIp = (scope: Page | Locator, ip: string): Locator =>
  scope.getByRole('button', { name: new RegExp(` ${ip.replace(/\./g, '\\.')}$`) });

/**
 * Presses on `from`, holds past the long press, moves to `to` in steps and
 * lets go. The press is held until the drag has started, however long a busy
 * machine takes for that: a discovered card until its picture is up, an added
 * tile until it is lifted (drawn larger).
 */
async function holdAndDrag(page: Page, from: Locator, to: Locator, { card = true } = {}): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const start = { x: a.x + 30, y: a.y + a.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  if (card) await page.getByTestId('drag-picture').waitFor({ state: 'attached', timeout: 15_000 });
  else
    await waitUntil('the tile lifted', async () => ((await from.boundingBox())?.width ?? 0) > a.width * 1.05).catch(
      (e: unknown) => {
        throw new Error(`${String(e)}\npage log:\n${dragLog().join('\n')}`);
      },
    );
  await page.mouse.move(start.x + 5, start.y + 5, { steps: 2 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function dotColour(page: Page, ip: string): Promise<string> {
  return page.getByTestId('dot-' + ip).evaluate((e) => getComputedStyle(e).backgroundColor);
}

suite('device management and the main page in the browser', () => {
  let rig: AppRig | undefined;
  let site: SimulatedSite;

  beforeAll(async () => {
    rig = await startAppRig(chromiumPath!, {
      // models the app knows, so that both processors are listed and can be dragged in
      prepareSite: (s) => {
        s.n.state.senderType = 26;
        s.m.state.senderType = 4;
      },
    });
    ({ site } = rig);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  /** A fresh profile with the language stored (the device list is the one the test builds), on device management. */
  async function open(language: Language, viewport?: Viewport): Promise<OpenApp> {
    // the simulated server remembers the last login; each run starts with it free
    site.tq.state.loggedInElsewhere = false;
    const app = await openApp(rig!, { language, viewport, waitFor: 'device-manager' });
    pageLog = app.console;
    dragFrom = 0;
    return app;
  }

  test.each(RUNS_AT_WINDOW_SIZES)(
    'the search lists the site; the N processor and the server are dragged in (%s at %o)',
    async (language, viewport) => {
      const t = texts[language];
      const at = `${tag(language)}_${viewport.width}`;
      const { n, m, tq } = site;
      const { context, page, errors } = await open(language, viewport);
      try {
        const control = page.getByTestId('added-control');
        const server = page.getByTestId('added-server');

        // the search lists the site's three devices
        await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
        await byIp(page, n.ip).waitFor({ state: 'visible' });
        await byIp(page, m.ip).waitFor({ state: 'visible' });
        await page.getByRole('tab', { name: `${t.server}(1)` }).click();
        await byIp(page, tq.ip).waitFor({ state: 'visible' });
        await shot(page, `dm_search_${at}`);
        await page.getByRole('tab', { name: `${t.control}(2)` }).click();

        // the N processor dragged in comes online
        newDrag();
        await holdAndDrag(page, byIp(page, n.ip), control);
        await byIp(control, n.ip)
          .waitFor({ state: 'visible' })
          .catch((e: unknown) => {
            throw new Error(`${String(e)}\npage log:\n${dragLog().join('\n')}`);
          });
        await waitUntil('the N processor online', async () => (await dotColour(page, n.ip)) === ONLINE);

        // the server: the default password is refused, then a wrong one, then the simulator's
        await page.getByRole('tab', { name: `${t.server}(1)` }).click();
        await holdAndDrag(page, byIp(page, tq.ip), server);
        // the card leaves the list as it is dropped (the list redraws with the next frame)
        await byIp(page.getByTestId('searched-list'), tq.ip).waitFor({ state: 'detached', timeout: 1_000 });
        await page.getByText(t.passwordErr).waitFor({ state: 'visible' });
        await shot(page, `dm_password_err_${at}`);
        const password = page.getByLabel(t.password, { exact: true });
        await password.fill('still-wrong');
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await waitUntil('the second refusal', () => tq.logins.some((l) => l.password === 'still-wrong'));
        await page.getByText(t.passwordErr).waitFor({ state: 'visible' });
        await password.fill(tq.state.password);
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await byIp(server, tq.ip).waitFor({ state: 'visible' });
        await waitUntil('the server online', async () => (await dotColour(page, tq.ip)) === ONLINE);
        await shot(page, `dm_dragged_in_${at}`);

        // the M processor too
        await page.getByRole('tab', { name: `${t.control}(1)` }).click();
        await holdAndDrag(page, byIp(page, m.ip), control);
        await byIp(control, m.ip).waitFor({ state: 'visible' });
        await waitUntil('the M processor online', async () => (await dotColour(page, m.ip)) === ONLINE);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  // Each repeated discovery answer moves its device to the end of the
  // discovered list. Here the pressed card's device answers again while the
  // card is held and while it is dragged, on three fresh pages: the card
  // pressed is the card dragged, and it lands.
  test.each<Language>(['CN', 'EN', 'CN'])(
    'a card held and dragged while its device answers the search again lands (%s)',
    async (language) => {
      const t = texts[language];
      const { n, m, hub } = site;
      const { context, page, errors } = await open(language);
      try {
        const list = page.getByTestId('searched-list');
        await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
        for (const ip of [n.ip, m.ip]) await byIp(list, ip).waitFor({ state: 'visible' });
        // the first card: the one a relisting moves
        const first = list.getByRole('button').first();
        const ip = ((await first.getAttribute('aria-label')) ?? '').split(' ')[1];
        expect([n.ip, m.ip]).toContain(ip);
        const a = (await first.boundingBox())!;
        const b = (await page.getByTestId('added-control').boundingBox())!;
        const start = { x: a.x + 30, y: a.y + a.height / 2 };
        const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
        newDrag();
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        // held: the device answers again
        await page.waitForTimeout(150);
        expect(await hub.answerAgain([ip])).toBeGreaterThan(0);
        await page.getByTestId('drag-picture').waitFor({ state: 'attached', timeout: 15_000 });
        const began = Date.now();
        // dragged: it answers again, twice, while the picture travels for over a second
        const steps = 24;
        for (let i = 1; i <= steps; i++) {
          await page.mouse.move(start.x + ((end.x - start.x) * i) / steps, start.y + ((end.y - start.y) * i) / steps);
          if (i === 4 || i === 16) await hub.answerAgain([ip]);
          await page.waitForTimeout(50);
        }
        while (Date.now() - began < 1000) await page.waitForTimeout(50);
        await page.mouse.up();
        await byIp(page.getByTestId('added-control'), ip)
          .waitFor({ state: 'visible', timeout: 10_000 })
          .catch((e: unknown) => {
            throw new Error(`the card ${ip} did not land: ${String(e)}\npage log:\n${dragLog().join('\n')}`);
          });
        // the drag that started is that of the card pressed
        expect(
          dragLog()
            .filter((l) => l.includes('DragLayer.begin'))
            .every((l) => l.includes(ip)),
        ).toBe(true);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test.each(RUNS_AT_WINDOW_SIZES)(
    'added by hand, one deleted, one renamed and kept over a reload; the main page, its tabs and Back (%s at %o)',
    async (language, viewport) => {
      const t = texts[language];
      const at = `${tag(language)}_${viewport.width}`;
      const { n, m, tq } = site;
      const { context, page, errors } = await open(language, viewport);
      try {
        const control = page.getByTestId('added-control');
        const server = page.getByTestId('added-server');
        const save = (): Promise<void> => page.getByRole('button', { name: t.save, exact: true }).click();
        const addByHand = async (model: string, ip: string, password?: string): Promise<void> => {
          await page.getByRole('button', { name: t.manuallyAdd, exact: true }).click();
          await page.getByRole('button', { name: t.type }).click();
          await page.getByRole('menuitem', { name: model, exact: true }).click();
          await page.getByLabel(t.ip, { exact: true }).fill(ip);
          if (password !== undefined) {
            await page.getByLabel(t.account, { exact: true }).fill(tq.state.account);
            await page.getByLabel(t.password, { exact: true }).fill(password);
          }
          await save();
        };

        // a bad address typed by hand is refused at the dialog, before any link is tried
        await page.getByRole('button', { name: t.manuallyAdd, exact: true }).click();
        const ipField = page.getByLabel(t.ip, { exact: true });
        await ipField.click();
        await page.keyboard.type('10.0.0.256');
        await save();
        await page.getByText(t.ipErr).waitFor({ state: 'visible' });
        await shot(page, `dm_ip_err_${at}`);
        await page.keyboard.press('Escape');
        await page.getByText(t.ipErr).waitFor({ state: 'detached' });

        await addByHand('R3', n.ip);
        await byIp(control, n.ip).waitFor({ state: 'visible' });
        await addByHand('R900_7U', m.ip);
        await byIp(control, m.ip).waitFor({ state: 'visible' });
        await addByHand('TQ7', tq.ip, tq.state.password);
        await byIp(server, tq.ip).waitFor({ state: 'visible' });
        await waitUntil('the server online', async () => (await dotColour(page, tq.ip)) === ONLINE);
        // the central control unit has no link: it is added as typed
        const rj2 = allocateLoopbackAddress();
        await addByHand('RJ2', rj2);
        await byIp(control, rj2).waitFor({ state: 'visible' });
        await shot(page, `dm_added_${at}`);

        // edit mode: select one and delete it
        await page.getByRole('button', { name: t.edit, exact: true }).click();
        await page.getByRole('button', { name: t.finish, exact: true }).waitFor({ state: 'visible' });
        await byIp(control, m.ip).click();
        await expect(page.getByRole('button', { name: t.delete, exact: true }).isEnabled()).resolves.toBe(true);
        await shot(page, `dm_edit_${at}`);
        await page.getByRole('button', { name: t.delete, exact: true }).click();
        await byIp(control, m.ip).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: t.finish, exact: true }).click();

        // a double click opens the properties; the new name is kept over a reload
        const newName = language === 'CN' ? '舞台左' : 'Stage left';
        await byIp(control, n.ip).dblclick();
        await page.getByText(t.deviceProp).waitFor({ state: 'visible' });
        await shot(page, `dm_modify_${at}`);
        await page.getByLabel(t.name, { exact: true }).fill(newName);
        await save();
        await page.getByText(t.deviceProp).waitFor({ state: 'detached' });
        await waitUntil('the name at the processor', () => n.state.name === newName);

        // Next: the main page with a tab per kind of device
        await page.getByRole('button', { name: t.next, exact: true }).click();
        const main = page.getByTestId('main-page');
        await main.waitFor({ state: 'visible' });
        await page.getByTestId('screen-control-page').waitFor({ state: 'visible' });
        await shot(page, `main_screen_tab_${at}`);
        await page.getByTestId('main-tabs').getByRole('tab', { name: t.playControl, exact: true }).click();
        await page.getByTestId('play-control-page').waitFor({ state: 'visible' });
        await shot(page, `main_play_tab_${at}`);
        await page.getByTestId('main-tabs').getByRole('tab', { name: t.environmentControl, exact: true }).click();
        await page.getByTestId('surround-control-page').waitFor({ state: 'visible' });
        await shot(page, `main_environment_tab_${at}`);

        // a reload starts on the main page; the processor keeps its new name
        await page.reload();
        await main.waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByText(newName).first().waitFor({ state: 'visible' });

        // back to device management from the menu, and back again by the arrow
        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.deviceManage }).click();
        await page.getByTestId('device-manager-from-main').waitFor({ state: 'visible' });
        await byIp(control, n.ip).waitFor({ state: 'visible' });
        await shot(page, `dm_from_main_${at}`);
        await page.getByRole('button', { name: t.goBack, exact: true }).click();
        await main.waitFor({ state: 'visible' });

        // the language switch, from the main page's menu, and back
        const other = texts[language === 'CN' ? 'EN' : 'CN'];
        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.language }).click();
        await main
          .getByRole('heading', { name: language === 'CN' ? 'Velto HMRS' : 'Velto', exact: true })
          .waitFor({ state: 'visible' });
        await page
          .getByTestId('main-tabs')
          .getByRole('tab', { name: other.screenControl, exact: true })
          .waitFor({ state: 'visible' });
        await page.getByRole('button', { name: other.showMenu }).click();
        await page.getByRole('menuitem', { name: other.language }).click();
        await page
          .getByTestId('main-tabs')
          .getByRole('tab', { name: t.screenControl, exact: true })
          .waitFor({ state: 'visible' });

        // Back twice: the toast, then the app ends
        await page.keyboard.press('Escape');
        await page.getByText(t.backToast).waitFor({ state: 'visible' });
        await shot(page, `main_back_toast_${at}`);
        await page.keyboard.press('Escape');
        await waitUntil('the exit', async () => (await askShell(page, 'exits')) === 1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  // The grid takes presses only once it lays its tiles out itself (a press
  // made sooner after entering edit mode is refused): the test waits for that.
  test.each<Language>(['CN', 'EN'])(
    'tiles reordered by mouse in edit mode; the order is saved and kept over a reload (%s)',
    async (language) => {
      const t = texts[language];
      const { n, m } = site;
      const { context, page, errors } = await open(language);
      try {
        const control = page.getByTestId('added-control');
        await page.getByRole('button', { name: t.searchDevices, exact: true }).click();
        // both cards listed before either is taken, so that neither moves under the mouse
        for (const ip of [n.ip, m.ip]) await byIp(page.getByTestId('searched-list'), ip).waitFor({ state: 'visible' });
        for (const ip of [n.ip, m.ip]) {
          newDrag();
          await holdAndDrag(page, byIp(page.getByTestId('searched-list'), ip), control);
          await byIp(control, ip)
            .waitFor({ state: 'visible', timeout: 10_000 })
            .catch((e: unknown) => {
              throw new Error(`the card ${ip} did not arrive: ${String(e)}\npage log:\n${dragLog().join('\n')}`);
            });
        }
        const xOf = async (ip: string): Promise<number> => (await byIp(control, ip).boundingBox())!.x;
        const savedOrder = (): Promise<string[]> =>
          page.evaluate((key) => {
            const raw = localStorage.getItem(key);
            return raw
              ? (JSON.parse(raw) as string[]).map((entry) => (JSON.parse(entry) as { deviceIp: string }).deviceIp)
              : [];
          }, DEVICE_LIST_KEY);
        await waitUntil('both processors saved', async () => (await savedOrder()).length === 2);
        expect(await savedOrder()).toEqual([n.ip, m.ip]);

        await page.getByRole('button', { name: t.edit, exact: true }).click();
        await page.getByRole('button', { name: t.finish, exact: true }).waitFor({ state: 'visible' });
        await waitForSortableGrid(page.getByTestId('grid-control-sortable'));
        expect(await xOf(n.ip)).toBeLessThan(await xOf(m.ip));
        newDrag();
        await holdAndDrag(page, byIp(control, n.ip), byIp(control, m.ip), { card: false });
        await waitUntil('the processors swapped', async () => (await xOf(m.ip)) < (await xOf(n.ip))).catch(
          (e: unknown) => {
            throw new Error(`${String(e)}\npage log:\n${dragLog().join('\n')}`);
          },
        );
        await shot(page, `dm_reordered_${tag(language)}_1194`);
        await waitUntil('the new order saved', async () => (await savedOrder())[0] === m.ip);
        expect(await savedOrder()).toEqual([m.ip, n.ip]);

        // out of edit mode the fixed grid keeps the order, and so does a reload
        await page.getByRole('button', { name: t.finish, exact: true }).click();
        await page.getByRole('button', { name: t.edit, exact: true }).waitFor({ state: 'visible' });
        expect(await xOf(m.ip)).toBeLessThan(await xOf(n.ip));
        await page.reload();
        await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.deviceManage }).click();
        await page.getByTestId('device-manager-from-main').waitFor({ state: 'visible' });
        await byIp(control, n.ip).waitFor({ state: 'visible' });
        expect(await xOf(m.ip)).toBeLessThan(await xOf(n.ip));
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  // A login forced from a second app takes the server over: the server tells
  // the first app's control link that it is dropped, and the first app shows
  // the server disconnected (its player page covered as offline).
  test.each<Language>(['CN', 'EN'])(
    'a forced login elsewhere: the first app shows the server disconnected (%s)',
    async (language) => {
      const t = texts[language];
      const { tq } = site;
      const noticesBefore = tq.disconnectNotices.length;
      const saved = deviceRecord({
        ip: tq.ip,
        type: DeviceType.server,
        subType: DeviceSubType.TQ7,
        name: 'Media',
        account: tq.state.account,
        password: tq.state.password,
      });
      site.tq.state.loggedInElsewhere = false;
      const first = await openApp(rig!, { language, devices: [saved], waitFor: 'play-control-page' });
      try {
        const a = first.page;
        const serverOf = async (): Promise<{ isConnect: boolean; isLogin: boolean } | undefined> =>
          (await addedDevices(a)).find((d) => d.ip === tq.ip);
        await waitUntil('the first app logged in', async () => {
          const s = await serverOf();
          return s?.isConnect === true && s.isLogin;
        });
        await a.getByTestId('cover-offline').waitFor({ state: 'detached' });

        // the second app: the login is refused as held elsewhere, then forced
        const { context, page, errors } = await open(language);
        try {
          await page.getByRole('button', { name: t.manuallyAdd, exact: true }).click();
          await page.getByRole('button', { name: t.type }).click();
          await page.getByRole('menuitem', { name: 'TQ7', exact: true }).click();
          await page.getByLabel(t.ip, { exact: true }).fill(tq.ip);
          await page.getByLabel(t.account, { exact: true }).fill(tq.state.account);
          await page.getByLabel(t.password, { exact: true }).fill(tq.state.password);
          await page.getByRole('button', { name: t.save, exact: true }).click();
          await page.getByTestId('ip-error-line').waitFor({ state: 'visible' });
          await shot(page, `dm_force_login_${tag(language)}_1194`);
          await page.getByRole('button', { name: t.login, exact: true }).click();
          await byIp(page.getByTestId('added-server'), tq.ip).waitFor({ state: 'visible' });
          expect(tq.logins.slice(-1)[0]).toMatchObject({ force: 1, result: 0 });
          expect(tq.disconnectNotices.length).toBe(noticesBefore + 1);

          // the first app: the server is shown disconnected
          await a.getByTestId('cover-offline').waitFor({ state: 'visible', timeout: 15_000 });
          expect(await serverOf()).toMatchObject({ isConnect: false, isLogin: false });
          await shot(a, `main_server_taken_over_${tag(language)}_1194`);
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
        expect(first.errors).toEqual([]);
      } finally {
        await first.context.close();
      }
    },
  );

  test.each<Language>(['CN', 'EN'])(
    'a refused local-network permission shows the dialog; its button opens the settings (%s)',
    async (language) => {
      const t = texts[language];
      const { context, page, errors } = await open(language);
      try {
        await askShell(page, 'answerPermission', false);
        await page.getByTestId('permission-dialog').waitFor({ state: 'visible' });
        await shot(page, `dm_permission_${tag(language)}_1194`);
        await page.getByRole('button', { name: t.permissionToSettingsTip, exact: true }).click();
        await page.getByTestId('permission-dialog').waitFor({ state: 'detached' });
        await expect(askShell(page, 'settingsOpened')).resolves.toBe(1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
