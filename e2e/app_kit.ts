import path from 'path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge, BridgeOptions } from '../tools/bridge/bridge';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { startSimulatedSite } from '../tools/devsim/site';
import type { SimulatedSite, SimulatedSiteOptions } from '../tools/devsim/site';
import { languagePrefsKey } from '../src/language/language_controller';
import { DEVICE_LIST_KEY } from '../src/page/controller/device/device_save_controller';
import type { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import type { DiscoveryConfig } from '../src/platform/app_config/types';
import type { AddedDevice } from '../src/test_hooks/types';
import { VIEWPORT, VIEWPORTS, launchChromium, screenshotPath, sizeTag } from './browser_kit';
import type { Viewport } from './browser_kit';
import { checkLayout } from './layout_check';
import type { LayoutCheckOptions } from './layout_check';

// What the browser tests of the app share: the simulated site, the bridge
// with its test hooks serving the web export, a chromium, and a fresh
// profile opened on the app with its stored choices written first.

export type Language = 'CN' | 'EN';
/** The window sizes the screens are checked at: the design size, a laptop's, a small tablet's. */
export const WINDOW_SIZES = [
  { width: 1194, height: 834 },
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;
export const tag = (l: Language): string => (l === 'CN' ? 'zh' : 'en');
const LANGUAGES: readonly Language[] = ['CN', 'EN'];
/** Each language at each of the WINDOW_SIZES, as [language, viewport] for `test.each`. */
export const RUNS_AT_WINDOW_SIZES: (readonly [Language, Viewport])[] = LANGUAGES.flatMap((language) =>
  WINDOW_SIZES.map((viewport) => [language, viewport] as const),
);
/** Each language at each of the VIEWPORTS, as [language, size tag, viewport] for `test.each`. */
export const RUNS_AT_VIEWPORTS: [Language, string, Viewport][] = LANGUAGES.flatMap((language) =>
  VIEWPORTS.map((viewport): [Language, string, Viewport] => [language, sizeTag(viewport), viewport]),
);

/** The screen as it stands: a screenshot named `name`, and the layout check. */
export async function shot(page: Page, name: string, opts: LayoutCheckOptions = {}): Promise<void> {
  await page.screenshot({ path: screenshotPath(name) });
  await checkLayout(page, name, opts);
}

type ShellHook = 'exits' | 'settingsOpened' | 'permissionRequests' | 'answerPermission';

interface Hooks {
  __VELTO_TEST__: {
    showPage(kind: string, ip: string): void;
    devices: { added(): AddedDevice[] };
    shell: Record<ShellHook, (v?: unknown) => unknown>;
  };
}

/** Asks the page's test hooks what the screens asked of the system around the app (or answers for it). */
export function askShell(page: Page, hook: ShellHook, arg?: unknown): Promise<unknown> {
  return page.evaluate(([name, value]) => (globalThis as unknown as Hooks).__VELTO_TEST__.shell[name](value), [
    hook,
    arg,
  ] as const);
}

/** The added devices as the page's device layer holds them. */
export function addedDevices(page: Page): Promise<AddedDevice[]> {
  return page.evaluate(() => (globalThis as unknown as Hooks).__VELTO_TEST__.devices.added());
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

export interface AppRig {
  site: SimulatedSite;
  bridge: Bridge;
  browser: Browser;
  stop(): Promise<void>;
}

export interface AppRigOptions {
  site?: SimulatedSiteOptions;
  /** Sets the simulated devices up before the bridge starts. */
  prepareSite?: (site: SimulatedSite) => void;
  /** Sets the bridge up before the browser starts. */
  prepareBridge?: (bridge: Bridge) => void;
}

/**
 * The bridge as the browser tests use it: on a free port, serving the web
 * export, devices on loopback only, with its test hooks, silent; `more`
 * changes any of that.
 */
export function startTestBridge(discovery: DiscoveryConfig, more: Partial<BridgeOptions> = {}): Promise<Bridge> {
  return startBridge({
    port: 0,
    webRoot: path.join(PROJECT_ROOT, 'dist'),
    discovery,
    loopbackOnly: true,
    testHooks: true,
    log: () => undefined,
    ...more,
  });
}

/** Site, bridge and browser; whatever started is stopped again when a later step fails. */
export async function startAppRig(chromiumPath: string, opts: AppRigOptions = {}): Promise<AppRig> {
  const site = await startSimulatedSite(opts.site);
  let bridge: Bridge | null = null;
  try {
    opts.prepareSite?.(site);
    bridge = await startTestBridge(site.discovery);
    opts.prepareBridge?.(bridge);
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

export interface OpenAppOptions {
  /** Stored language; none means the first start (Chinese). */
  language?: Language;
  /** Stored device-list records. */
  devices?: object[];
  /** Runs on the new context before the page opens. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
  /** Test id of the screen to wait for once the page is loaded. */
  waitFor?: string;
  /** The window's size; the design size (1194 x 834) when left out. */
  viewport?: Viewport;
}

export interface OpenApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** The page's console lines, in order. */
  console: string[];
}

/** A fresh browser profile with the given stored choices, opened at the bridge's address. */
export async function openApp(rig: { browser: Browser; bridge: Bridge }, opts: OpenAppOptions = {}): Promise<OpenApp> {
  const context = await rig.browser.newContext({ viewport: opts.viewport ?? VIEWPORT });
  const items: Record<string, string> = {};
  if (opts.language) items[languagePrefsKey] = opts.language;
  if (opts.devices) items[DEVICE_LIST_KEY] = JSON.stringify(opts.devices.map((d) => JSON.stringify(d)));
  // written before the bundle runs, on this origin only
  await context.addInitScript(
    ({ origin, items: stored }) => {
      if (location.origin !== origin) return;
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    { origin: rig.bridge.origin, items },
  );
  await opts.beforeLoad?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(rig.bridge.url);
  if (opts.waitFor) await page.getByTestId(opts.waitFor).waitFor({ state: 'visible', timeout: 20_000 });
  return { context, page, errors, console: lines };
}

/** Opens one page of the browser-test harness ('cards', 'tq7', 'r3', ...) and waits for it. */
export async function showTestPage(page: Page, kind: string, ip = ''): Promise<Locator> {
  await page.evaluate(([k, i]) => (globalThis as unknown as Hooks).__VELTO_TEST__.showPage(k, i), [kind, ip] as const);
  const view = page.getByTestId(`test-page-${kind}`);
  await view.waitFor({ state: 'visible', timeout: 20_000 });
  return view;
}

/**
 * Waits until the reorderable grid inside `grid` takes presses: it does once
 * it lays its tiles out itself, each placed absolutely (a press before that
 * is refused by the grid). This is what the grid shows, not a pause.
 */
export async function waitForSortableGrid(grid: Locator, timeoutMs = 10_000): Promise<void> {
  await grid.page().waitForFunction(
    (el) => {
      if (!el) return false;
      const tiles = Array.from(el.querySelectorAll('[role="button"]'));
      const placed = (t: Element): boolean => {
        for (let e = t.parentElement; e && e !== el; e = e.parentElement) {
          if (getComputedStyle(e).position === 'absolute') return true;
        }
        return false;
      };
      return tiles.length > 0 && tiles.every(placed);
    },
    await grid.elementHandle(),
    { timeout: timeoutMs },
  );
}
