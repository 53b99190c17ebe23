import path from 'path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { startSimulatedSite } from '../tools/devsim/site';
import type { SimulatedSite } from '../tools/devsim/site';
import { devicePageChannelScript } from '../src/platform/web_view/device_page_script';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import type { AddedDevice } from '../src/platform/test_hooks/types';
import { VIEWPORT, launchChromium } from './browser_kit';

// The control tabs in a real browser: the simulated site with the M
// processor's and the RJ2 unit's web pages on port 80 (the app asks port 80),
// the bridge with its test hooks and the channel script it puts into device
// pages, and a chromium.

export type Language = 'CN' | 'EN';
export const tag = (l: Language): string => (l === 'CN' ? 'zh' : 'en');

interface Hooks {
  __VELTO_TEST__: {
    showPage(kind: string, ip: string): void;
    devices: { added(): AddedDevice[] };
  };
}

export interface TabsRig {
  site: SimulatedSite;
  bridge: Bridge;
  browser: Browser;
  stop(): Promise<void>;
}

export async function startTabsRig(chromiumPath: string): Promise<TabsRig> {
  let site: SimulatedSite;
  try {
    site = await startSimulatedSite({ mHttpPort: 80, rj2HttpPort: 80 });
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (code === 'EACCES' || code === 'EPERM') {
      throw new Error('these tests need port 80 on loopback addresses (the app asks the devices on port 80)');
    }
    throw e;
  }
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
    // device pages talk to this app's origin only
    bridge.setDevicePageScript(devicePageChannelScript(bridge.origin));
    const browser = await launchChromium(chromiumPath);
    const b = bridge;
    const s = site;
    return {
      site,
      bridge: b,
      browser,
      async stop() {
        await browser.close();
        await b.close();
        await s.stop();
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
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

export interface SavedDevice {
  ip: string;
  type: DeviceType;
  subType: DeviceSubType;
  name: string;
  account?: string;
  password?: string;
}

/** A stored device-list record. */
export function deviceRecord(d: SavedDevice): object {
  return {
    deviceIp: d.ip,
    showIp: d.ip,
    deviceName: d.name,
    deviceType: d.type,
    deviceSubType: d.subType,
    account: d.account ?? '',
    password: d.password ?? '',
  };
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** The page's console lines, in order. */
  console: string[];
}

/** A fresh profile with the language and devices stored, opened on the main page. */
export async function openApp(rig: TabsRig, language: Language, devices: SavedDevice[]): Promise<OpenApp> {
  const context = await rig.browser.newContext({ viewport: VIEWPORT });
  const items = {
    [languagePrefsKey]: language,
    [DEVICE_LIST_KEY]: JSON.stringify(devices.map((d) => JSON.stringify(deviceRecord(d)))),
  };
  await context.addInitScript(
    ({ origin, items: stored }) => {
      if (location.origin !== origin) return;
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    { origin: rig.bridge.origin, items },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(rig.bridge.url);
  await page.getByTestId('main-page').waitFor({ state: 'visible', timeout: 20_000 });
  return { context, page, errors, console: lines };
}

export function addedDevices(page: Page): Promise<AddedDevice[]> {
  return page.evaluate(() => (globalThis as unknown as Hooks).__VELTO_TEST__.devices.added());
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
  await page.evaluate(([k, i]) => (globalThis as unknown as Hooks).__VELTO_TEST__.showPage(k, i), [kind, ip] as const);
  await page.getByTestId(`test-page-${kind}`).waitFor({ state: 'visible', timeout: 20_000 });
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
    if (Date.now() > end) throw new Error(`no visible frame on ${suffix} after ${timeoutMs} ms`);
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
