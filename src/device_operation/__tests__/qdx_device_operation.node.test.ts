/*
 * Tests the facade with fake operations in place of the device families. The first group covers
 * how objects are created, reused, dropped and given commands and watchers; the second hands
 * discovery replies straight to the receive handler; the third sends real UDP probes over loopback
 * to a hub of simulated devices. Results are read from FakeOperation.made, the DeviceInfo records
 * and a text log written by watchers. The first two are shared by the whole process and therefore
 * reset before each test.
 */
import { BaseDeviceOperation } from '../i_qdx_device_operation';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { QDXDeviceOperation } from '../qdx_device_operation';
import { notifyAll } from '../../iolibrary/define/notify_watchers';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { enSocketEventType } from '../../iolibrary/define/socket_define';
import { createNodeSocketPlatform } from '../../platform/sockets/index.node';
import { DiscoveryHub } from '../../../tools/devsim/discovery_hub';
import { allocateLoopbackAddress } from '../../../tools/devsim/addresses';
import { waitFor } from '../../../tools/devsim/kit';

class FakeOperation extends BaseDeviceOperation {
  /**
   * In order of creation, so tests find an object by the order of their connects, and the length
   * shows whether one was reused.
   */
  static made: FakeOperation[] = [];
  connected = false;
  calls: string[] = [];
  constructor(readonly type: number) {
    super();
    FakeOperation.made.push(this);
  }
  async connectDevice(data: QdxDeviceData): Promise<void> {
    this.calls.push(`connect ${data.mIp}`);
    this.connected = true;
  }
  async disConnectDevice(ip: string): Promise<void> {
    this.calls.push(`disconnect ${ip}`);
    // Keeps the disconnect in progress for a while, with `connected` still true, so that a test
    // can connect again in the middle of it.
    await new Promise((r) => setTimeout(r, 5));
    this.connected = false;
  }
  isDeviceConnected(): boolean {
    return this.connected;
  }
  override async setBrightness(ip: string, v: number): Promise<void> {
    this.calls.push(`brightness ${ip} ${v}`);
  }
  /**
   * Plays a device sending data: it notifies the watchers this object holds, which shows what the
   * facade has handed down to it. The map's content does not matter, as the recorders ignore it.
   */
  async tell(ip: string): Promise<void> {
    await notifyAll(this.watchers, (w) => w.notifyDataUpdate(ip, new Map([[1, 0]])));
  }
}

function recorder(name: string, log: string[]): IQDXDeviceOperationWatcher {
  return {
    notifyOperationError: (ip, e) => void log.push(`${name} error ${ip} ${e}`),
    notifyDataUpdate: (ip) => void log.push(`${name} data ${ip}`),
    notifyDeviceUpdate: (ip) => void log.push(`${name} device ${ip}`),
  };
}

function device(ip: string, type: number): QdxDeviceData {
  const d = new QdxDeviceData();
  d.mIp = ip;
  d.mDeviceType = type;
  return d;
}

/**
 * `extra` is spread last and replaces whole entries: a test that passes `factories` with type 0
 * alone loses types 2 and 3. Type 1 has no factory by default, which the test of unknown types
 * relies on.
 */
function makeFacade(extra: Partial<ConstructorParameters<typeof QDXDeviceOperation>[0]> = {}): QDXDeviceOperation {
  return new QDXDeviceOperation({
    factories: { 0: () => new FakeOperation(0), 2: () => new FakeOperation(2), 3: () => new FakeOperation(3) },
    sockets: createNodeSocketPlatform(),
    searchWaitMs: 50,
    // nothing listens here: a search without a hub goes nowhere
    discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 9, serverDiscoveryPort: 9 },
    ...extra,
  });
}

beforeEach(() => {
  DeviceInfo.resetForTests();
  FakeOperation.made = [];
});

describe('operation objects by address', () => {
  test('connect twice reuses the object; disconnect then connect makes a new one; unknown types are refused', async () => {
    const f = makeFacade();
    await f.connectDevice(device('127.9.0.1', 0), true, 3);
    await f.connectDevice(device('127.9.0.1', 0), true, 3);
    expect(FakeOperation.made).toHaveLength(1);
    await f.disConnectDevice('127.9.0.1');
    expect(f.isDeviceConnected('127.9.0.1')).toBe(false);
    await f.connectDevice(device('127.9.0.1', 0), true, 3);
    expect(FakeOperation.made).toHaveLength(2);
    // Type 1 has no factory: the connect still resolves, but no object is made and the address
    // counts as not connected.
    await f.connectDevice(device('127.9.0.2', 1), true, 3);
    expect(FakeOperation.made).toHaveLength(2);
    expect(f.isDeviceConnected('127.9.0.2')).toBe(false);
  });

  test('a connect that arrives during a disconnect gets a fresh object', async () => {
    const f = makeFacade();
    await f.connectDevice(device('127.9.0.1', 2), true, 3);
    // Not awaited: the fake is still inside its 5 ms wait when the next connect arrives.
    const dying = f.disConnectDevice('127.9.0.1');
    await f.connectDevice(device('127.9.0.1', 2), true, 3);
    // The old disconnect has to finish before the checks, since its late end must not take the new
    // object away from the address.
    await dying;
    expect(FakeOperation.made).toHaveLength(2);
    expect(FakeOperation.made[1].connected).toBe(true);
    expect(f.isDeviceConnected('127.9.0.1')).toBe(true);
  });

  test('a second connect while the object is still initialising waits for it and for the watchers', async () => {
    class SlowInit extends FakeOperation {
      ready = false;
      seen: string[] = [];
      override async initOperation(): Promise<void> {
        // Holds the object in its initialising state long enough for the second connect to arrive.
        await new Promise((r) => setTimeout(r, 10));
        this.ready = true;
      }
      override async connectDevice(data: QdxDeviceData): Promise<void> {
        // Notes the state at the moment the connect gets through; a call that did not wait would
        // leave ready=false or watchers=0.
        this.seen.push(`ready=${this.ready} watchers=${this.watchers.size}`);
        await super.connectDevice(data);
      }
    }
    const f = makeFacade({ factories: { 0: () => new SlowInit(0) } });
    f.addWatcher(recorder('w', []));
    // Both calls start before either is awaited, so the second finds an object that exists but is
    // not ready.
    await Promise.all([
      f.connectDevice(device('127.9.0.1', 0), true, 3),
      f.connectDevice(device('127.9.0.1', 0), true, 3),
    ]);
    expect(FakeOperation.made).toHaveLength(1);
    expect((FakeOperation.made[0] as SlowInit).seen).toEqual(['ready=true watchers=1', 'ready=true watchers=1']);
  });

  test('commands go to the object of their address only', async () => {
    const f = makeFacade();
    await f.connectDevice(device('127.9.0.1', 0), true, 3);
    await f.connectDevice(device('127.9.0.2', 3), true, 3);
    await f.setBrightness('127.9.0.2', 40);
    // No object has this address, so the command must vanish; neither call list below contains 41.
    await f.setBrightness('127.9.0.3', 41);
    expect(FakeOperation.made[0].calls).toEqual(['connect 127.9.0.1']);
    expect(FakeOperation.made[1].calls).toEqual(['connect 127.9.0.2', 'brightness 127.9.0.2 40']);
  });

  test('watchers: added later reach every object; one that removes itself mid-call stops, others go on', async () => {
    const f = makeFacade();
    const log: string[] = [];
    const first = recorder('first', log);
    f.addWatcher(first);
    await f.connectDevice(device('127.9.0.1', 0), true, 3);
    await f.connectDevice(device('127.9.0.2', 2), true, 3);
    const late = recorder('late', log);
    // Both objects already exist, so the facade has to pass this watcher on to them as well as
    // keep it for later ones.
    f.addWatcher(late);
    const quitter: IQDXDeviceOperationWatcher = {
      ...recorder('quitter', log),
      notifyDataUpdate: (ip) => {
        log.push(`quitter data ${ip}`);
        // Runs while the first object is still going through its watchers. 'last' must still get
        // its turn, and the second object must no longer know the quitter.
        f.removeWatcher(quitter);
      },
    };
    f.addWatcher(quitter);
    const last = recorder('last', log);
    f.addWatcher(last);
    await FakeOperation.made[0].tell('127.9.0.1');
    await FakeOperation.made[1].tell('127.9.0.2');
    expect(log).toEqual([
      'first data 127.9.0.1',
      'late data 127.9.0.1',
      'quitter data 127.9.0.1',
      'last data 127.9.0.1',
      'first data 127.9.0.2',
      'late data 127.9.0.2',
      'last data 127.9.0.2',
    ]);
    f.removeWatcher(late);
    // Emptied in place because the recorders hold this same array.
    log.length = 0;
    await FakeOperation.made[1].tell('127.9.0.2');
    expect(log).toEqual(['first data 127.9.0.2', 'last data 127.9.0.2']);
  });
});

describe('discovery replies', () => {
  // Builds a processor reply with valid marks in bytes 0 and 4; `over` is applied last, so a row
  // can also spoil a mark. Bytes 7 and 8 carry the port, low byte first (0x10, 0x27 is 0x2710, or
  // 10000), and byte 22 the device class. With `len` 22 the write to index 22 falls outside the
  // array and is ignored, leaving a reply without a class.
  const reply = (over: Record<number, number>, len = 23): Uint8Array => {
    const b = new Uint8Array(len);
    b[0] = 0xea;
    b[4] = 0x01;
    for (const [i, v] of Object.entries(over)) b[Number(i)] = v;
    return b;
  };
  const utf8 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));

  // A null result means no record is made. Port bytes 00 00 give the usual 9999, and an M reply
  // gives 9999 whatever its bytes say: 0x34, 0x12 would otherwise read as 4660.
  test.each([
    ['N with port 0F 27', reply({ 7: 0x0f, 8: 0x27, 22: 0 }), { type: 0, port: 9999 }],
    ['N with port 00 00', reply({ 22: 0 }), { type: 0, port: 9999 }],
    ['N with its own port', reply({ 7: 0x10, 8: 0x27, 22: 0 }), { type: 0, port: 10000 }],
    ['M ignores the port bytes', reply({ 7: 0x34, 8: 0x12, 22: 2 }), { type: 2, port: 9999 }],
    ['text server reply', utf8('Solvane Controller is here'), { type: 3, port: 20206, name: '' }],
    ['JSON server reply', utf8('{"name":"大厅","id":"abc"}'), { type: 3, port: 20206, name: '大厅' }],
    ['22-byte processor reply', reply({ 22: 0 }, 22).subarray(0, 22), null],
    ['unknown class', reply({ 22: 5 }), null],
    ['JSON with empty id', utf8('{"name":"x","id":""}'), null],
    ['JSON without name', utf8('{"id":"x"}'), null],
    ['JSON array', utf8('[1]'), null],
    ['not UTF-8', Uint8Array.from([0xff, 0xfe, 0x41]), null],
    ['bad first byte', reply({ 0: 0xeb, 22: 0 }), null],
  ])('%s', async (_name, bytes, want) => {
    const f = makeFacade();
    const log: string[] = [];
    f.addWatcher(recorder('w', log));
    await f.onReceiveUdpSocketData(bytes, '127.9.1.1');
    const d = DeviceInfo.instance.devices.get('127.9.1.1');
    if (!want) {
      expect(d).toBeUndefined();
      // an unknown processor class is still a valid reply
      expect(log).toEqual(_name === 'unknown class' ? ['w device 127.9.1.1'] : []);
      return;
    }
    expect(d).toMatchObject({ mDeviceType: want.type, mDevicePort: want.port, mIp: '127.9.1.1', mIsConnected: false });
    // Only the server rows have a name to compare.
    if ('name' in want) expect(d?.tqServerInfo.deviceName).toBe(want.name);
    expect(log).toEqual(['w device 127.9.1.1']);
  });

  test('a known server is renamed and keeps its state; a search keeps connected and linked entries', async () => {
    const f = makeFacade();
    await f.onReceiveUdpSocketData(new Uint8Array(Buffer.from('{"name":"A","id":"1"}')), '127.9.1.2');
    const entry = DeviceInfo.instance.devices.get('127.9.1.2')!;
    entry.tqServerInfo.projectName = 'show';
    entry.mIsConnected = true;
    await f.onReceiveUdpSocketData(new Uint8Array(Buffer.from('{"name":"B","id":"1"}')), '127.9.1.2');
    // Identity, not equality: the second reply must update the existing record, or projectName and
    // the connected flag would be lost.
    expect(DeviceInfo.instance.devices.get('127.9.1.2')).toBe(entry);
    expect(entry.tqServerInfo).toMatchObject({ deviceName: 'B', projectName: 'show' });

    DeviceInfo.instance.devices.set('127.9.1.3', device('127.9.1.3', 0));
    DeviceInfo.instance.devices.set('127.9.1.4', device('127.9.1.4', 2));
    await f.connectDevice(device('127.9.1.4', 2), true, 3);
    await f.initOperation();
    await f.searchAllDevice();
    // connected, or linked though briefly offline: both kept
    expect([...DeviceInfo.instance.devices.keys()].sort()).toEqual(['127.9.1.2', '127.9.1.4']);
    await f.dispose();
  });
});

describe('discovery over loopback', () => {
  test('one search finds every device under its own address; probes are exact; UDP failures reach watchers', async () => {
    const hub = new DiscoveryHub(allocateLoopbackAddress());
    const ports = await hub.start();
    const n = allocateLoopbackAddress();
    const m = allocateLoopbackAddress();
    const s = allocateLoopbackAddress();
    // Port bytes 0x0f, 0x27 give 9999; the class is 0 for N and 2 for M.
    const procReply = (cls: number): Uint8Array => {
      const b = new Uint8Array(23);
      b[0] = 0xea;
      b[4] = 1;
      b[7] = 0x0f;
      b[8] = 0x27;
      b[22] = cls;
      return b;
    };
    // Each simulated device answers only its own kind of probe, told by the first byte: 0xeb for
    // processors, 0x41 for servers. A null means it stays silent.
    hub.add({ ip: n, discoveryReply: (p) => (p[0] === 0xeb ? procReply(0) : null) });
    hub.add({ ip: m, discoveryReply: (p) => (p[0] === 0xeb ? procReply(2) : null) });
    hub.add({
      ip: s,
      discoveryReply: (p) => (p[0] === 0x41 ? new Uint8Array(Buffer.from('{"name":"TQ7-A","id":"7"}')) : null),
    });

    const f = makeFacade({
      discovery: {
        broadcastAddress: hub.host,
        processorDiscoveryPort: ports.processorPort,
        serverDiscoveryPort: ports.serverPort,
      },
    });
    const log: string[] = [];
    f.addWatcher(recorder('w', log));
    await f.initOperation();
    await f.searchAllDevice();
    const devices = DeviceInfo.instance.devices;
    expect(devices.get(n)).toMatchObject({ mDeviceType: 0, mDevicePort: 9999 });
    expect(devices.get(m)).toMatchObject({ mDeviceType: 2, mDevicePort: 9999 });
    expect(devices.get(s)).toMatchObject({ mDeviceType: 3, mDevicePort: 20206 });
    expect(devices.get(s)?.tqServerInfo.deviceName).toBe('TQ7-A');
    // One search sends exactly one probe of each kind, the processor's first.
    expect(hub.probes.map((p) => [p.kind, p.valid])).toEqual([
      ['processor', true],
      ['server', true],
    ]);
    // Sorted on both sides because the replies may arrive in any order.
    expect(log.filter((l) => l.includes('device')).sort()).toEqual(
      [`w device ${m}`, `w device ${n}`, `w device ${s}`].sort(),
    );

    // a single-address probe takes only an IPv4 literal
    hub.probes.length = 0;
    await f.searchOneDeviceInfoNoType('localhost');
    await f.searchOneDeviceInfoNoType(hub.host);
    // A finished send does not mean the hub has received the datagram, so the test waits for both
    // probes.
    await waitFor(() => hub.probes.length >= 2);
    expect(hub.probes.map((p) => p.kind)).toEqual(['processor', 'server']);
    expect(log.filter((l) => l.includes('error'))).toEqual([]);

    await f.dispose();
    await hub.stop();
  });

  test('a refused broadcast is reported as a failed send under 127.0.0.1', async () => {
    const sockets = createNodeSocketPlatform();
    const f = makeFacade({
      sockets: {
        tcp: sockets.tcp,
        udp: {
          createSocket: (t) => {
            const real = sockets.udp.createSocket(t);
            // The original is taken, bound to its socket, before the property is replaced;
            // otherwise the wrapper would end up calling itself.
            const send = real.send.bind(real);
            real.send = (msg, port, address, cb) => {
              // Port 1 is the processor discovery port set below. The server probe, on port 2,
              // goes through the real send.
              if (port === 1) {
                const e = Object.assign(new Error('denied'), { code: 'EACCES' });
                // Reports the error after send has returned, as a real socket does.
                queueMicrotask(() => cb?.(e));
                return;
              }
              send(msg, port, address, cb);
            };
            return real;
          },
        },
      },
      discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 1, serverDiscoveryPort: 2 },
    });
    const log: string[] = [];
    f.addWatcher(recorder('w', log));
    await f.initOperation();
    await f.searchAllDevice();
    expect(log).toEqual([`w error 127.0.0.1 ${enSocketEventType.enSocketSendFailed}`]);
    await f.dispose();
  });
});
