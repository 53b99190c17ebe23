/*
 * Runs TQServerOperation against a simulated media server that listens on two TCP links, control
 * and state. setUp puts a fresh simulator, device record, operation and recording watcher into the
 * module variables, and connect then opens the links, so setUp has to come first. Commands resolve
 * once their request is handed over, so outcomes are polled with waitFor. What went out is read
 * from the simulator's request log, what came back from the recorder and the device record.
 * Heartbeats (0x3001) run in the background and are filtered out wherever requests are compared.
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { BIG_PNG, TqServerSim } from '../../../tools/devsim/tq_server_sim';
import type { TqBadFrame, TqLinkName } from '../../../tools/devsim/tq_server_sim';
import { waitFor } from '../../../tools/devsim/kit';
import { newTqAppId } from '../../device_protocol/tq_server_protocol/tq_app_id';
import { enSocketEventType } from '../../iolibrary/define/socket_define';
import { socketPlatform } from '../../platform/sockets/index.node';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { Encrypt } from '../../util_tools/encrypt';
import { captureLog } from '../../util_tools/log';
import { EnTqServerPlaySceneFlag, EnTqServerPlayState } from '../i_qdx_device_operation';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { TQServerOperation } from '../tq_server_operation';
import type { TQServerOperationOptions } from '../tq_server_operation';

/**
 * Flattens what the watchers are told into rows in order of arrival; a map with three codes
 * becomes three rows, so a repeated notification shows up as an extra row.
 */
class Recorder implements IQDXDeviceOperationWatcher {
  events: [string, number][] = [];
  data: [string, number, number][] = [];
  notifyOperationError(ip: string, event: number): void {
    this.events.push([ip, event]);
  }
  notifyDataUpdate(ip: string, map: Map<number, number>): void {
    for (const [k, v] of map) this.data.push([ip, k, v]);
  }
  notifyDeviceUpdate(): void {}
  count(event: enSocketEventType): number {
    return this.events.filter(([, e]) => e === event).length;
  }
  /**
   * Values come back in arrival order, so the length counts the notifications for a code and an
   * exact comparison with [0] also rules out a second one.
   */
  results(code: number): number[] {
    return this.data.filter(([, k]) => k === code).map(([, , v]) => v);
  }
}

let sim: TqServerSim;
let op: TQServerOperation;
let rec: Recorder;
let record: QdxDeviceData;

/**
 * `before` runs while the simulator exists but has not started, which puts a fault in place before
 * the first connection attempt. `opts` is spread last and wins over the defaults:
 * heartbeatPeriodMs 15 replaces 1000.
 */
async function setUp(opts: TQServerOperationOptions = {}, before?: (s: TqServerSim) => Promise<void>): Promise<void> {
  sim = new TqServerSim({ discoveryPort: null });
  await before?.(sim);
  await sim.start();
  record = new QdxDeviceData();
  record.mDeviceType = 3;
  record.mIp = sim.ip;
  record.mDevicePort = 20206;
  // No deviceInfo option is passed, so answers land in the process-wide records. Registering this
  // object there is what lets a test read decoded answers from `record`.
  DeviceInfo.instance.devices.set(sim.ip, record);
  op = new TQServerOperation({
    heartbeatPeriodMs: 1000,
    loginGapMs: 5,
    tcpTiming: { reconnectPeriodMs: 25, connectTimeoutMs: 1000 },
    sockets: socketPlatform,
    ...opts,
  });
  rec = new Recorder();
  // Added before any connection is opened, so the recorder also hears the first socket events.
  op.addWatcher(rec);
}

async function connect(reconnect = true): Promise<void> {
  await op.connectDevice(record, reconnect, 0);
}

// This outer hook runs before the nested beforeEach hooks that call setUp. In the other order the
// reset would come after the record had been registered.
beforeEach(() => {
  DeviceInfo.resetForTests();
});

// The operation is closed before the simulator stops, so that its reconnect tick does not run
// against a server that is gone. The optional calls cover a setUp that failed before either
// variable was assigned.
afterEach(async () => {
  await op?.disConnectDevice(sim.ip);
  await sim?.stop();
});

describe('links', () => {
  test('the watchers hear the server up only once both links are', async () => {
    await setUp({}, (s) => s.stateLink.setFault({ kind: 'refuse' }));
    await connect();
    expect(op._mTcpClient.isConnected).toBe(true);
    // The control link is already up, so these failures come from the refused state link; two of
    // them show that it keeps retrying on the 25 ms tick.
    await waitFor(() => rec.count(enSocketEventType.enSocketConnectFailed) >= 2);
    expect(rec.count(enSocketEventType.enSocketInitSucceed)).toBe(0);
    // The record counts as connected with the control link alone, although the watchers have not
    // yet been told that the server is up.
    expect(record.mIsConnected).toBe(true);
    expect(rec.events.every(([ip]) => ip === sim.ip)).toBe(true);

    await sim.stateLink.setFault({ kind: 'none' });
    await waitFor(() => op._mTcpState.isConnected && rec.count(enSocketEventType.enSocketInitSucceed) > 0);
    // and only once
    await new Promise((r) => setTimeout(r, 80));
    expect(rec.count(enSocketEventType.enSocketInitSucceed)).toBe(1);
  });

  test('six heartbeats without answer drop only the state link', async () => {
    await setUp({ heartbeatPeriodMs: 15 });
    sim.state.muteHeartBeat.state = true;
    // Without reconnect the dropped state link stays down, so the checks on its closed state and
    // cleared timer below do not race a new connection.
    await connect(false);
    const cap = captureLog();
    await waitFor(() => rec.count(enSocketEventType.enSocketClosed) === 1, 3000);
    cap.stop();
    expect(cap.text()).toMatch(/tq 心跳超时 \+ \d+, 6/);
    // Exactly six beats went out: the link is dropped without sending a seventh.
    expect(sim.requestsOf(0x3001, 'state')).toHaveLength(6);
    expect(op._mTcpState.isConnected).toBe(false);
    expect(op.heartBeatStateTimer).toBeNull();
    // the control link and its heartbeat go on
    const before = sim.requestsOf(0x3001, 'control').length;
    await waitFor(() => sim.requestsOf(0x3001, 'control').length >= before + 5);
    expect(op._mTcpClient.isConnected).toBe(true);
    // The bound is 1 and not 0 to leave room for a beat whose answer is still on its way.
    expect(op.clientMissCount).toBeLessThanOrEqual(1);
    expect(record.mIsConnected).toBe(true);
  });

  test('a dropped link comes back with one heartbeat timer and an empty buffer', async () => {
    await setUp({ heartbeatPeriodMs: 20 });
    await connect();
    await waitFor(() => rec.count(enSocketEventType.enSocketInitSucceed) === 1);
    // half a frame waits in the state buffer when the link closes
    await sim.sendRaw('state', Uint8Array.of(40, 0, 0, 0, 0x01, 0x03, 0, 0x10, 1, 0, 0, 0));
    // All 12 bytes must have reached the buffer before the link is closed, otherwise finding it
    // empty later would prove nothing.
    await waitFor(() => op.bufferedBytes.state === 12);
    await sim.stateLink.closeConnections();
    await waitFor(() => rec.count(enSocketEventType.enSocketInitSucceed) === 2);
    // Bytes left over from the old connection would be taken as the start of the first frame on
    // the new one and put the parser out of step.
    expect(op.bufferedBytes.state).toBe(0);
    const n = sim.requestsOf(0x3001, 'state').length;
    await new Promise((r) => setTimeout(r, 100));
    // one timer: about five beats in 100 ms, not ten
    expect(sim.requestsOf(0x3001, 'state').length - n).toBeLessThanOrEqual(7);
  });

  test('a heartbeat answer resets only the count of the link it came on and is not notified', async () => {
    await setUp({ heartbeatPeriodMs: 15 });
    sim.state.muteHeartBeat.control = true;
    await connect(false);
    // State answers keep arriving meanwhile; if they reset the control count too, it would not
    // climb to 3. Three is still below the six misses that drop a link.
    await waitFor(() => op.clientMissCount >= 3);
    expect(op.stateMissCount).toBeLessThanOrEqual(1);
    // An answer's code is its request's code plus 0x1000, so 0x4001 is the heartbeat answer.
    expect(rec.results(0x4001)).toEqual([]);
  });

  test('a server that cannot be reached reports failures and never throws', async () => {
    await setUp({}, (s) => s.control.setFault({ kind: 'refuse' }));
    await expect(connect(false)).resolves.toBeUndefined();
    expect(rec.count(enSocketEventType.enSocketConnectFailed)).toBeGreaterThanOrEqual(1);
    expect(op.isDeviceConnected(sim.ip)).toBe(false);
    // A read on a link that is down resolves as well, so callers need no connection check to avoid
    // a rejection.
    await expect(op.detectDeviceInfo(sim.ip, [0x3010])).resolves.toBeUndefined();
  });
});

describe('requests', () => {
  beforeEach(async () => {
    await setUp();
    await connect();
    await waitFor(() => rec.count(enSocketEventType.enSocketInitSucceed) === 1);
  });

  test('every read goes to the link of its code range', async () => {
    const reads = [
      0x3004, 0x3006, 0x3010, 0x3011, 0x3100, 0x3101, 0x3103, 0x3105, 0x3200, 0x3201, 0x3300, 0x3301, 0x3304,
    ];
    await op.detectDeviceInfo(sim.ip, reads);
    await waitFor(() => sim.requests.filter((r) => r.code !== 0x3001).length === reads.length);
    for (const r of sim.requests.filter((x) => x.code !== 0x3001)) {
      // Codes from 0x3300 up belong to the state link and lower ones to control: 0x3304 goes to
      // state, 0x3201 to control. The code is included as hex text so that a failed comparison
      // names the request.
      expect([r.code.toString(16), r.link, r.json]).toEqual([
        r.code.toString(16),
        r.code >= 0x3300 ? 'state' : 'control',
        null,
      ]);
    }
    expect(sim.requests.filter((x) => x.code !== 0x3001).map((r) => r.code)).toEqual(reads);
  });

  test('detectDeviceInfo stops at a code it does not know and skips requests with a body', async () => {
    // 0x3102 needs a body and is skipped, 0x3101 is sent, and 0x3009 is no read code and ends the
    // loop. 0x3100 is therefore not sent, although it is a valid read.
    await op.detectDeviceInfo(sim.ip, [0x3102, 0x3101, 0x3009, 0x3100]);
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.requests.filter((x) => x.code !== 0x3001).map((r) => r.code)).toEqual([0x3101]);
  });

  // Each row gives a name, the call, then the expected code, link and body. Bodies are compared as
  // text because number format matters: percentages become fractions that keep a decimal point, so
  // 100 is sent as 1.0 where JSON.stringify would write 1, while integer fields such as type stay
  // plain. Replay has its own code without a body; stop travels as a type in 0x3104.
  test.each<[string, (o: TQServerOperation, ip: string) => Promise<void>, number, TqLinkName, string | null]>([
    ['setColor green 50', (o, ip) => o.setColor(ip, 1, 50.0), 0x3202, 'control', '{"type":5,"fValue":0.5}'],
    ['setBrightness 100', (o, ip) => o.setBrightness(ip, 100), 0x3202, 'control', '{"type":0,"fValue":1.0}'],
    ['setSaturation 0', (o, ip) => o.setSaturation(ip, 0), 0x3202, 'control', '{"type":3,"fValue":0.0}'],
    ['setVolume 80', (o, ip) => o.setVolume(ip, 80), 0x3203, 'control', '{"type":7,"fValue":0.8}'],
    ['setDeviceName', (o, ip) => o.setDeviceName(ip, '大厅 "A"'), 0x3009, 'control', '{"name":"大厅 \\"A\\""}'],
    [
      'setPresetScene',
      (o, ip) => o.setPresetScene(ip, 2, EnTqServerPlayState.tqPause),
      0x3102,
      'control',
      '{"index":2,"type":1}',
    ],
    ['replay', (o, ip) => o.playControlSetPlayState(ip, EnTqServerPlayState.tqReplay), 0x3107, 'control', null],
    ['stop', (o, ip) => o.playControlSetPlayState(ip, EnTqServerPlayState.tqStop), 0x3104, 'control', '{"type":2}'],
    [
      'previous scene',
      (o, ip) => o.playControlPlayScene(ip, EnTqServerPlaySceneFlag.tqPlaySceneLast),
      0x3110,
      'control',
      null,
    ],
    [
      'next scene',
      (o, ip) => o.playControlPlayScene(ip, EnTqServerPlaySceneFlag.tqPlaySceneNext),
      0x3111,
      'control',
      null,
    ],
    ['screen on', (o, ip) => o.playControlSetScreenState(ip, true), 0x3005, 'control', '{"state":1}'],
    ['ppt last page', (o, ip) => o.playControlPptTurnPage(ip, 3), 0x3106, 'control', '{"op":3}'],
    [
      'window state',
      (o, ip) => o.playControlSetWindowPlayState(ip, 'C1', EnTqServerPlayState.tqPlay),
      0x3302,
      'state',
      '{"CellId":"C1","state":0}',
    ],
    [
      'window progress',
      (o, ip) => o.playControlSetWindowPlayProgress(ip, 'C1', 1500),
      0x3306,
      'state',
      '{"CellId":"C1","time":1500}',
    ],
    ['thumbnail', (o, ip) => o.playControlDetectMaterialThumb(ip, 'K1'), 0x3303, 'state', '{"ClipId":"K1"}'],
  ])('%s', async (_n, call, code, link, json) => {
    await call(op, sim.ip);
    await waitFor(() => sim.requestsOf(code).length === 1);
    expect(sim.requestsOf(code).map((r) => [r.link, r.json])).toEqual([[link, json]]);
  });

  test('processor commands and an unknown colour channel send nothing', async () => {
    await op.setHDR(sim.ip, 1);
    await op.setFroze(sim.ip, true);
    // Channels run from 0 to 2, so 3 is the first value outside the range.
    await op.setColor(sim.ip, 3, 50);
    // Nothing can be polled for when no request is expected, so a fixed pause gives a wrongly sent
    // one time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(sim.requests.filter((x) => x.code !== 0x3001)).toEqual([]);
  });
});

describe('answers', () => {
  beforeEach(async () => {
    await setUp();
    await connect();
    await waitFor(() => rec.count(enSocketEventType.enSocketInitSucceed) === 1);
  });

  test('answers of both links, one cut byte by byte and one big thumbnail, arrive whole', async () => {
    const clip = sim.state.windows[0].ClipId;
    sim.state.bigThumbClips.add(clip);
    await sim.control.setFault({ kind: 'split', at: 'everyByte', gapMs: 0 });
    await op.detectDeviceInfo(sim.ip, [0x3301]);
    // One window answer is in before the burst starts, so the thumbnail, checked later in
    // playStatusInfo[0], does not race the first window read.
    await waitFor(() => rec.results(0x4301).length === 1);
    // The three calls overlap on purpose: frames of both links are then in progress together,
    // which works only if each link collects its bytes in its own buffer.
    await Promise.all([
      op.detectDeviceInfo(sim.ip, [0x3010, 0x3101, 0x3011]),
      op.playControlDetectMaterialThumb(sim.ip, clip),
      op.detectDeviceInfo(sim.ip, [0x3300, 0x3301]),
    ]);
    // 0x3011 is the last control read of the burst, so once its answer is in, those to 0x3010 and
    // 0x3101 have come before it on the same link.
    await waitFor(() => rec.results(0x4303).length === 1 && rec.results(0x4011).length === 1, 5000);
    const info = record.tqServerInfo;
    expect(info.hostVersion).toBe(sim.state.version);
    expect(info.deviceName).toBe(sim.state.name);
    expect(info.presetInfo.map((p) => p.presetId)).toEqual(['P0', 'P2']);
    expect(info.presetInfo[1].status).toBe(1);
    expect(info.performanceInfo.fps).toBe(60);
    expect(Buffer.from(info.playStatusInfo[0].bitmap).equals(Buffer.from(BIG_PNG))).toBe(true);
    expect(rec.data.every(([ip]) => ip === sim.ip)).toBe(true);
    // Zero on both sides means that each frame was consumed to its last byte, with nothing left to
    // spoil the next one.
    expect(op.bufferedBytes).toEqual({ control: 0, state: 0 });
  });

  test('answers with internal codes and the disconnect notice are taken', async () => {
    sim.state.internalCodes = true;
    await op.detectDeviceInfo(sim.ip, [0x3200, 0x3201]);
    // The server sends this without being asked; it reaches the watchers as 0x4007 with result 0.
    await sim.pushDisconnect('control');
    await waitFor(() => rec.results(0x4007).length === 1 && rec.results(0x4201).length === 1);
    expect(record.tqServerInfo.volume).toBe(80);
    expect(record.tqServerInfo.colorInfo.redLumi).toBe(100);
    expect(rec.results(0x4007)).toEqual([0]);
  });

  test.each<TqBadFrame>(['version', 'length0', 'length5', 'huge', 'nonJson', 'missingKeys', 'badUtf8'])(
    'after a bad frame (%s) the link goes on',
    async (kind) => {
      const cap = captureLog();
      await sim.sendBadFrame('control', kind);
      // The pause lets the bad frame be handled by itself, before the bytes of a good answer
      // follow it.
      await new Promise((r) => setTimeout(r, 20));
      await op.detectDeviceInfo(sim.ip, [0x3011]);
      await waitFor(() => rec.results(0x4011).length === 1);
      cap.stop();
      // Only 0x3011 is requested here, so a 0x4010 result could come from nothing but the bad
      // frame.
      expect(rec.results(0x4010)).toEqual([]);
      expect(cap.lines.some((l) => l.startsWith('warn'))).toBe(true);
      expect(op._mTcpClient.isConnected).toBe(true);
    },
  );
});

describe('login', () => {
  // A distinctive text, so that finding it in the log cannot be a coincidence.
  const SENTINEL = 'Sentinel-PW-9f3c1e';

  // Each row gives a name, a change to the simulator, account, password, force flag and the
  // expected login result. Force 1 turns result 3 (already logged in) into 0, and an answer that
  // carries no result counts as 0.
  test.each<[string, (s: TqServerSim) => void, string, string, number, number]>([
    ['success', () => undefined, 'admin', SENTINEL, 0, 0],
    ['wrong account', () => undefined, 'nobody', SENTINEL, 0, 1],
    ['wrong password', () => undefined, 'admin', 'not-it', 0, 2],
    ['already logged in', (s) => (s.state.loggedInElsewhere = true), 'admin', SENTINEL, 0, 3],
    ['already logged in, forced', (s) => (s.state.loggedInElsewhere = true), 'admin', SENTINEL, 1, 0],
    ['any other failure', (s) => (s.state.loginResult = 4), 'admin', SENTINEL, 0, 4],
    ['an answer without result', (s) => (s.state.loginResult = 'omit'), 'admin', SENTINEL, 0, 0],
  ])('%s', async (_n, script, account, password, force, want) => {
    await setUp();
    sim.state.password = SENTINEL;
    // Has to follow setUp, which replaces the simulator; a change made earlier would go to the
    // previous one.
    script(sim);
    // Capturing starts before the connection, so the checks at the end cover the log of the whole
    // exchange and not just the login call.
    const cap = captureLog();
    await connect();
    await waitFor(() => rec.count(enSocketEventType.enSocketInitSucceed) === 1);
    await op.detectDeviceInfo(sim.ip, [0x3006]);
    await waitFor(() => rec.results(0x4006).length === 1);
    const key = record.tqServerInfo.publicKey;
    expect(key).toBe(sim.publicKey);
    // The key comes from the server's 0x4006 answer, so encryption has to wait until that has been
    // written into the record.
    const cipher = await Encrypt.encryption(password, key);
    const appId = newTqAppId();
    await op.playControlLogin(sim.ip, account, cipher, force, appId);
    await waitFor(() => rec.results(0x4003).length === 1 && rec.results(0x4305).length === 1);
    cap.stop();

    expect(rec.results(0x4003)).toEqual([want]);
    // The simulator's login list is compared with the plain password, which shows that the cipher
    // text can be decrypted with the server's key.
    expect(sim.logins.map((l) => [l.username, l.password, l.force, l.id])).toEqual([[account, password, force, appId]]);
    expect(record.tqServerInfo.thirdAccount).toBe(account);
    expect(sim.requestsOf(0x3003).map((r) => r.link)).toEqual(['control']);
    // The same id follows on the state link in 0x3305. Rows with a refused login expect it too, so
    // it does not depend on the result.
    expect(sim.requestsOf(0x3305).map((r) => [r.link, r.json])).toEqual([['state', JSON.stringify({ id: appId })]]);
    // The shape of a version 1 UUID: the third group starts with 1 and the fourth with 8, 9, a or
    // b.
    expect(appId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const logged = cap.text();
    // The login line must be present first; without it the absence checks below would also pass on
    // an empty log.
    expect(logged).toContain('TQServerOperation.playControlLogin: ');
    expect(logged).not.toContain(password);
    expect(logged).not.toContain(cipher);
    // Catches a cipher text that was logged in shortened form, which the comparison with the full
    // text would miss.
    expect(logged).not.toContain(cipher.slice(0, 24));
  });
});
