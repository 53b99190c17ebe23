// N-family reply decoding: a stream of 1,000 typical replies (state reads and
// preset reads, with heartbeats between) fed whole, in 64-byte chunks and
// byte by byte, in the same run. Every chunking must give the same frames and
// answers. Targets: 64-byte chunks at least 0.5 of whole; twice the stream
// takes about twice the time (reassembly linear in the bytes).
import { performance } from 'perf_hooks';
import { QdxDeviceData } from '../src/qdx_device_data/device_info';
import { walkSenderNFrame } from '../src/device_protocol/sender_n_protocol/protocol_sender_n_frame';
import { createSenderNReceiver } from '../src/device_protocol/sender_n_protocol/sender_n_framing';
import { setQuietDebug } from '../src/util_tools/log';
import { NProcessorSim } from '../tools/devsim/n_processor_sim';

const FRAMES = 1000;
const ROUNDS = 5;
const TARGET_64 = 0.5;

function makeStream(frames: number): Uint8Array {
  // the simulator is only used as an encoder here; nothing listens
  const sim = new NProcessorSim({ host: '127.200.0.1' });
  const state = sim.readReply(0)!;
  const preset = sim.readReply(0x13)!;
  const heartbeat = [0x99, 0x99, 0x04, 0x00];
  const parts: number[] = [];
  for (let i = 0; i < frames; i++) {
    parts.push(...(i % 4 === 3 ? preset : state));
    if (i % 5 === 4) parts.push(...heartbeat);
  }
  return Uint8Array.from(parts);
}

interface Result {
  frames: number;
  answers: number;
  heartbeats: number;
}

function decode(stream: Uint8Array, chunk: number): Result {
  const r = createSenderNReceiver();
  const record = new QdxDeviceData();
  const out: Result = { frames: 0, answers: 0, heartbeats: 0 };
  const sink = {
    onHeartbeat: (): void => void out.heartbeats++,
    onFrame: (frame: Uint8Array): void => {
      out.frames++;
      for (const a of walkSenderNFrame(frame)) {
        a.applyTo(record);
        out.answers++;
      }
    },
  };
  for (let o = 0; o < stream.length; o += chunk) r.push(stream.subarray(o, Math.min(stream.length, o + chunk)), sink);
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(stream: Uint8Array, chunk: number, expect: Result): number {
  const t0 = performance.now();
  const got = decode(stream, chunk);
  const ms = performance.now() - t0;
  // a heartbeat that ends a chunk is seen again on the next pass, so finer cuts count more
  if (got.frames !== expect.frames || got.answers !== expect.answers || got.heartbeats < expect.heartbeats) {
    throw new Error(`chunk ${chunk}: ${JSON.stringify(got)}, expected ${JSON.stringify(expect)}`);
  }
  return ms;
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const stream = makeStream(FRAMES);
  const double = makeStream(FRAMES * 2);
  const expect = decode(stream, stream.length);
  const expect2 = decode(double, double.length);
  if (expect.frames !== FRAMES) throw new Error(`${expect.frames} frames decoded, ${FRAMES} sent`);

  const chunkings: [string, number][] = [
    ['whole', stream.length],
    ['64-byte', 64],
    ['1-byte', 1],
  ];
  for (const [, c] of chunkings) time(stream, c, expect); // warm-up
  const ms = new Map<string, number[]>(chunkings.map(([n]) => [n, []]));
  const lin: number[] = [];
  const lin2: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    for (const [n, c] of chunkings) ms.get(n)!.push(time(stream, c, expect));
    lin.push(time(stream, 64, expect));
    lin2.push(time(double, 64, expect2));
  }
  const mb = stream.length / 1e6;
  const whole = median(ms.get('whole')!);
  console.log(`${FRAMES} replies, ${stream.length} bytes, median of ${ROUNDS} rounds, frames and answers checked`);
  for (const [n] of chunkings) {
    const t = median(ms.get(n)!);
    console.log(`${n.padEnd(8)} ${t.toFixed(2).padStart(8)} ms  ${(mb / (t / 1000)).toFixed(1).padStart(7)} MB/s  ratio to whole ${(whole / t).toFixed(2)}`);
  }
  const r64 = whole / median(ms.get('64-byte')!);
  const growth = median(lin2) / median(lin);
  console.log(`target: 64-byte ratio >= ${TARGET_64} -> ${r64 >= TARGET_64 ? 'met' : 'NOT met'}`);
  console.log(`linearity: 2x stream in 64-byte chunks takes ${growth.toFixed(2)}x the time (about 2 expected) -> ${growth < 2.6 ? 'met' : 'NOT met'}`);
}
