import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import net from 'net';
import type { AddressInfo } from 'net';
import path from 'path';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import type { Bridge } from '../bridge';
import { defaultConnectionLimits } from '../connection_guard';
import type { ConnectionLimits } from '../connection_guard';
import { connectionsForFileLimit, fileLimitFor, parseProcLimits } from '../fd_limit';
import { deviceFetch, rawExchange, startTestBridge } from './bridge_kit';

// What no client may do to either port of the bridge: hold it with
// half-sent requests, fill its connections, or get no answer at all.

const PROJECT = path.resolve(__dirname, '..', '..', '..');

interface Rig {
  bridge: Bridge;
  webRoot: string;
  /** An opened device page's address, and the Host of its origin. */
  page: string;
  deviceHost: string;
  stop(): Promise<void>;
}

let device: http.Server;
let deviceBase: string;
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  const host = allocateLoopbackAddress();
  device = http.createServer((req, res) => {
    if (req.url === '/hold') {
      held.push(res);
      return;
    }
    // answers once the whole request is in
    req.resume();
    req.on('end', () => res.end(`device ${req.url}`));
  });
  await new Promise<void>((r) => device.listen(0, host, () => r()));
  deviceBase = `http://${host}:${(device.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of held) r.destroy();
  device.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
});

async function startRig(limits: Partial<ConnectionLimits> = {}): Promise<Rig> {
  const { bridge, webRoot } = await startTestBridge({ connectionLimits: limits });
  const page = bridge.devicePageUrl(`${deviceBase}/index.html`)!;
  return {
    bridge,
    webRoot,
    page,
    deviceHost: new URL(page).host,
    async stop() {
      await bridge.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** Opens `n` connections to 127.0.0.1:<port>, each sending `bytes` (maybe none), and waits until all are up. */
async function openMany(port: number, n: number, bytes: string): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  const batch = 200;
  for (let i = 0; i < n; i += batch) {
    await Promise.all(
      Array.from(
        { length: Math.min(batch, n - i) },
        () =>
          new Promise<void>((resolve, reject) => {
            const s = net.connect(port, '127.0.0.1', () => {
              if (bytes) s.write(bytes);
              resolve();
            });
            s.on('error', reject);
            sockets.push(s);
          }),
      ),
    );
  }
  for (const s of sockets) s.removeAllListeners('error').on('error', () => undefined);
  return sockets;
}

/** Waits until the bridge has taken `n` connections on each port it should. */
async function waitFor(what: string, cond: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What a socket receives until it closes, and whether it closed cleanly. */
function untilClosed(s: net.Socket): Promise<{ text: string; clean: boolean }> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let clean = true;
    s.on('data', (c: Buffer) => parts.push(c));
    s.on('error', () => (clean = false));
    s.on('end', () => s.end());
    s.on('close', () => resolve({ text: Buffer.concat(parts).toString('latin1'), clean }));
  });
}

const halfSent = (host: string): string => `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `;

/** The app's page on a connection of its own that ends with the answer. */
const loadApp = (bridge: Bridge): Promise<string> =>
  rawExchange(
    bridge.port,
    `GET /?key=${bridge.token} HTTP/1.1\r\nHost: 127.0.0.1:${bridge.port}\r\nConnection: close\r\n\r\n`,
  );

describe('answers instead of dropped connections', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await startRig();
  });
  afterAll(() => rig.stop());

  const cookies = Array.from({ length: 12 }, (_v, i) => `big${i}=${'c'.repeat(3500)}`).join('; ');
  const ports = (): [string, number, string][] => [
    ['the app', rig.bridge.port, `127.0.0.1:${rig.bridge.port}`],
    ['a device origin', rig.bridge.devicePort, rig.deviceHost],
  ];

  test.each([0, 1])('twelve 3,500-byte cookies get 431 with a short text (port %#)', async (which) => {
    const [, port, host] = ports()[which];
    const text = await rawExchange(port, `GET / HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookies}\r\n\r\n`);
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toMatch(/cookies/i);
    expect(text.length).toBeLessThan(400);
    // the next client is served as ever
    const next = await rawExchange(port, `GET /x HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
    expect(next).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
  });

  test.each([0, 1])('a malformed request gets 400 (port %#)', async (which) => {
    const [, port] = ports()[which];
    expect(await rawExchange(port, 'NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
  });

  test('the defaults end a half-sent request well before a minute and never cut the upload short', () => {
    expect(defaultConnectionLimits.headersTimeoutMs).toBeLessThanOrEqual(30_000);
    // the picture upload waits 60 s for its answer
    expect(defaultConnectionLimits.requestTimeoutMs).toBeGreaterThan(60_000);
    expect(defaultConnectionLimits.maxConnections).toBeGreaterThanOrEqual(4_000);
  });

  test('4,000 half-sent requests on the app port and 2,000 on the device port are held; the app still loads', async () => {
    const { bridge } = rig;
    const onApp = await openMany(bridge.port, 4_000, halfSent(`127.0.0.1:${bridge.port}`));
    const onDevices = await openMany(bridge.devicePort, 2_000, halfSent(rig.deviceHost));
    try {
      await waitFor(
        'every connection taken',
        () =>
          bridge.stats().appConnections.connections >= 4_000 && bridge.stats().deviceConnections.connections >= 2_000,
      );
      const app = await fetch(bridge.url);
      expect(app.status).toBe(200);
      expect(await app.text()).toContain('__VELTO_BRIDGE__');
      const page = await deviceFetch(rig.page, { headers: { 'sec-fetch-site': 'same-origin' } });
      expect(await page.text()).toBe('device /index.html');
      // none of the held ones had to give way
      expect(bridge.stats().appConnections.evicted).toBe(0);
      expect(bridge.stats().deviceConnections.evicted).toBe(0);
      expect([...onApp, ...onDevices].every((s) => !s.destroyed && s.readyState === 'open')).toBe(true);
    } finally {
      for (const s of [...onApp, ...onDevices]) s.destroy();
    }
  }, 120_000);
});

describe('time-outs', () => {
  let rig: Rig;
  const limits = { headersTimeoutMs: 400, requestTimeoutMs: 1_200 };
  beforeAll(async () => {
    rig = await startRig(limits);
  });
  afterAll(() => rig.stop());

  test.each([
    ['a connection that sends nothing', 0, '', limits.headersTimeoutMs],
    ['a half-sent head on the app port', 0, 'head', limits.headersTimeoutMs],
    ['a half-sent head on the device port', 1, 'head', limits.headersTimeoutMs],
    ['a body that never ends', 1, 'body', limits.requestTimeoutMs],
  ])('%s is answered 408 and closed', async (_n, which, kind, after) => {
    const port = which === 0 ? rig.bridge.port : rig.bridge.devicePort;
    const host = which === 0 ? `127.0.0.1:${rig.bridge.port}` : rig.deviceHost;
    const path = new URL(rig.page).pathname.replace('/index.html', '/upload');
    const bytes =
      kind === 'head'
        ? halfSent(host)
        : kind === 'body'
          ? `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100\r\n\r\n0123456789`
          : '';
    const started = Date.now();
    const [s] = await openMany(port, 1, bytes);
    const { text, clean } = await untilClosed(s);
    expect(Date.now() - started).toBeGreaterThanOrEqual(after - 50);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(clean).toBe(true);
  });
});

describe('the connection cap', () => {
  let rig: Rig;
  const cap = 20;
  beforeAll(async () => {
    rig = await startRig({ maxConnections: cap });
  });
  afterAll(() => rig.stop());

  test.each([
    ['half-sent requests', true],
    ['idle connections', false],
  ])('a new client takes the place of the oldest of the %s', async (_n, begun) => {
    const { bridge } = rig;
    await waitFor('the port emptied', () => bridge.stats().appConnections.connections === 0);
    const before = bridge.stats().appConnections.evicted;
    const sockets = await openMany(bridge.port, cap, begun ? halfSent(`127.0.0.1:${bridge.port}`) : '');
    try {
      await waitFor('the cap reached', () => bridge.stats().appConnections.connections === cap);
      const oldest = untilClosed(sockets[0]);
      expect(await loadApp(bridge)).toMatch(/^HTTP\/1\.1 200 [^]*__VELTO_BRIDGE__/);
      const { text } = await oldest;
      // one that had begun its request learns why; an idle one is simply closed
      if (begun) expect(text).toMatch(/^HTTP\/1\.1 503 /);
      else expect(text).toBe('');
      expect(bridge.stats().appConnections.evicted).toBe(before + 1);
      expect(sockets.slice(1).every((s) => !s.destroyed)).toBe(true);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  test('with every connection busy, one more gets 503', async () => {
    const { bridge } = rig;
    await waitFor('the port emptied', () => bridge.stats().deviceConnections.connections === 0);
    const hold = new URL(rig.page).pathname.replace('/index.html', '/hold');
    const request = `GET ${hold} HTTP/1.1\r\nHost: ${rig.deviceHost}\r\n\r\n`;
    const busy = await openMany(bridge.devicePort, cap, request);
    try {
      await waitFor('every request at the device', () => held.length >= cap);
      const refused = await rawExchange(bridge.devicePort, request);
      expect(refused).toMatch(/^HTTP\/1\.1 503 /);
      expect(bridge.stats().deviceConnections.refused).toBe(1);
    } finally {
      for (const s of busy) s.destroy();
      for (const r of held.splice(0)) r.destroy();
    }
  });
});

describe('open-file limits', () => {
  test.each([
    ['Max open files            1024                 524288               files     \n', 1024],
    ['Max open files            unlimited            unlimited            files     \n', Infinity],
    ['Max processes 10 10 processes\n', null],
  ])('parseProcLimits reads %j', (text, want) => {
    expect(parseProcLimits(`Limit Soft Hard Units\n${text}`)).toBe(want);
  });

  test('the connection cap fits the limit, and the advice fits the cap', () => {
    expect(connectionsForFileLimit(fileLimitFor(4_096))).toBe(4_096);
    expect(connectionsForFileLimit(1024)).toBeLessThan(1024 / 2);
    expect(connectionsForFileLimit(Infinity)).toBeGreaterThan(defaultConnectionLimits.maxConnections);
  });

  test('a bridge with few file handles fits its cap to them, says so, and answers past it', async () => {
    // a bridge of its own in a process with very few file handles
    const script =
      "require('./tools/bridge/__tests__/bridge_kit.ts').startTestBridge({ log: (l) => console.log(l) })" +
      ".then(({ bridge }) => console.log('PORT ' + bridge.port));";
    const child = spawn(
      '/bin/sh',
      ['-c', `ulimit -n 80 && exec "${process.execPath}" -r ./tools/register_ts.js -e "${script}"`],
      { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    try {
      await waitFor('the bridge to start', () => /PORT \d+/.test(out) || child.exitCode !== null, 30_000);
      const port = Number(/PORT (\d+)/.exec(out)?.[1]);
      expect(port).toBeGreaterThan(0);
      const cap = Number(/open-file limit \(80\) lets each port hold (\d+) connections/.exec(out)?.[1]);
      expect(cap).toBeGreaterThan(0);
      expect(cap).toBeLessThan(20);
      // far more clients than handles: the old ones give way, none is left hanging
      const many = await openMany(port, 150, '');
      await waitFor('the oldest given way', () => many.filter((s) => !s.destroyed).length <= cap + 1);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          rawExchange(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
        ),
      );
      // the page needs its key: a clean refusal is an answer
      for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 403 /);
      for (const s of many) s.destroy();
      expect(child.exitCode).toBeNull();
      expect(out).not.toMatch(/EMFILE|ENFILE/);
    } finally {
      child.kill();
    }
  }, 60_000);
});
