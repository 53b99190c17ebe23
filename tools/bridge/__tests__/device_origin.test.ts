/*
 * Exercises the separate origin on which the bridge serves device pages: who may obtain an
 * address, which requests are refused, which framing headers are sent, and where a script is put
 * into the HTML. Tests obtain an address over HTTP from the app origin or directly from the bridge
 * object, then fetch it from the device origin. One bridge and two devices serve all of them, so a
 * test that sets the page script must have it cleared afterwards. The last table needs no bridge
 * and feeds the injector directly.
 */
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import WebSocket from 'ws';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import type { Bridge } from '../bridge';
import { createBridgeDevicePages } from '../../../src/platform/device_page/bridge_pages';
import { createHtmlInjector, scriptElement } from '../html_inject';
import { startTestBridge } from './bridge_kit';

// Device pages live on their own origin, each address with its own key for
// its own device; the app's cookie and token count for nothing there.

let bridge: Bridge;
let webRoot: string;
const devices: http.Server[] = [];
let pageDevice: string;
let otherDevice: string;

async function startDevice(handler: http.RequestListener): Promise<string> {
  const host = allocateLoopbackAddress();
  const s = http.createServer(handler);
  await new Promise<void>((r) => s.listen(0, host, () => r()));
  devices.push(s);
  return `${host}:${(s.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  ({ bridge, webRoot } = await startTestBridge());
  // The HTML page brings its own framing policy so a test can see it replaced. The text answer
  // contains a head tag, so injection that looked only at the body and not at the content type
  // would show.
  pageDevice = await startDevice((req, res) => {
    if (req.url === '/complexControl') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': 'frame-ancestors *' });
      res.end(
        '<!DOCTYPE html><html><head><title>d</title><script src="own.js"></script></head><body>page</body></html>',
      );
    } else if (req.url === '/plain.txt') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('<head>not html</head>');
    } else res.end('device');
  });
  otherDevice = await startDevice((_q, res) => res.end('other device'));
});

afterAll(async () => {
  for (const d of devices) {
    d.closeAllConnections();
    await new Promise<void>((r) => d.close(() => r()));
  }
  await bridge.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * devicePageUrl returns null for an address it will not serve; the assertion relies on callers
 * passing one of the devices started here.
 */
const urlFor = (hostPort: string, p: string): string => bridge.devicePageUrl(`http://${hostPort}${p}`)!;

test('the app gets device page addresses from its own origin, with its token only', async () => {
  const ask = (headers: Record<string, string>): Promise<Response> =>
    fetch(`${bridge.origin}/device-page-url?url=${encodeURIComponent(`http://${pageDevice}/complexControl`)}`, {
      headers,
    });
  const ok = await ask({ 'x-velto-token': bridge.token });
  const { url } = (await ok.json()) as { url: string };
  // The path holds the key, then the device's host:port, then the device's own path.
  expect(url).toMatch(new RegExp(`^${bridge.deviceOrigin}/device/[A-Za-z0-9_-]{43}/${pageDevice}/complexControl$`));
  // every address gets a fresh key
  const again = (await (await ask({ 'x-velto-token': bridge.token })).json()) as { url: string };
  expect(again.url).not.toBe(url);
  // The cases are no token, the token sent as a cookie, and the right token with a foreign Origin
  // or with same-site fetch metadata. Same-site is not same-origin, so a valid token alone must
  // not be enough.
  const refused: Record<string, string>[] = [
    {},
    { cookie: `velto_session=${bridge.token}` },
    { 'x-velto-token': bridge.token, origin: bridge.deviceOrigin },
    { 'x-velto-token': bridge.token, 'sec-fetch-site': 'same-site' },
  ];
  for (const headers of refused) {
    expect((await ask(headers)).status).toBe(403);
  }
});

test("the page's device page function gets an address that loads the device's page", async () => {
  const pages = createBridgeDevicePages(bridge.origin, () => bridge.token);
  const url = await pages.devicePageUrl(`http://${pageDevice}/complexControl`);
  expect(new URL(url).origin).toBe(bridge.deviceOrigin);
  expect(await (await fetch(url)).text()).toContain('<body>page</body>');
  // An address that is not a device's and a token the bridge refuses both surface as rejections,
  // the second with the HTTP status in its message.
  await expect(pages.devicePageUrl('http://example.com/')).rejects.toThrow(/not a device URL/);
  await expect(
    createBridgeDevicePages(bridge.origin, () => 'wrong').devicePageUrl(`http://${pageDevice}/`),
  ).rejects.toThrow(/403/);
});

describe('requests on the device origin', () => {
  // The table is built before beforeAll runs, when bridge and the device addresses are still
  // unset. URLs are therefore functions, and <t> marks where the token goes in once the test runs.
  // Swapping the host in a finished address keeps the first device's key, which must not open the
  // second device.
  test.each([
    [
      'the app cookie without a key',
      () => `${bridge.deviceOrigin}/device/${pageDevice}/complexControl`,
      { cookie: 'velto_session=<t>' },
      404,
    ],
    ['the app token as the key', () => `${bridge.deviceOrigin}/device/<t>/${pageDevice}/complexControl`, {}, 403],
    ['a made-up key', () => `${bridge.deviceOrigin}/device/${'A'.repeat(43)}/${pageDevice}/complexControl`, {}, 403],
    [
      "one device's key for another device",
      () => urlFor(pageDevice, '/complexControl').replace(pageDevice, otherDevice),
      {},
      403,
    ],
    ['a cross-site request', () => urlFor(pageDevice, '/complexControl'), { 'sec-fetch-site': 'cross-site' }, 403],
    ['a root request without a page behind it', () => `${bridge.deviceOrigin}/`, {}, 404],
    ['the relay path', () => `${bridge.deviceOrigin}/relay?token=<t>`, {}, 404],
    ['the proxy path', () => `${bridge.deviceOrigin}/proxy?url=http://${pageDevice}/`, { 'x-velto-token': '<t>' }, 404],
  ])('refuse %s', async (_n, url, headers, status) => {
    // A string pattern replaces only its first match, which is enough while no value holds <t>
    // twice.
    const t = (v: string): string => v.replace('<t>', bridge.token);
    const hs = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, t(v)]));
    const res = await fetch(t(url()), { headers: hs });
    expect(res.status).toBe(status);
    // nothing came from a device
    expect(res.headers.get('x-velto-upstream')).toBeNull();
  });

  test('the relay cannot be opened from the device origin', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.devicePort}/relay?token=${bridge.token}`, {
        origin: bridge.deviceOrigin,
      });
      // Resolving before terminate matters: ending the handshake raises an error, and its reject
      // must find the promise already settled.
      ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
      ws.on('open', () => (ws.close(), reject(new Error('opened'))));
      ws.on('error', reject);
    });
    expect(status).toBe(404);
    // nor the app origin's relay from a device page
    const fromDevicePage = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/relay?token=${bridge.token}`, {
        origin: bridge.deviceOrigin,
      });
      ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
      ws.on('open', () => (ws.close(), reject(new Error('opened'))));
      ws.on('error', reject);
    });
    // Here 403 and not 404: the app origin does serve this path, and the token is right, so the
    // foreign Origin is what gets refused.
    expect(fromDevicePage).toBe(403);
  });

  test('a page is framed by the app only, and the app names the device origin as its frame source', async () => {
    // Same-site passes here, whereas the refusal table expects 403 for cross-site on the same
    // address.
    const res = await fetch(urlFor(pageDevice, '/complexControl'), { headers: { 'sec-fetch-site': 'same-site' } });
    expect(res.status).toBe(200);
    // the device's own framing rule does not pass
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors ${bridge.origin}`);
    const app = await fetch(bridge.url);
    const csp = app.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`frame-src ${bridge.deviceOrigin};`);
    expect(csp).toContain("frame-ancestors 'none'");
  });
});

describe('the channel script', () => {
  // The script is state of the shared bridge; left set, it would alter the HTML pages that later
  // tests fetch.
  afterEach(() => bridge.setDevicePageScript(null));

  test('goes first into the head of HTML pages only; the page is otherwise as the device sent it', async () => {
    // The address is used twice, before and after the script is set, so its key has to outlive the
    // first request.
    const page = urlFor(pageDevice, '/complexControl');
    const untouched = await (await fetch(page)).text();
    expect(untouched).toBe(
      '<!DOCTYPE html><html><head><title>d</title><script src="own.js"></script></head><body>page</body></html>',
    );
    bridge.setDevicePageScript('window.channel = "通道 </script><b>";');
    const res = await fetch(page);
    const html = await res.text();
    expect(html).toBe(
      '<!DOCTYPE html><html><head><script data-velto-channel>window.channel = "\\u901a\\u9053 <\\/script><b>";</script>' +
        '<title>d</title><script src="own.js"></script></head><body>page</body></html>',
    );
    expect(await (await fetch(urlFor(pageDevice, '/plain.txt'))).text()).toBe('<head>not html</head>');
  });

  // S in the expected text marks where the script element belongs. In the first case the head tag
  // is complete only in the second chunk, so the injector has to match across the boundary. In the
  // last, <header> merely begins like <head> and must not count as one.
  test.each([
    ['a head split across chunks', ['<html><he', 'ad lang="x">', '<body>'], '<html><head lang="x">S<body>'],
    ['no head', ['<!doctype html>', '<body>b</body>'], '<!doctype html>S<body>b</body>'],
    ['a header element only', ['<header>h</header>'], 'S<header>h</header>'],
  ])('is placed right with %s', (_n, chunks, want) => {
    const inj = createHtmlInjector('x');
    // end() comes after every push and returns what the injector still held back. Decoding as
    // latin1 gives one character per byte, so string lengths below are byte counts.
    const out = Buffer.concat([...chunks.map((c) => inj.push(Buffer.from(c))), inj.end()]).toString('latin1');
    const element = scriptElement('x').toString('latin1');
    expect(out).toBe(want.replace('S', element));
    // The growth in bytes must equal what the injector reports, which here is the length of the
    // one script element.
    expect(out.length - chunks.join('').length).toBe(inj.addedBytes);
  });
});
