import type { Frame, Page } from 'playwright-core';
import type { SimulatedSite } from '../tools/devsim/site';
import { devicePageChannelScript } from '../src/page/controller/r900/device_page_script';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import type { AddedDevice } from '../src/test_hooks/types';
import { addedDevices, deviceRecord, openApp as openAppWith, showTestPage, startAppRig, waitUntil } from './app_kit';
import type { AppRig, Language, OpenApp, SavedDevice } from './app_kit';

// The control tabs in a real browser: the simulated site with the M
// processor's and the RJ2 unit's web pages on port 80 (the app asks port 80),
// the bridge with its test hooks and the channel script it puts into device
// pages, and a chromium.

export { addedDevices, deviceRecord, tag, waitUntil } from './app_kit';
export type { Language, OpenApp, SavedDevice } from './app_kit';

export type TabsRig = AppRig;

export async function startTabsRig(chromiumPath: string): Promise<TabsRig> {
  try {
    return await startAppRig(chromiumPath, {
      site: { mHttpPort: 80, rj2HttpPort: 80 },
      // device pages talk to this app's origin only
      prepareBridge: (bridge) => bridge.setDevicePageScript(devicePageChannelScript(bridge.origin)),
    });
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'EACCES' || code === 'EPERM') {
      throw new Error('these tests need port 80 on loopback addresses (the app asks the devices on port 80)');
    }
    throw e;
  }
}

/** A fresh profile with the language and devices stored, opened on the main page. */
export function openApp(
  rig: TabsRig,
  language: Language,
  devices: SavedDevice[],
  viewport?: { width: number; height: number },
): Promise<OpenApp> {
  return openAppWith(rig, { language, devices: devices.map(deviceRecord), waitFor: 'main-page', viewport });
}

/** Waits until the added device at `ip` matches `check`. */
export async function waitForDevice(
  page: Page,
  ip: string,
  what: string,
  check: (d: AddedDevice) => boolean,
  timeoutMs = 30_000,
): Promise<void> {
  await waitUntil(
    `${ip} ${what}`,
    async () => {
      const d = (await addedDevices(page)).find((x) => x.ip === ip);
      return d !== undefined && check(d);
    },
    timeoutMs,
  );
}

/** Opens one page of the harness ('screen', 'play', 'rj2', ...) and waits for it. */
export async function showPage(page: Page, kind: string, ip = ''): Promise<void> {
  await showTestPage(page, kind, ip);
}

/** The frame of a device page whose address ends with `suffix`, once loaded. */
export async function deviceFrame(page: Page, suffix: string, timeoutMs = 20_000): Promise<Frame> {
  // the main page beneath the test page may host a page of the same device:
  // take the frame that is shown
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const f of page.frames()) {
      if (!f.url().endsWith(suffix)) continue;
      const element = await f.frameElement().catch(() => null);
      if (element && (await element.isVisible().catch(() => false))) {
        await f.waitForLoadState('load');
        return f;
      }
    }
    if (Date.now() > end) {
      const seen = page.frames().map((f) => f.url() || '(no address yet)');
      throw new Error(`no visible frame on ${suffix} after ${timeoutMs} ms; frames: ${seen.join(', ')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface PageCallRecord {
  name: string;
  arg: unknown;
}

/** The calls the app made into the M processor's control page, as the page recorded them. */
export function pageCalls(frame: Frame): Promise<PageCallRecord[]> {
  return frame.evaluate(() => (window as unknown as { __calls: PageCallRecord[] }).__calls);
}

/** What the M processor's control page posted, with whether a channel was there to take it. */
export function pagePosts(frame: Frame): Promise<{ channel: string; text: string; delivered: boolean }[]> {
  return frame.evaluate(
    () => (window as unknown as { __posts: { channel: string; text: string; delivered: boolean }[] }).__posts,
  );
}

/** The usual saved processors of the site: the N and M processors and the RJ2. */
export function siteProcessors(site: SimulatedSite): SavedDevice[] {
  return [
    { ip: site.n.ip, type: DeviceType.control, subType: DeviceSubType.R5N, name: 'Stage left' },
    { ip: site.m.ip, type: DeviceType.control, subType: DeviceSubType.R900_4U, name: 'Main wall' },
    { ip: site.rj2.ip, type: DeviceType.control, subType: DeviceSubType.RJ2, name: 'Room' },
  ];
}
