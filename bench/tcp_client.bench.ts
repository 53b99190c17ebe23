// TcpClient against raw net.Socket.write: 20,000 frames of 20 bytes to a
// loopback peer, in the same run. The peer checks every byte, so a frame that
// is lost, cut, merged out of order or duplicated fails the benchmark.
import net from 'net';
import { performance } from 'perf_hooks';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { PROCESSOR_TCP_PORT } from '../src/device_common_define/device_ports';
import { TcpClient } from '../src/iolibrary/net/net_tcp_socket';
import { createNodeSocketPlatform } from '../src/platform/sockets/index.node';

const FRAMES = 20000;
const SIZE = 20;
const ROUNDS = 5;
const TARGET = 0.5;

// Frame i: its number (32 bits, little-endian), then a pattern of i.
function expectedByte(pos: number): number {
  const i = Math.floor(pos / SIZE);
  const o = pos % SIZE;
  return o < 4 ? (i >>> (8 * o)) & 0xff : (i * 7 + o) & 0xff;
}

function makeFrames(): Uint8Array[] {
  return Array.from({ length: FRAMES }, (_, i) => {
    const f = new Uint8Array(SIZE);
    for (let o = 0; o < SIZE; o++) f[o] = expectedByte(i * SIZE + o);
    return f;
  });
}

/** Peer that checks the stream byte by byte; `reset` starts a new round. */
class CheckingPeer {
  readonly host = allocateLoopbackAddress();
  private server = net.createServer((s) => this.accept(s));
  private pos = 0;
  private bad: string | null = null;
  private waiter: (() => void) | null = null;

  async start(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen({ host: this.host, port }, () => resolve());
    });
  }

  private accept(s: net.Socket): void {
    s.on('error', () => undefined);
    s.on('data', (chunk: Buffer) => {
      for (let k = 0; k < chunk.length; k++) {
        if (this.bad === null && chunk[k] !== expectedByte(this.pos)) {
          this.bad = `byte ${this.pos} (frame ${Math.floor(this.pos / SIZE)}) is ${chunk[k]}, expected ${expectedByte(this.pos)}`;
        }
        this.pos++;
      }
      if (this.pos >= FRAMES * SIZE && this.waiter) this.waiter();
    });
  }

  reset(): Promise<void> {
    this.pos = 0;
    this.bad = null;
    return new Promise((resolve) => (this.waiter = resolve));
  }

  check(what: string): void {
    if (this.bad) throw new Error(`${what}: ${this.bad}`);
    if (this.pos !== FRAMES * SIZE) throw new Error(`${what}: ${this.pos} bytes received, ${FRAMES * SIZE} sent`);
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

async function timeRun(peer: CheckingPeer, what: string, send: () => Promise<void>): Promise<number> {
  const done = peer.reset();
  const t0 = performance.now();
  await send();
  await done;
  const ms = performance.now() - t0;
  peer.check(what);
  return ms;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const frames = makeFrames();
  const peer = new CheckingPeer();
  await peer.start(PROCESSOR_TCP_PORT);

  const raw = net.createConnection({ host: peer.host, port: PROCESSOR_TCP_PORT });
  await new Promise<void>((r) => raw.once('connect', () => r()));
  const client = new TcpClient({}, createNodeSocketPlatform());
  await client.initClient(peer.host, PROCESSOR_TCP_PORT, false);
  if (!client.isConnected) throw new Error('TcpClient did not connect');

  const rawMs: number[] = [];
  const queuedMs: number[] = [];
  const awaitedMs: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      rawMs.push(
        await timeRun(peer, 'raw', async () => {
          for (const f of frames) raw.write(f);
        }),
      );
      // every frame handed over at once, as a burst of calls would
      queuedMs.push(
        await timeRun(peer, 'TcpClient', async () => {
          let last: Promise<void> = Promise.resolve();
          for (const f of frames) last = client.sendTo(f);
          await last;
        }),
      );
      // each send awaited before the next, as the device operations do
      awaitedMs.push(
        await timeRun(peer, 'TcpClient awaited', async () => {
          for (const f of frames) await client.sendTo(f);
        }),
      );
    }
  } finally {
    raw.destroy();
    client.unInitServer();
    await peer.close();
  }

  const rate = (ms: number): string => `${Math.round(FRAMES / (ms / 1000)).toLocaleString('en')} frames/s`;
  const r = median(rawMs);
  const q = median(queuedMs);
  const a = median(awaitedMs);
  console.log(`${FRAMES} frames of ${SIZE} bytes, median of ${ROUNDS} rounds, every frame checked in order`);
  console.log(`raw net.Socket.write     ${r.toFixed(1)} ms  ${rate(r)}`);
  console.log(`TcpClient.sendTo         ${q.toFixed(1)} ms  ${rate(q)}  ratio ${(r / q).toFixed(2)}`);
  console.log(`TcpClient.sendTo awaited ${a.toFixed(1)} ms  ${rate(a)}  ratio ${(a > 0 ? r / a : 0).toFixed(2)}`);
  console.log(`target: ratio >= ${TARGET} -> ${r / q >= TARGET ? 'met' : 'NOT met'}`);
}
