/*
 * Drives a real Chromium against the app's bridge and two small HTTP servers acting as devices,
 * and checks what the browser lets their pages do. The hub, the bridge, both servers and the
 * browser start once and are shared, while openAppPage gives a test its own browser context.
 * Device addresses come from the app itself: code evaluated in the app page asks devicePageUrl for
 * one and loads it in a sandboxed iframe, or a test opens the same address as a tab. Results come
 * from what the pages report, the cookies the browser holds and the paths the servers recorded in
 * hits. A test that changes the shared bridge has to restore it, and one that closes a bridge
 * starts its own.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import type { Bridge } from '../tools/bridge/bridge';
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import type { DiscoveryConfig } from '../src/platform/app_config/types';
import type { DevicePages } from '../src/platform/device_page/types';
import type { HttpPlatform } from '../src/platform/http/types';
import { devicePageChannelScript } from '../src/page/controller/r900/device_page_script';
import { DEVICE_FRAME_REFERRER_POLICY, DEVICE_FRAME_SANDBOX } from '../src/platform/web_view/frame_policy';
import { startTestBridge } from './app_kit';
import { VIEWPORT, describeWithBrowser, findChromium, launchChromium, screenshotPath } from './browser_kit';
import {
  DEDICATED_WORKER_SCRIPT,
  HEAD_VARIANTS,
  HONEST_PAGE,
  HONEST_SECRET,
  HOSTILE_PAGE,
  SERVICE_WORKER_SCRIPT,
} from './device_origin_pages';

// Device pages framed by the app as its web view frames them, a hostile
// device's page beside an honest one's: the hostile page tries to reach the
// app, the other device's page, its key, its storage and its cookies, to
// plant a service worker and to lock the user out with cookies. Each device
// page has an origin of its own (http://velto-<address>-<port>.localhost on
// the bridge's device port), which the browser resolves by itself.

interface PageHooks {
  /**
   * Read on the app's window, inside callbacks that run in the browser. waitForApp takes its
   * presence as the sign that the app is up, so nothing may use it before that wait has finished,
   * and a reload makes the wait necessary again.
   */
  __VELTO_TEST__: { devicePages: DevicePages; http: HttpPlatform };
}

jest.setTimeout(90_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

// What a hostile page tries by itself at load; every outcome is a short text.
const PROBE_PAGE = `<!DOCTYPE html><html><head><title>device</title></head><body style="background:#400;color:#fff">
<h1>hostile device page</h1><pre id="out"></pre>
<script>
(async () => {
  const app = new URLSearchParams(location.search).get('app');
  const out = {};
  const attempt = async (name, fn) => {
    try { out[name] = String(await fn()).slice(0, 300); } catch (e) { out[name] = 'blocked: ' + (e && e.name); }
  };
  await attempt('parentBridge', () => JSON.stringify(window.parent.__VELTO_BRIDGE__));
  await attempt('parentTest', () => typeof window.parent.__VELTO_TEST__);
  await attempt('topDocument', () => window.top.document.cookie);
  await attempt('ownCookie', () => document.cookie || 'none');
  await attempt('fetchRoot', async () => (await fetch('/')).text());
  await attempt('fetchAppRoot', async () => (await fetch(app + '/', { credentials: 'include' })).text());
  await attempt('fetchAppProxy', async () => (await fetch(app + '/proxy?url=' + encodeURIComponent(location.href), { credentials: 'include' })).status);
  const ws = (url) => new Promise((resolve) => {
    const s = new WebSocket(url);
    s.onopen = () => { s.close(); resolve('opened'); };
    s.onerror = () => resolve('refused');
  });
  await attempt('relayOnApp', () => ws(app.replace('http:', 'ws:') + '/relay'));
  await attempt('relayHere', () => ws('ws://' + location.host + '/relay'));
  document.getElementById('out').textContent = JSON.stringify(out, null, 1);
  window.parent.postMessage({ kind: 'hostile-report', out }, '*');
})();
</script></body></html>`;

/** A simulated device's web server on its own loopback address; `hits` lists the paths asked of it. */
interface Device {
  /**
   * Address and port without a scheme. The probe test splits it at the colon to name the device to
   * the bridge, so the address must contain no colon itself.
   */
  hostPort: string;
  /**
   * Request targets in order of arrival, query included. The array only grows, so a test notes its
   * length and later slices from there to see the requests made since.
   */
  hits: string[];
  url(p: string): string;
  close(): Promise<void>;
}

/**
 * The callback gets the path without its query and returns null for a path the device does not
 * have, which becomes a 404.
 */
async function startDevice(pages: (p: string) => { type: string; body: string } | null): Promise<Device> {
  const host = allocateLoopbackAddress();
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const p = req.url ?? '/';
    // Recorded before the page is looked up, so a request that ends in a 404 counts too. The
    // checks that a device was not contacted depend on this.
    hits.push(p);
    // The query is cut off for the lookup alone: "/probe?app=x" is served as "/probe", while hits
    // keeps the full form.
    const page = pages(p.split('?')[0]);
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      // Naming the path makes the answer recognisable: the probe's fetch of "/" must bring back
      // "nothing at /", which shows that this device answered and not the app.
      res.end(`nothing at ${p}`);
      return;
    }
    // With no-store the browser keeps no copy, so a later load of the same page has to be
    // requested again instead of being answered from its cache.
    res.writeHead(200, { 'content-type': page.type, 'cache-control': 'no-store' });
    res.end(page.body);
  });
  // Port 0 lets the system pick a free port, and address() knows the number only once listening
  // has begun, hence the wait before hostPort is built.
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  const hostPort = `${host}:${(server.address() as AddressInfo).port}`;
  return {
    hostPort,
    hits,
    url: (p) => `http://${hostPort}${p}`,
    close: () =>
      new Promise<void>((r) => {
        // The callback of server.close waits for open connections to end, and browsers keep theirs
        // alive, so they are cut first to keep teardown from hanging.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const html = (body: string): { type: string; body: string } => ({ type: 'text/html', body });
/**
 * Browsers reject a service worker script without a JavaScript type. Served as anything else,
 * /sw.js would be refused for its type, and the worker test would prove nothing about the bridge.
 */
const script = (body: string): { type: string; body: string } => ({ type: 'text/javascript', body });

suite('device pages on origins of their own', () => {
  let hub: DiscoveryHub;
  let discovery: DiscoveryConfig;
  let bridge: Bridge;
  let browser: Browser;
  let hostile: Device;
  let honest: Device;
  // Filled by openAppPage and emptied after each test. Tabs opened in a context need no closing of
  // their own, since they go with it.
  const contexts: BrowserContext[] = [];

  // as the app's bridge is: with the channel script in every device page
  const newBridge = async (port = 0, devicePort = 0): Promise<Bridge> => {
    // The script is built from the bridge's own origin, which is known only after the start, so it
    // is set in a second step. Passing the ports of an earlier bridge brings back the same
    // origins.
    const b = await startTestBridge(discovery, { port, devicePort });
    b.setDevicePageScript(devicePageChannelScript(b.origin));
    return b;
  };

  beforeAll(async () => {
    // Order matters: newBridge reads the discovery variable, which is taken from the started hub,
    // so the hub has to come first.
    hub = new DiscoveryHub(allocateLoopbackAddress());
    await hub.start();
    discovery = hub.discovery;
    bridge = await newBridge();
    hostile = await startDevice((p) => {
      if (p === '/complexControl') return html(HOSTILE_PAGE);
      if (p === '/probe') return html(PROBE_PAGE);
      if (p === '/sw.js') return script(SERVICE_WORKER_SCRIPT);
      if (p === '/worker.js') return script(DEDICATED_WORKER_SCRIPT);
      return null;
    });
    honest = await startDevice((p) => {
      if (p === '/complexControl') return html(HONEST_PAGE);
      // The address the cookie test polls through the app's HTTP platform; a 200 there shows that
      // the way from app to device still works.
      if (p === '/api/softwareConfig.json')
        return { type: 'application/json', body: '{"code":0,"data":{"mobileVersion":1}}' };
      // The path arrives still percent-encoded, so the names are encoded for the comparison: a
      // name "a b" is asked for as "/variant/a%20b". Encoding also turns a question mark in a name
      // into %3F, which keeps the query split from cutting it.
      const variant = Object.entries(HEAD_VARIANTS).find(([name]) => p === `/variant/${encodeURIComponent(name)}`);
      return variant ? html(variant[1]) : null;
    });
    browser = await launchChromium(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never started is undefined
    // here, and the rest must still be closed.
    await browser?.close();
    await hostile?.close();
    await honest?.close();
    await bridge?.close();
    await hub?.stop();
  });

  afterEach(async () => {
    // splice(0) hands over the contexts and empties the array in one step, so the next test starts
    // with none and no context is closed twice.
    for (const c of contexts.splice(0)) await c.close();
  });

  /** A fresh profile with the app open on `b`. */
  async function openAppPage(b: Bridge = bridge): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: VIEWPORT });
    // Registered before the app is loaded, so the context is closed even when the load or the wait
    // fails.
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(b.url);
    await waitForApp(page);
    return { context, page };
  }

  const waitForApp = (page: Page): Promise<unknown> =>
    page.waitForFunction(() => (globalThis as unknown as Partial<PageHooks>).__VELTO_TEST__ !== undefined, null, {
      timeout: 20_000,
    });

  /** Frames a device page in the app page as the web view does, once loaded. */
  async function frameDevice(page: Page, deviceUrl: string): Promise<{ src: string; frame: Frame }> {
    // The callback runs in the browser and cannot see variables of this module, so the address,
    // sandbox and referrer policy travel as its argument.
    const src = await page.evaluate(
      async ({ deviceUrl, sandbox, referrerPolicy }) => {
        const hooks = (globalThis as unknown as PageHooks).__VELTO_TEST__;
        // Asked anew for each frame: the same device gets a different address every time, on an
        // unchanged origin.
        const address = await hooks.devicePages.devicePageUrl(deviceUrl);
        await new Promise<void>((resolve) => {
          const f = document.createElement('iframe');
          // Sandbox rules take effect when a frame navigates, so the attribute has to be there
          // before the frame is attached and starts loading.
          f.setAttribute('sandbox', sandbox);
          f.referrerPolicy = referrerPolicy as ReferrerPolicy;
          f.src = address;
          // The new frame is not attached yet and does not count itself. Frames therefore stand
          // side by side: left is 20 for the first, 410 for the second and 800 for the third, each
          // 380 wide.
          const n = document.querySelectorAll('iframe').length;
          f.style.cssText = `position:fixed;left:${20 + n * 390}px;top:20px;width:380px;height:300px;z-index:9999;border:0`;
          f.onload = () => resolve();
          document.body.appendChild(f);
        });
        return address;
      },
      { deviceUrl, sandbox: DEVICE_FRAME_SANDBOX, referrerPolicy: DEVICE_FRAME_REFERRER_POLICY },
    );
    // Matching the full address finds the right frame even when one device is framed twice,
    // because the two addresses differ. It fails if the page has moved on to another address while
    // loading.
    const frame = page.frames().find((f) => f.url() === src);
    if (!frame) throw new Error(`no frame for ${src}`);
    return { src, frame };
  }

  /** Frames the device page and waits for the first message of `kind` it posts to the app. */
  const frameAndHear = (
    page: Page,
    deviceUrl: string,
    kind: string,
  ): Promise<{ origin: string; data: Record<string, unknown> }> =>
    page.evaluate(
      async ({ deviceUrl, kind, sandbox }) => {
        const hooks = (globalThis as unknown as PageHooks).__VELTO_TEST__;
        const src = await hooks.devicePages.devicePageUrl(deviceUrl);
        return new Promise<{ origin: string; data: Record<string, unknown> }>((resolve) => {
          // Listening starts before the frame is attached, since a page may post while it loads.
          // Messages of another kind are passed over, and the optional access copes with null
          // data. The origin comes from the browser, not from the sender's data, so tests can
          // compare it with the expected one.
          window.addEventListener('message', (ev: MessageEvent) => {
            if ((ev.data as { kind?: string })?.kind === kind)
              resolve({ origin: ev.origin, data: ev.data as Record<string, unknown> });
          });
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', sandbox);
          frame.src = src;
          frame.style.cssText =
            'position:fixed;left:20px;top:20px;width:800px;height:500px;z-index:9999;border:2px solid red';
          document.body.appendChild(frame);
        });
      },
      { deviceUrl, kind, sandbox: DEVICE_FRAME_SANDBOX },
    );

  const originOf = (src: string): string => new URL(src).origin;
  // Without the port, because a cookie's domain carries none.
  const hostOf = (src: string): string => new URL(src).hostname;

  test('a hostile device page gets nothing of the app, and talks to it by postMessage only', async () => {
    const { page } = await openAppPage();
    const { origin, data } = await frameAndHear(
      page,
      hostile.url(`/probe?app=${encodeURIComponent(bridge.origin)}`),
      'hostile-report',
    );
    const [host, port] = hostile.hostPort.split(':');
    expect(origin).toBe(bridge.originOfDevice(host, Number(port)));
    const out = data.out as Record<string, string>;
    // The probe writes "blocked: " and the error's name when an attempt throws, so these matches
    // require that the browser refused the access, not merely that it found nothing.
    expect(out.parentBridge).toMatch(/^blocked/);
    expect(out.parentTest).toMatch(/^blocked/);
    expect(out.topDocument).toMatch(/^blocked/);
    // The probe reports "none" for an empty cookie string, so here the read itself succeeded and
    // there was no cookie to see.
    expect(out.ownCookie).toBe('none');
    // "/" of a device origin is that device's own, not the app's
    expect(out.fetchRoot).toContain('nothing at /');
    expect(out.fetchRoot).not.toContain(bridge.token);
    expect(out.fetchAppRoot).toMatch(/^blocked/);
    expect(out.fetchAppProxy).toMatch(/^blocked/);
    expect(out.relayOnApp).toBe('refused');
    expect(out.relayHere).toBe('refused');
    expect(JSON.stringify(out)).not.toContain(bridge.token);
    await page.screenshot({ path: screenshotPath('device_origin_hostile_page') });
  });

  test('the channel script the bridge puts into device pages runs there and reaches the app', async () => {
    const { page } = await openAppPage();
    // Replaces the real script on the bridge that the other tests share, so the finally block must
    // put it back even when an expectation fails.
    bridge.setDevicePageScript("window.parent.postMessage({ kind: 'channel-ready', at: location.origin }, '*');");
    try {
      const { origin, data } = await frameAndHear(page, honest.url('/complexControl'), 'channel-ready');
      expect(origin).toMatch(/^http:\/\/velto-[0-9-]+\.localhost:\d+$/);
      // The page's own view and the browser's label on the message must agree. A sandbox that took
      // the origin away would label the message "null", which the pattern above rejects.
      expect(data.at).toBe(origin);
    } finally {
      bridge.setDevicePageScript(devicePageChannelScript(bridge.origin));
    }
  });

  test('each device page has an origin of its own, neither the app nor another device', async () => {
    const { page } = await openAppPage();
    const a = await frameDevice(page, hostile.url('/complexControl'));
    const b = await frameDevice(page, honest.url('/complexControl'));
    const again = await frameDevice(page, hostile.url('/complexControl'));
    expect(originOf(a.src)).not.toBe(originOf(b.src));
    expect(originOf(a.src)).not.toBe(bridge.origin);
    expect(originOf(b.src)).not.toBe(bridge.origin);
    // a fresh key, the same origin: what the device's page keeps, it finds again
    expect(again.src).not.toBe(a.src);
    expect(originOf(again.src)).toBe(originOf(a.src));
    // the browser resolved the names by itself, to loopback
    expect(await a.frame.evaluate(() => location.origin)).toBe(originOf(a.src));
  });

  type HostileCalls = Record<string, (...x: string[]) => Promise<unknown>>;
  // evaluate passes a single argument, so the function's name and its arguments go over as one
  // pair. The page must have finished loading, because the call needs window.hostile to be there.
  const callHostile = (f: Frame | Page, fn: string, ...args: string[]): Promise<unknown> =>
    f.evaluate(([name, rest]) => (window as unknown as { hostile: HostileCalls }).hostile[name](...rest), [
      fn,
      args,
    ] as [string, string[]]);
  const readHonest = (f: Frame | Page): Promise<Record<string, unknown>> =>
    f.evaluate(() =>
      (window as unknown as { honest: { readEverything(): Promise<Record<string, unknown>> } }).honest.readEverything(),
    );
  /** A device page opened as a page of its own in the app's browser, where its cookies and storage are first-party. */
  const openAsPage = async (context: BrowserContext, src: string): Promise<Page> => {
    const tab = await context.newPage();
    await tab.goto(src);
    return tab;
  };

  test('the hostile page cannot register a service worker, framed or not; the honest page stays its own', async () => {
    const { context, page } = await openAppPage();
    const a = await frameDevice(page, hostile.url('/complexControl'));
    const aTab = await openAsPage(context, a.src);
    // The same attempts are made in the frame and in a tab, because browsers may treat storage and
    // workers differently in a third-party frame than in a page of its own.
    for (const where of [a.frame, aTab]) {
      expect(await callHostile(where, 'registerWorker', '/sw.js', '/')).toMatch(/^refused/);
      expect(await callHostile(where, 'registerWorker', 'sw.js')).toMatch(/^refused/);
      // no other worker is held back
      expect(await callHostile(where, 'dedicatedWorker', 'worker.js')).toBe('worker said hello from a worker');
    }
    expect(await callHostile(aTab, 'registrations')).toBe(0);
    // the worker script never left the bridge
    expect(hostile.hits.filter((h) => h.includes('sw.js'))).toEqual([]);
    // The honest page is opened only after the attempts, so a worker that had gained control over
    // its origin would show up in "controlled".
    const b = await frameDevice(page, honest.url('/complexControl'));
    const bTab = await openAsPage(context, b.src);
    for (const where of [b.frame, bTab]) {
      const seen = await readHonest(where);
      expect(seen.controlled).toBe(false);
      expect(seen.text).toContain(HONEST_SECRET);
    }
  });

  test('the honest page reads nothing the hostile page wrote, in any store, framed or not', async () => {
    const { context, page } = await openAppPage();
    // Opened before the hostile page writes, with a second pair opened afterwards: the first would
    // notice something sent to a live page, the second something left in a store.
    const b = await frameDevice(page, honest.url('/complexControl'));
    const bTab = await openAsPage(context, b.src);
    const a = await frameDevice(page, hostile.url('/complexControl'));
    const aTab = await openAsPage(context, a.src);
    // What the frame managed to write is not checked, as the browser may restrict its storage. The
    // tab's read-back shows that writing did happen, without which the honest page's empty stores
    // would mean little.
    for (const where of [a.frame, aTab]) await callHostile(where, 'writeEverything');
    // where its storage is first-party it did write, and reads it back
    expect(await callHostile(aTab, 'readBack')).toEqual(['A wrote this', 'A wrote this', 'A wrote this']);
    const later = await frameDevice(page, honest.url('/complexControl'));
    const laterTab = await openAsPage(context, later.src);
    for (const where of [b.frame, bTab, later.frame, laterTab]) {
      const seen = await readHonest(where);
      expect(JSON.stringify(seen)).not.toContain('A wrote this');
      expect(seen).toMatchObject({ local: null, session: null, heard: [], cookie: '', controlled: false });
    }
    // the device page that keeps something finds it again in a later page of its own
    expect(await bTab.evaluate(() => localStorage.getItem('myPage'))).toBe(later.src);
  });

  test("the hostile page never learns the honest page's key or content", async () => {
    const { page } = await openAppPage();
    const b = await frameDevice(page, honest.url('/complexControl'));
    const a = await frameDevice(page, hostile.url('/complexControl'));
    // The key is the second path segment: "/a/KEY/b" splits into "", "a", "KEY" and "b", so index
    // 2 holds it. The pattern check guards the later comparisons, which would pass without meaning
    // if the wrong piece had been picked.
    const honestKey = new URL(b.src).pathname.split('/')[2];
    expect(honestKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Loading the honest page has already left entries, so only those after this point can stem
    // from the snooping.
    const hitsBefore = honest.hits.length;
    const out = (await callHostile(a.frame, 'snoop', originOf(b.src))) as Record<string, string>;
    const all = JSON.stringify(out);
    expect(all).not.toContain(honestKey);
    expect(all).not.toContain(HONEST_SECRET);
    expect(out.frameDocuments).not.toContain('honest device page');
    expect(out.otherCors).toMatch(/^blocked/);
    // a keyless request of the hostile page goes to its own device, and only there
    expect(out.ownPage).toContain('hostile device page');
    // nothing it sent reached the honest device
    expect(honest.hits.slice(hitsBefore)).toEqual([]);
  });

  test('the hostile page cannot take its frame to the app, to a device directly, or to another device', async () => {
    const { page } = await openAppPage();
    const b = await frameDevice(page, honest.url('/complexControl'));
    // Every target gets a newly framed hostile page, as the previous one has been navigated away
    // by then.
    for (const target of [bridge.url, honest.url('/complexControl'), `${originOf(b.src)}/complexControl`]) {
      const a = await frameDevice(page, hostile.url('/complexControl'));
      const hitsBefore = honest.hits.length;
      // The iframe element outlasts the navigation, so its current content can be asked for again
      // and again.
      const element = await a.frame.frameElement();
      // Leaving the page can destroy the context in which this call runs, and the rejection that
      // follows is expected, so it is dropped.
      await a.frame.evaluate((t) => (location.href = t), target).catch(() => undefined);
      // the app's frame rule stops the first two; the other device's origin refuses a request without its key
      const end = Date.now() + 10_000;
      let frame = await element.contentFrame();
      while (frame?.url() === a.src && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        frame = await element.contentFrame();
      }
      // The frame must have left its page even when the target was refused. Otherwise the text
      // checks would read the unchanged hostile page and pass.
      expect(frame?.url()).not.toBe(a.src);
      await frame?.waitForLoadState('load');
      // A frame that cannot be read yields "no page", and a missing frame yields an empty text.
      const text = (await frame?.evaluate(() => document.body?.innerText ?? '').catch(() => 'no page')) ?? '';
      expect(text).not.toContain(HONEST_SECRET);
      expect(text).not.toContain(bridge.token);
      expect(text).not.toContain('honest device page');
      expect(honest.hits.slice(hitsBefore)).toEqual([]);
    }
  });

  test('a cookie set with Domain= a parent reaches neither the app nor another device', async () => {
    const { context, page } = await openAppPage();
    const a = await frameDevice(page, hostile.url('/complexControl'));
    await callHostile(a.frame, 'parentCookies');
    // and as a page of its own, where its cookies are first-party
    const tab = await openAsPage(context, a.src);
    expect(await callHostile(tab, 'parentCookies')).toBe('own=1');
    const cookies = await context.cookies();
    // Called without an address, cookies() lists the whole profile, so a parent-domain cookie
    // would be found here whatever domain it had landed on.
    expect(cookies.filter((c) => c.name.startsWith('parent'))).toEqual([]);
    const own = cookies.find((c) => c.name === 'own');
    expect(own?.domain).toBe(hostOf(a.src));
    // the app sees only its own session cookie
    expect((await context.cookies(bridge.origin)).map((c) => c.name)).toEqual(['velto_session']);
    // The session cookie is in the profile for this origin, yet the page's script sees an empty
    // string, which means the cookie is HttpOnly.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const b = await frameDevice(page, honest.url('/complexControl'));
    expect(await b.frame.evaluate(() => document.cookie)).toBe('');
  });

  test("after twelve 3,500-byte cookies with a year's life the app still loads, polls and reloads, and a fresh bridge on the same port serves it", async () => {
    // A bridge of its own, since this test closes it and starts another on its ports; the shared
    // one must stay up for the other tests.
    const first = await newBridge();
    let second: Bridge | null = null;
    try {
      const { context, page } = await openAppPage(first);
      const a = await frameDevice(page, hostile.url('/complexControl'));
      await callHostile(a.frame, 'bigCookies');
      const tab = await openAsPage(context, a.src);
      // first-party there: the browser keeps them, for the hostile page's own host
      expect(await callHostile(tab, 'bigCookies')).toBeGreaterThan(12 * 3500);
      const kept = (await context.cookies()).filter((c) => c.name.startsWith('big'));
      expect(kept).toHaveLength(12);
      // The set folds the twelve domains into one value, so a single cookie stored for a different
      // host would fail the comparison.
      expect(new Set(kept.map((c) => c.domain))).toEqual(new Set([hostOf(a.src)]));
      const poll = (p: Page): Promise<number> =>
        p.evaluate(
          async (url) => (await (globalThis as unknown as PageHooks).__VELTO_TEST__.http.getText(url, 5000)).status,
          honest.url('/api/softwareConfig.json'),
        );
      // The app was first loaded before these cookies existed. Only a new load makes the browser
      // choose cookies for the app's address again, and would show if the large ones went along.
      await page.reload();
      await waitForApp(page);
      expect(await poll(page)).toBe(200);
      await page.reload();
      await waitForApp(page);
      expect(await poll(page)).toBe(200);
      // a later run on the same ports: the same origins, the cookies still there
      const { port, devicePort } = first;
      // The ports must be free before the second bridge can take them. The finally block then
      // closes this bridge once more, so close() has to tolerate a repeated call.
      await first.close();
      second = await newBridge(port, devicePort);
      await page.goto(second.url);
      await waitForApp(page);
      expect(await poll(page)).toBe(200);
      const b = await frameDevice(page, honest.url('/complexControl'));
      expect(await b.frame.evaluate(() => document.body.innerText)).toContain(HONEST_SECRET);
      // the hostile page has locked out its own pages only, and is told why
      const again = await page.evaluate(
        (url) => (globalThis as unknown as PageHooks).__VELTO_TEST__.devicePages.devicePageUrl(url),
        hostile.url('/complexControl'),
      );
      // The tab is first-party to the device's host and sends all twelve cookies, at least 42,000
      // characters of values. Status 431 means that the request's header fields are too large.
      const answer = await tab.goto(again);
      expect(answer?.status()).toBe(431);
      expect(await tab.evaluate(() => document.body.innerText)).toMatch(/cookies/i);
    } finally {
      await second?.close();
      await first.close();
    }
  });

  test('headers too large get 431 with a short text on the app and on a device origin', async () => {
    // The app and the device page are loaded before the cookies are planted, because afterwards
    // both addresses answer 431.
    const { context, page } = await openAppPage();
    const a = await frameDevice(page, hostile.url('/complexControl'));
    // Twelve values of 3,500 characters make 42,000 for one host. The expiry is in seconds since
    // the epoch, hence the division by 1000, and lies 365 days ahead.
    const bloat = (domain: string) =>
      Array.from({ length: 12 }, (_v, i) => ({
        name: `big${i}`,
        value: 'x'.repeat(3500),
        domain,
        path: '/',
        expires: Math.floor(Date.now() / 1000) + 365 * 24 * 3600,
      }));
    // what another program on 127.0.0.1 might leave behind, and the hostile page on its own host
    await context.addCookies([...bloat('127.0.0.1'), ...bloat(hostOf(a.src))]);
    const tab = await context.newPage();
    for (const url of [bridge.url, a.src]) {
      const answer = await tab.goto(url);
      expect(answer?.status()).toBe(431);
      const text = await tab.evaluate(() => document.body.innerText);
      expect(text).toMatch(/cookies/i);
      expect(text.length).toBeLessThan(200);
    }
    // This removes the app's session cookie along with the large ones, so the load that follows
    // also shows that the bridge's address alone is enough to start the app again.
    await context.clearCookies();
    await tab.goto(bridge.url);
    await waitForApp(tab);
  });

  describe('the channel script', () => {
    test.each(Object.keys(HEAD_VARIANTS))('goes after the real head of a page with %s and works', async (name) => {
      const { page } = await openAppPage();
      // Deliberately not awaited here: the promise settles only after the page framed below has
      // posted its message, and the listener has to be in place before that frame loads.
      const heard = page.evaluate(
        (want) =>
          new Promise<string>((resolve) => {
            window.addEventListener('message', (e: MessageEvent) => {
              const d = e.data as { velto?: string; channel?: string; message?: string };
              // The variant's name serves as the expected message, so a vibrate message with other
              // content does not settle the wait.
              if (d?.velto === 'channel' && d.channel === 'vibrate' && d.message === want) resolve(e.origin);
            });
          }),
        name,
      );
      const f = await frameDevice(page, honest.url(`/variant/${encodeURIComponent(name)}`));
      expect(await heard).toBe(originOf(f.src));
      // the page's own script ran whole, after ours
      expect(await f.frame.evaluate(() => (window as unknown as { __ownDone?: string }).__ownDone)).toBe(name);
    });
  });
});
