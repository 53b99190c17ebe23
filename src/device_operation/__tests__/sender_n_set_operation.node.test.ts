/*
 * Runs SenderNSetOperation over loopback TCP against a simulated processor and checks the bytes
 * that arrive, the device record, and the events and updates a watcher receives. The setup
 * function registers the record and the watcher before it connects, and the rig it leaves behind
 * is closed after each test. Reads are answered later through the watcher, so the tests wait for a
 * number of updates before they look at the record, and for a number of commands before they look
 * at the simulator. The last suite replaces the simulator with a socket whose writes never
 * complete.
 */
import { EventEmitter } from 'events';
import { socketPlatform } from '../../platform/sockets/index.node';
import type { SocketPlatform, TcpSocket } from '../../platform/sockets/types';
import { enSocketEventType } from '../../iolibrary/define/socket_define';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { EnTqServerPlayState } from '../i_qdx_device_operation';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { SenderNSetOperation } from '../sender_n_set_operation';
import type { SenderNSetOperationOptions } from '../sender_n_set_operation';
import { NProcessorSim, encodeNBlock } from '../../../tools/devsim/n_processor_sim';
import { waitFor } from '../../../tools/devsim/kit';
import {
  fixtureState,
  longChineseName,
  requestFixtures,
} from '../../device_protocol/sender_n_protocol/__tests__/n_fixtures';

/**
 * Stores one entry per notification, with its codes in map order, so the tests can tell one update
 * with six codes from six updates.
 */
class RecordingWatcher implements IQDXDeviceOperationWatcher {
  events: number[] = [];
  updates: { ip: string; codes: number[] }[] = [];
  /**
   * Called inside the notification itself, which lets a test read the operation's state at the
   * very moment of an event.
   */
  onEvent: (event: number) => void = () => undefined;
  notifyOperationError(_ip: string, event: number): void {
    this.events.push(event);
    this.onEvent(event);
  }
  notifyDataUpdate(ip: string, data: Map<number, number>): void {
    this.updates.push({ ip, codes: [...data.keys()] });
  }
  notifyDeviceUpdate(): void {}
}

/**
 * The codes one 0x1201 read brings, in the order the update map holds them. They are compared as
 * an array, so a changed order fails too.
 */
const BASE_CODES = [0x1303, 0x1302, 0x1301, 0x1305, 0x1308, 0x1311];

interface Rig {
  sim: NProcessorSim;
  op: SenderNSetOperation;
  record: QdxDeviceData;
  watcher: RecordingWatcher;
  ip: string;
}

let rig: Rig | null = null;

async function setup(opts: SenderNSetOperationOptions = {}, prepare?: (sim: NProcessorSim) => unknown): Promise<Rig> {
  // The spread copies only the top level, so presetNames is copied separately; otherwise a change
  // to the simulator's list would leak into the shared fixture and later tests.
  const sim = new NProcessorSim({ state: { ...fixtureState, presetNames: [...fixtureState.presetNames] } });
  // Runs before the start, so a fault or a changed state is already in force for the first
  // connection.
  await prepare?.(sim);
  await sim.start();
  // A heartbeat period of one minute keeps heartbeats out of tests that do not ask for them. The
  // options of a test come last and win, and a tcpTiming given there replaces the whole object.
  const op = new SenderNSetOperation({
    heartbeatPeriodMs: 60_000,
    requestSpacingMs: 2,
    tcpTiming: { reconnectPeriodMs: 20, connectTimeoutMs: 1000 },
    sockets: socketPlatform,
    ...opts,
  });
  const record = new QdxDeviceData();
  record.mIp = sim.host;
  record.mDevicePort = sim.tcpPort;
  // Registered under the same address as mIp, so the test holds the very object that the shared
  // DeviceInfo gives out.
  DeviceInfo.instance.devices.set(sim.host, record);
  const watcher = new RecordingWatcher();
  // Must come before the connect, or the event that reports the first link would be missed.
  op.addWatcher(watcher);
  await op.connectDevice(record, true, 5);
  rig = { sim, op, record, watcher, ip: sim.host };
  return rig;
}

afterEach(async () => {
  if (rig) {
    // Disconnects before the simulator stops, since a link lost from the other side would set off
    // reconnects every 20 ms.
    await rig.op.disConnectDevice(rig.ip);
    await rig.sim.stop();
    rig = null;
  }
  DeviceInfo.resetForTests();
});

/**
 * Looks the group up afresh on each call. It is undefined until a read has filled the record.
 */
const group0 = (r: Rig) => r.record.senderInfo.screenGroupInfo.get(0);

describe('SenderNSetOperation against the simulated processor', () => {
  test('connects, reads block 0 and writes every answer into the record', async () => {
    const r = await setup();
    expect(r.op.isDeviceConnected(r.ip)).toBe(true);
    expect(r.record.mIsConnected).toBe(true);
    expect(r.watcher.events).toEqual([enSocketEventType.enSocketInitSucceed]);
    // an unknown block and a colour block too short to read are skipped
    r.sim.extraBlocks = [encodeNBlock(0x42, [1, 2, 3]), encodeNBlock(0x05, [1, 2, 3, 4])];
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1);
    // The two extra blocks leave no trace: the update holds just the six expected codes.
    expect(r.watcher.updates[0]).toEqual({ ip: r.ip, codes: BASE_CODES });
    const s = r.record.senderInfo;
    expect([s.senderType, s.mainVersion, s.subVersion, s.senderName]).toEqual([0x31, 2, 7, 'R3 大厅']);
    expect(group0(r)).toMatchObject({ brightness: 29, colorTemperature: 6500, hue: 0.5, luminanceCompensation: -3 });
  });

  test('a reply written byte by byte decodes once, to the same records', async () => {
    const r = await setup();
    // Every byte is written on its own, so the receiver has to collect the pieces until a frame is
    // complete and must not report anything earlier.
    await r.sim.server.setFault({ kind: 'split', at: 'everyByte', gapMs: 0 });
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1, 5000);
    expect(r.watcher.updates[0].codes).toEqual(BASE_CODES);
    expect(group0(r)).toMatchObject({ brightness: 29, saturation: 1.25, contrast: 0.9, isHdr: true });
  });

  test('two frames in one chunk give two notifications', async () => {
    const r = await setup();
    // Both replies arrive as one chunk, and the receiver has to go on decoding after the first
    // frame ends.
    await r.sim.server.setFault({ kind: 'merge', count: 2 });
    await r.op.detectDeviceInfo(r.ip, [0x1201, 0x1213]);
    await waitFor(() => r.watcher.updates.length === 2);
    expect(r.watcher.updates.map((u) => u.codes)).toEqual([BASE_CODES, [0x1313]]);
    expect(
      group0(r)!
        .presetInfoList.filter((p) => p.isPresetVaild)
        .map((p) => p.presetName),
    ).toEqual(['场景1', '场景3']);
  });

  // Each row pairs a stored request with the call that must produce it. The key type makes a
  // misspelled fixture name a compile error.
  test.each<[keyof typeof requestFixtures, (op: SenderNSetOperation, ip: string) => Promise<void>]>([
    ['brightness50', (op, ip) => op.setBrightness(ip, 50)],
    ['blackScreen', (op, ip) => op.setBlackScreen(ip, true)],
    ['showPicture', (op, ip) => op.setBlackScreen(ip, false)],
    ['frozen', (op, ip) => op.setFroze(ip, true)],
    ['hdrOn', (op, ip) => op.setHDR(ip, 1)],
    ['preset3', (op, ip) => op.setPresetScene(ip, 3, EnTqServerPlayState.tqPlay)],
    ['colorTemp6500', (op, ip) => op.setColorTemp(ip, 6500)],
    ['longChineseName', (op, ip) => op.setDeviceName(ip, longChineseName)],
  ])('%s goes out byte for byte', async (name, call) => {
    const r = await setup();
    await call(r.op, r.ip);
    await waitFor(() => r.sim.commands.length === 1);
    expect(r.sim.commands[0].bytes).toEqual(requestFixtures[name]);
  });

  test('set commands reach the device state and read back', async () => {
    const r = await setup();
    await r.op.setBrightness(r.ip, 29);
    await r.op.setColorTemp(r.ip, 5000);
    await r.op.setBlackScreen(r.ip, false);
    await r.op.setDeviceName(r.ip, longChineseName);
    // All four commands must have arrived before the read goes out, so that its reply shows their
    // combined effect.
    await waitFor(() => r.sim.commands.length === 4);
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1);
    expect(group0(r)).toMatchObject({ brightness: 29, colorTemperature: 5000, isShowScreen: true });
    // In floating point 0.29 * 100 is 28.999999999999996, whose whole part is 28. The record must
    // hold a value that still truncates to 29.
    expect(Math.trunc(group0(r)!.brightness)).toBe(29);
    // The long name reads back as 32 characters, one letter and 31 Chinese ones.
    expect(r.record.senderInfo.senderName).toBe(`A${'大'.repeat(31)}`);
  });

  test('setBrightness stores into screen group 0 when present and sends either way', async () => {
    const r = await setup();
    await r.op.setBrightness(r.ip, 40);
    // The set does not create a group: before the first read there is none to store 40 in, yet the
    // command is still sent.
    expect(group0(r)).toBeUndefined();
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1);
    await r.op.setBrightness(r.ip, 50);
    expect(group0(r)!.brightness).toBe(50);
    await waitFor(() => r.sim.commands.length === 2);
  });

  test('frame adjust is sent only once the device reported its values, with the stored others', async () => {
    // The device starts with a hue of 0.1, so a 0.5 in the frame can only come from the later set.
    const r = await setup({}, (sim) => (sim.state.hue = 0.1));
    await r.op.setHue(r.ip, 0.5);
    await r.op.setSaturation(r.ip, 2);
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1);
    // One frame carries hue together with the other picture values, which are unknown before the
    // first read. Neither early set may therefore send anything, not even after the read has been
    // answered.
    expect(r.sim.commands).toHaveLength(0);
    await r.op.setHue(r.ip, 0.5);
    await waitFor(() => r.sim.commands.length === 1);
    expect(r.sim.commands[0].bytes).toEqual(requestFixtures.frameAdjust);
    expect(group0(r)!.hue).toBe(0.5);
  });

  test('a value the user set survives the reply to an earlier read; later replies update it', async () => {
    const r = await setup();
    await r.op.detectDeviceInfo(r.ip, [0x1211]);
    await waitFor(() => r.watcher.updates.length === 1);
    // 0.5 is exact in binary floating point and 0.9 is not, hence the tolerance for the contrast
    // alone.
    expect(group0(r)).toMatchObject({ hue: 0.5, contrast: expect.closeTo(0.9, 5) });
    // a read goes out; the device answers late, with the values it had then
    r.sim.replyDelayMs = 150;
    await r.op.detectDeviceInfo(r.ip, [0x1211]);
    // Sent while the reply is still held back. That reply carries the old hue of 0.5, which must
    // not replace 0.25 in the record.
    await r.op.setHue(r.ip, 0.25);
    await r.op.setBrightness(r.ip, 70);
    await waitFor(() => r.watcher.updates.length === 2);
    expect(group0(r)).toMatchObject({ hue: 0.25, brightness: 70 });
    // the next command carries the hue the user set, not the stale one
    await r.op.setContrast(r.ip, 0.5);
    await waitFor(() => r.sim.commands.length === 3);
    // The contrast command carries the stored hue too, so a record that had fallen back to 0.5
    // would show up here in the device's hue.
    expect(r.sim.state).toMatchObject({ hue: 0.25, contrast: 0.5, brightness: expect.closeTo(0.7, 5) });
    // a read sent after the sets reads the device as usual
    r.sim.replyDelayMs = 0;
    r.sim.state.hue = 0.75;
    await r.op.detectDeviceInfo(r.ip, [0x1211]);
    await waitFor(() => r.watcher.updates.length === 3);
    expect(group0(r)).toMatchObject({ hue: 0.75, contrast: 0.5 });
  });

  test.each<[string, 'isShowScreen' | 'isFrozeScreen' | 'isHdr', (r: Rig) => Promise<void>, boolean]>([
    // the fixture's device is black (screen not shown), frozen and in HDR; each set turns its feature around
    ['black off', 'isShowScreen', (r) => r.op.setBlackScreen(r.ip, false), true],
    ['freeze off', 'isFrozeScreen', (r) => r.op.setFroze(r.ip, false), false],
    ['HDR off', 'isHdr', (r) => r.op.setHDR(r.ip, 0), false],
  ])(
    'a feature the user switched (%s) holds against the reply to an earlier read; a later read reads the device',
    async (_what, field, set, userValue) => {
      const r = await setup();
      await r.op.detectDeviceInfo(r.ip, [0x1201]);
      await waitFor(() => r.watcher.updates.length === 1);
      // Makes sure the starting value is the opposite of what the user sets; otherwise the later
      // checks could pass without any change.
      expect(group0(r)![field]).toBe(!userValue);
      // a read goes out; the device answers late, with the state it had then
      r.sim.replyDelayMs = 150;
      await r.op.detectDeviceInfo(r.ip, [0x1201]);
      // No wait follows, so the next check proves that the record changes with the call itself and
      // not with a reply.
      await set(r);
      // in the record at once, and still after the late reply
      expect(group0(r)![field]).toBe(userValue);
      await waitFor(() => r.watcher.updates.length === 2);
      expect(group0(r)![field]).toBe(userValue);
      // the device took it: the next read says so too
      r.sim.replyDelayMs = 0;
      await r.op.detectDeviceInfo(r.ip, [0x1201]);
      await waitFor(() => r.watcher.updates.length === 3);
      expect(group0(r)![field]).toBe(userValue);
      // and a change on the device itself is read as usual
      r.sim.state[field] = !userValue;
      await r.op.detectDeviceInfo(r.ip, [0x1201]);
      await waitFor(() => r.watcher.updates.length === 4);
      // The protection of a user's value ends with the replies to earlier reads; if it lasted,
      // this change on the device would never be seen.
      expect(group0(r)![field]).toBe(!userValue);
    },
  );

  test('heartbeat replies stop: dropped on the sixth tick, reconnected with a miss count of 0', async () => {
    // Negative until the reconnect has been seen, so that only the first reconnect is captured.
    let missedAtReconnect = -1;
    const r = await setup({ heartbeatPeriodMs: 25 }, (sim) => (sim.muteHeartbeat = true));
    // Installed after setup has connected, so the next success event belongs to the second link.
    // The simulator answers heartbeats again from that moment, which lets the new link stay up.
    r.watcher.onEvent = (event) => {
      if (event === enSocketEventType.enSocketInitSucceed && missedAtReconnect < 0) {
        missedAtReconnect = r.op.heartbeat.missed;
        r.sim.muteHeartbeat = false;
      }
    };
    await waitFor(() => r.sim.server.connectionCount === 2 && r.op.isDeviceConnected(r.ip), 3000);
    const firstConn = r.sim.server.connections[0].id;
    // Heartbeats are picked out by their length of four bytes, and the connection id keeps those
    // of the second link out of the count.
    const beatsOnFirst = r.sim.server.frames.filter((f) => f.conn === firstConn && f.bytes.length === 4).length;
    // the sixth heartbeat goes out, then the link is dropped
    expect(beatsOnFirst).toBe(6);
    expect(missedAtReconnect).toBe(0);
    expect(r.watcher.events).toContain(enSocketEventType.enSocketClosed);
    // answered heartbeats keep the new link up
    await new Promise((res) => setTimeout(res, 300));
    expect(r.sim.server.connectionCount).toBe(2);
    // One heartbeat may be on its way without its answer yet, so a count of 1 is allowed.
    expect(r.op.heartbeat.missed).toBeLessThanOrEqual(1);
  });

  test('a partial frame, a drop and a reconnect: the next frame decodes', async () => {
    const r = await setup();
    // The link closes after 30 bytes of the reply. Those bytes must be discarded with the old
    // link, or they would be joined to the start of the next reply.
    await r.sim.server.setFault({ kind: 'closeMidFrame', afterBytes: 30 });
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.sim.server.connectionCount === 2 && r.op.isDeviceConnected(r.ip), 3000);
    expect(r.record.mIsConnected).toBe(true);
    await r.sim.server.setFault({ kind: 'none' });
    await r.op.detectDeviceInfo(r.ip, [0x1201]);
    await waitFor(() => r.watcher.updates.length === 1);
    expect(r.watcher.updates[0].codes).toEqual(BASE_CODES);
    expect(group0(r)!.brightness).toBe(29);
  });

  test('disConnectDevice closes for good and marks the record not connected', async () => {
    const r = await setup({ heartbeatPeriodMs: 20 });
    await r.op.disConnectDevice(r.ip);
    expect(r.record.mIsConnected).toBe(false);
    // The heartbeat timer must be gone as well, not only the socket, or it would keep ticking for
    // a closed link.
    expect(r.op.heartbeat.timer).toBeNull();
    await waitFor(() => r.sim.server.liveConnections.length === 0);
    const events = r.watcher.events.length;
    // Spans five heartbeat periods and five reconnect periods of 20 ms each, so either one still
    // running would show as a new connection or event.
    await new Promise((res) => setTimeout(res, 100));
    expect(r.sim.server.connectionCount).toBe(1);
    expect(r.watcher.events).toHaveLength(events);
  });

  test('an unreachable device reports the failure as an event, nothing thrown', async () => {
    // The fault is set before the simulator starts, so the very first connect is refused; setup
    // still returns because connectDevice does not reject.
    const r = await setup({}, (sim) => sim.server.setFault({ kind: 'refuse' }));
    expect(r.op.isDeviceConnected(r.ip)).toBe(false);
    expect(r.watcher.events[0]).toBe(enSocketEventType.enSocketConnectFailed);
    expect(r.record.mIsConnected).toBe(false);
    // A command without a link also resolves, so callers learn of the failure through the event
    // alone.
    await expect(r.op.setBrightness(r.ip, 10)).resolves.toBeUndefined();
  });
});

describe('SenderNSetOperation heartbeat with a write that never completes', () => {
  // a peer that takes the connection but never lets a write finish
  class StuckSocket extends EventEmitter {
    destroyed = false;
    /**
     * Returns false, never calls a completion callback and never emits drain, so code that waits
     * for the write would wait forever.
     */
    write(): boolean {
      return false;
    }
    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      // Emitted on a later turn, as a Node socket does, and once only because of the destroyed
      // check.
      setImmediate(() => this.emit('close', false));
    }
  }

  test('the misses are still counted and the link is dropped', async () => {
    const sockets: StuckSocket[] = [];
    const platform: SocketPlatform = {
      tcp: {
        createConnection: () => {
          const s = new StuckSocket();
          sockets.push(s);
          // Delayed until createConnection has returned, so the caller has had time to attach its
          // listeners.
          setImmediate(() => s.emit('connect'));
          return s as unknown as TcpSocket;
        },
      },
      udp: socketPlatform.udp,
    };
    // With a beat every 5 ms the drop comes quickly, while the reconnect period of a second keeps
    // a second socket from appearing in the meantime.
    const op = new SenderNSetOperation({
      heartbeatPeriodMs: 5,
      tcpTiming: { reconnectPeriodMs: 1000 },
      sockets: platform,
    });
    const watcher = new RecordingWatcher();
    op.addWatcher(watcher);
    const record = new QdxDeviceData();
    record.mIp = '127.99.0.1';
    record.mDevicePort = 9999;
    try {
      await op.connectDevice(record, true, 5);
      await waitFor(() => watcher.events.includes(enSocketEventType.enSocketClosed), 2000);
      expect(sockets[0].destroyed).toBe(true);
    } finally {
      // This test does not use the shared rig, so it has to end its own heartbeat and reconnects,
      // even when an expectation fails.
      await op.disConnectDevice(record.mIp);
    }
  });
});
