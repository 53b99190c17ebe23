import type { Page } from 'playwright-core';
import { AppLocalizations } from '../src/language/app_localizations';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { siteServerLogin } from '../tools/devsim/site';
import { describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { deviceFrame, openApp, showPage, startTabsRig, tag, waitForDevice } from './control_tabs_kit';
import type { Language, OpenApp, SavedDevice, TabsRig } from './control_tabs_kit';
import { openApp as openAppWith } from './app_kit';
import { boxOnScreen } from './frame_geometry';
import { checkLayout } from './layout_check';

// A window that changes size while a screen is open, as a laptop user does
// with the web build: every screen is laid out again at once, with what it
// showed kept (no page is made again), and passes the layout check at each
// size.

jest.setTimeout(180_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };

const STEPS = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
] as const;

/** Two frames: the resize has been laid out and drawn. */
function settled(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

suite('a window that changes size', () => {
  let rig: TabsRig;

  beforeAll(async () => {
    rig = await startTabsRig(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  /** Each step of the resize: the new size, drawn, then the layout check and `also`. */
  async function resizeThrough(
    app: OpenApp,
    label: string,
    also: (step: { width: number; height: number }) => Promise<void> = async () => undefined,
  ): Promise<void> {
    for (const [i, size] of STEPS.entries()) {
      await app.page.setViewportSize(size);
      await settled(app.page);
      await checkLayout(app.page, `${label}, step ${i + 1}`);
      await also(size);
      await app.page.screenshot({ path: screenshotPath(`resize_${label}_${i + 1}_${size.width}x${size.height}`) });
    }
    expect(app.errors).toEqual([]);
  }

  function devices(): SavedDevice[] {
    const { site } = rig;
    const login = siteServerLogin(site);
    return [
      { ip: site.n.ip, type: DeviceType.control, subType: DeviceSubType.R5N, name: 'Stage left' },
      { ip: site.m.ip, type: DeviceType.control, subType: DeviceSubType.R900_4U, name: 'Main wall' },
      { ip: site.rj2.ip, type: DeviceType.control, subType: DeviceSubType.RJ2, name: 'Room' },
      { ip: site.tq.ip, type: DeviceType.server, subType: DeviceSubType.TQ7, name: 'Media', ...login },
    ];
  }

  test.each<Language>(['CN', 'EN'])('the device-management screen (%s)', async (language) => {
    // nothing saved: the app opens on device management and searches
    const app = await openAppWith(rig, { language, waitFor: 'device-manager' });
    try {
      const { page } = app;
      await page.getByRole('button', { name: new RegExp(rig.site.n.ip.replace(/\./g, '\\.')) }).waitFor();
      await resizeThrough(app, `devices_${tag(language)}`);
    } finally {
      await app.context.close();
    }
  });

  test.each<Language>(['CN', 'EN'])('the N processor page (%s)', async (language) => {
    const t = texts[language];
    const { site } = rig;
    const app = await openApp(rig, language, devices());
    try {
      const { page } = app;
      await waitForDevice(page, site.n.ip, 'connected', (d) => d.isConnect);
      await showPage(page, 'r3', site.n.ip);
      const shown = page.getByTestId('test-page-r3');
      await shown.getByRole('switch', { name: t.black }).waitFor();
      // a choice of the user's, which must survive the resize
      await shown.getByRole('tab', { name: t.document }).click();
      await resizeThrough(app, `r3_${tag(language)}`, async ({ width }) => {
        // the preset list keeps its design width: what the 1000-wide right panel leaves of 1194
        const list = (await shown.getByTestId('r3-scene-list').boundingBox())!;
        expect(Math.abs(list.width - (194 * width) / 1194)).toBeLessThan(1.5);
        const right = (await shown.getByTestId('r3-right-panel').boundingBox())!;
        expect(right.x + right.width).toBeLessThanOrEqual(width + 1);
        await expect(shown.getByRole('tab', { name: t.document, selected: true }).count()).resolves.toBe(1);
      });
    } finally {
      await app.context.close();
    }
  });

  test.each<Language>(['CN', 'EN'])('the M processor page (%s)', async (language) => {
    const { site } = rig;
    const app = await openApp(rig, language, devices());
    try {
      const { page } = app;
      await waitForDevice(page, site.m.ip, 'connected and prepared', (d) => d.isConnect && d.prepareState === 1);
      await showPage(page, 'r900', site.m.ip);
      const frame = await deviceFrame(page, '/complexControl');
      await frame.getByRole('button', { name: 'vibrate' }).waitFor({ state: 'visible' });
      await resizeThrough(app, `r900_${tag(language)}`, async ({ width, height }) => {
        // the same page, not loaded again, filling the window below the title bar
        expect(frame.isDetached()).toBe(false);
        const box = (await (await frame.frameElement()).boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(width + 1);
        expect(box.y + box.height).toBeLessThanOrEqual(height + 1);
      });
    } finally {
      await app.context.close();
    }
  });

  test.each<Language>(['CN', 'EN'])('the media-server page (%s)', async (language) => {
    const t = texts[language];
    const { site } = rig;
    const app = await openApp(rig, language, devices());
    try {
      const { page } = app;
      await waitForDevice(page, site.tq.ip, 'logged in', (d) => d.isConnect && d.isLogin);
      await showPage(page, 'tq7', site.tq.ip);
      const shown = page.getByTestId('test-page-tq7');
      await shown.getByText(`${t.text('project')}：演示工程`).waitFor({ timeout: 20_000 });
      await resizeThrough(app, `tq7_${tag(language)}`, async () => {
        // the polls carry on: the names stay
        await shown.getByText(`${t.text('project')}：演示工程`).waitFor();
      });
    } finally {
      await app.context.close();
    }
  });

  test.each<Language>(['CN', 'EN'])('the RJ2 page (%s)', async (language) => {
    const { site } = rig;
    const app = await openApp(rig, language, devices());
    try {
      const { page } = app;
      await showPage(page, 'rj2', site.rj2.ip);
      const frame = await deviceFrame(page, `${site.rj2.ip}:80/`);
      await resizeThrough(app, `rj2_${tag(language)}`, async ({ width, height }) => {
        expect(frame.isDetached()).toBe(false);
        // the unit's 800 x 500 page, scaled by width / 800 and (height - 48 design units) / 500
        const box = await boxOnScreen(frame, '#rj2-frame');
        expect(box.width).toBeCloseTo(width, 0);
        expect(box.height).toBeCloseTo(height - (48 * height) / 834, 0);
      });
    } finally {
      await app.context.close();
    }
  });
});
