import type { Locator, Page } from 'playwright-core';
import { AppLocalizations } from '../src/language/app_localizations';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { RUNS_AT_WINDOW_SIZES, deviceRecord, openApp, startAppRig, tag } from './app_kit';
import type { AppRig } from './app_kit';
import { checkLayout } from './layout_check';

// The settings menus of the device-management screen and of the main page,
// and the about dialog, at each window size in both languages: each menu
// opens under its button, shifted inward until it lies inside the window,
// as wide as its screen gives it (174 and 210 design units), its entries 48
// high, nothing cut.

jest.setTimeout(180_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };
const DESIGN = { width: 1194, height: 834 };

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** Opens the menu and checks where it stands; leaves it open. */
async function checkMenu(page: Page, t: AppLocalizations, designWidth: number, entries: number): Promise<void> {
  const size = page.viewportSize()!;
  const sx = size.width / DESIGN.width;
  const sy = size.height / DESIGN.height;
  const button = page.getByRole('button', { name: t.showMenu });
  await button.click();
  const menu = page.getByRole('menu');
  const items = menu.getByRole('menuitem');
  await items.first().waitFor({ state: 'visible' });
  // placed once measured: wait until it stands still
  let m = await boxOf(menu);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(50);
    const again = await boxOf(menu);
    if (JSON.stringify(again) === JSON.stringify(m)) break;
    m = again;
  }
  const b = await boxOf(button);
  expect(await items.count()).toBe(entries);
  // inside the window
  expect(m.x).toBeGreaterThanOrEqual(0);
  expect(m.x + m.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(m.y + m.height).toBeLessThanOrEqual(size.height + 0.5);
  // under the button: its top at the button's foot, beneath some of the button
  expect(Math.abs(m.y - (b.y + b.height))).toBeLessThanOrEqual(1);
  expect(m.x).toBeLessThanOrEqual(b.x + 0.5);
  expect(m.x + m.width).toBeGreaterThan(b.x);
  expect(Math.abs(m.width - designWidth * sx)).toBeLessThanOrEqual(1);
  for (let i = 0; i < entries; i++) {
    expect(Math.abs((await boxOf(items.nth(i))).height - 48 * sy)).toBeLessThanOrEqual(1);
  }
}

suite('the settings menus and the about dialog in the browser', () => {
  let rig: AppRig | undefined;

  beforeAll(async () => {
    rig = await startAppRig(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  test.each(RUNS_AT_WINDOW_SIZES)('device management and the main page (%s at %o)', async (language, viewport) => {
    const t = texts[language];
    const at = `${tag(language)}_${viewport.width}`;
    {
      const { context, page, errors } = await openApp(rig!, { language, viewport, waitFor: 'device-manager' });
      try {
        await checkLayout(page, 'device management');
        await checkMenu(page, t, 174, 2);
        await page.screenshot({ path: screenshotPath(`device_manager_menu_${at}`) });
        await checkLayout(page, 'device-management menu');
        await page.getByRole('menuitem', { name: t.about }).click();
        await page.getByTestId('about-dialog').waitFor({ state: 'visible' });
        await checkLayout(page, 'about dialog');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }
    {
      // one RJ2 unit saved: the main page with its environment tab
      const rj2 = deviceRecord({
        ip: rig!.site.rj2.ip,
        type: DeviceType.control,
        subType: DeviceSubType.RJ2,
        name: '',
      });
      const { context, page, errors } = await openApp(rig!, {
        language,
        viewport,
        devices: [rj2],
        waitFor: 'main-page',
      });
      try {
        await checkLayout(page, 'main page');
        await checkMenu(page, t, 210, 3);
        await page.screenshot({ path: screenshotPath(`main_menu_${at}`) });
        await checkLayout(page, 'main-page menu');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    }
  });
});
