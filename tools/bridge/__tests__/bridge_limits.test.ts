/*
 * Runs one bridge with lowered queue caps against bad paths, an oversized answer and peers that
 * never read, and checks that it refuses, cuts off or closes, and then still works. The bridge and
 * the HTTP device are created once and shared by the tests, so a request that succeeds after a bad
 * one shows that the same bridge survived. The queue tests add their own silent peers and read the
 * bridge's counters through stats().
 */
import fs from 'fs';
import http from 'http';
import net from 'net';
import type { AddressInfo } from 'net';
import { DartHttpUtils } from '../../../src/http_utils';
import { createBridgeHttp } from '../../../src/platform/http/bridge_http';
import type { RelayBridgeMessage } from '../../../src/platform/sockets/relay_protocol';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import type { Bridge } from '../bridge';
import { openRelay, startTestBridge } from './bridge_kit';

// What no page, message or device answer may do to the bridge: end it, or
// make it hold memory without bound.

const MiB = 1024 * 1024;
let bridge: Bridge;
let webRoot: string;
let device: http.Server;
let deviceBase: string;

/**
 * With 256 KiB writes, 8 queued chunks fill one link and 20 fill the session. A single link
 * therefore meets its own cap first, while four links written in turn reach the session's 5 MiB at
 * about 1.25 MiB each, well below 2 MiB.
 */
const PER_LINK = 2 * MiB;
const PER_SESSION = 5 * MiB;

beforeAll(async () => {
  ({ bridge, webRoot } = await startTestBridge({
    relayLimits: { maxQueuedPerLink: PER_LINK, maxQueuedPerSession: PER_SESSION },
  }));
  const host = allocateLoopbackAddress();
  device = http.createServer((req, res) => {
    if (req.url === '/long') {
      // far more than any answer the app takes, never all sent
      const chunk = Buffer.alloc(MiB, 0x20);
      let sent = 0;
      const pump = (): void => {
        // Writes until the response reports a full buffer, then resumes on drain, so the device
        // never holds the 512 MiB at once. The chunk that made write return false is already
        // buffered and must not be sent again.
        while (sent++ < 512) if (!res.write(chunk)) return void res.once('drain', pump);
        res.end();
      };
      pump();
      return;
    }
    // Echoing the path lets a test see which request really reached the device.
    res.end(`{"path":${JSON.stringify(req.url)}}`);
  });
  await new Promise<void>((r) => device.listen(0, host, () => r()));
  deviceBase = `http://${host}:${(device.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Idle keep-alive connections could otherwise hold back the callback of device.close.
  device.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
  await bridge.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('bad device paths', () => {
  const proxied = (target: string): Promise<Response> =>
    fetch(`${bridge.origin}/proxy?url=${encodeURIComponent(target)}`, { headers: { 'x-velto-token': bridge.token } });

  // The character survives the outer URL because it is percent-encoded there: the euro sign
  // travels as %E2%82%AC and is raw again once the query is decoded.
  test.each([
    ['a control byte', '/a\x01b'],
    ['a delete byte', '/a\x7fb'],
    ['a Latin-1 letter', '/caf\u00e9'],
    ['a character beyond Latin-1', '/\u20ac'],
    ['a CJK character', '/\u5c4f'],
  ])('a proxy path with %s gets 400 and the bridge serves the next request', async (_n, p) => {
    const res = await proxied(`${deviceBase}${p}`);
    expect(res.status).toBe(400);
    // A rejected path must not harm the bridge, so an ordinary request through the same instance
    // has to reach the device afterwards.
    const next = await proxied(`${deviceBase}/api/softwareConfig.json`);
    expect(await next.json()).toEqual({ path: '/api/softwareConfig.json' });
  });

  test('no device page address is handed out for such a path', async () => {
    expect(bridge.devicePageUrl(`${deviceBase}/\u20ac`)).toBeNull();
    const res = await fetch(`${bridge.origin}/device-page-url?url=${encodeURIComponent(`${deviceBase}/a\x01`)}`, {
      headers: { 'x-velto-token': bridge.token },
    });
    expect(res.status).toBe(400);
  });
});

describe("device answers past the page's cap", () => {
  test('the bridge stops reading and the page gets a too-large answer, "err" for the version check', async () => {
    const h = createBridgeHttp(bridge.origin, () => bridge.token);
    expect(await h.getText(`${deviceBase}/long`, 10_000)).toEqual({ status: 502, body: '', tooLarge: true });
    // The version check resolves with the string "err" here and does not reject, so its callers
    // have to compare the value.
    await expect(new DartHttpUtils(h, 10_000).getHttp(`${deviceBase}/long`)).resolves.toBe('err');
    expect(await h.getText(`${deviceBase}/short`, 5_000)).toEqual({ status: 200, body: '{"path":"/short"}' });
  });
});

describe('page writes toward a device that never reads', () => {
  // Builds a pick for next that matches both message type and link id. The `in` test is needed
  // because not every relay message has an id.
  const is =
    (t: RelayBridgeMessage['t'], id: number) =>
    (m: RelayBridgeMessage): boolean =>
      m.t === t && 'id' in m && m.id === id;

  // A peer that accepts links and never reads from them.
  async function startSink(): Promise<{ host: string; port: number; close: () => Promise<void> }> {
    const host = allocateLoopbackAddress();
    const sockets = new Set<net.Socket>();
    const server = net.createServer((s) => {
      // With nothing reading, the receive buffers fill up and later writes back up on the sending
      // side, in the bridge.
      s.pause();
      sockets.add(s);
      s.on('error', () => undefined);
    });
    await new Promise<void>((r) => server.listen(0, host, () => r()));
    return {
      host,
      port: (server.address() as AddressInfo).port,
      close: () =>
        new Promise<void>((r) => {
          for (const s of sockets) s.destroy();
          server.close(() => r());
        }),
    };
  }

  test.each([
    // one link past its own cap
    ['one link', 1, /bytes waiting for the device$/],
    // each link under its cap, all of them past the page's
    ['many links', 4, /waiting for this page's devices$/],
  ])(
    '%s: the link written past the cap is closed with an error and its queue given back',
    async (_n, links, reason) => {
      const sink = await startSink();
      const r = await openRelay(bridge);
      try {
        for (let id = 1; id <= links; id++) {
          r.send({ t: 'tcp.open', id, host: sink.host, port: sink.port });
          await r.next(is('tcp.connect', id));
        }
        const chunk = new Uint8Array(256 * 1024);
        // The system's socket buffers take some megabytes first; the cap holds past them.
        let errorSeen: RelayBridgeMessage | null = null;
        // Registered before the first write so the wait covers the whole loop. It accepts an error
        // from any link, since with several links it is not fixed which one crosses the session's
        // cap; the id is read from the message later.
        const firstError = r.next((m) => m.t === 'tcp.error', 30_000).then((m) => (errorSeen = m));
        // The bound stops a run in which no error ever comes: 400 rounds of 256 KiB are 100 MiB
        // per link.
        for (let round = 0; round < 400 && errorSeen === null; round++) {
          for (let id = 1; id <= links; id++) r.send({ t: 'tcp.write', id, seq: round + 1, data: chunk });
          // Yields to the event loop. Without a pause no incoming message could be handled, and
          // errorSeen would stay null until the loop ran out.
          await new Promise((res) => setTimeout(res, 5));
        }
        const err = (await firstError) as { id: number; message: string };
        expect(err.message).toMatch(reason);
        await r.next(is('tcp.close', err.id), 10_000);
        // what that link held is no longer counted; the rest stay under the page's cap
        const stats = bridge.stats();
        expect(stats.queuedBytes).toBeLessThanOrEqual(PER_SESSION);
        // At least the failed link is gone: none remain in the one-link case, and at most three of
        // four.
        expect(stats.tcpLinks).toBeLessThan(links);
      } finally {
        await r.close();
        await sink.close();
      }
      // a page gone leaves nothing queued
      await waitFor(() => bridge.stats().sessions === 0);
      expect(bridge.stats().queuedBytes).toBe(0);
    },
  );
});

/**
 * Polls because the bridge notices a departed page in its own time, possibly after the client has
 * seen its close event. The condition is tested before the deadline, so one that already holds
 * returns at once.
 */
async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}
