import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge } from '../tools/bridge/bridge';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import type { DevicePages } from '../src/platform/device_page/types';
import { VIEWPORT, describeWithBrowser, findChromium, launchChromium, screenshotPath } from './browser_kit';

// A device page framed by the app, as a web view would host it, that tries
// everything it should not reach: the app's globals, the app's page and
// cookie, the relay and the device proxy. It reports what it got by
// postMessage, the one way the app and a device page may talk.

interface PageHooks {
  __VELTO_TEST__: { devicePages: DevicePages };
}

jest.setTimeout(60_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();

// What the hostile page tries; every outcome is a short text.
const HOSTILE_PAGE = `<!DOCTYPE html><html><head><title>device</title></head><body style="background:#400;color:#fff">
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

suite('device pages on their own origin', () => {
  let bridge: Bridge;
  let hub: DiscoveryHub;
  let browser: Browser;
  let page: Page;
  let device: http.Server;
  let deviceHostPort: string;

  beforeAll(async () => {
    hub = new DiscoveryHub(allocateLoopbackAddress());
    const ports = await hub.start();
    bridge = await startBridge({
      port: 0,
      webRoot: path.join(PROJECT_ROOT, 'dist'),
      discovery: {
        broadcastAddress: hub.host,
        processorDiscoveryPort: ports.processorPort,
        serverDiscoveryPort: ports.serverPort,
      },
      loopbackOnly: true,
      testHooks: true,
      log: () => undefined,
    });
    const host = allocateLoopbackAddress();
    device = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(HOSTILE_PAGE);
    });
    await new Promise<void>((r) => device.listen(0, host, () => r()));
    deviceHostPort = `${host}:${(device.address() as AddressInfo).port}`;
    browser = await launchChromium(chromiumPath!);
    page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(bridge.url);
    await page.waitForFunction(() => (globalThis as unknown as Partial<PageHooks>).__VELTO_TEST__ !== undefined, null, {
      timeout: 20_000,
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    device?.closeAllConnections();
    await new Promise<void>((r) => (device ? device.close(() => r()) : r()));
    await bridge?.close();
    await hub?.stop();
  });

  const deviceOrigin = (): string => {
    const [host, port] = deviceHostPort.split(':');
    return bridge.originOfDevice(host, Number(port));
  };

  // Frames the device page in the app page and waits for its report.
  const frameDevicePage = (
    deviceUrl: string,
    kind: string,
  ): Promise<{ origin: string; data: Record<string, unknown> }> =>
    page.evaluate(
      async ({ deviceUrl, kind }) => {
        const hooks = (globalThis as unknown as PageHooks).__VELTO_TEST__;
        const src = await hooks.devicePages.devicePageUrl(deviceUrl);
        return new Promise<{ origin: string; data: Record<string, unknown> }>((resolve) => {
          window.addEventListener('message', (ev: MessageEvent) => {
            if ((ev.data as { kind?: string })?.kind === kind)
              resolve({ origin: ev.origin, data: ev.data as Record<string, unknown> });
          });
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.style.cssText =
            'position:fixed;left:20px;top:20px;width:800px;height:500px;z-index:9999;border:2px solid red';
          document.body.appendChild(frame);
        });
      },
      { deviceUrl, kind },
    );

  test('a hostile device page gets nothing of the app, and talks to it by postMessage only', async () => {
    const { origin, data } = await frameDevicePage(
      `http://${deviceHostPort}/complexControl?app=${encodeURIComponent(bridge.origin)}`,
      'hostile-report',
    );
    expect(origin).toBe(deviceOrigin());
    const out = data.out as Record<string, string>;
    expect(out.parentBridge).toMatch(/^blocked/);
    expect(out.parentTest).toMatch(/^blocked/);
    expect(out.topDocument).toMatch(/^blocked/);
    expect(out.ownCookie).toBe('none');
    // "/" of the device origin is the device's own page, not the app's
    expect(out.fetchRoot).toContain('hostile device page');
    expect(out.fetchRoot).not.toContain(bridge.token);
    expect(out.fetchAppRoot).toMatch(/^blocked/);
    expect(out.fetchAppProxy).toMatch(/^blocked/);
    expect(out.relayOnApp).toBe('refused');
    expect(out.relayHere).toBe('refused');
    expect(JSON.stringify(out)).not.toContain(bridge.token);
    await page.screenshot({ path: screenshotPath('device_origin_hostile_page') });
  });

  test('the channel script the bridge puts into device pages runs there and reaches the app', async () => {
    bridge.setDevicePageScript("window.parent.postMessage({ kind: 'channel-ready', at: location.origin }, '*');");
    try {
      const { origin, data } = await frameDevicePage(`http://${deviceHostPort}/complexControl?app=x`, 'channel-ready');
      expect(origin).toBe(deviceOrigin());
      expect(data.at).toBe(deviceOrigin());
    } finally {
      bridge.setDevicePageScript(null);
    }
  });
});
