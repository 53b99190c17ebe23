// 100 simulated devices (N, M and TQ7 mixed, each on its own loopback
// address) found by one search and connected through the facade, with
// heartbeats at the real 1 s period. The simulators run in a child process,
// so the figures below are the app side's alone: event-loop delay, CPU time
// per device-second and memory at the start and the end of the window.
// FACADE_LOAD_SECONDS shortens the window for a quick check (default 20).
import { fork } from 'child_process';
import type { ChildProcess } from 'child_process';
import path from 'path';
import { monitorEventLoopDelay } from 'perf_hooks';
import v8 from 'v8';
import vm from 'vm';
import { QDXDeviceOperation } from '../src/device_operation/qdx_device_operation';
import { defaultOperationFactories } from '../src/device_operation/operation_factories';
import type { IQDXDeviceOperationWatcher } from '../src/device_operation/i_qdx_device_operation';
import { DeviceInfo } from '../src/qdx_device_data/device_info';
import { createNodeSocketPlatform } from '../src/platform/sockets/index.node';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { waitFor } from '../tools/devsim/kit';
import type { DeviceReport, FromSims, SimKind, SimPlan, ToSims } from './facade_load_sims';

const MIX: Array<[SimKind, number]> = [
  ['n', 40],
  ['m', 30],
  ['tq', 30],
];
const TYPE_OF: Record<SimKind, number> = { n: 0, m: 2, tq: 3 };
const RESOLUTION_MS = 1;
const P99_TARGET_MS = 10;
// growth of the live heap over the window that still counts as flat
const FLAT_HEAP_BYTES = 1024 * 1024;

class SimProcess {
  private readonly child: ChildProcess;
  private readonly waiting: Array<(m: FromSims) => void> = [];
  private exited: Promise<void>;

  constructor() {
    const register = path.join(__dirname, '..', 'tools', 'register_ts.js');
    this.child = fork(path.join(__dirname, 'facade_load_sims.ts'), [], {
      execArgv: ['-r', register],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (m: FromSims) => this.waiting.shift()?.(m));
  }

  ask(m: ToSims): Promise<FromSims> {
    return new Promise((resolve, reject) => {
      this.waiting.push((answer) => (answer.kind === 'failed' ? reject(new Error(answer.error)) : resolve(answer)));
      this.child.send(m);
    });
  }

  async report(): Promise<{ devices: DeviceReport[]; cpuMicros: number }> {
    const r = await this.ask({ kind: 'report' });
    if (r.kind !== 'report') throw new Error(`unexpected answer ${r.kind}`);
    return r;
  }

  async stop(): Promise<void> {
    if (this.child.connected) await Promise.race([this.ask({ kind: 'stop' }), this.exited]);
    const t = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(t);
  }
}

/** A gc() of this process, for memory read without garbage in it. */
function gcFunction(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

const quietWatcher: IQDXDeviceOperationWatcher = {
  notifyOperationError: () => undefined,
  notifyDataUpdate: () => undefined,
  notifyDeviceUpdate: () => undefined,
};

export async function run(): Promise<void> {
  const seconds = Number(process.env.FACADE_LOAD_SECONDS ?? 20);
  if (!(seconds > 0)) throw new Error('FACADE_LOAD_SECONDS must be a positive number');
  const gc = gcFunction();
  const devices: SimPlan[] = MIX.flatMap(([kind, count]) =>
    Array.from({ length: count }, () => ({ kind, ip: allocateLoopbackAddress() })),
  );
  const hubHost = allocateLoopbackAddress();
  // what the delay monitor alone costs, idle, before any device is up
  const idle = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  const idleCpu0 = process.cpuUsage();
  idle.enable();
  await new Promise((r) => setTimeout(r, 2000));
  idle.disable();
  const idleCpu = process.cpuUsage(idleCpu0);
  const monitorMicrosPerS = (idleCpu.user + idleCpu.system) / 2;
  const sims = new SimProcess();
  let facade: QDXDeviceOperation | null = null;
  try {
    const ready = await sims.ask({ kind: 'start', hubHost, devices });
    if (ready.kind !== 'ready') throw new Error(`unexpected answer ${ready.kind}`);

    DeviceInfo.resetForTests();
    // real timings: heartbeats every 1 s, the platform's reconnect tick
    const sockets = createNodeSocketPlatform({ loopbackOnly: true });
    facade = new QDXDeviceOperation({
      factories: defaultOperationFactories({ sockets }),
      sockets,
      searchWaitMs: 1000,
      discovery: { broadcastAddress: hubHost, processorDiscoveryPort: ready.processorPort, serverDiscoveryPort: ready.serverPort },
    });
    facade.addWatcher(quietWatcher);
    await facade.initOperation();
    await facade.searchAllDevice();
    const records = DeviceInfo.instance.devices;
    for (const d of devices) {
      const rec = records.get(d.ip);
      if (!rec || rec.mDeviceType !== TYPE_OF[d.kind]) throw new Error(`search missed ${d.kind} ${d.ip}`);
    }
    const f = facade;
    await Promise.all(devices.map((d) => f.connectDevice(records.get(d.ip)!, true, 3)));
    await waitFor(() => devices.every((d) => f.isDeviceConnected(d.ip)), 10_000, 20);
    // let the first heartbeats and answers settle before measuring
    await new Promise((r) => setTimeout(r, 1500));

    gc();
    const mem0 = process.memoryUsage();
    const before = await sims.report();
    const h = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
    const cpu0 = process.cpuUsage();
    h.enable();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    h.disable();
    const cpu = process.cpuUsage(cpu0);
    const after = await sims.report();
    gc();
    const mem1 = process.memoryUsage();

    // correctness: one link per port throughout, and heartbeats at about 1 s
    const problems: string[] = [];
    let beats = 0;
    after.devices.forEach((d, i) => {
      const b = before.devices[i];
      if (d.live.some((k) => k !== 1) || d.accepted.some((k) => k !== 1)) {
        problems.push(`${d.kind} ${d.ip}: live ${d.live.join('/')}, accepted ${d.accepted.join('/')}`);
      }
      d.heartbeats.forEach((hb, k) => {
        const got = hb - b.heartbeats[k];
        beats += got;
        if (got < seconds - 2 || got > seconds + 2) problems.push(`${d.kind} ${d.ip}: ${got} heartbeats in ${seconds} s`);
      });
      if (!f.isDeviceConnected(d.ip)) problems.push(`${d.kind} ${d.ip}: not connected at the end`);
    });

    const ms = (ns: number): string => (ns / 1e6).toFixed(2);
    const p50 = h.percentile(50);
    const p99 = h.percentile(99);
    const cpuMicros = cpu.user + cpu.system;
    const perDeviceSecond = cpuMicros / (devices.length * seconds);
    const netPerDeviceSecond = Math.max(0, cpuMicros - monitorMicrosPerS * seconds) / (devices.length * seconds);
    const heapGrowth = mem1.heapUsed - mem0.heapUsed;
    const simCpu = (after.cpuMicros - before.cpuMicros) / 1000;
    console.log(
      `devices ${devices.length} (N ${MIX[0][1]}, M ${MIX[1][1]}, TQ7 ${MIX[2][1]}; ${after.devices.reduce((n, d) => n + d.live.length, 0)} TCP links), ` +
        `${seconds} s at 1 s heartbeats, simulators in a child process`,
    );
    console.log(`heartbeats answered at the simulators: ${beats} (${(beats / seconds).toFixed(0)}/s)`);
    console.log(
      `event-loop delay (timer every ${RESOLUTION_MS} ms, figures include it): p50 ${ms(p50)} ms, p99 ${ms(p99)} ms, max ${ms(h.max)} ms` +
        ` -> p99 target < ${P99_TARGET_MS} ms ${p99 / 1e6 < P99_TARGET_MS ? 'met' : 'MISSED'}`,
    );
    console.log(
      `app CPU: ${(cpuMicros / 1000).toFixed(0)} ms in ${seconds} s = ${perDeviceSecond.toFixed(1)} µs per device-second` +
        ` (${((cpuMicros / (seconds * 1e6)) * 100).toFixed(2)} % of one core); ${netPerDeviceSecond.toFixed(1)} µs net of the` +
        ` delay monitor's own ${(monitorMicrosPerS / 1000).toFixed(1)} ms/s idle; simulators ${simCpu.toFixed(0)} ms`,
    );
    console.log(
      `memory after gc: heapUsed ${mb(mem0.heapUsed)} -> ${mb(mem1.heapUsed)} MB (${heapGrowth >= 0 ? '+' : ''}${(heapGrowth / 1024).toFixed(0)} KiB), ` +
        `rss ${mb(mem0.rss)} -> ${mb(mem1.rss)} MB -> ${Math.abs(heapGrowth) < FLAT_HEAP_BYTES ? 'flat' : 'NOT flat'}`,
    );
    if (problems.length) throw new Error(`links or heartbeats went wrong:\n  ${problems.slice(0, 10).join('\n  ')}`);
  } finally {
    await facade?.dispose();
    DeviceInfo.resetForTests();
    await sims.stop();
  }
}
