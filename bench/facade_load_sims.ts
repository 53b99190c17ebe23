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

export interface SimPlan {
  kind: SimKind;
  ip: string;
  /** Model code a processor reports (an R3 or an R900 4U when left out). */
  senderType?: number;
}

export type ToSims = { kind: 'start'; hubHost: string; devices: SimPlan[] } | { kind: 'report' } | { kind: 'stop' };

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
  plan: SimPlan;
  servers: SimTcpServer[];
  heartbeats: () => number[];
  stop: () => Promise<void>;
}

let hub: DiscoveryHub | null = null;
let running: Running[] = [];

function send(m: FromSims): void {
  process.send?.(m);
}

async function startOne(plan: SimPlan): Promise<Running> {
  if (!isLoopbackAddress(plan.ip) || plan.ip === '127.0.0.1') throw new Error(`not a simulator address: ${plan.ip}`);
  switch (plan.kind) {
    case 'n': {
      // the models the saved list names (an R3 and an R900 4U) unless the plan names another
      const sim = await new NProcessorSim({ host: plan.ip, state: { senderType: plan.senderType ?? 26 } }).start();
      hub?.add(sim);
      return { plan, servers: [sim.server], heartbeats: () => [sim.heartbeatsReceived], stop: () => sim.stop() };
    }
    case 'm': {
      const sim = await new MProcessorSim({
        host: plan.ip,
        httpPort: 0,
        discoveryPort: null,
        state: { senderType: plan.senderType ?? 3 },
      }).start();
      hub?.add(sim);
      return { plan, servers: [sim.tcp], heartbeats: () => [sim.heartBeatsReceived], stop: () => sim.stop() };
    }
    case 'tq': {
      const sim = await new TqServerSim({ host: plan.ip, discoveryPort: null, discoveryForm: 'json' }).start();
      hub?.add(sim);
      return {
        plan,
        servers: [sim.control, sim.stateLink],
        heartbeats: () => [sim.requestsOf(0x3001, 'control').length, sim.requestsOf(0x3001, 'state').length],
        stop: () => sim.stop(),
      };
    }
  }
}

async function start(hubHost: string, devices: SimPlan[]): Promise<void> {
  hub = new DiscoveryHub(hubHost);
  const ports = await hub.start();
  running = [];
  for (const plan of devices) running.push(await startOne(plan));
  send({ kind: 'ready', ...ports });
}

function report(): void {
  const cpu = process.cpuUsage();
  send({
    kind: 'report',
    cpuMicros: cpu.user + cpu.system,
    devices: running.map((r) => ({
      ip: r.plan.ip,
      kind: r.plan.kind,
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
