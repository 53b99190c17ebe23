// Media-server JSON answers: 10,000 small answers decoded through the TQ
// receive path (reassembly, strict UTF-8, JSON, the answer's own checks and
// its write into the record) against JSON.parse of the same bodies as text.
// Target: the decode at least 0.3 of JSON.parse, with the same values.
import { performance } from 'perf_hooks';
import { TqFrameReader } from '../src/device_protocol/tq_server_protocol/tq_frame_reader';
import { QdxDeviceData } from '../src/qdx_device_data/device_info';
import { setQuietDebug } from '../src/util_tools/log';
import { tqFrame } from '../tools/devsim/tq_server_sim';

const COUNT = 10000;
const ROUNDS = 7;
const TARGET = 0.3;

const BODIES: [number, string][] = [
  [0x10000010, '{"result":0,"ver":"7.2.1.15"}'],
  [0x10000201, '{"fVolume":0.8}'],
  [
    0x10000200,
    '{"fLuminance":0.29,"fContrast":0.5,"fHue":0.5,"fSaturability":0.57,"fRed":1.0,"fGreen":1.0,"fBlue":1.0}',
  ],
  [0x10000300, '{"CPU_Ratio":12.5,"GPU_Ratio":30.25,"Memeray_Ratio":41.0,"FPS":60.0}'],
  [0x10000011, '{"name":"演播厅 A"}'],
  [0x10000004, '{"controllarea":"A1","count":2,"state":1}'],
];

function stream(): { bytes: Uint8Array; texts: string[] } {
  // Bodies are taken in turn: 10,000 is 1,666 rounds of six plus four, so the first four bodies
  // occur 1,667 times and the last two 1,666 times.
  const frames = Array.from({ length: COUNT }, (_, i) =>
    tqFrame({ cmd: BODIES[i % BODIES.length][0], body: BODIES[i % BODIES.length][1] }),
  );
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let o = 0;
  for (const f of frames) {
    bytes.set(f, o);
    o += f.length;
  }
  return { bytes, texts: Array.from({ length: COUNT }, (_, i) => BODIES[i % BODIES.length][1]) };
}

/**
 * A new reader for each call keeps a partial frame from one sample out of the next. The count is
 * returned as soon as push comes back, so the handler has to run inside push. The record is shared
 * by all rounds and simply gets the same values written again.
 */
function decode(bytes: Uint8Array, record: QdxDeviceData): number {
  const reader = new TqFrameReader();
  let n = 0;
  reader.push(bytes, (m) => {
    m.applyTo(record);
    n++;
  });
  return n;
}

function parseAll(texts: string[]): number {
  let n = 0;
  // None of the bodies is a JSON null, so the count equals the number of texts; a malformed text
  // would throw.
  for (const t of texts) if (JSON.parse(t) !== null) n++;
  return n;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Seven samples give index 3, the fourth smallest. An even count would give the upper of the two
  // middle values.
  return s[Math.floor(s.length / 2)];
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const { bytes, texts } = stream();
  const record = new QdxDeviceData();
  // This pass is not timed: it proves that no answer is lost and fills the record for the value
  // check below.
  if (decode(bytes, record) !== COUNT) throw new Error('answers lost');
  const info = record.tqServerInfo;
  const written = {
    brightness: info.colorInfo.brightness,
    saturation: info.colorInfo.saturation,
    volume: info.volume,
    name: info.deviceName,
  };
  console.log(`values written: ${JSON.stringify(written)}`);
  // The fractions are chosen to expose truncation: in doubles 0.29 * 100 is 28.999999999999996 and
  // 0.57 * 100 is 56.99999999999999, so cutting off the decimals would write 28 and 56.
  if (written.brightness !== 29 || written.saturation !== 57 || written.volume !== 80 || written.name !== '演播厅 A') {
    throw new Error('decoded values differ from the bodies');
  }
  const dec: number[] = [];
  const par: number[] = [];
  // Both sides are timed in each round, so a slow spell of the machine tends to hit both.
  for (let k = 0; k < ROUNDS; k++) {
    let t0 = performance.now();
    decode(bytes, record);
    dec.push(performance.now() - t0);
    t0 = performance.now();
    parseAll(texts);
    par.push(performance.now() - t0);
  }
  const d = median(dec);
  const p = median(par);
  console.log(
    `${COUNT} answers: decode ${d.toFixed(2)} ms (${((COUNT / d) * 1000).toFixed(0)}/s), JSON.parse ${p.toFixed(2)} ms`,
  );
  // Speeds are the inverse of times, so the parse time goes on top: a parse of 10 ms against a
  // decode of 25 ms gives 0.40, which meets the target.
  const ratio = p / d;
  console.log(
    `decode / JSON.parse speed ratio ${ratio.toFixed(2)} (target >= ${TARGET}) -> ${ratio >= TARGET ? 'met' : 'NOT met'}`,
  );
  if (ratio < TARGET)
    throw new Error(`TQ JSON decode at ${ratio.toFixed(2)} of JSON.parse, under the goal of ${TARGET}`);
}
