// TcpClient against raw net.Socket.write: 20,000 frames of 20 bytes to a
// loopback peer per sample, the two side by side in the same run, median of
// several rounds. The peer checks every byte, so a frame that is lost, cut,
// merged out of order or duplicated fails the benchmark; every wait has a
// time-out, so a lost frame fails it instead of hanging it.
// Goal: each send awaited before the next (as the device operations send)
// at least 0.8 of the raw rate, judged on the median of side-by-side pairs.
import net from 'net';
import { performance } from 'perf_hooks';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { PROCESSOR_TCP_PORT } from '../src/device_common_define/device_ports';
import { TcpClient } from '../src/iolibrary/net/net_tcp_socket';
import { createNodeSocketPlatform } from '../src/platform/sockets/index.node';
import { goalAtLeast, median, withTimeout } from './goals';

const FRAMES = 20000;
const SIZE = 20;
const ROUNDS = 11;
const AWAITED_GOAL = 0.8;
const PORT = PROCESSOR_TCP_PORT;
// a round of 400 KB over loopback takes milliseconds; this only catches loss
const ROUND_TIMEOUT_MS = 10_000;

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
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        this.server.once('error', reject);
        this.server.listen({ host: this.host, port }, () => resolve());
      }),
      5000,
      `listening on ${this.host}:${port}`,
    );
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

  /** Starts a round; the promise settles once every byte arrived (or times out). */
  reset(what: string): Promise<void> {
    this.pos = 0;
    this.bad = null;
    const all = new Promise<void>((resolve) => (this.waiter = resolve));
    return withTimeout(all, ROUND_TIMEOUT_MS, what).catch((e: unknown) => {
      throw new Error(`${e instanceof Error ? e.message : String(e)}; ${this.pos} of ${FRAMES * SIZE} bytes arrived`);
    });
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
  const done = peer.reset(what);
  const t0 = performance.now();
  await withTimeout(send(), ROUND_TIMEOUT_MS, `${what}: sending`);
  await done;
  const ms = performance.now() - t0;
  peer.check(what);
  return ms;
}

export async function run(): Promise<void> {
  const frames = makeFrames();
  const peer = new CheckingPeer();
  await peer.start(PORT);

  const raw = net.createConnection({ host: peer.host, port: PORT });
  raw.on('error', () => undefined);
  const client = new TcpClient({ connectTimeoutMs: 5000 }, createNodeSocketPlatform({ loopbackOnly: true }));
  const rawMs: number[] = [];
  const queuedMs: number[] = [];
  const awaitedMs: number[] = [];
  try {
    await withTimeout(new Promise<void>((r) => raw.once('connect', () => r())), 5000, 'raw socket connect');
    await withTimeout(client.initClient(peer.host, PORT, false), 10_000, 'TcpClient connect');
    if (!client.isConnected) throw new Error('TcpClient did not connect');
    const rawRound = (): Promise<void> => {
      for (const f of frames) raw.write(f);
      return Promise.resolve();
    };
    // each send awaited before the next, as the device operations do
    const awaitedRound = async (): Promise<void> => {
      for (const f of frames) await client.sendTo(f);
    };
    // every frame handed over at once, as a burst of calls would
    const queuedRound = async (): Promise<void> => {
      let last: Promise<void> = Promise.resolve();
      for (const f of frames) last = client.sendTo(f);
      await last;
    };
    // one round each to warm up, then the timed rounds side by side
    await timeRun(peer, 'raw warm-up', rawRound);
    await timeRun(peer, 'TcpClient warm-up', awaitedRound);
    for (let round = 0; round < ROUNDS; round++) {
      rawMs.push(await timeRun(peer, 'raw', rawRound));
      awaitedMs.push(await timeRun(peer, 'TcpClient awaited', awaitedRound));
      queuedMs.push(await timeRun(peer, 'TcpClient queued', queuedRound));
    }
  } finally {
    raw.destroy();
    client.unInitServer();
    await peer.close();
  }

  // each raw round is followed at once by an awaited one: the ratio of each
  // pair is measured under the same load on the machine
  const pairRatio = median(rawMs.map((ms, k) => ms / awaitedMs[k]));
  const rate = (ms: number): string => `${Math.round(FRAMES / (ms / 1000)).toLocaleString('en')} frames/s`;
  const r = median(rawMs);
  const q = median(queuedMs);
  const a = median(awaitedMs);
  console.log(`${FRAMES} frames of ${SIZE} bytes per sample, median of ${ROUNDS} rounds, every frame checked in order`);
  console.log(`raw net.Socket.write     ${r.toFixed(1).padStart(6)} ms  ${rate(r)}`);
  console.log(`TcpClient.sendTo awaited ${a.toFixed(1).padStart(6)} ms  ${rate(a)}  ratio ${(r / a).toFixed(2)}`);
  console.log(`TcpClient.sendTo queued  ${q.toFixed(1).padStart(6)} ms  ${rate(q)}  ratio ${(r / q).toFixed(2)}`);
  console.log(`awaited / raw, median of the ${ROUNDS} side-by-side pairs: ${pairRatio.toFixed(2)}`);
  goalAtLeast('awaited sends / raw write (pairs)', pairRatio, AWAITED_GOAL);
}
