import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { createNodeSocketPlatform } from '../../platform/sockets/index.node';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { allocateLoopbackAddress } from '../../../tools/devsim/addresses';
import { DEVICE_COMMANDS } from '../device_commands';
import type { DeviceCommandArgs, DeviceCommandName } from '../device_commands';
import { BaseDeviceOperation, EnTqServerPlaySceneFlag, EnTqServerPlayState } from '../i_qdx_device_operation';
import { QDXDeviceOperation } from '../qdx_device_operation';
import { RecordingOperation } from './recording_operation';

// The commands are written once and routed by address: each reaches the
// operation object of its address, and only that one, with its arguments as
// they were given; a family that does not write a command completes it at
// once.

/** Arguments after the address for every command, each telling apart. */
const ARGS: { [K in DeviceCommandName]: DeviceCommandArgs<K> } = {
  detectDeviceInfo: [[0x1201, 0x1213]],
  setDeviceName: ['大厅'],
  setBrightness: [55.5],
  setHue: [-1.25],
  setSaturation: [1.1],
  setContrast: [0.9],
  setCompensation: [-3],
  setColorTemp: [5500],
  setHDR: [1],
  setFroze: [true],
  setBlackScreen: [false],
  setPresetScene: [4, EnTqServerPlayState.tqPause],
  setColor: [2, 30],
  setVolume: [80],
  playControlLogin: ['admin', 'Y2lwaGVy', 1, 'client-1'],
  playControlSetScreenState: [true],
  playControlSetPlayState: [EnTqServerPlayState.tqReplay],
  playControlPlayScene: [EnTqServerPlaySceneFlag.tqPlaySceneNext],
  playControlSetWindowPlayState: ['cell-2', EnTqServerPlayState.tqStop],
  playControlSetWindowPlayProgress: ['cell-3', 12345],
  playControlPptTurnPage: [3],
  playControlDetectMaterialThumb: ['clip-9'],
};

/**
 * Supplies the connection members alone, so each command called on it runs the body inherited from
 * BaseDeviceOperation.
 */
class SilentOperation extends BaseDeviceOperation {
  async connectDevice(): Promise<void> {}
  async disConnectDevice(): Promise<void> {}
  isDeviceConnected(): boolean {
    return true;
  }
}

/**
 * Type 0 has to match the one factory given in beforeEach.
 */
function device(ip: string): QdxDeviceData {
  const d = new QdxDeviceData();
  d.mIp = ip;
  d.mDeviceType = 0;
  return d;
}

let made: RecordingOperation[];
let facade: QDXDeviceOperation;

beforeEach(async () => {
  DeviceInfo.resetForTests();
  made = [];
  facade = new QDXDeviceOperation({
    factories: {
      0: () => {
        const op = new RecordingOperation();
        made.push(op);
        return op;
      },
    },
    sockets: createNodeSocketPlatform(),
    discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 9, serverDiscoveryPort: 9 },
  });
  // Awaited one after the other, which keeps the indexes of `made` tied to the addresses.
  await facade.connectDevice(device('127.9.2.1'), true, 0);
  await facade.connectDevice(device('127.9.2.2'), true, 0);
});

afterEach(() => facade.dispose());

const call = (target: object, name: DeviceCommandName, ip: string): Promise<void> =>
  (target as Record<string, (ip: string, ...args: unknown[]) => Promise<void>>)[name](ip, ...ARGS[name]);

describe('every device command', () => {
  test.each(DEVICE_COMMANDS.map((name) => [name]))(
    '%s goes to the operation object of its address with its arguments',
    async (name) => {
      await call(facade, name, '127.9.2.2');
      expect(made[0].calls).toEqual([]);
      expect(made[1].calls).toEqual([[name, '127.9.2.2', ...ARGS[name]]]);
    },
  );

  test.each(DEVICE_COMMANDS.map((name) => [name]))('%s for an address without an object is dropped', async (name) => {
    await expect(call(facade, name, '127.9.2.3')).resolves.toBeUndefined();
    // Both recorders are searched, since a command for an unknown address could have gone to
    // either.
    expect(made.flatMap((op) => op.calls)).toEqual([]);
  });

  test.each(DEVICE_COMMANDS.map((name) => [name]))(
    '%s completes at once on a family that does not write it',
    async (name) => {
      const op = new SilentOperation();
      let done = false;
      const p = call(op, name, '127.9.2.1').then(() => (done = true));
      // Two microtask turns are all the command gets: enough for a promise that is already
      // resolved to run its `then`, while a body waiting for a timer or a socket would leave
      // `done` false.
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toBe(true);
      await p;
    },
  );
});
