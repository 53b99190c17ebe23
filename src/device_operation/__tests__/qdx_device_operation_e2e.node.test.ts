// The facade with the real family operations, over loopback: discovery
// through the hub, links to simulated devices, commands and their answers.
import { afterEach, beforeEach, describe, expect, test } from '@jest/globals';
import { QDXDeviceOperation } from '../qdx_device_operation';
import { defaultOperationFactories } from '../operation_factories';
import { EnTqServerPlayState } from '../i_qdx_device_operation';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { DeviceInfo } from '../../qdx_device_data/device_info';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { createNodeSocketPlatform } from '../../platform/sockets/index.node';
import { DiscoveryHub } from '../../../tools/devsim/discovery_hub';
import { allocateLoopbackAddress } from '../../../tools/devsim/addresses';
import { NProcessorSim } from '../../../tools/devsim/n_processor_sim';
import { MProcessorSim } from '../../../tools/devsim/m_processor_sim';
import { TqServerSim } from '../../../tools/devsim/tq_server_sim';
import { waitFor } from '../../../tools/devsim/kit';
import type { SimTcpServer } from '../../../tools/devsim/kit';

/**
 * Keeps what the facade reports in order of arrival, so a test can check both the device an answer
 * came from and the sequence of the answers.
 */
class Recorder implements IQDXDeviceOperationWatcher {
  /** ip and answer code of every data update. */
  readonly data: [string, number][] = [];
  /**
   * May hold the same ip more than once, so the tests compare it as a set.
   */
  readonly devices: string[] = [];
  notifyOperationError(): void {}
  notifyDataUpdate(ip: string, map: Map<number, number>): void {
    // Adds one entry per code: an update whose map holds three codes adds three entries, and an
    // empty map adds none.
    for (const code of map.keys()) this.data.push([ip, code]);
  }
  notifyDeviceUpdate(ip: string): void {
    this.devices.push(ip);
  }
  /**
   * Order of arrival is kept, so comparing the result with a plain array also checks which answer
   * came first.
   */
  codesFrom(ip: string): number[] {
    return this.data.filter(([from]) => from === ip).map(([, c]) => c);
  }
}

interface Rig {
  hub: DiscoveryHub;
  facade: QDXDeviceOperation;
  n: NProcessorSim;
  m: MProcessorSim;
  tqText: TqServerSim;
  tqJson: TqServerSim;
}

/**
 * Filled as the last step of setUp and emptied by afterEach, so a test whose expectation fails
 * still has its facade and simulators shut down.
 */
let rig: Rig | null = null;

async function setUp(): Promise<Rig> {
  const sockets = createNodeSocketPlatform();
  const n = await new NProcessorSim().start();
  const m = await new MProcessorSim({ httpPort: 0, discoveryPort: null }).start();
  const tqText = await new TqServerSim({ discoveryPort: null, discoveryForm: 'text' }).start();
  const tqJson = await new TqServerSim({
    discoveryPort: null,
    discoveryForm: 'json',
    state: { name: 'TQ7 展厅' },
  }).start();
  // The hub is started before the facade is built, because the facade's discovery options need the
  // ports that start returns.
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  for (const sim of [n, m, tqText, tqJson]) hub.add(sim);
  // A reconnect period of 20 ms makes an unwanted reconnect appear well inside the short waits of
  // the tests.
  const tcpTiming = { reconnectPeriodMs: 20, connectTimeoutMs: 1000 };
  // The search is addressed to the hub's loopback address and ports, so it stays on this machine.
  // The 150 ms window keeps a search short; searchFor allows for later replies.
  const facade = new QDXDeviceOperation({
    factories: defaultOperationFactories({
      sockets,
      tcpTiming,
      n: { heartbeatPeriodMs: 50, requestSpacingMs: 2, sockets, tcpTiming },
      m: { heartbeatPeriodMs: 50, requestSpacingMs: 2, colorTempDelayMs: 2, sockets, tcpTiming },
      tq: { heartbeatPeriodMs: 50, loginGapMs: 1, sockets, tcpTiming },
    }),
    sockets,
    searchWaitMs: 150,
    discovery: {
      broadcastAddress: hub.host,
      processorDiscoveryPort: ports.processorPort,
      serverDiscoveryPort: ports.serverPort,
    },
  });
  await facade.initOperation();
  rig = { hub, facade, n, m, tqText, tqJson };
  return rig;
}

// The device records live in one shared DeviceInfo instance, so records left by another test would
// make a search look successful before any reply came.
beforeEach(() => DeviceInfo.resetForTests());

afterEach(async () => {
  const r = rig;
  // Cleared before the first await, so a shutdown that throws does not hand the same rig to the
  // next afterEach.
  rig = null;
  if (r) {
    // The facade goes first: with the simulators stopped before it, its links would drop and it
    // could start reconnecting while the test is ending.
    await r.facade.dispose();
    await Promise.all([r.n.stop(), r.m.stop(), r.tqText.stop(), r.tqJson.stop(), r.hub.stop()]);
  }
  DeviceInfo.resetForTests();
});

/**
 * Throws for an ip without a record, so a test stops with that address in the message and not on a
 * property of undefined.
 */
function record(ip: string): QdxDeviceData {
  const d = DeviceInfo.instance.devices.get(ip);
  if (!d) throw new Error(`no record for ${ip}`);
  return d;
}

/**
 * One search, and its replies taken in. The search's window here is short;
 * a reply that a loaded machine delivers after it is recorded all the same.
 */
async function searchFor(r: Rig, ips: string[]): Promise<void> {
  await r.facade.searchAllDevice();
  await waitFor(() => ips.every((ip) => DeviceInfo.instance.devices.has(ip)), 3000);
}

async function searchAndConnect(r: Rig, ips: string[]): Promise<void> {
  await searchFor(r, ips);
  // Devices are connected one after another. The end of connectDevice is not taken as proof of a
  // link, hence the wait on isDeviceConnected that follows.
  for (const ip of ips) await r.facade.connectDevice(record(ip), true, 3);
  await waitFor(() => ips.every((ip) => r.facade.isDeviceConnected(ip)), 3000);
}

/** Live links per listening port of a simulator. */
function liveLinks(servers: SimTcpServer[]): number[] {
  return servers.map((s) => s.liveConnections.length);
}

describe('the facade over loopback with the real operations', () => {
  // Uses two TQ7 servers that differ in their discovery reply, one text and one JSON. Both must
  // yield type 3 and port 20206, and a command for one must not reach the other.
  test('one search finds every device; commands and answers reach the right device and watcher', async () => {
    const r = await setUp();
    const { n, m, tqText, tqJson, facade } = r;
    const rec = new Recorder();
    facade.addWatcher(rec);
    await searchFor(r, [n.ip, m.ip, tqText.ip, tqJson.ip]);

    const found = (ip: string): unknown[] => {
      const d = record(ip);
      return [d.mDeviceType, d.mDevicePort, d.mIp];
    };
    expect(found(n.ip)).toEqual([0, 9999, n.ip]);
    expect(found(m.ip)).toEqual([2, 9999, m.ip]);
    expect(found(tqText.ip)).toEqual([3, 20206, tqText.ip]);
    expect(found(tqJson.ip)).toEqual([3, 20206, tqJson.ip]);
    // the plain text reply names no server; the JSON one does
    expect(record(tqText.ip).tqServerInfo.deviceName).toBe('');
    expect(record(tqJson.ip).tqServerInfo.deviceName).toBe('TQ7 展厅');
    // Exactly four records means that no reply created a second or a foreign entry.
    expect(DeviceInfo.instance.devices.size).toBe(4);
    expect(new Set(rec.devices)).toEqual(new Set([n.ip, m.ip, tqText.ip, tqJson.ip]));

    const all = [n.ip, m.ip, tqText.ip, tqJson.ip];
    for (const ip of all) await facade.connectDevice(record(ip), true, 3);
    await waitFor(() => all.every((ip) => facade.isDeviceConnected(ip)), 3000);
    // The facade holds one operation object per connected ip.
    expect(facade.operations.size).toBe(4);

    await facade.setBrightness(n.ip, 25);
    await facade.setDeviceName(m.ip, '二号厅');
    await facade.playControlSetPlayState(tqJson.ip, EnTqServerPlayState.tqPause);
    // A command promise may settle before the bytes reach the simulator, so arrival is awaited
    // before the first entries are read.
    await waitFor(() => n.commands.length === 1 && m.commands.length === 1 && tqJson.requestsOf(0x3104).length === 1);
    expect(n.commands[0].code).toBe(0x21);
    // The facade takes a percentage and the simulator holds a fraction: 25 becomes 0.25.
    expect(n.state.brightness).toBeCloseTo(0.25, 6);
    expect([m.commands[0].kind, m.commands[0].value]).toEqual(['rename', '二号厅']);
    // A request without a body parses to null here, so the comparison fails with a readable
    // difference and JSON.parse does not throw.
    expect(JSON.parse(tqJson.requestsOf(0x3104)[0].json ?? 'null')).toEqual({ type: EnTqServerPlayState.tqPause });
    // nothing strayed to the other devices
    expect(tqText.requests.filter((q) => q.code !== 0x3001)).toEqual([]);
    // Requests with code 0x3001 are left out because the test does not issue them itself. The one
    // that remains is the 0x3104 play command.
    expect(tqJson.requests.filter((q) => q.code !== 0x3001)).toHaveLength(1);

    await facade.detectDeviceInfo(n.ip, [0x1201]);
    await facade.detectDeviceInfo(m.ip, [0x2401]);
    await facade.detectDeviceInfo(tqText.ip, [0x3010]);
    await facade.detectDeviceInfo(tqJson.ip, [0x3010]);
    // Each request code has its own answer code: 0x1201 brings 0x1301, 0x2401 brings 0x2501 and
    // 0x3010 brings 0x4010.
    const answered = (ip: string, code: number): boolean => rec.codesFrom(ip).includes(code);
    await waitFor(
      () =>
        answered(n.ip, 0x1301) && answered(m.ip, 0x2501) && answered(tqText.ip, 0x4010) && answered(tqJson.ip, 0x4010),
      3000,
    );
    // Only containment is checked here, since the N processor answers 0x1201 with further codes as
    // well.
    expect(rec.codesFrom(n.ip)).toContain(0x1301);
    expect(rec.codesFrom(m.ip)).toEqual([0x2501]);
    expect(rec.codesFrom(tqText.ip)).toEqual([0x4010]);
    // the play-state answer came first
    expect(rec.codesFrom(tqJson.ip)).toEqual([0x4104, 0x4010]);
    // every answer is under an address that was asked
    expect(rec.data.every(([ip]) => all.includes(ip))).toBe(true);
    expect(record(n.ip).senderInfo.senderName).toBe(n.state.name);
  });

  // The last column lists the listening ports that must each hold a link. The TQ7 server has two,
  // control and stateLink, so both are checked separately.
  test.each([
    ['N processor', (r: Rig) => r.n.ip, (r: Rig) => [r.n.server]],
    ['M processor', (r: Rig) => r.m.ip, (r: Rig) => [r.m.tcp]],
    ['TQ7 server', (r: Rig) => r.tqText.ip, (r: Rig) => [r.tqText.control, r.tqText.stateLink]],
  ])('%s: a disconnect and a connect back to back leave exactly one live link', async (_name, ipOf, serversOf) => {
    const r = await setUp();
    const ip = ipOf(r);
    const servers = serversOf(r);
    await searchAndConnect(r, [ip]);
    await waitFor(() => liveLinks(servers).every((k) => k === 1));
    const first = r.facade.operations.get(ip);

    // The connect starts without waiting for the disconnect to finish, which is the overlap under
    // test.
    await Promise.all([r.facade.disConnectDevice(ip), r.facade.connectDevice(record(ip), true, 3)]);
    await waitFor(() => r.facade.isDeviceConnected(ip) && liveLinks(servers).every((k) => k === 1), 3000);
    // give a stray reconnect of the old object time to show up
    await new Promise((res) => setTimeout(res, 150));
    expect(liveLinks(servers)).toEqual(servers.map(() => 1));
    expect(r.facade.operations.get(ip)).not.toBe(first);
    expect(r.facade.isDeviceConnected(ip)).toBe(true);
    // Counts every connection a port has accepted: the first link and its replacement make 2, and
    // a stray reconnect would make 3 even if it had closed again.
    expect(servers.map((s) => s.connectionCount)).toEqual(servers.map(() => 2));
  });

  test('a watcher added after two devices connected hears both; removed, it hears neither', async () => {
    const r = await setUp();
    const early = new Recorder();
    r.facade.addWatcher(early);
    await searchAndConnect(r, [r.n.ip, r.m.ip]);
    const late = new Recorder();
    r.facade.addWatcher(late);

    await r.facade.detectDeviceInfo(r.n.ip, [0x1201]);
    await r.facade.detectDeviceInfo(r.m.ip, [0x2401]);
    await waitFor(() => late.codesFrom(r.n.ip).length > 0 && late.codesFrom(r.m.ip).length > 0);
    // Full equality works because connecting brings no data updates, so the early watcher has
    // nothing from before the late one joined.
    expect(late.data).toEqual(early.data);

    r.facade.removeWatcher(late);
    const heard = late.data.length;
    await r.facade.detectDeviceInfo(r.n.ip, [0x1201]);
    await r.facade.detectDeviceInfo(r.m.ip, [0x2401]);
    // The same two requests bring the same number of answers again. Once the early watcher holds
    // twice the first count, the second round is complete, and only then does the unchanged length
    // of the other one prove anything.
    await waitFor(() => early.data.length >= 2 * heard);
    expect(late.data).toHaveLength(heard);
  });
});
