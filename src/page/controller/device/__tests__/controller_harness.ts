// A device-management setup over real loopback sockets: the manager with
// the real device layer, a discovery hub standing in for the network, and a
// controller with short, injected periods.

import { defaultOperationFactories } from '../../../../device_operation/operation_factories';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { httpPlatform } from '../../../../platform/http/index.node';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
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

export const fastTiming: Partial<DeviceControllerTiming> = {
  searchTickMs: 200,
  loginStepMs: 400,
  versionAnswerMs: 400,
  httpTimeoutMs: 300,
};

export async function startHarness(options: Omit<DeviceControllerOptions, 'manager' | 'repository'> = {}): Promise<Harness> {
  DeviceInfo.resetForTests();
  const sockets = createNodeSocketPlatform();
  const hub = new DiscoveryHub(allocateLoopbackAddress());
  const ports = await hub.start();
  const repo = new DeviceRepository();
  const manager = new DeviceOperationManager();
  await manager.init({
    factories: defaultOperationFactories({ sockets, tcpTiming: { reconnectPeriodMs: 100, connectTimeoutMs: 1000 } }),
    discovery: { broadcastAddress: hub.host, processorDiscoveryPort: ports.processorPort, serverDiscoveryPort: ports.serverPort },
    searchWaitMs: 50,
    sockets,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    lifecycle: createManualLifecycle(),
    appVersion: { getAppVersion: () => 'test' },
    // the polls are driven by hand in these tests
    timing: { namePollMs: 3_600_000, versionPollMs: 3_600_000 },
  });
  const controller = new DeviceController({
    manager,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    http: httpPlatform,
    udpFailPolicy: { reportsUdpSendFailures: false },
    ...options,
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
