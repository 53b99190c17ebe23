import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { allocateLoopbackAddress } from './addresses';
import { DiscoveryHub } from './discovery_hub';
import { MProcessorSim } from './m_processor_sim';
import { NProcessorSim } from './n_processor_sim';
import { TqServerSim } from './tq_server_sim';

/**
 * A small installation on loopback: one N processor, one M processor and
 * one TQ7 media server, each on its own 127.x address with its real TCP
 * ports, found through a discovery hub on a loopback address of its own.
 * The app (or the bridge) points its broadcast address and discovery ports
 * at `discovery`.
 */
export interface SimulatedSite {
  readonly hub: DiscoveryHub;
  readonly n: NProcessorSim;
  readonly m: MProcessorSim;
  readonly tq: TqServerSim;
  readonly discovery: DiscoveryConfig;
  stop(): Promise<void>;
}

export interface SimulatedSiteOptions {
  /** Port of the M processor's web server; 0 picks a free one (default). */
  mHttpPort?: number;
  /** Fixed discovery ports for the hub; free ones by default. */
  processorDiscoveryPort?: number;
  serverDiscoveryPort?: number;
}

export async function startSimulatedSite(opts: SimulatedSiteOptions = {}): Promise<SimulatedSite> {
  const hub = new DiscoveryHub(allocateLoopbackAddress(), {
    processorPort: opts.processorDiscoveryPort,
    serverPort: opts.serverDiscoveryPort,
  });
  const started: { stop(): Promise<void> }[] = [];
  const stop = async (): Promise<void> => {
    const all = started.splice(0).reverse();
    for (const s of all) await s.stop().catch(() => undefined);
  };
  try {
    started.push(hub);
    const ports = await hub.start();
    // each one is on the stop list before it starts, so a half-started one is stopped too
    const n = new NProcessorSim({ host: allocateLoopbackAddress(), name: 'N processor' });
    started.push(n);
    await n.start();
    // the hub answers discovery for every device: no device listens on the discovery ports itself
    const m = new MProcessorSim({ host: allocateLoopbackAddress(), httpPort: opts.mHttpPort ?? 0, discoveryPort: null });
    started.push(m);
    await m.start();
    const tq = new TqServerSim({ host: allocateLoopbackAddress(), discoveryPort: null });
    started.push(tq);
    await tq.start();
    hub.add(n);
    hub.add(m);
    hub.add(tq);
    return {
      hub,
      n,
      m,
      tq,
      discovery: { broadcastAddress: hub.host, processorDiscoveryPort: ports.processorPort, serverDiscoveryPort: ports.serverPort },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}
