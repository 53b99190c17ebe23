import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { allocateLoopbackAddress } from './addresses';
import { DiscoveryHub } from './discovery_hub';
import { MProcessorSim } from './m_processor_sim';
import { NProcessorSim } from './n_processor_sim';
import { Rj2PageSim } from './rj2_page_sim';
import { TqServerSim } from './tq_server_sim';
import type { TqServerState } from './tq_server_sim';

/**
 * A small installation on loopback: an N processor (an R5N), an M processor
 * (an R900, prepared), a TQ7 media server and the web page of an RJ2 unit,
 * each on its own 127.x address with its real TCP ports. A discovery hub on a
 * loopback address of its own stands in for the network's broadcast; each
 * device also answers probes sent straight to its own address on the same
 * discovery ports, as a real device does (the app confirms a device that way
 * once its link is up). The app (or the bridge) points its broadcast address
 * and discovery ports at `discovery`.
 */
export interface SimulatedSite {
  readonly hub: DiscoveryHub;
  readonly n: NProcessorSim;
  readonly m: MProcessorSim;
  readonly tq: TqServerSim;
  readonly rj2: Rj2PageSim;
  readonly discovery: DiscoveryConfig;
  stop(): Promise<void>;
}

export interface SimulatedSiteOptions {
  /** Port of the M processor's web server; 0 picks a free one (default). */
  mHttpPort?: number;
  /** Port of the RJ2 unit's web page; 0 picks a free one (default). */
  rj2HttpPort?: number;
  /** Fixed discovery ports; free ones by default. */
  processorDiscoveryPort?: number;
  serverDiscoveryPort?: number;
}

/** The media server's login as the site's TQ7 expects it. */
export interface SiteLogin {
  account: string;
  password: string;
}

export function siteServerLogin(site: SimulatedSite): SiteLogin {
  return { account: site.tq.state.account, password: site.tq.state.password };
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
    const n = new NProcessorSim({ host: allocateLoopbackAddress(), name: 'N processor', state: { name: 'R5N 舞台' } });
    started.push(n);
    await n.start();
    await n.startUdp(ports.processorPort);
    const m = new MProcessorSim({
      host: allocateLoopbackAddress(),
      httpPort: opts.mHttpPort ?? 0,
      discoveryPort: ports.processorPort,
      state: { name: 'R900 主屏' },
    });
    started.push(m);
    await m.start();
    const tq = new TqServerSim({
      host: allocateLoopbackAddress(),
      discoveryPort: ports.serverPort,
      discoveryForm: 'json',
      presetThumbs: true,
      rtsp: true,
      state: siteServerState(),
    });
    started.push(tq);
    await tq.start();
    const rj2 = new Rj2PageSim({ host: allocateLoopbackAddress(), httpPort: opts.rj2HttpPort ?? 0 });
    started.push(rj2);
    await rj2.start();
    hub.add(n);
    hub.add(m);
    hub.add(tq);
    return {
      hub,
      n,
      m,
      tq,
      rj2,
      discovery: hub.discovery,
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
  const names = [
    '开场 Opening',
    'Keynote',
    '产品发布',
    'Interlude',
    'Finale',
    '颁奖典礼 Awards night with a long name',
  ];
  const w = (
    i: number,
    LayerName: string,
    CellName: string,
    ClipType: number,
    totalTime: number,
    curTime: number,
    state: number,
  ) => ({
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
