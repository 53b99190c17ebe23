import path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { startSimulatedSite } from '../tools/devsim/site';
import type { SimulatedSite } from '../tools/devsim/site';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType, deviceTypeIntMap } from '../src/page/model/device/device_type';
import { VIEWPORT, launchChromium } from './browser_kit';

// The processor page in a real browser: the simulated site, the bridge with
// its test hooks, and the page opened through the browser-test page harness
// for the site's N processor, saved as an R3.

export type Language = 'CN' | 'EN';

interface Hooks {
  __VELTO_TEST__: { showPage(kind: string, ip: string): void; devices: { isConnect(ip: string): boolean } };
}

export interface R3Rig {
  site: SimulatedSite;
  bridge: Bridge;
  browser: Browser;
  stop(): Promise<void>;
}

export async function startR3Rig(chromiumPath: string): Promise<R3Rig> {
  const site = await startSimulatedSite();
  // the saved device is an R3: the processor must report the R3's code
  site.n.state.senderType = deviceTypeIntMap.get(DeviceSubType.R3)!;
  let bridge: Bridge | null = null;
  try {
    bridge = await startBridge({
      port: 0,
      webRoot: path.join(PROJECT_ROOT, 'dist'),
      discovery: site.discovery,
      loopbackOnly: true,
      testHooks: true,
      log: () => undefined,
    });
    const browser = await launchChromium(chromiumPath);
    const b = bridge;
    return {
      site,
      bridge: b,
      browser,
      async stop() {
        await browser.close();
        await b.close();
        await site.stop();
      },
    };
  } catch (e) {
    await bridge?.close();
    await site.stop();
    throw e;
  }
}

export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface OpenR3 {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh profile with the processor saved, the page opened and its link up. */
export async function openR3Page(
  rig: R3Rig,
  language: Language,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
): Promise<OpenR3> {
  const n = rig.site.n;
  const record = {
    deviceIp: n.ip,
    showIp: n.ip,
    deviceName: 'Hall R3',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R3,
    account: '',
    password: '',
  };
  const context = await rig.browser.newContext({ viewport: VIEWPORT });
  const items = { [languagePrefsKey]: language, [DEVICE_LIST_KEY]: JSON.stringify([JSON.stringify(record)]) };
  await context.addInitScript(
    ({ origin, items: stored }) => {
      if (location.origin !== origin) return;
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    { origin: rig.bridge.origin, items },
  );
  await beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(rig.bridge.url);
  await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  await waitUntil('the link to the processor', () =>
    page.evaluate((ip) => (globalThis as unknown as Hooks).__VELTO_TEST__.devices.isConnect(ip), n.ip),
  );
  await page.evaluate((ip) => (globalThis as unknown as Hooks).__VELTO_TEST__.showPage('r3', ip), n.ip);
  await page.getByTestId('test-page-r3').waitFor({ state: 'visible', timeout: 15_000 });
  return { context, page, errors };
}

/** Presses at `fromShare` of the bar's height and drags in small steps to `toShare` (0 is the top). */
export async function dragBar(
  page: Page,
  label: string,
  fromShare: number,
  toShare: number,
  steps = 12,
): Promise<void> {
  const bar = page.getByRole('slider', { name: label, exact: true });
  const box = await bar.boundingBox();
  if (!box) throw new Error(`no bar ${label}`);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * fromShare);
  await page.mouse.down();
  await page.mouse.move(x, box.y + box.height * toShare, { steps });
  await page.mouse.up();
}
