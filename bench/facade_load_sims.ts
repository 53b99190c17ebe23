// Simulator side of facade_load.bench.ts, run as a child process so the
// devices' work shows neither in the app side's event loop nor in its CPU
// time. It starts the simulated devices and a discovery hub on the loopback
// addresses it is given, answers the parent's requests over IPC and exits
// when told to or when the parent goes away.
import { DiscoveryHub } from '../tools/devsim/discovery_hub';
import { isLoopbackAddress } from '../tools/devsim/addresses';
import { NProcessorSim } from '../tools/devsim/n_processor_sim';
import { MProcessorSim } from '../tools/devsim/m_processor_sim';
import { TqServerSim } from '../tools/devsim/tq_server_sim';
import type { SimTcpServer } from '../tools/devsim/kit';
import { setQuietDebug } from '../src/util_tools/log';

export type SimKind = 'n' | 'm' | 'tq';

export interface SimSpec {
  kind: SimKind;
  ip: string;
}

export type ToSims = { kind: 'start'; hubHost: string; devices: SimSpec[] } | { kind: 'report' } | { kind: 'stop' };

export interface DeviceReport {
  ip: string;
  kind: SimKind;
  /** Heartbeats received so far, per link (TQ: control, state). */
  heartbeats: number[];
  /** Live connections per listening port. */
  live: number[];
  /** Connections accepted so far per listening port. */
  accepted: number[];
}

export type FromSims =
  | { kind: 'ready'; processorPort: number; serverPort: number }
  | { kind: 'report'; devices: DeviceReport[]; cpuMicros: number }
  | { kind: 'stopped' }
  | { kind: 'failed'; error: string };

interface Running {
  spec: SimSpec;
  servers: SimTcpServer[];
  heartbeats: () => number[];
  stop: () => Promise<void>;
}

let hub: DiscoveryHub | null = null;
let running: Running[] = [];

function send(m: FromSims): void {
  process.send?.(m);
}

async function startOne(spec: SimSpec): Promise<Running> {
  if (!isLoopbackAddress(spec.ip) || spec.ip === '127.0.0.1') throw new Error(`not a simulator address: ${spec.ip}`);
  switch (spec.kind) {
    case 'n': {
      const sim = await new NProcessorSim({ host: spec.ip }).start();
      hub?.add(sim);
      return { spec, servers: [sim.server], heartbeats: () => [sim.heartbeatsReceived], stop: () => sim.stop() };
    }
    case 'm': {
      const sim = await new MProcessorSim({ host: spec.ip, httpPort: 0, discoveryPort: null }).start();
      hub?.add(sim);
      return { spec, servers: [sim.tcp], heartbeats: () => [sim.heartBeatsReceived], stop: () => sim.stop() };
    }
    case 'tq': {
      const sim = await new TqServerSim({ host: spec.ip, discoveryPort: null, discoveryForm: 'json' }).start();
      hub?.add(sim);
      return {
        spec,
        servers: [sim.control, sim.stateLink],
        heartbeats: () => [sim.requestsOf(0x3001, 'control').length, sim.requestsOf(0x3001, 'state').length],
        stop: () => sim.stop(),
      };
    }
  }
}

async function start(hubHost: string, devices: SimSpec[]): Promise<void> {
  hub = new DiscoveryHub(hubHost);
  const ports = await hub.start();
  running = [];
  for (const spec of devices) running.push(await startOne(spec));
  send({ kind: 'ready', ...ports });
}

function report(): void {
  const cpu = process.cpuUsage();
  send({
    kind: 'report',
    cpuMicros: cpu.user + cpu.system,
    devices: running.map((r) => ({
      ip: r.spec.ip,
      kind: r.spec.kind,
      heartbeats: r.heartbeats(),
      live: r.servers.map((s) => s.liveConnections.length),
      accepted: r.servers.map((s) => s.connectionCount),
    })),
  });
}

async function stopAll(): Promise<void> {
  const all = running;
  running = [];
  await Promise.all(all.map((r) => r.stop().catch(() => undefined)));
  await hub?.stop();
  hub = null;
}

async function onMessage(m: ToSims): Promise<void> {
  try {
    if (m.kind === 'start') await start(m.hubHost, m.devices);
    else if (m.kind === 'report') report();
    else {
      await stopAll();
      send({ kind: 'stopped' });
      process.disconnect?.();
    }
  } catch (e) {
    send({ kind: 'failed', error: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  }
}

if (require.main === module) {
  setQuietDebug(true);
  process.on('message', (m: ToSims) => void onMessage(m));
  // the parent went away: close everything and leave
  process.on('disconnect', () => {
    void stopAll().finally(() => process.exit(0));
  });
}
