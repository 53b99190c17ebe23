// Work the manager repeats: an identification that got no answer is asked
// again, and a name-poll round never overlaps the next.

import { DeviceOperationManager } from '../device_operation_manager';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { defaultOperationFactories } from '../../../../device_operation/operation_factories';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import type { DeviceOperationManagerOptions } from '../device_operation_manager';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';

jest.setTimeout(20000);

/**
 * One platform serves both the manager and the operation factories in all tests of the file.
 */
const sockets = createNodeSocketPlatform();
let manager: DeviceOperationManager;
let repo: DeviceRepository;
/**
 * Typed by stop alone, so that both kinds of simulator fit into one list.
 */
const sims: { stop(): Promise<void> }[] = [];

/**
 * Builds a fresh manager and repository over a reset DeviceInfo. The defaults keep periodic work
 * out of the way, and a test shortens only the period it is about.
 */
async function start(options: Partial<DeviceOperationManagerOptions> = {}): Promise<void> {
  DeviceInfo.resetForTests();
  repo = new DeviceRepository();
  manager = new DeviceOperationManager();
  // Options of the caller replace whole defaults, but timing is merged field by field after them.
  // With { namePollMs: 20 } the result is 20 for names and still 60_000 for versions; a plain
  // spread would lose the second value. The reconnect period of 60 s exceeds the 20 s test limit,
  // so a reconnect cannot stand in for a repeated question.
  await manager.init({
    repository: repo,
    sockets,
    factories: defaultOperationFactories({
      sockets,
      tcpTiming: { reconnectPeriodMs: 60_000, connectTimeoutMs: 1000 },
      n: { requestSpacingMs: 5 },
    }),
    // probes go to each device's own address; broadcasts to where nothing listens
    discovery: {
      broadcastAddress: allocateLoopbackAddress(),
      processorDiscoveryPort: 9099,
      serverDiscoveryPort: 20205,
    },
    searchWaitMs: 10,
    lifecycle: createManualLifecycle(),
    ...options,
    timing: { namePollMs: 60_000, versionPollMs: 60_000, ...options.timing },
  });
}

afterEach(async () => {
  // The manager is disposed first so that it does not see its devices vanish and start new work on
  // them.
  await manager.dispose();
  for (const s of sims.splice(0)) await s.stop();
});

function bean(ip: string, type: DeviceType, model: DeviceSubType, password = ''): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'added',
    deviceType: type,
    deviceSubType: model,
    account: 'admin',
    password,
  });
}

/**
 * Brings a device into the state of one the user has added: listed under its type, registered,
 * then connected. connectDevice gets only an address, so the bean has to be registered before it
 * is called.
 */
async function add(b: DeviceBean): Promise<void> {
  if (b.deviceType === DeviceType.server) repo.addedServer.addValue(b);
  else repo.addedControl.addValue(b);
  manager.addDeviceToDeviceInfo(b);
  await manager.connectDevice(b.deviceIp, true);
}

describe('a device whose identification probe gets no answer', () => {
  test.each([
    {
      name: 'an N processor',
      make: async (): Promise<{ ip: string; bean: DeviceBean }> => {
        // no UDP responder: the identification probe is lost
        const s = await new NProcessorSim({ state: { senderType: 26 } }).start();
        sims.push(s);
        return { ip: s.host, bean: bean(s.host, DeviceType.control, DeviceSubType.R3) };
      },
      // For a processor the link flag is enough; the server row below also requires the login to
      // have gone through.
      ready: (b: DeviceBean) => b.isConnect,
    },
    {
      name: 'a media server',
      make: async (): Promise<{ ip: string; bean: DeviceBean }> => {
        const s = await new TqServerSim({ discoveryPort: null }).start();
        sims.push(s);
        return { ip: s.ip, bean: bean(s.ip, DeviceType.server, DeviceSubType.TQ7, 'tq-sim-password') };
      },
      ready: (b: DeviceBean) => b.isConnect && b.isLogin,
    },
  ])('$name is asked again and connects while its link is up', async ({ make, ready }) => {
    // Two short retry delays, 50 and 100 ms, so that the repeated questions fall well inside the 5
    // s wait.
    await start({ timing: { identifyRetryMs: [50, 100] } });
    const { bean: b } = await make();
    await add(b);
    // The bean that was added is the same object the manager updates, so its flags show the result
    // without a look into the repository.
    await waitFor(() => ready(b), 5000);
  });
});

describe('the name poll', () => {
  test('a round slower than the period never overlaps the next one, and asks every connected device', async () => {
    // The period of 20 ms is far shorter than a round. Three devices, two at a time, at 60 ms each
    // take about 120 ms, or some six periods, so a poll that did not wait for its round would
    // overlap.
    await start({ timing: { namePollMs: 20 }, limits: { namePollConcurrency: 2 } });
    const ips = ['127.9.4.1', '127.9.4.2', '127.9.4.3'];
    for (const ip of ips) {
      const b = bean(ip, DeviceType.control, DeviceSubType.R3);
      repo.addedControl.addValue(b);
      manager.addDeviceToDeviceInfo(b);
      // Set by hand: no device exists at these addresses, and the poll needs only the flag to
      // count them as connected.
      b.isConnect = true;
    }
    let inRound = 0;
    let overlaps = 0;
    let rounds = 0;
    let inFlight = 0;
    let peakInFlight = 0;
    const asked = new Set<string>();
    // The real method is bound before the spy takes its place, so the wrapper can run it without
    // calling itself.
    const poll = manager.detectAddedDeviceName.bind(manager);
    // Only counts around the real round. The spy is set after init, so it sees the rounds because
    // the method is looked up on the manager at each call.
    jest.spyOn(manager, 'detectAddedDeviceName').mockImplementation(async () => {
      // Tested before the increment: a value above 0 means that an earlier round has not finished
      // yet.
      if (inRound > 0) overlaps++;
      inRound++;
      try {
        await poll();
      } finally {
        // In a finally block, so that a round that throws is not counted as running for ever,
        // which would report false overlaps.
        inRound--;
        rounds++;
      }
    });
    // each name question takes several poll periods
    jest.spyOn(manager, 'detectDeviceInfo').mockImplementation(async (ip) => {
      asked.add(ip);
      inFlight++;
      peakInFlight = Math.max(peakInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 60));
      inFlight--;
    });
    // Two finished rounds are needed, since a single one could not show an overlap with the next.
    await waitFor(() => rounds >= 2, 5000);
    expect(overlaps).toBe(0);
    expect(asked).toEqual(new Set(ips));
    expect(peakInFlight).toBeLessThanOrEqual(2);
  });
});
