// A large site answering one search: every reply is taken, lost replies are
// asked for again, and discovered devices are identified a bounded number
// at a time.

import dgram from 'dgram';
import { defaultOperationFactories } from '../../../../device_operation/operation_factories';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import type { SocketPlatform, TcpSocket } from '../../../../platform/sockets/types';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceOperationManager } from '../device_operation_manager';
import type { DeviceOperationManagerLimits } from '../device_operation_manager';
import { DiscoveryHub } from '../../../../../tools/devsim/discovery_hub';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

jest.setTimeout(30000);

/**
 * Builds the answer that every simulated device gives to a processor probe. The bytes not set here
 * stay zero, since a new Uint8Array is zero-filled. All devices send the same content and it
 * carries no address, so a record can be keyed by ip only through the sender of the datagram.
 */
function processorReply(): Uint8Array {
  const b = new Uint8Array(23);
  b[0] = 0xea;
  b[4] = 1;
  b[7] = 0x0f;
  b[8] = 0x27;
  return b;
}

describe('one search over many answering devices', () => {
  // site fills hub and sink, and startManager fills manager. The clean-up below uses all three, so
  // each test here has to call both helpers, site first because startManager reads the hub's host
  // and ports.
  let hub: DiscoveryHub;
  let manager: DeviceOperationManager;
  let sink: dgram.Socket;

  afterEach(async () => {
    // The manager goes first so that it stops using the network before the hub and the sink
    // disappear. DeviceInfo is shared by the whole process, so it is reset last, when nothing here
    // can add a record any more.
    await manager.dispose();
    await hub.stop();
    await new Promise<void>((r) => sink.close(() => r()));
    DeviceInfo.resetForTests();
  });

  // Each device's sender socket is bound before the search, so the hub
  // answers a probe in one burst, as a large site's devices do.
  async function site(count: number): Promise<string[]> {
    DeviceInfo.resetForTests();
    hub = new DiscoveryHub(allocateLoopbackAddress());
    await hub.start();
    // Takes the one-byte datagrams sent below. It has no message handler, so they are dropped;
    // port 0 lets the system choose a free port.
    sink = dgram.createSocket('udp4');
    await new Promise<void>((r) => sink.bind(0, hub.host, () => r()));
    const ips: string[] = [];
    for (let i = 0; i < count; i++) {
      const ip = allocateLoopbackAddress();
      ips.push(ip);
      // Only a probe that starts with 0xeb gets a reply; for other probes, such as the server
      // probe of the same round, the device returns null.
      hub.add({ ip, discoveryReply: (p) => (p[0] === 0xeb ? processorReply() : null) });
      await hub.sendFrom(ip, Uint8Array.of(0), { address: hub.host, port: sink.address().port });
    }
    return ips;
  }

  async function startManager(limits: Partial<DeviceOperationManagerLimits>): Promise<void> {
    const sockets = createNodeSocketPlatform();
    manager = new DeviceOperationManager();
    // The poll periods of an hour lie far beyond the 30 s test limit, so traffic in these tests
    // comes from the search and what follows from it, not from name or version polls.
    await manager.init({
      factories: defaultOperationFactories({ sockets }),
      discovery: {
        broadcastAddress: hub.host,
        processorDiscoveryPort: hub.processorPort,
        serverDiscoveryPort: hub.serverPort,
      },
      searchWaitMs: 600,
      sockets,
      repository: new DeviceRepository(),
      deviceInfo: DeviceInfo.instance,
      lifecycle: createManualLifecycle(),
      appVersion: { getAppVersion: () => 'test' },
      timing: { namePollMs: 3_600_000, versionPollMs: 3_600_000 },
      limits,
    });
  }

  test('more replies than the system default receive buffer holds are all recorded', async () => {
    // about 280 small datagrams fit the usual default of 208 KiB
    const ips = await site(450);
    // With a single probe round, a reply dropped by a full receive buffer has no second chance.
    // 450 replies against room for about 280 would leave some address without a record, and the
    // wait below would time out.
    await startManager({ probeRounds: 1 });
    manager.searchAllDevice();
    await waitFor(() => ips.every((ip) => DeviceInfo.instance.devices.has(ip)), 10_000);
  });

  test('replies lost to the first probes are asked for again inside the same search', async () => {
    // Twenty replies are few enough for the receive buffer, so the loss in this test comes from
    // the hub's answering flag alone.
    const ips = await site(20);
    await startManager({ probeRounds: 3 });
    // the first round's answers never arrive
    hub.answering = false;
    // Each round sends one processor probe and one server probe, so counting the processor ones
    // gives the number of rounds so far.
    const seenProbes = (): number => hub.probes.filter((p) => p.kind === 'processor').length;
    manager.searchAllDevice();
    // Answers are turned on only after the hub has seen a probe while silent. This proves that at
    // least one round went unanswered before the devices are found.
    await waitFor(() => seenProbes() >= 1, 5000);
    hub.answering = true;
    await waitFor(() => ips.every((ip) => DeviceInfo.instance.devices.has(ip)), 5000);
    // every round sends the same two probes to the configured ports
    expect(hub.probes.every((p) => p.valid)).toBe(true);
    // The rounds run to the configured number even when the devices have already been found, and
    // each one asks for both kinds.
    await waitFor(() => seenProbes() === 3, 5000);
    expect(hub.probes.filter((p) => p.kind === 'server')).toHaveLength(3);
  });
});

describe('identification of discovered devices', () => {
  let h: Harness;
  const sims: NProcessorSim[] = [];

  afterEach(async () => {
    // The app side closes its links before the simulators stop. splice(0) also empties the list,
    // so the next test starts without old simulators.
    await h.stop();
    await Promise.all(sims.splice(0).map((s) => s.stop()));
  });

  // TCP sockets the app holds open: made and neither closed nor destroyed.
  function countingSockets(): { sockets: SocketPlatform; open: () => number; peak: () => number } {
    const base = createNodeSocketPlatform();
    let open = 0;
    let peak = 0;
    const sockets: SocketPlatform = {
      udp: base.udp,
      tcp: {
        createConnection(options) {
          const s = base.tcp.createConnection(options);
          open++;
          peak = Math.max(peak, open);
          // A destroyed socket also emits 'close', so its end is seen twice. With three links
          // open, one destroy must lead to 2; without this flag the later event would make it 1,
          // and the peak would come out too low.
          let gone = false;
          const end = (): void => {
            if (gone) return;
            gone = true;
            open--;
          };
          s.on('close', end);
          // The original method is kept before it is replaced, bound to its socket; calling
          // s.destroy inside the replacement would call the replacement again.
          const destroy = s.destroy.bind(s);
          (s as TcpSocket).destroy = () => {
            // The link counts as gone at the call, not at the later 'close' event. A pool that
            // opens its next link right after destroying one is therefore not charged for both.
            end();
            destroy();
          };
          return s;
        },
      },
    };
    return { sockets, open: () => open, peak: () => peak };
  }

  test('a bounded pool lists every discovered processor and never holds more short links than its bound', async () => {
    const counting = countingSockets();
    // The counting platform has to be the one the app uses, otherwise the peak stays 0 and the
    // bound below holds without proving anything.
    h = await startHarness({ identifyPoolSize: 3, sockets: counting.sockets });
    for (let i = 0; i < 10; i++) {
      const s = await new NProcessorSim({
        host: allocateLoopbackAddress(),
        state: { senderType: 26, name: `R3-${i}` },
      }).start();
      sims.push(s);
      h.hub.add({ ip: s.host, discoveryReply: (p) => s.discoveryReply(p) });
    }
    h.controller.searchAllDevice();
    await waitFor(() => h.repo.searchedControl.length === 10, 15_000);
    // The list can be full while the last links are still closing, so the end of those links is
    // awaited separately.
    await waitFor(() => counting.open() === 0, 5000);
    expect(counting.peak()).toBeLessThanOrEqual(3);
    // Together with the length of 10 awaited above, equal sets rule out both a missing processor
    // and one that is listed twice.
    expect(new Set(h.repo.searchedControl.value.map((b) => b.deviceIp))).toEqual(new Set(sims.map((s) => s.host)));
  });
});
