// Media-server answers, reassembled and decoded, in one run: a 1 MiB
// thumbnail answer fed in 1 KiB chunks against the same frame as one chunk
// (and a 4 MiB one, for linearity), and 10,000 small JSON answers back to
// back against JSON.parse of the same bodies (their texts decoded
// beforehand, so the baseline is the parse alone). Every run checks the
// decoded picture or the answer count; each sample repeats its work until it
// lasts tens of milliseconds, and ratios are medians of samples taken side by
// side. Goals: thumbnails in 1 KiB chunks at least 0.7 of one chunk; JSON
// answers at least 0.3 of JSON.parse; both linear in the bytes.
import { performance } from 'perf_hooks';
import { TqFrameReader } from '../src/device_protocol/tq_server_protocol/tq_frame_reader';
import { TqAnswerPlayThumb } from '../src/device_protocol/tq_server_protocol/protocol_tq_server_frame';
import type { TqPackageHeader } from '../src/device_protocol/tq_server_protocol/protocol_tq_server_frame';
import { TQServerInfo } from '../src/tq_data/tq_server_info';
import { setQuietDebug } from '../src/util_tools/log';
import { tqFrame, tqThumbFrame } from '../tools/devsim/tq_server_sim';
import { goalAtLeast, goalBelow, median } from './goals';

const ROUNDS = 11;
const SAMPLE_MS = 40;
const THUMB_GOAL = 0.7;
const JSON_GOAL = 0.3;
const LINEAR_LIMIT = 1.5;
// four times the picture: a reassembler that copies its buffer per chunk
// takes about four times as long per byte; copies of megabytes that no
// longer fit the processor's caches alone cost a little more per byte
const THUMB_GROWTH = 4;
const THUMB_LINEAR_LIMIT = 2;
const SMALL = 10000;
const CLIP = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

const BODIES: [number, string][] = [
  [0x10000010, '{"result":0,"ver":"7.2.1.15"}'],
  [0x10000201, '{"fVolume":0.8}'],
  [0x10000200, '{"fLuminance":0.5,"fContrast":0.5,"fHue":0.5,"fSaturability":0.5,"fRed":1.0,"fGreen":1.0,"fBlue":1.0}'],
  [0x10000300, '{"CPU_Ratio":12.5,"GPU_Ratio":30.25,"Memeray_Ratio":41.0,"FPS":60.0}'],
  [
    0x10000301,
    '{"count":1,"0":{"correct":1,"LayerName":"Layer 1","CellName":"Cell 1","CellId":"C1","ClipId":"' +
      CLIP +
      '","ClipType":1,"totalTime":60000,"curTime":1500,"state":0}}',
  ],
  [
    0x10000101,
    '{"ischange":false,"count":3,"chapter_0":{"id":"P0","name":"开场"},"chapter_2":{"id":"P2","name":"Finale"},"curPlay":{"index":1,"isPlaying":1}}',
  ],
];

function picture(n: number): Uint8Array {
  const p = new Uint8Array(n);
  for (let i = 0; i < n; i++) p[i] = (i * 31 + 7) & 0xff;
  return p;
}

function concat(frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of frames) {
    out.set(f, o);
    o += f.length;
  }
  return out;
}

function smallStream(count: number): { stream: Uint8Array; texts: string[] } {
  const picks = Array.from({ length: count }, (_, i) => BODIES[i % BODIES.length]);
  return { stream: concat(picks.map(([cmd, body]) => tqFrame({ cmd, body }))), texts: picks.map(([, body]) => body) };
}

function cut(stream: Uint8Array, chunk: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let o = 0; o < stream.length; o += chunk) out.push(stream.subarray(o, Math.min(stream.length, o + chunk)));
  return out;
}

function feed(chunks: Uint8Array[]): TqPackageHeader[] {
  const reader = new TqFrameReader();
  const info = new TQServerInfo();
  const got: TqPackageHeader[] = [];
  for (const c of chunks) {
    reader.push(c, (m) => {
      m.updateServerInfo(info);
      got.push(m);
    });
  }
  return got;
}

function thumbCase(chunks: Uint8Array[], pic: Uint8Array): () => void {
  return () => {
    const got = feed(chunks);
    const m = got[0];
    if (got.length !== 1 || !(m instanceof TqAnswerPlayThumb) || m.thumbId !== CLIP)
      throw new Error('thumbnail not decoded');
    const img = m.imageData;
    // the ends and a stride through the middle: a full compare would time the check
    if (img.length !== pic.length || img[0] !== pic[0] || img[img.length - 1] !== pic[pic.length - 1])
      throw new Error('picture differs');
    for (let i = 0; i < img.length; i += 4093) if (img[i] !== pic[i]) throw new Error(`picture differs at ${i}`);
  };
}

function countCase(chunks: Uint8Array[], count: number): () => void {
  return () => {
    const n = feed(chunks).length;
    if (n !== count) throw new Error(`${n} answers decoded, ${count} sent`);
  };
}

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

function sample(f: () => void, reps: number): number {
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) f();
  return (performance.now() - t0) / reps;
}

interface Case {
  name: string;
  bytes: number;
  answers?: number;
  run: () => void;
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const pic1 = picture(1024 * 1024 - 32);
  const pic2 = picture(THUMB_GROWTH * 1024 * 1024 - 32);
  const thumb1 = tqThumbFrame(0x10000303, CLIP, pic1);
  const thumb2 = tqThumbFrame(0x10000303, CLIP, pic2);
  const small = smallStream(SMALL);
  const small4 = smallStream(SMALL * 4);
  let sink = 0;
  const parseOnly = (): void => {
    for (const t of small.texts) sink += (JSON.parse(t) as object) ? 1 : 0;
  };

  const cases: Case[] = [
    { name: '1 MiB thumb, one chunk', bytes: thumb1.length, run: thumbCase([thumb1], pic1) },
    { name: '1 MiB thumb, 1 KiB chunks', bytes: thumb1.length, run: thumbCase(cut(thumb1, 1024), pic1) },
    { name: `${THUMB_GROWTH} MiB thumb, 1 KiB chunks`, bytes: thumb2.length, run: thumbCase(cut(thumb2, 1024), pic2) },
    { name: 'JSON.parse of the bodies', bytes: small.stream.length, answers: SMALL, run: parseOnly },
    {
      name: 'JSON answers, one chunk',
      bytes: small.stream.length,
      answers: SMALL,
      run: countCase([small.stream], SMALL),
    },
    {
      name: 'JSON answers, 1 KiB chunks',
      bytes: small.stream.length,
      answers: SMALL,
      run: countCase(cut(small.stream, 1024), SMALL),
    },
    {
      name: 'JSON answers x4, one chunk',
      bytes: small4.stream.length,
      answers: SMALL * 4,
      run: countCase([small4.stream], SMALL * 4),
    },
    {
      name: 'JSON answers x4, 64 KiB chunks',
      bytes: small4.stream.length,
      answers: SMALL * 4,
      run: countCase(cut(small4.stream, 64 * 1024), SMALL * 4),
    },
    {
      name: 'JSON answers, 64 KiB chunks',
      bytes: small.stream.length,
      answers: SMALL,
      run: countCase(cut(small.stream, 64 * 1024), SMALL),
    },
  ];
  for (const c of cases) c.run(); // warm-up, and every check once
  const reps = new Map(cases.map((c) => [c.name, calibrate(c.run)]));
  const ms = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let k = 0; k < ROUNDS; k++) {
    for (const c of cases) ms.get(c.name)!.push(sample(c.run, reps.get(c.name)!));
  }
  if (sink < 0) console.log(sink); // keeps the parse from being optimised away

  console.log(
    `median of ${ROUNDS} samples of about ${SAMPLE_MS} ms each; pictures and answer counts checked in every run`,
  );
  for (const c of cases) {
    const t = median(ms.get(c.name)!);
    const per = c.answers ? `  ${Math.round((c.answers / t) * 1000).toLocaleString('en')} answers/s` : '';
    console.log(
      `${c.name.padEnd(32)} ${t.toFixed(3).padStart(9)} ms per run (x${reps.get(c.name)})  ${(c.bytes / 1e6 / (t / 1000)).toFixed(1).padStart(7)} MB/s${per}`,
    );
  }
  const pair = (a: string, b: string): number => median(ms.get(a)!.map((x, k) => x / ms.get(b)![k]));
  goalAtLeast(
    'thumbnail in 1 KiB chunks / one chunk',
    pair('1 MiB thumb, one chunk', '1 MiB thumb, 1 KiB chunks'),
    THUMB_GOAL,
  );
  goalBelow(
    `thumbnail per byte, ${THUMB_GROWTH} MiB / 1 MiB in 1 KiB chunks`,
    pair(`${THUMB_GROWTH} MiB thumb, 1 KiB chunks`, '1 MiB thumb, 1 KiB chunks') / THUMB_GROWTH,
    THUMB_LINEAR_LIMIT,
    'x',
  );
  goalAtLeast(
    'JSON answers / JSON.parse of the bodies',
    pair('JSON.parse of the bodies', 'JSON answers, one chunk'),
    JSON_GOAL,
  );
  goalBelow(
    'JSON answers per answer, 4x stream / 1x, held whole',
    pair('JSON answers x4, one chunk', 'JSON answers, one chunk') / 4,
    LINEAR_LIMIT,
    'x',
  );
  goalBelow(
    'JSON answers per answer, 4x stream / 1x, 64 KiB chunks',
    pair('JSON answers x4, 64 KiB chunks', 'JSON answers, 64 KiB chunks') / 4,
    LINEAR_LIMIT,
    'x',
  );
}
