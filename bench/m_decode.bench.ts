// M-family receive path: 256 KiB of crafted garbage (every 12 bytes a block
// marker behind a header that announces too short a frame, so that every
// resynchronisation lands on another bad frame) against 256 KiB of valid
// replies, fed to the operation's receive path in 64 KiB chunks, and the
// garbage also as one chunk (a peer on a fast link can deliver that).
// Target: linear in the bytes received, so the garbage costs about what
// the same bytes of replies cost, however it is cut, and twice the garbage
// about twice the time.
import { performance } from 'perf_hooks';
import { SenderMOperation } from '../src/device_operation/sender_m_operation';
import { DeviceInfo, QdxDeviceData } from '../src/qdx_device_data/device_info';
import { setQuietDebug } from '../src/util_tools/log';
import { PROCESSOR_TCP_PORT } from '../src/device_common_define/device_ports';
import { defaultMProcessorState, encodeBaseInfoReply, encodePrepareStateReply } from '../tools/devsim/m_processor_sim';

const KIB = 1024;
const SIZE = 256 * KIB;
const CHUNK = 64 * KIB;
const ROUNDS = 5;
const HOST = '127.201.0.1';

function garbage(bytes: number): Uint8Array {
  const unit = [0, 0, 0, 0x0f, 0, 0, 0, 0, 0xab, 0xab, 0xab, 0xab];
  const out = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) out[i] = unit[i % unit.length];
  return out;
}

function replies(bytes: number): { stream: Uint8Array; frames: number } {
  const parts = [encodeBaseInfoReply(defaultMProcessorState()), encodePrepareStateReply(4, 256, 100)];
  const out = new Uint8Array(bytes);
  let o = 0;
  let frames = 0;
  for (;;) {
    const p = parts[frames % parts.length];
    if (o + p.length > bytes) break;
    out.set(p, o);
    o += p.length;
    frames++;
  }
  return { stream: out.subarray(0, o), frames };
}

async function feed(stream: Uint8Array, chunk: number): Promise<number> {
  const op = new SenderMOperation();
  op.link.host = HOST; // never connected: only the receive path runs
  let updates = 0;
  op.addWatcher({
    notifyOperationError: () => undefined,
    notifyDataUpdate: () => void updates++,
    notifyDeviceUpdate: () => undefined,
  });
  for (let o = 0; o < stream.length; o += chunk) {
    await op.onReceiveTcpSocketData(stream.subarray(o, Math.min(stream.length, o + chunk)), HOST, PROCESSOR_TCP_PORT);
  }
  return updates;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(stream: Uint8Array, chunk: number, wantUpdates: number): Promise<number> {
  const t0 = performance.now();
  const got = await feed(stream, chunk);
  const ms = performance.now() - t0;
  if (got !== wantUpdates) throw new Error(`${got} answers notified, ${wantUpdates} expected`);
  return ms;
}

export async function run(): Promise<void> {
  setQuietDebug(true);
  const record = new QdxDeviceData();
  record.mIp = HOST;
  record.mDeviceType = 2;
  DeviceInfo.instance.devices.set(HOST, record);
  try {
    const bad = garbage(SIZE);
    const bad2 = garbage(2 * SIZE);
    const good = replies(SIZE);
    const cases: [string, Uint8Array, number, number][] = [
      ['256 KiB of valid replies', good.stream, CHUNK, good.frames],
      ['256 KiB of garbage', bad, CHUNK, 0],
      ['512 KiB of garbage', bad2, CHUNK, 0],
      ['256 KiB of garbage, 1 chunk', bad, bad.length, 0],
    ];
    for (const [, s, c, n] of cases) await timed(s, c, n); // warm-up and check
    const ms = new Map<string, number[]>(cases.map(([n]) => [n, []]));
    for (let k = 0; k < ROUNDS; k++) for (const [n, s, c, u] of cases) ms.get(n)!.push(await timed(s, c, u));
    console.log(`64 KiB chunks unless said, median of ${ROUNDS} rounds; ${good.frames} replies decoded and notified`);
    for (const [n, s] of cases) {
      const t = median(ms.get(n)!);
      console.log(
        `${n.padEnd(30)} ${t.toFixed(2).padStart(9)} ms ${(s.length / 1e6 / (t / 1000)).toFixed(1).padStart(8)} MB/s`,
      );
    }
    const growth = median(ms.get(cases[2][0])!) / median(ms.get(cases[1][0])!);
    console.log(
      `linearity: 2x garbage takes ${growth.toFixed(2)}x the time (about 2 expected) -> ${growth < 2.6 ? 'met' : 'NOT met'}`,
    );
  } finally {
    DeviceInfo.instance.devices.delete(HOST);
  }
}
