import type { BrowserContext, Page } from 'playwright-core';
import { DeviceSubType, DeviceType, deviceTypeIntMap } from '../src/page/model/device/device_type';
import { deviceRecord, openApp, showTestPage, startAppRig, waitUntil } from './app_kit';
import type { AppRig, Language, OpenApp } from './app_kit';

// The processor page in a real browser: the simulated site, the bridge with
// its test hooks, and the page opened through the browser-test page harness
// for the site's N processor, saved as an R3.

export { waitUntil } from './app_kit';
export type { Language } from './app_kit';

interface Hooks {
  __VELTO_TEST__: { devices: { isConnect(ip: string): boolean } };
}

export type R3Rig = AppRig;

export function startR3Rig(chromiumPath: string): Promise<R3Rig> {
  return startAppRig(chromiumPath, {
    // the saved device is an R3: the processor must report the R3's code
    prepareSite: (site) => {
      site.n.state.senderType = deviceTypeIntMap.get(DeviceSubType.R3)!;
    },
  });
}

export type OpenR3 = OpenApp;

/** A fresh profile with the processor saved, the page opened and its link up. */
export async function openR3Page(
  rig: R3Rig,
  language: Language,
  beforeLoad?: (context: BrowserContext) => Promise<unknown>,
  viewport?: { width: number; height: number },
): Promise<OpenR3> {
  const n = rig.site.n;
  const record = deviceRecord({ ip: n.ip, type: DeviceType.control, subType: DeviceSubType.R3, name: 'Hall R3' });
  const { context, page, errors, console } = await openApp(rig, {
    language,
    devices: [record],
    beforeLoad,
    waitFor: 'main-page',
    viewport,
  });
  await waitUntil('the link to the processor', () =>
    page.evaluate((ip) => (globalThis as unknown as Hooks).__VELTO_TEST__.devices.isConnect(ip), n.ip),
  );
  await showTestPage(page, 'r3', n.ip);
  return { context, page, errors, console };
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
