import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { allocateLoopbackAddress } from './addresses';
import { DiscoveryHub } from './discovery_hub';
import { MProcessorSim } from './m_processor_sim';
import { NProcessorSim } from './n_processor_sim';
import { TqServerSim } from './tq_server_sim';
import type { TqServerState } from './tq_server_sim';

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
    // the hub answers discovery for every device; the media server also answers the probe
    // sent to its own address, by which the app confirms it after its link comes up
    const m = new MProcessorSim({ host: allocateLoopbackAddress(), httpPort: opts.mHttpPort ?? 0, discoveryPort: null });
    started.push(m);
    await m.start();
    const tq = new TqServerSim({ host: allocateLoopbackAddress(), discoveryPort: ports.serverPort, presetThumbs: true, rtsp: true, state: siteServerState() });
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

/** The site's media server: presets and windows of every kind, with thumbnails. */
function siteServerState(): Partial<TqServerState> {
  const guid = (n: number): string => `5A1E0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const names = ['开场 Opening', 'Keynote', '产品发布', 'Interlude', 'Finale', '颁奖典礼 Awards night with a long name'];
  const w = (i: number, LayerName: string, CellName: string, ClipType: number, totalTime: number, curTime: number, state: number) => ({
    correct: 1,
    LayerName,
    CellName,
    CellId: `CELL-${i}`,
    ClipId: guid(100 + i),
    ClipType,
    totalTime,
    curTime,
    state,
  });
  return {
    presets: names.map((name, i) => ({ id: guid(i + 1), name })),
    currentPreset: { index: 1, isPlaying: 1 },
    performance: { CPU_Ratio: 0.35, GPU_Ratio: 0.52, Memeray_Ratio: 0.86, FPS: 59.94 },
    windows: [
      w(1, 'Layer 1', 'Main video', 1, 3_723_000, 60_000, 0),
      w(2, 'Layer 2', 'Slides', 4, 12, 3, 0),
      w(3, 'Layer 3', 'Music bed', 0, 240_000, 10_000, 1),
      w(4, 'Layer 4', 'Camera', 7, 0, 0, 0),
    ],
  };
}
