// N-family reply stream: reassembly (the receiver cutting the stream into
// heartbeats and frames) and block decoding (walking each frame's answers
// into a device record) timed apart, in the same run. The stream holds
// typical replies (state reads and preset reads, heartbeats between); every
// sample checks the frame, heartbeat and answer counts.
// Reassembly is fed whole, in 64 KiB chunks (many frames per chunk), in
// 64-byte chunks (several chunks per frame) and byte by byte. Each sample
// repeats its work until it lasts tens of milliseconds; figures are medians.
// Goals: reassembly in 64-byte chunks at least 0.5 of one chunk; reassembly
// linear in the bytes, on a stream held whole and in 64 KiB chunks (four
// times the stream in at most 1.5 times the time per byte).
import { performance } from 'perf_hooks';
import { QdxDeviceData } from '../src/qdx_device_data/device_info';
import { walkSenderNFrame } from '../src/device_protocol/sender_n_protocol/protocol_sender_n_frame';
import { createSenderNReceiver } from '../src/device_protocol/sender_n_protocol/sender_n_framing';
import { setQuietDebug } from '../src/util_tools/log';
import { NProcessorSim } from '../tools/devsim/n_processor_sim';
import { goalAtLeast, goalBelow, median } from './goals';

// four times the stream, held whole, stays under the receiver's 1 MiB cap
const FRAMES = 600;
const ROUNDS = 11;
const SAMPLE_MS = 40;
const CHUNK_64 = 64;
const GOAL_64 = 0.5;
const LINEAR_GROWTH = 4;
const LINEAR_LIMIT = 1.5;

function makeStream(frames: number): Uint8Array {
  // the simulator is only used as an encoder here; nothing listens
  const sim = new NProcessorSim({ host: '127.200.0.1' });
  const state = sim.readReply(0)!;
  const preset = sim.readReply(0x13)!;
  const heartbeat = [0x99, 0x99, 0x04, 0x00];
  const parts: ArrayLike<number>[] = [];
  for (let i = 0; i < frames; i++) {
    parts.push(i % 4 === 3 ? preset : state);
    if (i % 5 === 4) parts.push(heartbeat);
  }
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function cut(stream: Uint8Array, chunk: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let o = 0; o < stream.length; o += chunk) out.push(stream.subarray(o, Math.min(stream.length, o + chunk)));
  return out;
}

interface Counts {
  frames: number;
  heartbeats: number;
}

/** Reassembly alone: the frames are counted (and their bytes touched), not decoded. */
function reassemble(chunks: Uint8Array[], keep?: Uint8Array[]): Counts {
  const r = createSenderNReceiver();
  const out: Counts = { frames: 0, heartbeats: 0 };
  const sink = {
    onHeartbeat: (): void => void out.heartbeats++,
    onFrame: (frame: Uint8Array): void => {
      out.frames++;
      keep?.push(frame.slice());
    },
  };
  for (const c of chunks) r.push(c, sink);
  return out;
}

/** Block decoding alone, over frames already cut. */
function decodeFrames(frames: Uint8Array[]): number {
  const record = new QdxDeviceData();
  let answers = 0;
  for (const f of frames) {
    for (const a of walkSenderNFrame(f)) {
      a.applyTo(record);
      answers++;
    }
  }
  return answers;
}

/** Reassembly and decoding together, as a link does it. */
function pipeline(chunks: Uint8Array[]): number {
  const r = createSenderNReceiver();
  const record = new QdxDeviceData();
  let answers = 0;
  const sink = {
    onHeartbeat: (): void => undefined,
    onFrame: (frame: Uint8Array): void => {
      for (const a of walkSenderNFrame(frame)) {
        a.applyTo(record);
        answers++;
      }
    },
  };
  for (const c of chunks) r.push(c, sink);
  return answers;
}

/** How many repetitions make one sample last about SAMPLE_MS. */
function calibrate(f: () => void): number {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) f();
    const ms = performance.now() - t0;
    if (ms >= SAMPLE_MS / 4) return Math.max(1, Math.ceil((reps * SAMPLE_MS) / ms));
    reps *= 4;
  }
}

/** Milliseconds per run of `f`, one sample of `reps` runs. */
function sample(f: () => void, reps: number): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) f();
  return (performance.now() - t0) / reps;
}

interface Case {
  name: string;
  bytes: number;
  run: () => void;
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const stream = makeStream(FRAMES);
  const big = makeStream(FRAMES * LINEAR_GROWTH);
  const frames: Uint8Array[] = [];
  const want = reassemble([stream], frames);
  const wantBig = reassemble([big]);
  if (want.frames !== FRAMES || wantBig.frames !== FRAMES * LINEAR_GROWTH) {
    throw new Error(
      `${want.frames} and ${wantBig.frames} frames reassembled, ${FRAMES} and ${FRAMES * LINEAR_GROWTH} sent`,
    );
  }
  const wantAnswers = decodeFrames(frames);

  const checked = (chunks: Uint8Array[], w: Counts, name: string): (() => void) => {
    return () => {
      const got = reassemble(chunks);
      // a heartbeat that ends a chunk is seen again on the next pass, so finer cuts count more
      if (got.frames !== w.frames || got.heartbeats < w.heartbeats) {
        throw new Error(`${name}: ${JSON.stringify(got)}, expected ${JSON.stringify(w)}`);
      }
    };
  };
  const answersChecked = (f: () => number, name: string): (() => void) => {
    return () => {
      const n = f();
      if (n !== wantAnswers) throw new Error(`${name}: ${n} answers, expected ${wantAnswers}`);
    };
  };
  const chunks64k = cut(stream, 64 * 1024);
  const cases: Case[] = [
    { name: 'reassembly, whole', bytes: stream.length, run: checked([stream], want, 'whole') },
    { name: 'reassembly, 64 KiB chunks', bytes: stream.length, run: checked(chunks64k, want, '64 KiB') },
    { name: 'reassembly, 64-byte chunks', bytes: stream.length, run: checked(cut(stream, CHUNK_64), want, '64-byte') },
    { name: 'reassembly, 1-byte chunks', bytes: stream.length, run: checked(cut(stream, 1), want, '1-byte') },
    {
      name: `reassembly, ${LINEAR_GROWTH}x stream whole`,
      bytes: big.length,
      run: checked([big], wantBig, 'big whole'),
    },
    {
      name: `reassembly, ${LINEAR_GROWTH}x stream 64 KiB chunks`,
      bytes: big.length,
      run: checked(cut(big, 64 * 1024), wantBig, 'big 64 KiB'),
    },
    {
      name: 'block decode, frames cut',
      bytes: stream.length,
      run: answersChecked(() => decodeFrames(frames), 'decode'),
    },
    { name: 'both, whole', bytes: stream.length, run: answersChecked(() => pipeline([stream]), 'both whole') },
    {
      name: 'both, 64-byte chunks',
      bytes: stream.length,
      run: answersChecked(() => pipeline(cut(stream, CHUNK_64)), 'both 64'),
    },
  ];
  for (const c of cases) c.run(); // warm-up, and every check once
  const reps = new Map(cases.map((c) => [c.name, calibrate(c.run)]));
  const ms = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let k = 0; k < ROUNDS; k++) {
    for (const c of cases) ms.get(c.name)!.push(sample(c.run, reps.get(c.name)!));
  }
  const t = (name: string): number => median(ms.get(name)!);

  console.log(
    `${FRAMES} replies (${want.heartbeats} heartbeats between), ${stream.length} bytes; ` +
      `median of ${ROUNDS} samples of about ${SAMPLE_MS} ms each; counts checked in every run`,
  );
  for (const c of cases) {
    const m = t(c.name);
    console.log(
      `${c.name.padEnd(34)} ${m.toFixed(3).padStart(9)} ms per run (x${reps.get(c.name)})  ${(c.bytes / 1e6 / (m / 1000)).toFixed(1).padStart(7)} MB/s`,
    );
  }
  const whole = t('reassembly, whole');
  console.log(
    `reassembly share of the whole path: ${((whole / t('both, whole')) * 100).toFixed(1)} % whole, ` +
      `${((t('reassembly, 64-byte chunks') / t('both, 64-byte chunks')) * 100).toFixed(1)} % in 64-byte chunks`,
  );
  // ratios from samples taken side by side, one round at a time, so that a
  // busy moment of the machine weighs on both of a pair
  const pair = (a: string, b: string): number => median(ms.get(a)!.map((x, k) => x / ms.get(b)![k]));
  goalAtLeast(
    'reassembly in 64-byte chunks / one chunk',
    pair('reassembly, whole', 'reassembly, 64-byte chunks'),
    GOAL_64,
  );
  const perByte = (a: string, b: string): number => pair(b, a) / LINEAR_GROWTH;
  goalBelow(
    `reassembly per byte, ${LINEAR_GROWTH}x stream / 1x, held whole`,
    perByte('reassembly, whole', `reassembly, ${LINEAR_GROWTH}x stream whole`),
    LINEAR_LIMIT,
    'x',
  );
  goalBelow(
    `reassembly per byte, ${LINEAR_GROWTH}x stream / 1x, 64 KiB chunks`,
    perByte('reassembly, 64 KiB chunks', `reassembly, ${LINEAR_GROWTH}x stream 64 KiB chunks`),
    LINEAR_LIMIT,
    'x',
  );
}
