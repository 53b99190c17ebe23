import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import WebSocket from 'ws';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import type { Bridge } from '../bridge';
import { createBridgeDevicePages } from '../../../src/platform/device_page/bridge_pages';
import { deviceFetch, startTestBridge } from './bridge_kit';

// Device pages live on origins of their own, one per device, each address
// with its own key for its own device; the app's cookie and token count for
// nothing there.

let bridge: Bridge;
let webRoot: string;
/**
 * Filled by startDevice and emptied of running servers by afterAll; a server left out of this list
 * would stay open after the tests.
 */
const devices: http.Server[] = [];
/**
 * The three addresses are "host:port" strings without a scheme, the form in which they also stand
 * inside a device page path.
 */
let pageDevice: string;
let otherDevice: string;
/**
 * Must not be passed to urlFor or to the app's address request: the 404 case below needs a device
 * for which no page was opened.
 */
let unopenedDevice: string;

async function startDevice(handler: http.RequestListener): Promise<string> {
  const host = allocateLoopbackAddress();
  const s = http.createServer(handler);
  // Port 0 lets the system pick a free port. The port can be read only once the server listens, as
  // address() gives null before that.
  await new Promise<void>((r) => s.listen(0, host, () => r()));
  devices.push(s);
  return `${host}:${(s.address() as AddressInfo).port}`;
}

// The tables below are built while the file loads, before this hook runs. That is why their
// addresses are functions and their headers hold placeholders instead of real values.
beforeAll(async () => {
  ({ bridge, webRoot } = await startTestBridge());
  pageDevice = await startDevice((req, res) => {
    if (req.url === '/complexControl') {
      // The device allows framing by anyone here, so that the framing test can tell the bridge's
      // own rule from one that was merely passed on.
      res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': 'frame-ancestors *' });
      res.end(
        '<!DOCTYPE html><html><head><title>d</title><script src="own.js"></script></head><body>page</body></html>',
      );
    } else if (req.url === '/plain.txt') {
      // The body holds a head tag although its type is plain text: a script put in by looking at
      // the bytes alone would show up in the channel script test.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('<head>not html</head>');
    } else res.end(`device ${req.url}`);
  });
  // The wording differs from the first device's "device ..." so that an answer from the wrong
  // device can be told apart.
  otherDevice = await startDevice((req, res) => res.end(`other device ${req.url}`));
  unopenedDevice = await startDevice((req, res) => res.end(`unopened device ${req.url}`));
});

afterAll(async () => {
  for (const d of devices) {
    // close() calls back only when the connections have ended, so those kept alive are cut first;
    // otherwise the hook could hang.
    d.closeAllConnections();
    await new Promise<void>((r) => d.close(() => r()));
  }
  // The bridge is closed before its web root is deleted, so it is not left running on a folder
  // that is gone.
  await bridge.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Makes a keyed address straight from the bridge, without the HTTP request and token the app
 * needs. The result may be empty by its type; the tests pass only devices they started.
 */
const urlFor = (hostPort: string, p: string): string => bridge.devicePageUrl(`http://${hostPort}${p}`)!;
const originOf = (hostPort: string): string => {
  const [host, port] = hostPort.split(':');
  return bridge.originOfDevice(host, Number(port));
};
/** The same address on another origin. */
const onOrigin = (url: string, origin: string): string => origin + url.slice(new URL(url).origin.length);
/**
 * What a browser sends with a request that a page makes to its own origin. Keyless requests get
 * through with this mark and are refused with the others tried below.
 */
const sameOrigin = { 'sec-fetch-site': 'same-origin' };
/**
 * What a browser sends when a page of another site loads an address into an iframe. The cross-site
 * mark alone is refused even with a key; the navigate and iframe marks make the difference.
 */
const framing = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' };

test('the app gets device page addresses from its own origin, with its token only', async () => {
  const ask = (headers: Record<string, string>): Promise<Response> =>
    fetch(`${bridge.origin}/device-page-url?url=${encodeURIComponent(`http://${pageDevice}/complexControl`)}`, {
      headers,
    });
  const ok = await ask({ 'x-velto-token': bridge.token });
  const { url } = (await ok.json()) as { url: string };
  const name = `velto-${pageDevice.replace(/[.:]/g, '-')}.localhost`;
  expect(originOf(pageDevice)).toBe(`http://${name}:${bridge.devicePort}`);
  // The key is 43 characters long. The made-up keys in other tests repeat "A" 43 times, so they
  // have the right form and fail by their value.
  expect(url).toMatch(new RegExp(`^${originOf(pageDevice)}/device/[A-Za-z0-9_-]{43}/${pageDevice}/complexControl$`));
  // every address gets a fresh key, on the same origin
  const again = (await (await ask({ 'x-velto-token': bridge.token })).json()) as { url: string };
  expect(again.url).not.toBe(url);
  expect(new URL(again.url).origin).toBe(originOf(pageDevice));
  // each device its own origin, none of them the app's
  expect(originOf(otherDevice)).not.toBe(originOf(pageDevice));
  expect(originOf(pageDevice)).not.toBe(bridge.origin);
  // After the two entries without the token header, each entry carries the right token and one
  // sign of a foreign sender, so the refusal must come from that sign. The token in a cookie
  // counts as no token.
  const refused: Record<string, string>[] = [
    {},
    { cookie: `velto_session=${bridge.token}` },
    { 'x-velto-token': bridge.token, origin: originOf(pageDevice) },
    { 'x-velto-token': bridge.token, 'sec-fetch-site': 'same-site' },
    { 'x-velto-token': bridge.token, 'sec-fetch-site': 'cross-site' },
  ];
  for (const headers of refused) {
    expect((await ask(headers)).status).toBe(403);
  }
});

test("the page's device page function gets an address that loads the device's page", async () => {
  // The token is handed over as a function, and the address comes from a real request to the
  // bridge, so this covers both ends together.
  const pages = createBridgeDevicePages(bridge.origin, () => bridge.token);
  const url = await pages.devicePageUrl(`http://${pageDevice}/complexControl`);
  expect(new URL(url).origin).toBe(originOf(pageDevice));
  // The address is loaded with the framing headers, the way the app shows a device page.
  expect(await (await deviceFetch(url, { headers: framing })).text()).toContain('<body>page</body>');
  await expect(pages.devicePageUrl('http://example.com/')).rejects.toThrow(/not a device URL/);
  await expect(
    createBridgeDevicePages(bridge.origin, () => 'wrong').devicePageUrl(`http://${pageDevice}/`),
  ).rejects.toThrow(/403/);
});

test('the app takes no device page address on another origin than its device', async () => {
  // The global fetch is replaced to play a bridge that gives wrong answers; the finally block puts
  // it back, since later tests make real requests.
  const real = global.fetch;
  // The first two name the right device in the path but sit on a wrong origin. The third has a
  // host that starts like the right one and goes on with ".example", so comparing only the
  // beginning of the name would let it pass.
  const cases = [
    `${originOf(otherDevice)}/device/${'A'.repeat(43)}/${pageDevice}/complexControl`,
    `http://127.0.0.1:${bridge.devicePort}/device/${'A'.repeat(43)}/${pageDevice}/complexControl`,
    `http://velto-${pageDevice.replace(/[.:]/g, '-')}.localhost.example:${bridge.devicePort}/x`,
  ];
  try {
    for (const url of cases) {
      // The answer is well formed and has status 200, so only the check of the address itself can
      // reject it.
      global.fetch = (async () => new Response(JSON.stringify({ url }), { status: 200 })) as typeof fetch;
      await expect(
        createBridgeDevicePages('', () => 't').devicePageUrl(`http://${pageDevice}/complexControl`),
      ).rejects.toThrow(/bad answer/);
    }
  } finally {
    global.fetch = real;
  }
});

describe('requests on the device origins', () => {
  // every case: [name, url, headers, status]; <t> is the app's token
  test.each([
    ['the app token as the key', () => `${originOf(pageDevice)}/device/<t>/${pageDevice}/complexControl`, {}, 403],
    ['a made-up key', () => `${originOf(pageDevice)}/device/${'A'.repeat(43)}/${pageDevice}/complexControl`, {}, 403],
    [
      "one device's key for another device's path",
      () => urlFor(pageDevice, '/complexControl').replace(`/${pageDevice}/`, `/${otherDevice}/`),
      {},
      403,
    ],
    [
      "one device's page address on another device's origin",
      () => onOrigin(urlFor(pageDevice, '/complexControl'), originOf(otherDevice)),
      {},
      403,
    ],
    [
      'a keyed request from another site that is no framing',
      () => urlFor(pageDevice, '/complexControl'),
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      'a keyed framing that posts',
      () => urlFor(pageDevice, '/complexControl'),
      { ...framing, 'x-method': 'POST' },
      403,
    ],
    [
      'a keyless request from another site',
      () => `${originOf(pageDevice)}/complexControl`,
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
    [
      "a keyless request from another device's page",
      () => `${originOf(pageDevice)}/complexControl`,
      { 'sec-fetch-site': 'same-site', origin: '<other>' },
      403,
    ],
    [
      'a keyless request naming another origin',
      () => `${originOf(pageDevice)}/complexControl`,
      { origin: '<other>' },
      403,
    ],
    [
      'a keyless request typed into the address bar',
      () => `${originOf(pageDevice)}/complexControl`,
      { 'sec-fetch-site': 'none' },
      403,
    ],
    ['a keyless request to a device no page was opened of', () => `${originOf(unopenedDevice)}/`, sameOrigin, 404],
    [
      'a service worker script with a key',
      () => urlFor(pageDevice, '/sw.js'),
      { ...sameOrigin, 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker' },
      403,
    ],
    [
      'a service worker script without a key',
      () => `${originOf(pageDevice)}/sw.js`,
      { 'service-worker': 'script' },
      403,
    ],
    [
      'a service worker script as the browser marks it',
      () => `${originOf(pageDevice)}/sw.js`,
      { ...sameOrigin, 'sec-fetch-dest': 'serviceworker' },
      403,
    ],
    ['the IP address as the host', () => `http://127.0.0.1:${bridge.devicePort}/`, {}, 421],
    ['a name of no device', () => `http://evil.localhost:${bridge.devicePort}/`, {}, 421],
    ['a device name with a leading zero', () => `http://velto-127-0-0-05-80.localhost:${bridge.devicePort}/`, {}, 421],
    ['a device name on another port', () => `${originOf(pageDevice)}/`, { host: '<name>:1' }, 421],
  ])('refuse %s', async (_n, url, headers, status) => {
    // Fills the placeholders now that the bridge runs. Each is replaced once per string, so a row
    // may use the same one only once in a value.
    const t = (v: string): string =>
      v
        .replace('<t>', bridge.token)
        .replace('<other>', originOf(otherDevice))
        .replace('<name>', new URL(originOf(pageDevice)).hostname);
    // x-method is the table's way to name a request method. It is taken out here so that it is not
    // sent as a header.
    const { 'x-method': method, ...rest } = headers as Record<string, string>;
    const hs = Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, t(v)]));
    const res = await deviceFetch(t(url()), { headers: hs, method, body: method === 'POST' ? 'x' : undefined });
    // 403 stands for a refused sender or key, 404 for a device with no opened page, and 421 for a
    // host that names no device on this port. The last includes "127-0-0-05", a second spelling of
    // an address, and the right name with port 1.
    expect(res.status).toBe(status);
    // nothing came from a device
    expect(res.headers.get('x-velto-upstream')).toBeNull();
  });

  // The keyless rows make no address themselves. They need a page of pageDevice to have been
  // opened before, which earlier rows and tests do; run alone they would meet the rule behind the
  // 404 case.
  test.each([
    ['its page, framed by the app', () => urlFor(pageDevice, '/complexControl'), framing, 'page'],
    ['its page, from the page itself', () => urlFor(pageDevice, '/x'), sameOrigin, 'device /x'],
    ['a keyless request of its page', () => `${originOf(pageDevice)}/api/x?y=1`, sameOrigin, 'device /api/x?y=1'],
    [
      "a keyless request whose Referer names another device's page",
      () => `${originOf(pageDevice)}/api/x`,
      { ...sameOrigin, referer: '<other page>' },
      'device /api/x',
    ],
    [
      'a keyless request with the origin of its own',
      () => `${originOf(pageDevice)}/api/x`,
      { ...sameOrigin, origin: '<own>' },
      'device /api/x',
    ],
    // the bridge's own paths are the device's paths here
    ['the relay path', () => `${originOf(pageDevice)}/relay?token=<t>`, sameOrigin, 'device /relay?token='],
    [
      'the proxy path',
      () => `${originOf(pageDevice)}/proxy`,
      { ...sameOrigin, 'x-velto-token': '<t>' },
      'device /proxy',
    ],
    ['a device path under /device/', () => `${originOf(pageDevice)}/device/info`, sameOrigin, 'device /device/info'],
    [
      'an upper-case host name',
      () => `${originOf(pageDevice)}/api/x`,
      { ...sameOrigin, host: '<upper>' },
      'device /api/x',
    ],
  ])('reach the device with %s', async (_n, url, headers, body) => {
    const t = (v: string): string =>
      v
        .replace('<t>', bridge.token)
        .replace('<own>', originOf(pageDevice))
        .replace('<other page>', urlFor(otherDevice, '/index.html'))
        .replace('<upper>', new URL(originOf(pageDevice)).host.toUpperCase());
    const hs = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, t(v)]));
    const res = await deviceFetch(t(url()), { headers: hs });
    expect(res.status).toBe(200);
    // The bridge marks what it passes on from a device with this header; the refusals above are
    // checked for its absence.
    expect(res.headers.get('x-velto-upstream')).toBe('1');
    const text = await res.text();
    expect(text).toContain(t(body));
    // Needed beside the check before it: "other device /api/x" also contains "device /api/x", so a
    // request sent to the wrong device by its Referer would pass that one.
    expect(text).not.toContain('other device');
  });

  test('the relay cannot be opened from a device origin', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.devicePort}/relay?token=${bridge.token}`, {
        origin: originOf(pageDevice),
        headers: { host: new URL(originOf(pageDevice)).host },
      });
      // Comes when the server answers with something other than an upgrade. The promise is settled
      // before terminate(), so an error raised by cutting the handshake changes nothing.
      ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
      // An opened relay fails the test at once instead of leaving the promise waiting.
      ws.on('open', () => (ws.close(), reject(new Error('opened'))));
      ws.on('error', reject);
    });
    expect(status).toBe(404);
    // nor the app origin's relay from a device page
    const fromDevicePage = await new Promise<number>((resolve, reject) => {
      // Same token, but now on the app's port: the Origin header of a device page is what gets it
      // refused.
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/relay?token=${bridge.token}`, {
        origin: originOf(pageDevice),
      });
      ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
      ws.on('open', () => (ws.close(), reject(new Error('opened'))));
      ws.on('error', reject);
    });
    expect(fromDevicePage).toBe(403);
  });

  test('a page is framed by the app only, and the app names the device origins as its frame sources', async () => {
    const res = await deviceFetch(urlFor(pageDevice, '/complexControl'), { headers: framing });
    expect(res.status).toBe(200);
    // the device's own framing rule does not pass
    expect(res.headers.get('content-security-policy')).toBe(`frame-ancestors ${bridge.origin}`);
    const app = await fetch(bridge.url);
    const csp = app.headers.get('content-security-policy') ?? '';
    // The host is a wildcard because each device has its own name, while the port is fixed because
    // they all share one.
    expect(csp).toContain(`frame-src http://*.localhost:${bridge.devicePort};`);
    expect(csp).toContain("frame-ancestors 'none'");
  });
});

describe('the channel script', () => {
  // The script is a setting of the shared bridge, so without this it would stay in the pages of
  // tests that run later.
  afterEach(() => bridge.setDevicePageScript(null));

  test('goes first into the head of HTML pages only; the page is otherwise as the device sent it', async () => {
    const page = urlFor(pageDevice, '/complexControl');
    // The page without a script, as a baseline: the bridge passes the device's bytes on unchanged.
    const untouched = await (await deviceFetch(page)).text();
    expect(untouched).toBe(
      '<!DOCTYPE html><html><head><title>d</title><script src="own.js"></script></head><body>page</body></html>',
    );
    // Holds what could break the page: letters outside ASCII, which depend on the page's character
    // set, and a closing script tag, which would end the element early.
    bridge.setDevicePageScript('window.channel = "通道 </script><b>";');
    // Uses the address made before the script was set: the script applies from the next request
    // on, and a key works more than once.
    const res = await deviceFetch(page);
    const html = await res.text();
    expect(html).toBe(
      '<!DOCTYPE html><html><head><script data-velto-channel>window.channel = "\\u901a\\u9053 <\\/script><b>";</script>' +
        '<title>d</title><script src="own.js"></script></head><body>page</body></html>',
    );
    expect(await (await deviceFetch(urlFor(pageDevice, '/plain.txt'))).text()).toBe('<head>not html</head>');
  });
});
