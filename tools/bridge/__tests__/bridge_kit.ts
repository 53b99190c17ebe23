import fs from 'fs';
import http from 'http';
import net from 'net';
import os from 'os';
import path from 'path';
import WebSocket from 'ws';
import { carriesBytes, decodeBridgeFrame, encodeBytesFrame } from '../../../src/platform/sockets/relay_frames';
import type { RelayBridgeMessage, RelayClientMessage } from '../../../src/platform/sockets/relay_protocol';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import { startBridge } from '../bridge';
import type { Bridge, BridgeOptions } from '../bridge';

// Shared pieces of the bridge tests: a bridge on a free loopback port with a
// tiny web root, raw relay clients and echo peers on their own 127.x.y.z.

export async function startTestBridge(
  extra: Partial<BridgeOptions> = {},
): Promise<{ bridge: Bridge; webRoot: string }> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head><title>t</title></head><body>app</body></html>');
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  // Port 0 lets the system choose a free port. `extra` is spread last and the merge is shallow, so
  // a caller's `discovery` replaces the whole object, not single fields of it.
  const bridge = await startBridge({
    port: 0,
    webRoot,
    discovery: { broadcastAddress: '127.255.255.255', processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 },
    loopbackOnly: true,
    log: () => undefined,
    ...extra,
  });
  return { bridge, webRoot };
}

export interface DeviceFetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * A request to an address on a device origin (http://velto-...localhost:<port>/...)
 * as a browser reaches it, with no name lookup: connected to 127.0.0.1, the
 * name sent as the Host header. Redirects are not followed.
 */
export function deviceFetch(url: string, init: DeviceFetchInit = {}): Promise<Response> {
  const u = new URL(url);
  if (!u.hostname.endsWith('.localhost') && !/^127\.\d+\.\d+\.\d+$/.test(u.hostname)) {
    throw new Error(`deviceFetch is for the bridge's loopback origins only: ${u.hostname}`);
  }
  return new Promise<Response>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(u.port || 80),
        path: u.pathname + u.search,
        method: init.method ?? 'GET',
        headers: { host: u.host, ...init.headers },
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            for (const one of Array.isArray(v) ? v : v === undefined ? [] : [v]) headers.append(k, one);
          }
          const status = res.statusCode ?? 0;
          const body = [204, 304].includes(status) ? null : Buffer.concat(parts);
          resolve(new Response(body, { status, statusText: res.statusMessage, headers }));
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** Sends raw bytes to 127.0.0.1:<port> and gives everything the other side sent until it closed. */
export function rawExchange(port: number, bytes: string | Buffer, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const parts: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(`no close within ${timeoutMs} ms; got ${Buffer.concat(parts).toString('latin1').slice(0, 200)}`),
      );
    }, timeoutMs);
    socket.on('data', (c: Buffer) => parts.push(c));
    socket.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    socket.on('end', () => socket.end());
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts).toString('latin1'));
    });
    socket.write(bytes);
  });
}

export interface RawRelay {
  ws: WebSocket;
  send(m: RelayClientMessage): void;
  /** The next message matching `pick`, in arrival order. */
  next(pick: (m: RelayBridgeMessage) => boolean, timeoutMs?: number): Promise<RelayBridgeMessage>;
  close(): Promise<void>;
}

// A message the binary layout cannot carry (a host name) goes as JSON, as a
// hostile page might send it.
function frameOf(m: RelayClientMessage): string | Uint8Array {
  if (!carriesBytes(m)) return JSON.stringify(m);
  try {
    return encodeBytesFrame(m);
  } catch {
    // JSON.stringify would turn a Uint8Array into an object keyed by index, so the bytes are
    // copied to an ordinary array first.
    return JSON.stringify({ ...m, data: Array.from(m.data) });
  }
}

/**
 * A refused upgrade resolves with its HTTP status, so a test can assert on it; a failed connection
 * rejects.
 */
export function openRaw(url: string, origin: string): Promise<RawRelay | { refused: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin });
    const seen: RelayBridgeMessage[] = [];
    const waiters: { pick: (m: RelayBridgeMessage) => boolean; resolve: (m: RelayBridgeMessage) => void }[] = [];
    ws.on('message', (d: Buffer, isBinary: boolean) => {
      const decoded = isBinary
        ? decodeBridgeFrame(new Uint8Array(d))
        : (JSON.parse(d.toString()) as RelayBridgeMessage);
      if (typeof decoded === 'string') throw new Error(decoded);
      // bytes as a plain Uint8Array, so tests compare them with toEqual
      const m = 'data' in decoded ? { ...decoded, data: Uint8Array.from(decoded.data) } : decoded;
      // One message settles one waiter at most, the earliest whose pick accepts it. Without a
      // taker it stays in `seen`.
      const w = waiters.findIndex((x) => x.pick(m));
      if (w >= 0) waiters.splice(w, 1)[0].resolve(m);
      else seen.push(m);
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve({ refused: res.statusCode ?? 0 });
      // The promise is already settled here, so the error raised by ending an unfinished handshake
      // makes the later reject a no-op.
      ws.terminate();
    });
    ws.on('error', (e) => reject(e));
    ws.on('open', () =>
      resolve({
        ws,
        send: (m) => ws.send(frameOf(m)),
        // Looks through kept messages first and removes only the one it returns; those skipped
        // stay for later calls with another pick.
        next: (pick, timeoutMs = 3000) => {
          const i = seen.findIndex(pick);
          if (i >= 0) return Promise.resolve(seen.splice(i, 1)[0]);
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error('no matching relay message')), timeoutMs);
            waiters.push({ pick, resolve: (m) => (clearTimeout(t), res(m)) });
          });
        },
        close: () =>
          new Promise<void>((res) => {
            // A closed socket emits no second close event, so waiting for one here would hang.
            if (ws.readyState === ws.CLOSED) return res();
            ws.once('close', () => res());
            ws.close();
          }),
      }),
    );
  });
}

export async function openRelay(bridge: Bridge): Promise<RawRelay> {
  const r = await openRaw(`ws://127.0.0.1:${bridge.port}/relay?token=${bridge.token}`, bridge.origin);
  if ('refused' in r) throw new Error(`relay refused: ${r.refused}`);
  return r;
}

/** A TCP echo peer on its own loopback address. */
export async function startEcho(): Promise<{ host: string; port: number; close: () => Promise<void> }> {
  const host = allocateLoopbackAddress();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    // An error event without a listener would be thrown and end the test process, for example when
    // the other side resets the link.
    s.on('error', () => undefined);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((res) => server.listen(0, host, () => res()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    host,
    port,
    close: () =>
      new Promise<void>((res) => {
        // server.close calls back only once its connections have ended, so open sockets are
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => res());
      }),
  };
}
