// 100 simulated devices (N, M and TQ7 mixed, each on its own loopback
// address) started the way the app starts its saved list: the list in the
// preferences, the server passwords in the secure store, the saved-list
// controller restoring it through the device operation manager, which
// connects every device, logs the servers in and runs its name and version
// polls, over the real device layer with heartbeats at the real 1 s period.
// The simulators run in a child process, so the figures below are the app
// side's alone: time until everything is up, event-loop delay, CPU time per
// device-second and memory at the start and the end of the window.
// FACADE_LOAD_SECONDS shortens the window for a quick check (default 20).
import { fork } from 'child_process';
import type { ChildProcess } from 'child_process';
import path from 'path';
import { monitorEventLoopDelay, performance } from 'perf_hooks';
import v8 from 'v8';
import vm from 'vm';
import { defaultOperationFactories } from '../src/device_operation/operation_factories';
import { DeviceInfo } from '../src/qdx_device_data/device_info';
import { createNodeSocketPlatform } from '../src/platform/sockets/index.node';
import { createManualLifecycle } from '../src/platform/app_lifecycle/manual';
import { createMemorySecureStore } from '../src/platform/secure_store/memory';
import { preferencesOverTextStore } from '../src/platform/preferences/text_codec';
import { DeviceBean } from '../src/page/model/device/device_bean';
import { DeviceRepository } from '../src/page/model/device/device_repository';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { DeviceOperationManager } from '../src/page/controller/device/device_operation_manager';
import {
  DEVICE_LIST_KEY,
  DeviceSaveController,
  passwordKey,
  recordText,
} from '../src/page/controller/device/device_save_controller';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { waitFor } from '../tools/devsim/kit';
import type { DeviceReport, FromSims, SimKind, SimPlan, ToSims } from './facade_load_sims';
import { goal, goalBelow, withTimeout } from './goals';

/**
 * The order matters: the summary line in run() reads entries 0, 1 and 2 as N, M and TQ7.
 */
const MIX: [SimKind, number][] = [
  ['n', 40],
  ['m', 30],
  ['tq', 30],
];
/**
 * Being a Record over SimKind, it does not compile when a new kind lacks a model. The processor
 * entries go with the model codes the simulators report by default.
 */
const MODEL_OF: Record<SimKind, DeviceSubType> = {
  n: DeviceSubType.R3,
  m: DeviceSubType.R900_4U,
  tq: DeviceSubType.TQ7,
};
// the simulated servers' account
const SERVER_ACCOUNT = 'admin';
/**
 * The start waits for every server to be logged in, so an account the simulators refuse would end
 * in the start timeout.
 */
const SERVER_PASSWORD = 'tq-sim-password';
const START_TIMEOUT_MS = 30_000;
const SIM_TIMEOUT_MS = 60_000;
/**
 * The delay figures contain this interval, so even an idle loop shows about 1 ms, and the p99
 * target has to leave room for it.
 */
const RESOLUTION_MS = 1;
const P99_TARGET_MS = 10;
// growth of the live heap over the window that still counts as flat
const FLAT_HEAP_BYTES = 1024 * 1024;

class SimProcess {
  private readonly child: ChildProcess;
  private readonly waiting: ((m: FromSims) => void)[] = [];
  private exited: Promise<void>;

  constructor() {
    const register = path.join(__dirname, '..', 'tools', 'register_ts.js');
    this.child = fork(path.join(__dirname, 'facade_load_sims.ts'), [], {
      execArgv: ['-r', register],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // Created with the child so that an early exit is remembered; stop() can then await it at any
    // later time.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (m: FromSims) => this.waiting.shift()?.(m));
  }

  ask(m: ToSims): Promise<FromSims> {
    const answer = new Promise<FromSims>((resolve, reject) => {
      // Queued before the request is sent, and taken off in the same order by the message handler
      // above.
      this.waiting.push((a) => (a.kind === 'failed' ? reject(new Error(a.error)) : resolve(a)));
      this.child.send(m);
    });
    return withTimeout(answer, SIM_TIMEOUT_MS, `simulators answering "${m.kind}"`);
  }

  /**
   * The counts and CPU time in a report run from the start of the child, so run() takes two
   * reports and works with the differences.
   */
  async report(): Promise<{ devices: DeviceReport[]; cpuMicros: number }> {
    const r = await this.ask({ kind: 'report' });
    if (r.kind !== 'report') throw new Error(`unexpected answer ${r.kind}`);
    return r;
  }

  async stop(): Promise<void> {
    // Either the answer or the exit will do, because a child that is already going down may send
    // no answer.
    if (this.child.connected) await Promise.race([this.ask({ kind: 'stop' }), this.exited]);
    const t = setTimeout(() => this.child.kill(), 5000);
    await this.exited;
    clearTimeout(t);
  }
}

/** A gc() of this process, for memory read without garbage in it. */
function gcFunction(): () => void {
  // The flag affects only contexts created after it is set, so gc is fetched from a new context;
  // this one does not gain it.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1);
}

/**
 * Only a server is given an account and a password and marked as needing a login; allUp later asks
 * for isLogin on servers alone.
 */
function savedBean(d: SimPlan): DeviceBean {
  const server = d.kind === 'tq';
  return new DeviceBean({
    deviceIp: d.ip,
    showIp: d.ip,
    deviceName: `${d.kind}-${d.ip}`,
    deviceType: server ? DeviceType.server : DeviceType.control,
    deviceSubType: MODEL_OF[d.kind],
    account: server ? SERVER_ACCOUNT : '',
    password: server ? SERVER_PASSWORD : '',
    isNeedLogin: server,
  });
}

/** Preferences and secure store as the app would have left them. */
function savedList(devices: SimPlan[]): {
  prefs: ReturnType<typeof preferencesOverTextStore>;
  secure: ReturnType<typeof createMemorySecureStore>;
} {
  const beans = devices.map(savedBean);
  // The stored value is a JSON array of strings, each written by the controller's own recordText,
  // so restoring goes through the format the app saves.
  const raw = new Map<string, string>([[DEVICE_LIST_KEY, JSON.stringify(beans.map(recordText))]]);
  const prefs = preferencesOverTextStore({
    getItem: async (k) => raw.get(k) ?? null,
    setItem: async (k, v) => void raw.set(k, v),
    removeItem: async (k) => void raw.delete(k),
  });
  // Only beans with a password get an entry, under the key the controller module itself builds.
  const secure = createMemorySecureStore(
    Object.fromEntries(beans.filter((b) => b.password).map((b) => [passwordKey(b), b.password])),
  );
  return { prefs, secure };
}

export async function run(): Promise<void> {
  const seconds = Number(process.env.FACADE_LOAD_SECONDS ?? 20);
  // Written as a negation so that NaN is refused too: "abc" becomes NaN, and NaN > 0 is false. An
  // unset variable has already become 20.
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
  // The idle wait lasts 2 s, so 8000 µs of CPU time gives 4000 µs per second. The divisor has to
  // follow the length of the wait.
  const monitorMicrosPerS = (idleCpu.user + idleCpu.system) / 2;
  const sims = new SimProcess();
  let manager: DeviceOperationManager | null = null;
  let saved: DeviceSaveController | null = null;
  try {
    const ready = await sims.ask({ kind: 'start', hubHost, devices });
    if (ready.kind !== 'ready') throw new Error(`unexpected answer ${ready.kind}`);

    DeviceInfo.resetForTests();
    // real timings: heartbeats every 1 s, the platform's reconnect tick, the
    // manager's own name and version polls
    const sockets = createNodeSocketPlatform({ loopbackOnly: true });
    const repo = new DeviceRepository();
    // The constant stays non-null inside the closures below, while `manager` is what the finally
    // block disposes of, even when init fails.
    const m = new DeviceOperationManager();
    manager = m;
    await m.init({
      factories: defaultOperationFactories({ sockets }),
      sockets,
      searchWaitMs: 1000,
      discovery: {
        broadcastAddress: hubHost,
        processorDiscoveryPort: ready.processorPort,
        serverDiscoveryPort: ready.serverPort,
      },
      repository: repo,
      deviceInfo: DeviceInfo.instance,
      lifecycle: createManualLifecycle(),
      appVersion: { getAppVersion: () => 'bench' },
    });
    const { prefs, secure } = savedList(devices);
    const t0 = performance.now();
    saved = new DeviceSaveController({ repository: repo, manager: m, preferences: prefs, secureStore: secure });
    await withTimeout(saved.initPreference(), START_TIMEOUT_MS, 'restoring the saved list');
    const beans = (): DeviceBean[] => [...repo.addedControl.value, ...repo.addedServer.value];
    // The length check comes first because every() is true for an empty list, which would report
    // success before anything is restored. Both the bean and the manager must see the link as up.
    const allUp = (): boolean =>
      beans().length === devices.length &&
      beans().every((b) => b.isConnect && m.isConnect(b.deviceIp) && (b.deviceType !== DeviceType.server || b.isLogin));
    try {
      await waitFor(allUp, START_TIMEOUT_MS, 20);
    } catch {
      const down = beans().filter((b) => !b.isConnect).length;
      const out = repo.addedServer.value.filter((b) => !b.isLogin).length;
      // Replaces the plain timeout with counts that tell a short list, a missing connection and a
      // missing login apart.
      throw new Error(
        `after ${START_TIMEOUT_MS / 1000} s: ${beans().length} of ${devices.length} listed, ${down} not connected, ${out} servers not logged in`,
      );
    }
    const startMs = performance.now() - t0;
    console.log(
      `saved list of ${devices.length} restored: all connected and every server logged in after ${(startMs / 1000).toFixed(2)} s`,
    );
    // let the first heartbeats, polls and answers settle before measuring
    await new Promise((r) => setTimeout(r, 1500));

    // Collected before both memory readings, so their difference shows objects still in use and
    // not garbage awaiting collection.
    gc();
    const mem0 = process.memoryUsage();
    // Taken before the monitor and the CPU reading start, and repeated after they end, so the
    // exchange with the child stays out of both figures.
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
    // Summed over links, not devices: 40 + 30 + 2 * 30 = 130 links give about 2600 beats in 20 s.
    let beats = 0;
    after.devices.forEach((d, i) => {
      // The child builds both reports from the same unchanged list, so the same index means the
      // same device.
      const b = before.devices[i];
      // Accepted connections count from the start of the simulator, so a value of 2 reveals a
      // reconnect even when the link is up again, including one from before the window.
      if (d.live.some((k) => k !== 1) || d.accepted.some((k) => k !== 1)) {
        problems.push(`${d.kind} ${d.ip}: live ${d.live.join('/')}, accepted ${d.accepted.join('/')}`);
      }
      d.heartbeats.forEach((hb, k) => {
        const got = hb - b.heartbeats[k];
        beats += got;
        // For 20 s anything from 18 to 22 beats passes. The slack covers beats at the edges and
        // the time the two reports take.
        if (got < seconds - 2 || got > seconds + 2)
          problems.push(`${d.kind} ${d.ip}: ${got} heartbeats in ${seconds} s`);
      });
      if (!m.isConnect(d.ip)) problems.push(`${d.kind} ${d.ip}: not connected at the end`);
    });

    // The histogram counts in nanoseconds, so 12 300 000 becomes "12.30".
    const ms = (ns: number): string => (ns / 1e6).toFixed(2);
    const p50 = h.percentile(50);
    const p99 = h.percentile(99);
    const cpuMicros = cpu.user + cpu.system;
    const perDeviceSecond = cpuMicros / (devices.length * seconds);
    // Takes off the monitor's idle cost: 400 000 µs over 20 s with 4000 µs/s idle leaves 320 000,
    // and over 100 * 20 device-seconds that is 160 µs. The floor at 0 covers a baseline larger
    // than the measured load.
    const netPerDeviceSecond = Math.max(0, cpuMicros - monitorMicrosPerS * seconds) / (devices.length * seconds);
    const heapGrowth = mem1.heapUsed - mem0.heapUsed;
    const simCpu = (after.cpuMicros - before.cpuMicros) / 1000;
    console.log(
      `devices ${devices.length} (N ${MIX[0][1]}, M ${MIX[1][1]}, TQ7 ${MIX[2][1]}; ${after.devices.reduce((n, d) => n + d.live.length, 0)} TCP links), ` +
        `${seconds} s at 1 s heartbeats, simulators in a child process`,
    );
    console.log(`heartbeats answered at the simulators: ${beats} (${(beats / seconds).toFixed(0)}/s)`);
    console.log(
      `event-loop delay (timer every ${RESOLUTION_MS} ms, figures include it): p50 ${ms(p50)} ms, p99 ${ms(p99)} ms, max ${ms(h.max)} ms`,
    );
    console.log(
      `app CPU: ${(cpuMicros / 1000).toFixed(0)} ms in ${seconds} s = ${perDeviceSecond.toFixed(1)} µs per device-second` +
        ` (${((cpuMicros / (seconds * 1e6)) * 100).toFixed(2)} % of one core); ${netPerDeviceSecond.toFixed(1)} µs net of the` +
        ` delay monitor's own ${(monitorMicrosPerS / 1000).toFixed(1)} ms/s idle; simulators ${simCpu.toFixed(0)} ms`,
    );
    console.log(
      `memory after gc: heapUsed ${mb(mem0.heapUsed)} -> ${mb(mem1.heapUsed)} MB (${heapGrowth >= 0 ? '+' : ''}${(heapGrowth / 1024).toFixed(0)} KiB), ` +
        `rss ${mb(mem0.rss)} -> ${mb(mem1.rss)} MB`,
    );
    goalBelow('event-loop delay p99 in steady state', p99 / 1e6, P99_TARGET_MS, ' ms');
    // The absolute value is compared, so a heap that shrinks by 1 MiB or more misses the goal as
    // well.
    goal(
      'heap flat over the window',
      Math.abs(heapGrowth) < FLAT_HEAP_BYTES,
      `${(heapGrowth / 1024).toFixed(0)} KiB (goal within ${FLAT_HEAP_BYTES / 1024} KiB)`,
    );
    // Thrown last, so the figures and goals are printed even when links failed; the list is cut to
    // ten entries.
    if (problems.length) throw new Error(`links or heartbeats went wrong:\n  ${problems.slice(0, 10).join('\n  ')}`);
  } finally {
    // The app side is taken down first, controller before manager, while the simulators are still
    // there to see their links close.
    saved?.dispose();
    await manager?.dispose();
    DeviceInfo.resetForTests();
    await sims.stop();
  }
}
