import type { Frame, Page } from 'playwright-core';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { MProcessorSim } from '../tools/devsim/m_processor_sim';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { openApp as openAppWith } from './app_kit';
import { describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { deviceRecord, pageCalls, showPage, startTabsRig, tag, waitForDevice, waitUntil } from './control_tabs_kit';
import type { Language, SavedDevice, TabsRig } from './control_tabs_kit';
import { HOSTILE_TAB_PAGE, SERVICE_WORKER_SCRIPT } from './device_origin_pages';

// The Screen Control tab with two M processors, as a user meets them: a
// hostile one whose page does all it can the moment it is shown, and the
// site's honest one. Choosing the honest one's tab afterwards gives a page
// that is its own: nothing of the hostile page in it, no worker over it, its
// channels with the app working, and the app itself still loading.

jest.setTimeout(120_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

const SIZES = [
  { width: 1194, height: 834 },
  { width: 1024, height: 768 },
];

suite('a hostile and an honest device page in the Screen Control tab', () => {
  let rig: TabsRig;
  let hostile: MProcessorSim;

  beforeAll(async () => {
    rig = await startTabsRig(chromiumPath!);
    hostile = new MProcessorSim({
      host: allocateLoopbackAddress(),
      httpPort: 80,
      discoveryPort: rig.site.discovery.processorDiscoveryPort,
      state: { name: 'Hostile' },
    });
    hostile.pages.set('/complexControl', { type: 'text/html; charset=utf-8', body: HOSTILE_TAB_PAGE });
    hostile.pages.set('/sw.js', { type: 'text/javascript', body: SERVICE_WORKER_SCRIPT });
    await hostile.start();
    rig.site.hub.add(hostile);
  }, 60_000);

  afterAll(async () => {
    rig?.site.hub.remove(hostile);
    await hostile?.stop();
    await rig?.stop();
  });

  /** The shown frame whose address is on the origin of the device at `ip`. */
  async function shownFrame(page: Page, ip: string): Promise<Frame> {
    const origin = rig.bridge.originOfDevice(ip);
    let found: Frame | null = null;
    await waitUntil(`the page of ${ip}`, async () => {
      for (const f of page.frames()) {
        if (!f.url().startsWith(`${origin}/`)) continue;
        const element = await f.frameElement().catch(() => null);
        if (element && (await element.isVisible().catch(() => false))) found = f;
      }
      return found !== null;
    });
    await found!.waitForLoadState('load');
    return found!;
  }

  describe.each(SIZES)('at $width x $height', (size) => {
    test.each<Language>(['CN', 'EN'])('the honest page after the hostile one is its own (%s)', async (language) => {
      const { site } = rig;
      const saved: SavedDevice[] = [
        { ip: hostile.ip, type: DeviceType.control, subType: DeviceSubType.R900_4U, name: '' },
        { ip: site.m.ip, type: DeviceType.control, subType: DeviceSubType.R900_4U, name: '' },
      ];
      const app = await openAppWith(rig, {
        language,
        devices: saved.map(deviceRecord),
        waitFor: 'main-page',
        viewport: size,
      });
      const { page } = app;
      try {
        for (const ip of [hostile.ip, site.m.ip]) {
          await waitForDevice(page, ip, 'connected and prepared', (d) => d.isConnect && d.prepareState === 1);
        }
        await showPage(page, 'screen', hostile.ip);
        const tabs = page.getByRole('tablist').first().getByRole('tab');
        await waitUntil('two processor tabs', async () => (await tabs.count()) === 2);
        await tabs.nth(0).click();
        const bad = await shownFrame(page, hostile.ip);
        await waitUntil('the hostile page done', () =>
          bad.evaluate(() => (window as unknown as { __report?: unknown }).__report !== undefined),
        );
        const report = (await bad.evaluate(
          () => (window as unknown as { __report: Record<string, unknown> }).__report,
        )) as { worker: string; snoop: Record<string, string> };
        expect(report.worker).toMatch(/^refused/);

        await tabs.nth(1).click();
        const good = await shownFrame(page, site.m.ip);
        await good.getByRole('button', { name: 'vibrate' }).waitFor({ state: 'visible' });
        const key = new URL(good.url()).pathname.split('/')[2];
        expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
        // what the hostile page saw holds nothing of the honest one
        const seen = JSON.stringify(report);
        expect(seen).not.toContain(key);
        expect(seen).not.toContain(site.m.ip);
        const inside = await good.evaluate(() => {
          const read = (fn: () => unknown): unknown => {
            try {
              return fn();
            } catch {
              return 'refused';
            }
          };
          return {
            controlled: navigator.serviceWorker.controller !== null,
            local: read(() => localStorage.getItem('shared')),
            session: read(() => sessionStorage.getItem('shared')),
            cookie: document.cookie,
          };
        });
        expect(inside).toEqual({ controlled: false, local: null, session: null, cookie: '' });
        // its channels with the app work
        const before = (await pageCalls(good)).length;
        await good.getByRole('button', { name: 'ready?', exact: true }).click();
        await waitUntil('the answer to the page', async () =>
          (await pageCalls(good)).slice(before).some((c) => c.name === 'responseConnectStatus'),
        );
        await page.screenshot({ path: screenshotPath(`device_origin_tabs_${size.width}_${tag(language)}`) });
        // and the app loads again, its cookies its own
        expect((await app.context.cookies(rig.bridge.origin)).map((c) => c.name)).toEqual(['velto_session']);
        await page.reload();
        await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
        expect(app.errors).toEqual([]);
      } finally {
        await app.context.close();
      }
    });
  });
});
