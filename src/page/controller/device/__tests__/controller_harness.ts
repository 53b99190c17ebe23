// A device-management setup over real loopback sockets: the manager with
// the real device layer, a discovery hub standing in for the network, and a
// controller with short, injected periods.

import { defaultOperationFactories } from '../../../../device_operation/operation_factories';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { httpPlatform } from '../../../../platform/http/index.node';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import type { SocketPlatform } from '../../../../platform/sockets/types';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceController } from '../device_controller';
import type { DeviceControllerOptions, DeviceControllerTiming } from '../device_controller';
import { DeviceOperationManager } from '../device_operation_manager';
import { DiscoveryHub } from '../../../../../tools/devsim/discovery_hub';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';

export interface Harness {
  hub: DiscoveryHub;
  repo: DeviceRepository;
  manager: DeviceOperationManager;
  controller: DeviceController;
  /** The app's UDP socket as the hub saw it (after a search). */
  appUdp(): { address: string; port: number };
  stop(): Promise<void>;
}

// Time-outs keep their real length (login steps, version answers, the
// version GET): an answer that comes must never lose to a time-out on a
// loaded machine (a login step includes the server's RSA work). Tests of a
// time-out itself give a short one of their own.
export const fastTiming: Partial<DeviceControllerTiming> = {
  searchTickMs: 200,
};

export interface HarnessOptions extends Omit<DeviceControllerOptions, 'manager' | 'repository'> {
  probeRounds?: number;
  /** Receive buffer of the app's discovery socket. */
  udpRecvBufferBytes?: number;
  /** The app's sockets (tests that count links wrap them). */
  sockets?: SocketPlatform;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  DeviceInfo.resetForTests();
  const sockets = options.sockets ?? createNodeSocketPlatform();
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  const repo = new DeviceRepository();
  const manager = new DeviceOperationManager();
  await manager.init({
    factories: defaultOperationFactories({ sockets, tcpTiming: { reconnectPeriodMs: 100, connectTimeoutMs: 1000 } }),
    discovery: {
      broadcastAddress: hub.host,
      processorDiscoveryPort: ports.processorPort,
      serverDiscoveryPort: ports.serverPort,
    },
    searchWaitMs: 50,
    sockets,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    lifecycle: createManualLifecycle(),
    appVersion: { getAppVersion: () => 'test' },
    // the polls are driven by hand in these tests
    timing: { namePollMs: 3_600_000, versionPollMs: 3_600_000 },
    // one probe round unless a test asks for more: the order of the listed
    // devices then follows the replies a test sends
    limits: { probeRounds: options.probeRounds ?? 1, udpRecvBufferBytes: options.udpRecvBufferBytes },
  });
  const { probeRounds: _rounds, udpRecvBufferBytes: _buffer, sockets: _sockets, ...controllerOptions } = options;
  const controller = new DeviceController({
    manager,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    http: httpPlatform,
    udpFailPolicy: { reportsUdpSendFailures: false },
    ...controllerOptions,
    timing: { ...fastTiming, ...options.timing },
  });
  controller.init();
  return {
    hub,
    repo,
    manager,
    controller,
    appUdp() {
      const p = hub.probes[hub.probes.length - 1];
      if (!p) throw new Error('no probe seen yet');
      return p.from;
    },
    async stop() {
      controller.dispose();
      controller.shutdown();
      await manager.dispose();
      await hub.stop();
      DeviceInfo.resetForTests();
    },
  };
}
