/*
 * Tests SenderMOperation in three settings: linked to a simulated processor over loopback TCP, fed
 * with byte chunks directly through its receive handler, and running on scripted sockets whose
 * writes hang or fail. A Recorder collects what watchers hear, while the simulator's own logs show
 * which frames went out and when. Whatever a test starts or patches pushes an undo step onto one
 * shared list, which runs in reverse after the test, before the device records are reset. Periods
 * are cut to milliseconds, and several assertions are calculated from them.
 */
import { EventEmitter } from 'events';
import { SenderMOperation } from '../sender_m_operation';
import type { SenderMOperationOptions } from '../sender_m_operation';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { EnTqServerPlayState } from '../i_qdx_device_operation';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { createNodeSocketPlatform } from '../../platform/sockets/index.node';
import type { SocketPlatform, TcpSocket } from '../../platform/sockets/types';
import { enSocketEventType } from '../../iolibrary/define/socket_define';
import { captureLog } from '../../util_tools/log';
import { ByteQueue } from '../../util_tools/byte_queue';
import { MProcessorSim } from '../../../tools/devsim/m_processor_sim';
import { waitFor } from '../../../tools/devsim/kit';
import { allocateLoopbackAddress } from '../../../tools/devsim/addresses';
import {
  baseInfoFrame,
  commandFixtures as f,
  heartBeat,
  prepareStateFrame,
  SENTINEL_PASSWORD,
  unknownBlockFrame,
} from '../../device_protocol/sender_m_protocol/__tests__/m_frame_fixtures';

/**
 * trackIntervals finds the heartbeat timer by this period, so no other interval under test may use
 * 20 ms. Six misses take about 120 ms.
 */
const HEARTBEAT_MS = 20;
const RECONNECT_MS = 15;

/**
 * The timing tests repeat two of these values as literals: i * 30 - 1 for the spacing of reads and
 * 39 for the 40 ms colour delay, each with 1 ms of slack. Change them together.
 */
const fastTiming: SenderMOperationOptions = {
  heartbeatPeriodMs: HEARTBEAT_MS,
  requestSpacingMs: 30,
  colorTempDelayMs: 40,
  tcpTiming: { reconnectPeriodMs: RECONNECT_MS, connectTimeoutMs: 1000 },
};

class Recorder implements IQDXDeviceOperationWatcher {
  readonly updates: { ip: string; data: Record<number, number> }[] = [];
  readonly events: { ip: string; event: number }[] = [];
  notifyOperationError(ip: string, event: number): void {
    this.events.push({ ip, event });
  }
  notifyDataUpdate(ip: string, data: Map<number, number>): void {
    // Copied into a plain object so that toEqual can compare it with a literal. The keys turn into
    // decimal strings, 0x2501 becoming '9473'.
    this.updates.push({ ip, data: Object.fromEntries(data) });
  }
  notifyDeviceUpdate(): void {}
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before any step runs, so a step that throws is not repeated after
  // the next test. Reversing it disconnects the operation before the simulator it talks to is
  // stopped, as the simulator was registered first.
  for (const c of cleanups.splice(0).reverse()) await c();
  DeviceInfo.resetForTests();
});

/**
 * Does not replace a record that already exists for the address.
 */
function register(ip: string): QdxDeviceData {
  return DeviceInfo.instance.putIfAbsent(ip, () => {
    const d = new QdxDeviceData();
    d.mDeviceType = 2;
    d.mIp = ip;
    d.mDevicePort = 9999;
    return d;
  });
}

async function startSim(): Promise<MProcessorSim> {
  const sim = await new MProcessorSim({
    httpPort: 0,
    discoveryPort: null,
    state: { password: SENTINEL_PASSWORD },
  }).start();
  cleanups.push(() => sim.stop());
  return sim;
}

/**
 * The given options are spread last and win over the fast timings. A tcpTiming passed here
 * replaces the whole object, not single fields.
 */
function makeOp(opts: SenderMOperationOptions = {}): { op: SenderMOperation; rec: Recorder } {
  const op = new SenderMOperation({ ...fastTiming, sockets: createNodeSocketPlatform(), ...opts });
  const rec = new Recorder();
  op.addWatcher(rec);
  // The host is read when the cleanup runs, not now, because no connection has been requested yet
  // at this point.
  cleanups.push(() => op.disConnectDevice(op.link.host));
  return { op, rec };
}

/** A registered M processor, simulated, with an operation connected to it. */
async function connected(opts: SenderMOperationOptions = {}): Promise<{
  sim: MProcessorSim;
  op: SenderMOperation;
  rec: Recorder;
  data: QdxDeviceData;
}> {
  const sim = await startSim();
  const data = register(sim.ip);
  const { op, rec } = makeOp(opts);
  await op.connectDevice(data, true, 5);
  // Waits for the simulator to have accepted the link, so a test may look at sim.tcp right away.
  await waitFor(() => sim.tcp.liveConnections.length === 1);
  return { sim, op, rec, data };
}

/**
 * Chains the chunks so that each is fully handled before the next is handed in, as if they came
 * from the connected host. The socket is bypassed, which gives exact control over where the stream
 * is cut.
 */
const feed = (op: SenderMOperation, ...chunks: Uint8Array[]): Promise<void> =>
  chunks.reduce<Promise<void>>(
    (p, c) => p.then(() => op.onReceiveTcpSocketData(c, op.link.host, 9999)),
    Promise.resolve(),
  );

const cat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

describe('SenderMOperation against the simulated processor', () => {
  test('base information reaches the record and one notification; the password never reaches the log', async () => {
    // Capturing starts before the connection is made, so lines written while connecting are
    // searched for the password as well.
    const log = captureLog();
    cleanups.push(() => log.stop());
    const { sim, op, rec, data } = await connected();
    expect(data.mIsConnected).toBe(true);
    await op.detectDeviceInfo(sim.ip, [0x2401]);
    await waitFor(() => rec.updates.length === 1);
    expect(rec.updates[0]).toEqual({ ip: sim.ip, data: { 0x2501: 0 } });
    const info = data.senderInfo;
    expect([
      info.senderType,
      info.mainVersion,
      info.subVersion,
      info.senderName,
      info.isNeedLogin,
      info.loginName,
    ]).toEqual([sim.state.senderType, sim.state.mainVersion, sim.state.subVersion, sim.state.name, true, 'admin']);
    // The record does hold the password; it is only the log that must not.
    expect(info.passWord).toBe(SENTINEL_PASSWORD);
    log.stop();
    // Guards the next check: an empty log would satisfy not.toContain without proving anything.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.text()).not.toContain(SENTINEL_PASSWORD);
  });

  test('reads go out in order, one pause apart, with their block addresses', async () => {
    const { sim, op, rec, data } = await connected();
    // Scripts the states the simulator reports in turn. The two 0x2404 reads below pick up one
    // step each, so the record must end at state 1 with progress 100.
    sim.walkPrepare([
      { state: 0, progress: 40 },
      { state: 1, progress: 100 },
    ]);
    const t0 = sim.tcp.now();
    // The unknown type 0x7777 falls back to the block at 0x60, the same as 0x2401, and so brings a
    // second 0x2501 notification. Five reads thus give four notifications, because 0x2403 yields
    // none.
    await op.detectDeviceInfo(sim.ip, [0x2401, 0x2403, 0x2404, 0x7777, 0x2404]);
    await waitFor(() => rec.updates.length === 4);
    expect(sim.reads.map((r) => r.blockAddress)).toEqual([0x60, 0x00, 0x80, 0x60, 0x80]);
    // read i cannot leave before i pauses have passed
    sim.reads.forEach((r, i) => expect(r.t - t0).toBeGreaterThanOrEqual(i * 30 - 1));
    // the 0x00 block has no answer class: no notification for it
    expect(rec.updates.map((u) => Object.keys(u.data)[0])).toEqual(['9473', '9476', '9473', '9476'].map(String));
    expect([data.senderInfo.prepareState, data.senderInfo.prepareProgress]).toEqual([1, 100]);
  });

  // The expected frames show the scaling: brightness is sent times 100 (45.5 as 4550), hue times
  // 1024 (0.5 as 512, -0.25 as -256) and saturation times 100. Saturation 0.425 gives 42.5, which
  // rounds to 43.
  test.each<[string, (op: SenderMOperation, ip: string) => Promise<void>, Uint8Array]>([
    ['brightness 45.5', (op, ip) => op.setBrightness(ip, 45.5), f.brightness4550],
    ['hue 0.5', (op, ip) => op.setHue(ip, 0.5), f.hue512],
    ['hue 0.25', (op, ip) => op.setHue(ip, 0.25), f.hue256],
    ['hue -0.25', (op, ip) => op.setHue(ip, -0.25), f.hueMinus256],
    ['saturation 0.5', (op, ip) => op.setSaturation(ip, 0.5), f.saturation50],
    ['saturation 0.425 (half away from zero)', (op, ip) => op.setSaturation(ip, 0.425), f.saturation43],
    ['compensation 300', (op, ip) => op.setCompensation(ip, 300), f.compensation300],
    ['preset 3', (op, ip) => op.setPresetScene(ip, 3, EnTqServerPlayState.tqPlay), f.presetScene3],
    ['black screen', (op, ip) => op.setBlackScreen(ip, true), f.black1],
    ['unfreeze', (op, ip) => op.setFroze(ip, false), f.froze0],
    ['HDR on', (op, ip) => op.setHDR(ip, 1), f.hdr1],
  ])('%s goes out as its frame', async (_name, act, bytes) => {
    const { sim, op } = await connected();
    await act(op, sim.ip);
    await waitFor(() => sim.commands.length === 1);
    expect(sim.commands[0].bytes).toEqual(bytes);
  });

  test('hue -0.5 reaches the device as 0xFE00', async () => {
    const { sim, op } = await connected();
    await op.setHue(sim.ip, -0.5);
    await waitFor(() => sim.commands.length === 1);
    // -0.5 times 1024 is -512, and as a 16-bit two's complement number that is 65536 - 512 = 65024
    // = 0xFE00.
    expect(sim.state.hue).toBe(0xfe00);
  });

  test('rename is applied by the device', async () => {
    const { sim, op } = await connected();
    await op.setDeviceName(sim.ip, '大厅屏');
    await waitFor(() => sim.commands.length === 1);
    expect(sim.state.name).toBe('大厅屏');
  });

  test('colour temperature: the switch, then the value after the delay', async () => {
    const { sim, op } = await connected();
    // Taken before the call, so the measured gap includes the sending of the switch frame and can
    // only be longer than the delay itself.
    const t0 = sim.tcp.now();
    await op.setColorTemp(sim.ip, 6500);
    await waitFor(() => sim.commands.length === 2);
    expect(sim.commands.map((c) => c.bytes)).toEqual([f.colorTempSwitch, f.colorTemp6500]);
    // the simulator shares this process's clock: the value cannot arrive before the delay
    expect(sim.commands[1].t - t0).toBeGreaterThanOrEqual(39);
  });

  test.each<[string, (op: SenderMOperation, ip: string) => Promise<void>, RegExp]>([
    ['contrast', (op, ip) => op.setContrast(ip, 0.5), /contrast is not supported/],
    [
      'a brightness that is not a number',
      (op, ip) => op.setBrightness(ip, Number.NaN),
      /setBrightness: not a finite number/,
    ],
  ])('%s sends nothing and says so in the log', async (_name, act, line) => {
    const { sim, op } = await connected();
    const log = captureLog();
    cleanups.push(() => log.stop());
    // The refused call resolves instead of throwing. The freeze command after it serves as a
    // marker: TCP keeps the order, so a frame sent by the refused call would have arrived before
    // 0x11 and be in the list.
    await act(op, sim.ip);
    // a frame sent after it arrives alone
    await op.setFroze(sim.ip, true);
    await waitFor(() => sim.commands.length >= 1);
    expect(sim.commands.map((c) => c.command)).toEqual([0x11]);
    expect(log.text()).toMatch(line);
  });

  test('an answer for a host without a record notifies nobody', async () => {
    const sim = await startSim();
    const { op, rec } = makeOp();
    // Built by hand and not put into DeviceInfo, so the link works but an answer finds no record
    // for its host.
    const data = new QdxDeviceData();
    data.mIp = sim.ip;
    data.mDevicePort = 9999;
    await op.connectDevice(data, true, 5);
    await op.detectDeviceInfo(sim.ip, [0x2401]);
    await waitFor(() => sim.reads.length === 1);
    // a record now, and a second answer on the same stream: only that one counts
    register(sim.ip);
    await op.detectDeviceInfo(sim.ip, [0x2404]);
    await waitFor(() => rec.updates.length === 1);
    // Exactly one update, with the code of the second query; the answer to the first is not
    // delivered afterwards.
    expect(rec.updates).toEqual([{ ip: sim.ip, data: { 0x2504: 0 } }]);
    expect(rec.events.map((e) => e.event)).toContain(enSocketEventType.enSocketInitSucceed);
  });

  test('six unanswered heartbeats drop the link; it comes back with one heartbeat timer', async () => {
    // Has to be installed before connected(), otherwise the heartbeat's interval would be created
    // through the real setInterval and go uncounted.
    const timers = trackIntervals();
    const { sim, op, data } = await connected();
    await waitFor(() => sim.heartBeatsReceived >= 2);
    // One miss is allowed because the latest beat may still be waiting for its echo.
    expect(op.heartbeat.missed).toBeLessThanOrEqual(1);
    const before = sim.heartBeatsReceived;
    sim.echoHeartBeat = false;
    await waitFor(() => sim.tcp.connections[0].closedAt !== null, 3000);
    const firstConn = sim.tcp.connections[0].id;
    // Heartbeats are recognised by their length of 8 bytes, and only those of the first connection
    // are counted, so beats sent after the reconnect do not blur the number of misses.
    const onFirst = sim.tcp.frames.filter((fr) => fr.conn === firstConn && fr.bytes.length === 8).length;
    // the heartbeats after the mute: the sixth miss drops it (one echo may have been in flight)
    expect(onFirst - before).toBeGreaterThanOrEqual(6);
    expect(onFirst - before).toBeLessThanOrEqual(7);
    sim.echoHeartBeat = true;
    await waitFor(() => sim.tcp.liveConnections.length === 1 && op.isDeviceConnected(sim.ip), 3000);
    // Three beats beyond the first link's total show that the timer runs again on the new link.
    await waitFor(() => sim.heartBeatsReceived >= onFirst + 3);
    expect(data.mIsConnected).toBe(true);
    expect(op.heartbeat.missed).toBeLessThanOrEqual(1);
    // Two would mean that the reconnect started a timer without clearing the old one; beats would
    // then go out twice as often and the misses would add up faster.
    expect(timers.live(HEARTBEAT_MS)).toBe(1);
  });

  test('a partial frame of a dropped connection does not prefix the next one', async () => {
    const { sim, op, rec } = await connected();
    await sim.push(baseInfoFrame.subarray(0, 100));
    // Makes sure that the 100 bytes are really in the buffer before the link is cut. If they
    // survived the drop, the next answer would be read as the rest of the old frame and the
    // expected update would not come.
    await waitFor(() => op.bufferedBytes === 100);
    await sim.tcp.closeConnections();
    await waitFor(() => sim.tcp.liveConnections.length === 1 && op.isDeviceConnected(sim.ip), 3000);
    await op.detectDeviceInfo(sim.ip, [0x2401]);
    await waitFor(() => rec.updates.length === 1);
    expect(rec.updates[0].data).toEqual({ 0x2501: 0 });
  });

  test('a base-information frame split by the device is decoded once complete', async () => {
    const { sim, op, rec } = await connected();
    // Three pieces, 20 ms apart. The first ends right behind the length bytes 3 and 4, so the
    // operation knows how much to expect long before it has it.
    await sim.tcp.setFault({ kind: 'split', at: [5, 90], gapMs: 20 });
    await op.detectDeviceInfo(sim.ip, [0x2401]);
    await waitFor(() => rec.updates.length === 1);
    expect(rec.updates[0].data).toEqual({ 0x2501: 0 });
  });

  test('disConnectDevice closes for good and marks the record; a later connect works again', async () => {
    const { sim, op, data } = await connected();
    await op.disConnectDevice(sim.ip);
    expect(data.mIsConnected).toBe(false);
    expect(op.heartbeat.timer).toBeNull();
    await waitFor(() => sim.tcp.liveConnections.length === 0);
    // Six reconnect periods, 90 ms, in which a retry that was not cancelled would raise
    // connectionCount above 1.
    await new Promise((r) => setTimeout(r, RECONNECT_MS * 6));
    expect(sim.tcp.connectionCount).toBe(1);
    await op.connectDevice(data, true, 5);
    await waitFor(() => sim.tcp.liveConnections.length === 1 && data.mIsConnected);
  });
});

describe('SenderMOperation receive loop', () => {
  // Each row gives the chunks in order of arrival and the updates they must produce. Whatever
  // precedes a valid frame, be it heartbeats, an unknown block or garbage, may cost its own bytes
  // but not the frame that follows.
  test.each<[string, Uint8Array[], Record<number, number>[]]>([
    ['a heartbeat and a frame in one chunk', [cat(heartBeat, baseInfoFrame)], [{ 0x2501: 0 }]],
    ['a frame split over two chunks', [baseInfoFrame.subarray(0, 40), baseInfoFrame.subarray(40)], [{ 0x2501: 0 }]],
    ['a frame cut inside its header', [baseInfoFrame.subarray(0, 3), baseInfoFrame.subarray(3)], [{ 0x2501: 0 }]],
    ['two frames in one chunk', [cat(baseInfoFrame, prepareStateFrame)], [{ 0x2501: 0 }, { 0x2504: 0 }]],
    ['two heartbeats, then a frame', [cat(heartBeat, heartBeat, prepareStateFrame)], [{ 0x2504: 0 }]],
    [
      'an unknown block between two frames',
      [cat(prepareStateFrame, unknownBlockFrame, prepareStateFrame)],
      [{ 0x2504: 0 }, { 0x2504: 0 }],
    ],
    ['garbage, then a valid frame', [Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]), baseInfoFrame], [{ 0x2501: 0 }]],
    [
      'garbage and a valid frame in one chunk',
      [cat(new Uint8Array(30).fill(0x55), prepareStateFrame)],
      [{ 0x2504: 0 }],
    ],
    ['garbage only, then a valid frame', [new Uint8Array(40), prepareStateFrame], [{ 0x2504: 0 }]],
    [
      'a total length below 16, then a valid frame',
      [Uint8Array.from([...baseInfoFrame.subarray(0, 16)].map((b, i) => (i === 3 ? 15 : b))), prepareStateFrame],
      [{ 0x2504: 0 }],
    ],
  ])('%s', async (_name, chunks, want) => {
    // A 60 s period keeps the timer from firing during the test, so only the bytes fed in can
    // change the missed count.
    const { op, rec } = await connected({ heartbeatPeriodMs: 60_000 });
    // Not zero, so that a reset is visible, and still below the six misses that drop the link.
    op.heartbeat.missed = 4;
    await feed(op, ...chunks);
    expect(rec.updates.map((u) => u.data)).toEqual(want);
    // Selected by the row's name: renaming a row so that it no longer says heartbeat silently
    // removes this check.
    if (_name.includes('heartbeat')) expect(op.heartbeat.missed).toBe(0);
  });

  test('resynchronising over crafted garbage looks at each byte a bounded number of times', async () => {
    const { op, rec } = await connected({ heartbeatPeriodMs: 60_000 });
    // every 12 bytes a block marker behind a header announcing a frame too short
    const unit = [0, 0, 0, 0x0f, 0, 0, 0, 0, 0xab, 0xab, 0xab, 0xab];
    const garbage = Uint8Array.from({ length: 64 * 1024 }, (_, i) => unit[i % unit.length]);
    let looked = 0;
    const at = ByteQueue.prototype.at;
    const indexOf = ByteQueue.prototype.indexOf;
    // A function rather than an arrow, because this has to be the queue being read. The original
    // is called through the reference saved above; going through the prototype would end up in the
    // spy again.
    const atSpy = jest.spyOn(ByteQueue.prototype, 'at').mockImplementation(function (this: ByteQueue, i: number) {
      looked++;
      return at.call(this, i);
    });
    const indexSpy = jest.spyOn(ByteQueue.prototype, 'indexOf').mockImplementation(function (
      this: ByteQueue,
      p,
      from = 0,
    ) {
      const r = indexOf.call(this, p, from);
      // Counts the bytes a search passes over: up to the hit, or to the end of the queue when
      // there is none. A search from 0 that hits at 8 adds 8.
      looked += (r < 0 ? this.length : r) - from;
      return r;
    });
    // The spies sit on the prototype and would otherwise go on counting for every queue in later
    // tests.
    cleanups.push(() => {
      atSpy.mockRestore();
      indexSpy.mockRestore();
    });
    await feed(op, cat(garbage, prepareStateFrame));
    expect(rec.updates.map((u) => u.data)).toEqual([{ 0x2504: 0 }]);
    // The limit is 32 * 65536, about 2.1 million. The garbage holds some 5460 markers, and
    // scanning to the end of the queue from each of them would come to roughly 179 million, so
    // quadratic behaviour fails clearly while the constant factor stays free.
    expect(looked).toBeLessThan(32 * garbage.length);
  });

  test('a lone heartbeat resets the count and waits for more bytes', async () => {
    const { op, rec } = await connected({ heartbeatPeriodMs: 60_000 });
    op.heartbeat.missed = 3;
    // Only a heartbeat, and so less than the 16 bytes of the shortest frame: it must be consumed
    // at once and not be held back until more arrives.
    await feed(op, heartBeat);
    expect(op.heartbeat.missed).toBe(0);
    await feed(op, baseInfoFrame);
    expect(rec.updates.map((u) => u.data)).toEqual([{ 0x2501: 0 }]);
  });

  test('a peer that streams past the cap loses its bytes, not the process', async () => {
    const { op, rec } = await connected({ heartbeatPeriodMs: 60_000, receiveCapBytes: 1024 });
    const log = captureLog();
    cleanups.push(() => log.stop());
    // a frame that announces 60000 bytes, then more than the cap of them
    const big = baseInfoFrame.slice();
    // Low byte first: 0x60, 0xea reads as 0xea60 = 60000. The fixture was copied with slice()
    // beforehand, since subarray() would share its memory and alter it for the other tests.
    big[3] = 0x60;
    big[4] = 0xea;
    await feed(op, big, new Uint8Array(2000));
    expect(log.text()).toMatch(/receive buffer over 1024 bytes/);
    // Decodes only if the oversized frame was given up completely. Were its announced length still
    // being waited for, these bytes would be swallowed as part of it.
    await feed(op, baseInfoFrame);
    expect(rec.updates.map((u) => u.data)).toEqual([{ 0x2501: 0 }]);
  });
});

describe('SenderMOperation link faults (scripted socket)', () => {
  /** A socket that connects at once and never completes (or fails) its writes. */
  function scriptedPlatform(mode: 'stuck' | 'fail'): { platform: SocketPlatform; sockets: FakeSocket[] } {
    const sockets: FakeSocket[] = [];
    const platform: SocketPlatform = {
      tcp: {
        createConnection() {
          const s = new FakeSocket(mode);
          sockets.push(s);
          // Emitted after createConnection has returned, so the operation has time to attach its
          // listeners.
          setImmediate(() => s.emit('connect'));
          return s as unknown as TcpSocket;
        },
      },
      udp: {
        // The operation is expected to get by with TCP alone; a use of UDP fails loudly here.
        createSocket: () => {
          throw new Error('no udp here');
        },
      },
    };
    return { platform, sockets };
  }

  test('a stuck write does not hold the heartbeat count back: the link is dropped and rebuilt', async () => {
    const ip = allocateLoopbackAddress();
    const data = register(ip);
    const { platform, sockets } = scriptedPlatform('stuck');
    const { op } = makeOp({ sockets: platform });
    await op.connectDevice(data, true, 5);
    // The second socket is the rebuilt link. Since no write ever completes, only the heartbeat
    // count can have brought down the first one.
    await waitFor(() => sockets.length >= 2 && op.isDeviceConnected(ip), 3000);
    expect(sockets[0].destroyed).toBe(true);
    // only one heartbeat waited on the dead socket
    expect(sockets[0].writes).toBe(1);
  });

  test('a failed write releases the waiting sends and drops the link', async () => {
    const ip = allocateLoopbackAddress();
    const data = register(ip);
    const { platform, sockets } = scriptedPlatform('fail');
    // With the heartbeat out of the way, the two commands below are the only writes, so the link
    // can only fall because one of them failed.
    const { op } = makeOp({ sockets: platform, heartbeatPeriodMs: 60_000 });
    await op.connectDevice(data, true, 5);
    // Both promises have to resolve. If the failed write left the second command queued behind it,
    // this line would hang until the test times out.
    await Promise.all([op.setFroze(ip, true), op.setBlackScreen(ip, true)]);
    expect(sockets[0].destroyed).toBe(true);
    await waitFor(() => sockets.length >= 2 && op.isDeviceConnected(ip), 3000);
  });
});

/**
 * Declared below its users, which works because it is instantiated only when a test runs, after
 * the whole module has been evaluated.
 */
class FakeSocket extends EventEmitter {
  destroyed = false;
  writes = 0;
  private pending: ((err?: Error | null) => void)[] = [];
  constructor(private readonly mode: 'stuck' | 'fail') {
    super();
  }
  write(_data: Uint8Array, cb?: (err?: Error | null) => void): boolean {
    this.writes++;
    if (this.mode === 'fail') setImmediate(() => cb?.(new Error('EPIPE')));
    else if (cb) this.pending.push(cb);
    // Reports a full buffer on each write, and no drain event ever follows, so a sender that
    // waited for one would be stuck as well.
    return false;
  }
  destroy(): void {
    // A repeated destroy does nothing, so close is emitted once per socket.
    if (this.destroyed) return;
    this.destroyed = true;
    // as Node does: writes still waiting fail when the socket goes
    for (const cb of this.pending.splice(0)) cb(new Error('destroyed'));
    // Comes after the write callbacks have failed and after destroy has returned, so the handler
    // for close does not run inside the caller of destroy.
    setImmediate(() => this.emit('close', false));
  }
}

/** Counts the intervals of a period that are running. */
function trackIntervals(): { live: (ms: number) => number } {
  const live = new Map<unknown, number>();
  // Saved before the spies are installed, as the replacements have to reach the real timers
  // without calling themselves.
  const realSet = global.setInterval;
  const realClear = global.clearInterval;
  const setSpy = jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const h = realSet(fn, ms);
    live.set(h, ms ?? 0);
    return h;
  }) as typeof setInterval);
  const clearSpy = jest.spyOn(global, 'clearInterval').mockImplementation(((
    h?: Parameters<typeof clearInterval>[0],
  ) => {
    // Forgets the handle before clearing it. Clearing an unknown or undefined handle is harmless,
    // as Map.delete ignores keys it does not hold.
    live.delete(h);
    realClear(h);
  }) as typeof clearInterval);
  cleanups.push(() => {
    setSpy.mockRestore();
    clearSpy.mockRestore();
  });
  return { live: (ms) => [...live.values()].filter((v) => v === ms).length };
}
