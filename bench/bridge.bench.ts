import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import WebSocket from 'ws';
import { createRelaySocketPlatform } from '../src/platform/sockets/relay_client';
import type { TcpSocket } from '../src/platform/sockets/types';
import { startBridge } from '../tools/bridge/bridge';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';

// The bridge's added latency per TCP round trip: the same small frame echoed
// by a loopback peer, once over a direct Node socket, once through the page's
// relay client and the bridge.

const WARMUP = 200;
const ROUNDS = 2000;
const FRAME = Uint8Array.from({ length: 64 }, (_, i) => i);

async function roundTrips(sock: TcpSocket, rounds: number): Promise<number[]> {
  const times: number[] = [];
  let pending: (() => void) | null = null;
  let got = 0;
  sock.on('data', (d) => {
    got += d.length;
    if (got >= FRAME.length && pending) {
      got -= FRAME.length;
      const p = pending;
      pending = null;
      p();
    }
  });
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      pending = resolve;
      sock.write(FRAME);
    });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times;
}

function stats(ms: number[]): { median: number; p95: number; mean: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], mean: s.reduce((a, b) => a + b, 0) / s.length };
}

function connected(sock: TcpSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    sock.on('connect', () => resolve());
    sock.on('error', reject);
  });
}

export async function run(): Promise<void> {
  const host = allocateLoopbackAddress();
  const echo = net.createServer((s) => {
    s.setNoDelay(true);
    s.on('data', (d) => s.write(d));
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => echo.listen(0, host, () => r()));
  const port = (echo.address() as net.AddressInfo).port;
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<html><head></head></html>');
  const bridge = await startBridge({
    port: 0,
    webRoot,
    discovery: { broadcastAddress: '127.255.255.255', processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 },
    loopbackOnly: true,
    log: () => undefined,
  });
  const direct = net.createConnection({ host, port, family: 4 });
  direct.setNoDelay(true);
  const relay = createRelaySocketPlatform(
    () => ({ wsBase: `ws://127.0.0.1:${bridge.port}`, token: bridge.token }),
    (url) => new WebSocket(url, { origin: bridge.origin }) as unknown as globalThis.WebSocket,
  ).tcp.createConnection({ host, port });
  try {
    const directSock = direct as unknown as TcpSocket;
    await Promise.all([connected(directSock), connected(relay)]);
    // one data listener each, so warm-up and the measured run share it
    const d = await roundTrips(directSock, WARMUP + ROUNDS);
    const r = await roundTrips(relay, WARMUP + ROUNDS);
    const ds = stats(d.slice(WARMUP));
    const rs = stats(r.slice(WARMUP));
    const f = (x: number): string => x.toFixed(3);
    console.log(`TCP round trip, ${FRAME.length}-byte frame, ${ROUNDS} rounds on loopback`);
    console.log(`  direct Node socket : median ${f(ds.median)} ms  p95 ${f(ds.p95)} ms  mean ${f(ds.mean)} ms`);
    console.log(`  through the bridge : median ${f(rs.median)} ms  p95 ${f(rs.p95)} ms  mean ${f(rs.mean)} ms`);
    const added = rs.median - ds.median;
    console.log(`  added by the bridge: median ${f(added)} ms, mean ${f(rs.mean - ds.mean)} ms (target < 2 ms)`);
    if (added >= 2) throw new Error(`the bridge adds ${f(added)} ms per round trip`);
  } finally {
    relay.destroy();
    direct.destroy();
    await bridge.close();
    await new Promise<void>((r) => echo.close(() => r()));
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}
