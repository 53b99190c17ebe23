/*
 * Calls device commands on an initialised manager and compares what arrives at the operation
 * object and what is logged. Setup places one record under IP in the DeviceInfo singleton, gives
 * the manager one recording object for its type and connects; send() then calls a command by name
 * and returns the recorded calls. One table holds commands that get through, another play states
 * that are refused, and the last test uses a manager without init().
 */
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { EnTqServerPlaySceneFlag, EnTqServerPlayState } from '../../../../device_operation/i_qdx_device_operation';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import { DeviceInfo, QdxDeviceData } from '../../../../qdx_device_data/device_info';
import { captureLog } from '../../../../util_tools/log';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceOperationManager } from '../device_operation_manager';
import type { ManagerCommandName } from '../device_commands';
import { RecordingOperation } from '../../../../device_operation/__tests__/recording_operation';

// The manager's device commands: each is a member of the manager, goes to
// the facade by address (converted where the pages give a play state by its
// index), is logged as it says and never with a password, and sends nothing
// when its arguments cannot be sent.

const IP = '127.9.3.1';
/**
 * Passed as the second argument of playControlLogin; the first table checks after each command
 * that it is not in the log.
 */
const SECRET = 'c2VjcmV0LWNpcGhlcg==';

let manager: DeviceOperationManager;
let op: RecordingOperation;

beforeEach(async () => {
  DeviceInfo.resetForTests();
  // Kept in a variable that the factory returns, so the test reads the calls of the very object
  // the manager uses.
  op = new RecordingOperation();
  manager = new DeviceOperationManager();
  // Type 0 is the only one with a factory and is the type of the record below. The polls are an
  // hour apart, so their timers add no calls during a test.
  await manager.init({
    factories: { 0: () => op },
    sockets: createNodeSocketPlatform(),
    discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 9, serverDiscoveryPort: 9 },
    repository: new DeviceRepository(),
    lifecycle: createManualLifecycle(),
    appVersion: { getAppVersion: () => 'test' },
    timing: { namePollMs: 3_600_000, versionPollMs: 3_600_000 },
  });
  const record = new QdxDeviceData();
  record.mIp = IP;
  record.mDeviceType = 0;
  // connectDevice() is given just the address, so the record with its type has to be in place
  // first.
  DeviceInfo.instance.devices.set(IP, record);
  await manager.connectDevice(IP, false);
});

afterEach(async () => {
  await manager.dispose();
  DeviceInfo.resetForTests();
});

/** Calls the manager's command as a page does and waits for the operation object to have it. */
async function send(name: ManagerCommandName, ...args: unknown[]): Promise<unknown[][]> {
  // The cast gives the commands one common signature, so the compiler does not check a row's
  // arguments. It must stay a direct call on manager[name]: a method stored in a variable first
  // would lose its this.
  (manager[name] as (ip: string, ...rest: unknown[]) => void)(IP, ...args);
  // The command returns nothing to await; a zero timer lets the promise callbacks queued by then
  // run first.
  await new Promise((r) => setTimeout(r, 0));
  // detectDeviceInfo is not among the commands in the tables, and its calls would upset the exact
  // comparison.
  return op.calls.filter((c) => c[0] !== 'detectDeviceInfo');
}

describe('the manager device commands', () => {
  // A row holds the name, the arguments given, those expected after the address, and a log pattern
  // or null. Index 1 arrives as tqPause in setPresetScene, and 2 as tqStop in
  // playControlSetWindowPlayState. The logged length 5 for 大厅A fits two for each Chinese character
  // plus one for the A; the string's own length is 3.
  test.each<[ManagerCommandName, unknown[], unknown[], RegExp | null]>([
    ['setBrightness', [50], [50], /DeviceOperationManager\.setBrightness: 50/],
    ['setHue', [-1.5], [-1.5], null],
    ['setSaturation', [1.2], [1.2], null],
    ['setContrast', [0.8], [0.8], null],
    ['setVolume', [70], [70], null],
    ['setColor', [1, 40], [1, 40], null],
    ['setColorTemp', [6000], [6000], null],
    ['setCompensation', [-2], [-2], null],
    ['setHDR', [1], [1], null],
    ['setBlackScreen', [true], [true], null],
    ['setFroze', [false], [false], null],
    ['setPresetScene', [3, 1], [3, EnTqServerPlayState.tqPause], /setPresetScene: ip = .* index = 3 state = 1/],
    ['setDeviceName', ['大厅A'], ['大厅A'], /setDeviceName: .* name = 大厅A length = 5/],
    ['playControlLogin', ['admin', SECRET, 1, 'id-7'], ['admin', SECRET, 1, 'id-7'], /account = admin force = 1/],
    ['playControlSetScreenState', [true], [true], null],
    ['playControlSetPlayState', [EnTqServerPlayState.tqStop], [EnTqServerPlayState.tqStop], /playControlSetPlayState/],
    [
      'playControlPlayScene',
      [EnTqServerPlaySceneFlag.tqPlaySceneLast],
      [EnTqServerPlaySceneFlag.tqPlaySceneLast],
      /playControlPlayScene/,
    ],
    ['playControlPptTurnPage', [2], [2], /playControlPptTurnPage: 2/],
    ['playControlDetectMaterialThumb', ['clip-1'], ['clip-1'], /clipId = clip-1/],
    ['playControlSetWindowPlayState', ['cell-1', 2], ['cell-1', EnTqServerPlayState.tqStop], null],
    ['playControlSetWindowPlayProgress', ['cell-1', 900], ['cell-1', 900], /id = cell-1 time = 900/],
  ])('%s reaches the operation object', async (name, given, sent, line) => {
    const logs = captureLog();
    // Capturing lasts until stop(), so finally ends it even when an expectation throws.
    try {
      // The whole list is compared, so a command that arrives twice or with an extra argument
      // fails too.
      expect(await send(name, ...given)).toEqual([[name, IP, ...sent]]);
      if (line) expect(logs.text()).toMatch(line);
      expect(logs.text()).not.toContain(SECRET);
    } finally {
      logs.stop();
    }
  });

  // The refused values are 4, past the last index, 1.5, not a whole number, and -1, below the
  // first.
  test.each<[ManagerCommandName, unknown[]]>([
    ['setPresetScene', [3, 4]],
    ['setPresetScene', [3, 1.5]],
    ['playControlSetWindowPlayState', ['cell-1', -1]],
  ])('%s with a play state that is none (%j) sends nothing and says so', async (name, given) => {
    const logs = captureLog();
    try {
      expect(await send(name, ...given)).toEqual([]);
      expect(logs.text()).toMatch(new RegExp(`${name}: no play state`));
    } finally {
      logs.stop();
    }
  });

  test('a command before the manager is initialised is logged and goes nowhere', async () => {
    const idle = new DeviceOperationManager();
    const logs = captureLog();
    try {
      // Must return normally: an exception here would fail the test before the log is looked at.
      idle.setBrightness(IP, 10);
      expect(logs.text()).toMatch(/DeviceOperationManager\.setBrightness: not initialised/);
    } finally {
      logs.stop();
    }
  });
});
