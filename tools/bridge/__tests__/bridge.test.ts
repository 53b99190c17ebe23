/*
 * Runs a real bridge on loopback and drives it from outside: WebSocket messages for TCP and UDP,
 * HTTP calls for the device proxy, the device pages and the web build. One bridge serves the whole
 * run, so each relay test opens its own link, uses its own socket ids and closes the link at the
 * end. The far ends are throwaway peers on loopback addresses, since the policy in force here
 * refuses device targets outside that range. The app's own relay socket client and bridge HTTP
 * client are run against the same bridge, which checks both ends of the protocol together.
 */
import dgram from 'dgram';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import WebSocket from 'ws';
import { TcpClient } from '../../../src/iolibrary/net/net_tcp_socket';
import type { ITcpClientWatcher } from '../../../src/iolibrary/net/net_tcp_socket';
import { enSocketEventType } from '../../../src/iolibrary/define/socket_define';
import { createBridgeHttp } from '../../../src/platform/http/bridge_http';
import { createRelaySocketPlatform } from '../../../src/platform/sockets/relay_client';
import type { RelayBridgeMessage } from '../../../src/platform/sockets/relay_protocol';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import { devicePageTarget } from '../bridge';
import type { Bridge } from '../bridge';
import { deviceFetch, openRaw, openRelay, startEcho, startTestBridge } from './bridge_kit';

let bridge: Bridge;
let webRoot: string;

beforeAll(async () => {
  ({ bridge, webRoot } = await startTestBridge());
});

afterAll(async () => {
  // The bridge goes first, so it is no longer serving out of the folder when the folder is
  // deleted.
  await bridge.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Builds the filter handed to next(): is('tcp.close', 1) accepts a tcp.close with id 1 and rejects
 * one with id 2. A message that carries no id is judged by its kind alone.
 */
const is =
  (t: RelayBridgeMessage['t'], id?: number) =>
  (m: RelayBridgeMessage): boolean =>
    m.t === t && (id === undefined || !('id' in m) || m.id === id);

describe('relay admission', () => {
  // URL and origin are functions because Jest builds this table before beforeAll has run, when
  // there is no bridge and so no port or token yet. Each row gets one thing wrong. A localhost
  // origin with the right port is still refused: the name has to match, not just the host it leads
  // to.
  test.each([
    ['no token', (b: Bridge) => `ws://127.0.0.1:${b.port}/relay`, (b: Bridge) => b.origin, 401],
    ['wrong token', (b: Bridge) => `ws://127.0.0.1:${b.port}/relay?token=${b.token}x`, (b: Bridge) => b.origin, 401],
    [
      'foreign origin',
      (b: Bridge) => `ws://127.0.0.1:${b.port}/relay?token=${b.token}`,
      () => 'http://evil.example',
      403,
    ],
    [
      'localhost origin',
      (b: Bridge) => `ws://127.0.0.1:${b.port}/relay?token=${b.token}`,
      (b: Bridge) => `http://localhost:${b.port}`,
      403,
    ],
    ['other path', (b: Bridge) => `ws://127.0.0.1:${b.port}/x?token=${b.token}`, (b: Bridge) => b.origin, 404],
  ])('refuses %s', async (_name, url, origin, status) => {
    const r = await openRaw(url(bridge), origin(bridge));
    expect(r).toEqual({ refused: status });
  });

  test('refuses a wrong Host header (DNS rebinding)', async () => {
    const r = await new Promise<number>((resolve, reject) => {
      // Path, token and origin are right here, which leaves the Host header as the cause of the
      // refusal.
      const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/relay?token=${bridge.token}`, {
        origin: bridge.origin,
        headers: { host: `rebound.example:${bridge.port}` },
      });
      // With a listener on this event, ws leaves the pending request to the listener, so it has to
      // be ended here. An error raised by terminate() reaches reject after the promise has settled
      // and changes nothing.
      ws.on('unexpected-response', (_q, res) => (resolve(res.statusCode ?? 0), ws.terminate()));
      ws.on('open', () => (ws.close(), reject(new Error('opened'))));
      ws.on('error', reject);
    });
    // A wrong Host on the WebSocket upgrade gives 404; the same fault on a plain request gives
    // 421, as the web build suite checks.
    expect(r).toBe(404);
  });
});

describe('TCP relay', () => {
  test.each([
    ['a name', 'localhost'],
    ['an IPv6 literal', '::1'],
    ['a padded address', '127.0.0.01'],
    ['an address outside loopback (test policy)', '192.0.2.1'],
    ['0.0.0.0', '0.0.0.0'],
  ])('refuses %s as target', async (_n, host) => {
    const r = await openRelay(bridge);
    r.send({ t: 'tcp.open', id: 1, host, port: 80 });
    // A refused target is reported like a failed connection, with tcp.error followed by tcp.close
    // and hadError true, so the page side can handle both in one way.
    expect(await r.next(is('tcp.error', 1))).toMatchObject({ t: 'tcp.error', id: 1 });
    expect(await r.next(is('tcp.close', 1))).toEqual({ t: 'tcp.close', id: 1, hadError: true });
    await r.close();
  });

  test('round trip to an echo peer, then close', async () => {
    const echo = await startEcho();
    const r = await openRelay(bridge);
    r.send({ t: 'tcp.open', id: 7, host: echo.host, port: echo.port });
    // Wait for the connection before writing; the write below relies on an open socket.
    await r.next(is('tcp.connect', 7));
    // Zero, values above 127 and a CR LF pair are bytes that a text encoding or line handling on
    // the way would alter.
    const payload = Uint8Array.from([0, 1, 2, 250, 255, 10, 13]);
    r.send({ t: 'tcp.write', id: 7, seq: 1, data: payload });
    // The acknowledgement repeats the seq of the write, which lets a sender with several writes
    // under way tell them apart.
    expect(await r.next(is('tcp.written', 7))).toEqual({ t: 'tcp.written', id: 7, seq: 1 });
    const m = await r.next(is('tcp.data', 7));
    expect((m as { data: Uint8Array }).data).toEqual(payload);
    r.send({ t: 'tcp.close', id: 7 });
    // hadError is false for a close the page asked for, and true after a refused target.
    expect(await r.next(is('tcp.close', 7))).toMatchObject({ hadError: false });
    await r.close();
    await echo.close();
  });

  test('a refused connection reports error and close', async () => {
    // a port nobody listens on, on an address of our own range
    const host = allocateLoopbackAddress();
    const r = await openRelay(bridge);
    r.send({ t: 'tcp.open', id: 3, host, port: 9 });
    // Checks that a message is there, not its wording.
    expect((await r.next(is('tcp.error', 3))) as { message: string }).toHaveProperty('message');
    await r.next(is('tcp.close', 3));
    await r.close();
  });

  test('bad messages get an error answer and the link stays up', async () => {
    const r = await openRelay(bridge);
    // Goes around r.send to put raw text on the link.
    r.ws.send('not json');
    expect(await r.next(is('error'))).toMatchObject({ message: 'message is not JSON' });
    // Socket 99 was never opened. The failure comes back as tcp.written with an error, not as a
    // general error, so whoever waits for this write gets an answer. That this and the next
    // message are answered at all shows that the earlier bad one did not end the link.
    r.send({ t: 'tcp.write', id: 99, seq: 1, data: Uint8Array.of(0) });
    expect(await r.next(is('tcp.written', 99))).toMatchObject({ error: 'no such socket' });
    r.ws.send(JSON.stringify({ t: 'nope', id: 1 }));
    expect(await r.next(is('error'))).toMatchObject({ t: 'error' });
    await r.close();
  });

  test('closing the WebSocket closes its TCP links', async () => {
    const echo = await startEcho();
    const r = await openRelay(bridge);
    r.send({ t: 'tcp.open', id: 1, host: echo.host, port: echo.port });
    // Without this wait the WebSocket could close before there is a TCP link to take down, and the
    // test would prove nothing.
    await r.next(is('tcp.connect', 1));
    await r.close();
    // the echo server sees its peer go away
    await echo.close();
  });
});

describe('UDP relay', () => {
  test('bind, broadcast flag, send to a loopback peer and receive its answer', async () => {
    const peerHost = allocateLoopbackAddress();
    const peer = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port; the test reads it back through address().
    await new Promise<void>((res) => peer.bind(0, peerHost, () => res()));
    // The 're:' prefix makes the answer differ from what was sent, so the test cannot pass on its
    // own datagram coming back.
    peer.on('message', (msg, rinfo) => peer.send(Buffer.concat([Buffer.from('re:'), msg]), rinfo.port, rinfo.address));
    const r = await openRelay(bridge);
    r.send({ t: 'udp.open', id: 2 });
    r.send({ t: 'udp.bind', id: 2, port: 0, address: '0.0.0.0' });
    // The bind asked for port 0, so the real port is known only from this message.
    const l = (await r.next(is('udp.listening', 2))) as { port: number };
    expect(l.port).toBeGreaterThan(0);
    r.send({ t: 'udp.broadcast', id: 2, flag: true });
    r.send({
      t: 'udp.send',
      id: 2,
      seq: 1,
      port: peer.address().port,
      address: peerHost,
      data: Uint8Array.from(Buffer.from('hi')),
    });
    expect(await r.next(is('udp.sent', 2))).toEqual({ t: 'udp.sent', id: 2, seq: 1 });
    const m = (await r.next(is('udp.message', 2))) as { data: Uint8Array; address: string; port: number };
    expect(Buffer.from(m.data).toString()).toBe('re:hi');
    // The sender's address and port travel with each datagram; UDP has no connection from which
    // the page could learn them.
    expect(m.address).toBe(peerHost);
    expect(m.port).toBe(peer.address().port);
    r.send({ t: 'udp.close', id: 2 });
    await r.next(is('udp.close', 2));
    await r.close();
    peer.close();
  });

  // The port 0 row uses an address inside loopback, so the port alone is at fault there.
  test.each([
    ['send to a name', { port: 9099, address: 'example.com' }],
    // 0.0.0.0 lies outside 127/8 yet, should the policy ever fail, reaches only this host
    ['send outside loopback (test policy)', { port: 9099, address: '0.0.0.0' }],
    ['send to port 0', { port: 0, address: '127.255.255.255' }],
  ])('refuses to %s', async (_n, target) => {
    const r = await openRelay(bridge);
    r.send({ t: 'udp.open', id: 4 });
    r.send({ t: 'udp.bind', id: 4, port: 0, address: '0.0.0.0' });
    // Waiting for the bind to succeed first makes sure that the error below belongs to the send.
    await r.next(is('udp.listening', 4));
    r.send({ t: 'udp.send', id: 4, seq: 1, ...target, data: Uint8Array.of(0) });
    // A refused send is answered in udp.sent, which carries the seq, while a refused bind comes as
    // udp.error.
    expect((await r.next(is('udp.sent', 4))) as { error?: string }).toHaveProperty('error');
    await r.close();
  });

  // Each row breaks one rule: port 80 on the wildcard address, which other tests bind with port 0,
  // and port 0 on an address outside loopback.
  test.each([
    ['a privileged port', 80, '0.0.0.0'],
    ['a LAN address', 0, '192.0.2.1'],
  ])('refuses to bind %s', async (_n, port, address) => {
    const r = await openRelay(bridge);
    r.send({ t: 'udp.open', id: 5 });
    r.send({ t: 'udp.bind', id: 5, port, address });
    expect((await r.next(is('udp.error', 5))) as { message: string }).toHaveProperty('message');
    await r.close();
  });
});

describe('page-side relay client with the device layer', () => {
  test('TcpClient connects, sends and receives through the bridge', async () => {
    const echo = await startEcho();
    // Settings and WebSocket are both passed in as functions. The ws package sends no Origin
    // header unless told to, where a browser sends its own, so the factory adds the one the bridge
    // accepts.
    const sockets = createRelaySocketPlatform(
      () => ({ wsBase: `ws://127.0.0.1:${bridge.port}`, token: bridge.token }),
      (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as globalThis.WebSocket,
    );
    const client = new TcpClient({ connectTimeoutMs: 2000 }, sockets);
    const got: number[] = [];
    const events: enSocketEventType[] = [];
    let resolveData: () => void = () => undefined;
    // The executor runs at once, so resolveData is already the real resolver when the watcher
    // below can first be called.
    const data = new Promise<void>((r) => (resolveData = r));
    const watcher: ITcpClientWatcher = {
      onTcpSocketEvent: (e) => events.push(e),
      onReceiveTcpSocketData: (chunk) => {
        // TCP keeps no message borders: the four bytes may arrive as one chunk or several, so they
        // are gathered and counted.
        got.push(...chunk);
        if (got.length >= 4) resolveData();
      },
    };
    // Registered before the connection starts, so the success event checked at the end cannot slip
    // by.
    client.registerWatcher(watcher);
    await client.initClient(echo.host, echo.port, false);
    expect(client.isConnected).toBe(true);
    await client.sendTo([0x55, 0xaa, 0x01, 0x02]);
    await data;
    expect(got).toEqual([0x55, 0xaa, 0x01, 0x02]);
    client.unInitServer();
    await echo.close();
    expect(events).toContain(enSocketEventType.enSocketInitSucceed);
  });

  test('a page without the bridge settings gets a clean error, no throw', async () => {
    const sockets = createRelaySocketPlatform(() => null);
    // Missing settings do not make the call throw. It returns a socket that reports the error as
    // an event later, which is why a listener added on the next line still hears it.
    const s = sockets.tcp.createConnection({ host: '127.0.0.2', port: 1 });
    const err = await new Promise<Error>((res) => s.on('error', res));
    expect(err.message).toMatch(/no device bridge/);
    // A host that is not an IPv4 address is treated differently: the call itself throws.
    expect(() => sockets.tcp.createConnection({ host: 'example.com', port: 1 })).toThrow(/IPv4/);
  });
});

describe('device HTTP proxy', () => {
  let device: http.Server;
  let deviceHost: string;
  let devicePort: number;
  let lastUpload: { type: string; body: string } | null = null;

  beforeAll(async () => {
    deviceHost = allocateLoopbackAddress();
    device = http.createServer((req, res) => {
      if (req.url === '/api/softwareConfig.json') {
        // The device answers with a cookie of the same name as the app's session cookie; the
        // device page test checks that it does not get through.
        res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'velto_session=stolen' });
        res.end('{"main":1,"名":"屏"}');
      } else if (req.url === '/move-away') {
        res.writeHead(302, { location: 'http://192.0.2.9/elsewhere' });
        res.end();
      } else if (req.url === '/move-here') {
        res.writeHead(302, { location: `http://${deviceHost}:${devicePort}/index.html` });
        res.end();
      } else if (req.url === '/slow') {
        // 1500 ms outlasts both time-outs tried against it, 200 and 150 ms. The timer is cleared
        // once the connection closes, so an abandoned request leaves nothing running.
        const t = setTimeout(() => res.end('late'), 1500);
        res.on('close', () => clearTimeout(t));
      } else if (req.url === '/upload' && req.method === 'POST') {
        const parts: Buffer[] = [];
        req.on('data', (c: Buffer) => parts.push(c));
        req.on('end', () => {
          // latin1 maps every byte to one character, so binary content can be searched as a string
          // without loss.
          lastUpload = { type: req.headers['content-type'] ?? '', body: Buffer.concat(parts).toString('latin1') };
          res.end('{"code":0}');
        });
      } else if (req.url === '/cookie') {
        res.end(String(req.headers.cookie ?? 'none'));
      } else {
        res.writeHead(404);
        res.end('missing');
      }
    });
    // Idle kept-alive connections are dropped after about a millisecond and do not linger between
    // tests.
    device.keepAliveTimeout = 1;
    await new Promise<void>((r) => device.listen(0, deviceHost, () => r()));
    devicePort = (device.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // close() waits for open connections to end, so they are cut first.
    device.closeAllConnections();
    await new Promise<void>((r) => device.close(() => r()));
  });

  // Encoding the target keeps any query of its own from mixing with the proxy's parameters.
  // Redirects are left unfollowed so that the tests see the 302 itself.
  const proxy = (url: string, headers: Record<string, string>): Promise<Response> =>
    fetch(`${bridge.origin}/proxy?url=${encodeURIComponent(url)}`, { headers, redirect: 'manual' });

  test('GET through the http platform, device status kept', async () => {
    const h = createBridgeHttp(bridge.origin, () => bridge.token);
    const ok = await h.getText(`http://${deviceHost}:${devicePort}/api/softwareConfig.json`, 2000, {
      strictUtf8: true,
    });
    expect(ok).toEqual({ status: 200, body: '{"main":1,"名":"屏"}' });
    // An error status from the device is a normal result, not a rejection; a refusal by the bridge
    // rejects, as a later test shows.
    expect(await h.getText(`http://${deviceHost}:${devicePort}/nothing`, 2000)).toEqual({
      status: 404,
      body: 'missing',
    });
  });

  test('multipart upload reaches the device', async () => {
    const h = createBridgeHttp(bridge.origin, () => bridge.token);
    const r = await h.uploadFile(
      `http://${deviceHost}:${devicePort}/upload`,
      'file',
      'a.png',
      Uint8Array.from([0x89, 0x50]),
      'image/png',
      2000,
    );
    expect(r).toEqual({ status: 200, body: '{"code":0}' });
    expect(lastUpload?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastUpload?.body).toMatch(/name="file"; filename="a.png"/);
    // The two bytes sent, 0x89 and 0x50, read as '\x89P' in latin1, so the file content arrived
    // unchanged.
    expect(lastUpload?.body).toContain('\x89P');
  });

  test.each([
    ['no token', {}, 403],
    ['a wrong token', { 'x-velto-token': 'nope' }, 403],
    ['a foreign origin', { 'x-velto-token': '<t>', origin: 'http://evil.example' }, 403],
    ['a cross-site fetch', { 'x-velto-token': '<t>', 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s', async (_n, headers, status) => {
    // Puts the bridge's token where a row says '<t>', because the token does not exist yet when
    // the table is built. The last two rows thus carry a valid token and are refused for the
    // origin or the fetch site alone.
    const hs = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === '<t>' ? bridge.token : v]));
    const res = await proxy(`http://${deviceHost}:${devicePort}/api/softwareConfig.json`, hs);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-velto-upstream')).toBeNull();
  });

  test.each([
    ['a name', 'http://localhost/'],
    ['https', 'https://127.0.0.2/'],
    ['credentials in the URL', 'http://u:p@127.0.0.2/'],
    ['outside loopback (test policy)', 'http://192.0.2.1/'],
  ])('refuses a target with %s', async (_n, url) => {
    const res = await proxy(url, { 'x-velto-token': bridge.token });
    // The token is right, so the target causes the refusal. Either status passes; the test does
    // not fix which rule gives which.
    expect([400, 403]).toContain(res.status);
  });

  test('the http platform rejects what the bridge refuses, and bad URLs before sending', async () => {
    const h = createBridgeHttp(bridge.origin, () => 'wrong');
    await expect(h.getText(`http://${deviceHost}:${devicePort}/api/softwareConfig.json`, 2000)).rejects.toThrow(
      /refused: HTTP 403/,
    );
    // The token is wrong here too, yet the error speaks of the URL and not of a refusal: the URL
    // is checked before anything is sent.
    await expect(h.getText('http://example.com/', 2000)).rejects.toThrow(/not a device URL/);
  });

  test('a redirect to another host is not followed, nor passed on', async () => {
    const res = await proxy(`http://${deviceHost}:${devicePort}/move-away`, { 'x-velto-token': bridge.token });
    expect(res.status).toBe(302);
    // The status is kept but Location is removed, so a fetch has nothing to follow. The target is
    // still readable under the bridge's own header name.
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('x-velto-location')).toBe('http://192.0.2.9/elsewhere');
  });

  test('the device time-out gives 504 and the http platform its own time-out', async () => {
    const res = await fetch(
      `${bridge.origin}/proxy?timeoutMs=200&url=${encodeURIComponent(`http://${deviceHost}:${devicePort}/slow`)}`,
      { headers: { 'x-velto-token': bridge.token } },
    );
    expect(res.status).toBe(504);
    const h = createBridgeHttp(bridge.origin, () => bridge.token);
    // Here the client's limit of 150 ms runs out, and the caller gets a time-out error instead of
    // a status.
    await expect(h.getText(`http://${deviceHost}:${devicePort}/slow`, 150)).rejects.toThrow(/timed out/);
  });

  test('device pages: own page key required, device cookies dropped, own-host redirects mapped', async () => {
    const page = bridge.devicePageUrl(`http://${deviceHost}:${devicePort}/index.html`)!;
    // Cutting off the page's path leaves the device's origin, then /device/, the page key and
    // host:port, to which other device paths can be added.
    const base = page.slice(0, page.length - '/index.html'.length);
    const own = bridge.originOfDevice(deviceHost, devicePort);
    expect(base.startsWith(`${own}/device/`)).toBe(true);
    // neither the app's cookie nor its token opens a device page
    const appCookie = { cookie: `velto_session=${bridge.token}` };
    // Has the shape of a device page address, but with 43 A's where the issued key belongs.
    const noKey = `${own}/device/${'A'.repeat(43)}/${deviceHost}:${devicePort}/api/softwareConfig.json`;
    expect((await deviceFetch(noKey, { headers: appCookie })).status).toBe(403);
    // On the app's own origin the device path does not exist at all, hence 404 and not 403.
    expect(
      (
        await fetch(`${bridge.origin}/device/${deviceHost}:${devicePort}/api/softwareConfig.json`, {
          headers: appCookie,
        })
      ).status,
    ).toBe(404);
    const ok = await deviceFetch(`${base}/api/softwareConfig.json`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('set-cookie')).toBeNull();
    const moved = await deviceFetch(`${base}/move-here`);
    // The device named its own absolute address; the bridge rewrites it to a path on the device's
    // origin with the key kept, so the browser stays behind the bridge.
    expect(moved.headers.get('location')).toBe(`${base.slice(own.length)}/index.html`);
    // the app's session cookie is not passed to the device
    expect(await (await deviceFetch(`${base}/cookie`, { headers: appCookie })).text()).toBe('none');
    // a root-relative request of a device page goes to the device of its origin
    const keyless = await deviceFetch(`${own}/api/softwareConfig.json`, {
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(await keyless.text()).toBe('{"main":1,"名":"屏"}');
    const movedKeyless = await deviceFetch(`${own}/move-here`);
    // Asked for without a key, the same redirect is mapped to a plain path, without the /device/
    // prefix seen above.
    expect(movedKeyless.headers.get('location')).toBe('/index.html');
  });
});

describe('serving the web build', () => {
  test('the page needs the launch key or the session cookie, and carries the settings', async () => {
    expect((await fetch(`${bridge.origin}/`)).status).toBe(403);
    // bridge.url includes the launch key, unlike the bare origin tried just before.
    const res = await fetch(bridge.url);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(`"token":"${bridge.token}"`);
    expect(html).toContain('"broadcastAddress":"127.255.255.255"');
    // The page's inline script runs in a browser only if its nonce equals the one in the policy
    // header, so the value is read from the HTML and looked up there.
    const nonce = /<script nonce="([^"]+)"/.exec(html)?.[1];
    expect(res.headers.get('content-security-policy')).toContain(`'nonce-${nonce}'`);
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    // An app route opened with the cookie instead of the launch key also gets the page with its
    // settings.
    const route = await fetch(`${bridge.origin}/search_devices`, {
      headers: { cookie: `velto_session=${bridge.token}` },
    });
    expect(await route.text()).toContain('__VELTO_BRIDGE__');
  });

  // Browsers do not keep cookies apart by port, so another local program's cookie can come along
  // under the same name. Every cookie of that name has to be tried, not just the first; the token
  // under a different name counts for nothing.
  test.each([
    ['other cookies around it', `theme=dark; velto_session=<t>; x=${'y'.repeat(2000)}`, 200],
    ["another program's cookie of the same name first", 'velto_session=stale; velto_session=<t>', 200],
    ['a wrong session cookie only', 'velto_session=stale; other=<t>', 403],
  ])('the session cookie counts with %s', async (_n, cookie, status) => {
    const res = await fetch(`${bridge.origin}/`, { headers: { cookie: cookie.replace('<t>', bridge.token) } });
    expect(res.status).toBe(status);
  });

  // Only the first row names a file to be served. The others climb out of the root, plainly or
  // percent-encoded, or ask for a dot file, and are answered with text containing 'app'.
  test.each([
    ['/_expo/app.js', 'console.log(1)'],
    ['/_expo/../../../../../../etc/passwd', 'app'],
    ['/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 'app'],
    ['/.hidden', 'app'],
  ])('static %s stays inside the web root', async (p, body) => {
    // raw request: fetch would normalise the dots away
    const text = await new Promise<string>((resolve, reject) => {
      http
        .get(
          { host: '127.0.0.1', port: bridge.port, path: p, headers: { cookie: `velto_session=${bridge.token}` } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (c: Buffer) => parts.push(c));
            res.on('end', () => resolve(Buffer.concat(parts).toString()));
          },
        )
        .on('error', reject);
    });
    expect(text).toContain(body);
    // 'root:' is how an entry of the system's account file typically starts, so its absence shows
    // that this file was not sent.
    expect(text).not.toContain('root:');
  });

  // Each path of the app's port and what another method, or a call without
  // the key, gets there.
  test.each<[string, string, Record<string, string>, number, RegExp]>([
    ['GET', '/relay', {}, 426, /^WebSocket only$/],
    ['POST', '/relay', {}, 405, /^method not allowed$/],
    ['PUT', '/proxy', { 'x-velto-token': '<t>' }, 405, /^GET or POST only$/],
    ['POST', '/proxy', {}, 403, /^forbidden$/],
    ['POST', '/device-page-url', { 'x-velto-token': '<t>' }, 405, /^GET only$/],
    ['GET', '/device-page-url?url=http%3A%2F%2F127.0.0.2%2F', {}, 403, /^forbidden$/],
    ['GET', '/device-page-url?url=http%3A%2F%2Flocalhost%2F', { 'x-velto-token': '<t>' }, 400, /^url must be/],
    ['GET', '/device-page-url?url=http%3A%2F%2F192.0.2.1%2F', { 'x-velto-token': '<t>' }, 403, /outside loopback/],
    ['GET', '/device-page-url?url=http%3A%2F%2F127.0.0.2%2Fa', { 'x-velto-token': '<t>' }, 200, /^\{"url":"http:/],
    [
      'DELETE',
      '/device/127.0.0.2/x',
      {},
      404,
      /^device pages are served on port \d+, at addresses from \/device-page-url$/,
    ],
    ['DELETE', '/', { cookie: 'velto_session=<t>' }, 405, /^method not allowed$/],
    ['POST', '/_expo/app.js', { cookie: 'velto_session=<t>' }, 405, /^method not allowed$/],
    ['GET', '/_expo/app.js', {}, 200, /^console\.log\(1\)$/],
    ['GET', '/index.html', {}, 403, /./],
  ])('%s %s gets its answer', async (method, p, headers, status, body) => {
    // Fills in the token at run time, as in the proxy suite. Among the rows, the script under
    // /_expo/ is served without any cookie, while /index.html, which would carry the token, is
    // not.
    const hs = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('<t>', bridge.token)]));
    const res = await fetch(`${bridge.origin}${p}`, { method, headers: hs });
    // Status and body are compared as one pair, so a failure shows both.
    expect([res.status, await res.text()]).toEqual([status, expect.stringMatching(body)]);
  });

  test('a request for another Host is refused', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The path keeps the launch key from bridge.url, so the request would be admitted if its
      // Host were right.
      http
        .get(
          {
            host: '127.0.0.1',
            port: bridge.port,
            path: bridge.url.slice(bridge.origin.length),
            headers: { host: 'evil.example' },
          },
          (res) => {
            // The body is not needed, but it has to be drained for the connection to be released.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
        .on('error', reject);
    });
    expect(status).toBe(421);
  });
});

// Works on the path alone. Port 80 and '/' are filled in when absent, and a query directly after
// the host gets a slash before it: '?x=1' becomes '/?x=1'. A host name, or a port above 65535 such
// as 99999, gives null.
test.each([
  ['/device/127.0.0.2/index.html', { host: '127.0.0.2', port: 80, path: '/index.html' }],
  ['/device/127.0.0.2:8080', { host: '127.0.0.2', port: 8080, path: '/' }],
  ['/device/127.0.0.2?x=1', { host: '127.0.0.2', port: 80, path: '/?x=1' }],
  ['/device/localhost/x', null],
  ['/device/127.0.0.2:99999/x', null],
])('devicePageTarget(%s)', (p, want) => {
  expect(devicePageTarget(p)).toEqual(want);
});
