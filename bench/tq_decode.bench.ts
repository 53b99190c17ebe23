// Media-server answer reassembly and decoding, in one run: a 1 MiB thumbnail
// answer fed in 1 KiB chunks against the same frame as one chunk (and a
// 2 MiB one in 1 KiB chunks, for linearity), and 10,000 small JSON answers
// back to back. Every run checks the decoded picture and answer count.
// Target: 1 KiB chunks at least 0.5 of one chunk.
import { performance } from 'perf_hooks';
import { TqFrameReader } from '../src/device_protocol/tq_server_protocol/tq_frame_reader';
import { TqAnswerPlayThumb } from '../src/device_protocol/tq_server_protocol/protocol_tq_server_frame';
import type { TqPackageHeader } from '../src/device_protocol/tq_server_protocol/protocol_tq_server_frame';
import { TQServerInfo } from '../src/tq_data/tq_server_info';
import { setQuietDebug } from '../src/util_tools/log';
import { tqFrame, tqThumbFrame } from '../tools/devsim/tq_server_sim';

const ROUNDS = 7;
const TARGET = 0.5;
const SMALL = 10000;
const CLIP = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';

function picture(n: number): Uint8Array {
  const p = new Uint8Array(n);
  for (let i = 0; i < n; i++) p[i] = (i * 31 + 7) & 0xff;
  return p;
}

function smallStream(): Uint8Array {
  const bodies: Array<[number, string]> = [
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
    [0x10000101, '{"ischange":false,"count":3,"chapter_0":{"id":"P0","name":"开场"},"chapter_2":{"id":"P2","name":"Finale"},"curPlay":{"index":1,"isPlaying":1}}'],
  ];
  const frames = Array.from({ length: SMALL }, (_, i) => tqFrame({ cmd: bodies[i % bodies.length][0], body: bodies[i % bodies.length][1] }));
  const out = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of frames) {
    out.set(f, o);
    o += f.length;
  }
  return out;
}

function feed(stream: Uint8Array, chunk: number): TqPackageHeader[] {
  const reader = new TqFrameReader();
  const info = new TQServerInfo();
  const got: TqPackageHeader[] = [];
  for (let o = 0; o < stream.length; o += chunk) {
    reader.push(stream.subarray(o, Math.min(stream.length, o + chunk)), (m) => {
      m.updateServerInfo(info);
      got.push(m);
    });
  }
  return got;
}

function checkThumb(got: TqPackageHeader[], pic: Uint8Array): void {
  const m = got[0];
  if (got.length !== 1 || !(m instanceof TqAnswerPlayThumb) || m.thumbId !== CLIP) throw new Error('thumbnail not decoded');
  if (m.imageData.length !== pic.length || !m.imageData.every((b, i) => b === pic[i])) throw new Error('picture differs');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const pic1 = picture(1024 * 1024 - 32);
  const pic2 = picture(2 * 1024 * 1024 - 32);
  const thumb1 = tqThumbFrame(0x10000303, CLIP, pic1);
  const thumb2 = tqThumbFrame(0x10000303, CLIP, pic2);
  const small = smallStream();

  const cases: Array<[string, Uint8Array, number, (g: TqPackageHeader[]) => void]> = [
    ['1 MiB thumb, one chunk', thumb1, thumb1.length, (g) => checkThumb(g, pic1)],
    ['1 MiB thumb, 1 KiB chunks', thumb1, 1024, (g) => checkThumb(g, pic1)],
    ['2 MiB thumb, 1 KiB chunks', thumb2, 1024, (g) => checkThumb(g, pic2)],
    ['10,000 JSON answers, one chunk', small, small.length, (g) => void (g.length !== SMALL && fail(g.length))],
    ['10,000 JSON answers, 1 KiB chunks', small, 1024, (g) => void (g.length !== SMALL && fail(g.length))],
  ];
  const ms = new Map<string, number[]>(cases.map(([n]) => [n, []]));
  for (const [, s, c, check] of cases) check(feed(s, c)); // warm-up and check
  for (let k = 0; k < ROUNDS; k++) {
    for (const [n, s, c, check] of cases) {
      let got: TqPackageHeader[] = [];
      ms.get(n)!.push(timed(() => (got = feed(s, c))));
      check(got);
    }
  }
  console.log(`median of ${ROUNDS} rounds; pictures and answer counts checked`);
  for (const [n, s] of cases) {
    const t = median(ms.get(n)!);
    const extra = n.startsWith('10,000') ? `  ${((SMALL / t) * 1000).toFixed(0)} answers/s` : '';
    console.log(`${n.padEnd(34)} ${t.toFixed(2).padStart(8)} ms ${(s.length / 1e6 / (t / 1000)).toFixed(1).padStart(8)} MB/s${extra}`);
  }
  const ratio = median(ms.get(cases[0][0])!) / median(ms.get(cases[1][0])!);
  const growth = median(ms.get(cases[2][0])!) / median(ms.get(cases[1][0])!);
  const smallRatio = median(ms.get(cases[3][0])!) / median(ms.get(cases[4][0])!);
  console.log(`1 KiB chunks / one chunk (1 MiB thumb): ratio ${ratio.toFixed(2)} (target >= ${TARGET}) -> ${ratio >= TARGET ? 'met' : 'NOT met'}`);
  console.log(`linearity: 2 MiB takes ${growth.toFixed(2)}x the time of 1 MiB in 1 KiB chunks (about 2 expected)`);
  console.log(`10,000 JSON answers: 1 KiB chunks / one chunk ratio ${smallRatio.toFixed(2)}`);
}

function fail(n: number): never {
  throw new Error(`${n} answers decoded, ${SMALL} sent`);
}
