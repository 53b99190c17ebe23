// The application core at the size of a large site: 100, 300 and 1000
// devices (40 % N, 30 % M, 30 % TQ7), simulated in a child process, each on
// its own loopback address. Each size runs twice: found by one search on the
// device-management screen, and started from a saved list as the app starts.
// APP_CORE_SCALE_SIZES (e.g. "100,300") picks the sizes, APP_CORE_SCALE_STEADY_S
// the steady-state window (default 30 s). A missed goal fails the benchmark
// with its figure (through bench/goals.ts).
import { monitorEventLoopDelay } from 'perf_hooks';
import type { IntervalHistogram } from 'perf_hooks';
import v8 from 'v8';
import vm from 'vm';
import { defaultOperationFactories } from '../src/device_operation/operation_factories';
import { createManualLifecycle } from '../src/platform/app_lifecycle/manual';
import { httpPlatform } from '../src/platform/http/index.node';
import { createMemoryPreferences } from '../src/platform/preferences/memory';
import { createMemorySecureStore } from '../src/platform/secure_store/memory';
import { createNodeSocketPlatform } from '../src/platform/sockets/index.node';
import { DeviceInfo } from '../src/qdx_device_data/device_info';
import { DeviceController } from '../src/page/controller/device/device_controller';
import { DeviceOperationManager } from '../src/page/controller/device/device_operation_manager';
import {
  DeviceSaveController,
  DEVICE_LIST_KEY,
  passwordKey,
} from '../src/page/controller/device/device_save_controller';
import { DeviceBean } from '../src/page/model/device/device_bean';
import { DeviceRepository } from '../src/page/model/device/device_repository';
import { DeviceSubType, DeviceType } from '../src/page/model/device/device_type';
import { allocateLoopbackAddress } from '../tools/devsim/addresses';
import { goal } from './goals';
import { SimProcess } from './sim_process';
import type { SimKind, SimPlan } from './facade_load_sims';

/**
 * Handed to the manager as its search wait; searchRun waits 2 s longer than this, so the finish
 * flag has time to appear.
 */
const SEARCH_WINDOW_MS = 5000;
const NAME_POLL_MS = 2000;
/**
 * startRun waits up to twice this long, so a start that misses the goal can still be reported with
 * a real time.
 */
const START_GOAL_MS = 15_000;
/**
 * Capped by the number of devices: a run of 100 must list all 100 in time, a run of 1000 only 250.
 */
const LISTED_GOAL = 250;
const P99_GOAL_MS = 10;
const MAX_GOAL_MS = 50;
const SIM_PASSWORD = 'tq-sim-password';

// model each simulator reports by default
const MODEL_OF: Record<SimKind, DeviceSubType> = {
  n: DeviceSubType.R3,
  m: DeviceSubType.R900_4U,
  tq: DeviceSubType.TQ7,
};

/**
 * Rounds the first two shares and gives the remainder to tq, so the counts add up to the total.
 * With 5 devices n is 2, m is 1.5 rounded up to 2, and tq gets the last 1. Each device needs its
 * own address because the runs tell devices apart by ip.
 */
function plan(total: number): SimPlan[] {
  const n = Math.round(total * 0.4);
  const m = Math.round(total * 0.3);
  const kinds: SimKind[] = [...Array(n).fill('n'), ...Array(m).fill('m'), ...Array(total - n - m).fill('tq')];
  const codes: Record<SimKind, number | undefined> = { n: 26, m: 3, tq: undefined };
  return kinds.map((kind) => ({ kind, ip: allocateLoopbackAddress(), senderType: codes[kind] }));
}

/**
 * Gets a garbage collector call without a command-line flag. Setting the flag this late does not
 * add gc to the global object already in use, but a context created afterwards has it, hence the
 * new context.
 */
function gcFunction(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(1);
const sleep = (t: number): Promise<void> => new Promise((r) => setTimeout(r, t));

/**
 * Polls every 20 ms, so a time taken after it returns can be about that much late. The predicate
 * is tested before the deadline, so a condition that already holds gives true whatever the
 * timeout. It may be called many times, and allUp relies on that to note its times.
 */
async function until(predicate: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > end) return false;
    await sleep(20);
  }
  return true;
}

// Goals go through the runner's record, which fails the run on a miss.
class Goals {
  readonly missed: string[] = [];
  /**
   * Keeps its own list of misses beside the runner's record, so that run() can print them together
   * after the last size.
   */
  check(what: string, ok: boolean, figure: string): void {
    goal(what, ok, figure);
    if (!ok) this.missed.push(`${what}: ${figure}`);
  }
}

/**
 * The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds, so 12,500,000 becomes
 * 12.5 ms.
 */
function loopFigures(h: IntervalHistogram): { p99: number; max: number; text: string } {
  const p99 = h.percentile(99) / 1e6;
  const max = h.max / 1e6;
  return { p99, max, text: `p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms` };
}

/**
 * Builds one application core pointed at the simulators' discovery ports. DeviceInfo is a shared
 * instance in this process, so it is reset first; otherwise devices from the previous run would
 * count in this one. The caller owns the result and must dispose of the manager.
 */
async function makeCore(
  hubHost: string,
  ports: { processorPort: number; serverPort: number },
  repo: DeviceRepository,
): Promise<{ manager: DeviceOperationManager; controller: DeviceController; rounds: number[] }> {
  DeviceInfo.resetForTests();
  const sockets = createNodeSocketPlatform({ loopbackOnly: true });
  const manager = new DeviceOperationManager();

  // Manager and controller need each other: the controller takes the manager, and the manager's
  // version check calls the controller. The variable is declared here and filled after init.
  let controller: DeviceController;
  await manager.init({
    factories: defaultOperationFactories({ sockets }),
    discovery: {
      broadcastAddress: hubHost,
      processorDiscoveryPort: ports.processorPort,
      serverDiscoveryPort: ports.serverPort,
    },
    searchWaitMs: SEARCH_WINDOW_MS,
    sockets,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    lifecycle: createManualLifecycle(),
    appVersion: { getAppVersion: () => 'bench' },
    // Reads the variable when it is called, not now, so it must not run before the controller is
    // assigned below.
    versionCheck: () => controller.detectAddedDeviceVersion(),
    timing: { namePollMs: NAME_POLL_MS },
  });
  controller = new DeviceController({
    manager,
    repository: repo,
    deviceInfo: DeviceInfo.instance,
    http: httpPlatform,
    udpFailPolicy: { reportsUdpSendFailures: false },
    // Servers found by a search have no saved login, so the simulators' password is offered here
    // as the default.
    loginDefaults: () => ({ account: 'admin', password: SIM_PASSWORD }),
  });
  // the length of every name-poll round
  const rounds: number[] = [];
  // Replaces the method on this instance with one that times the original. Binding keeps `this`
  // right for the inner call. A round is recorded once it has resolved; one that rejects leaves no
  // entry.
  const poll = manager.detectAddedDeviceName.bind(manager);
  manager.detectAddedDeviceName = async (): Promise<void> => {
    const t0 = performance.now();
    await poll();
    rounds.push(performance.now() - t0);
  };
  return { manager, controller, rounds };
}

/**
 * Listing is measured twice: how many devices are on the lists when the search is marked finished,
 * and how long until the last one is there. Discovery and listing are judged apart, since a device
 * can be known to DeviceInfo before it is listed.
 */
async function searchRun(total: number, goals: Goals): Promise<void> {
  const devices = plan(total);
  const hubHost = allocateLoopbackAddress();
  const sims = new SimProcess();
  const repo = new DeviceRepository();
  // Stays null until makeCore succeeds, so the cleanup can also run after a failed simulator
  // start.
  let core: Awaited<ReturnType<typeof makeCore>> | null = null;
  try {
    const ports = await sims.start(hubHost, devices);
    core = await makeCore(hubHost, ports, repo);
    const { controller } = core;
    controller.init();
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    const t0 = Date.now();
    // when the last device was listed
    let listedMs = -1;
    // Notes the time once; the check for a negative value keeps later list changes from
    // overwriting it. Both lists share this listener because the total is spread over the two.
    const onListed = (): void => {
      if (listedMs < 0 && repo.searchedControl.length + repo.searchedServer.length >= total) listedMs = Date.now() - t0;
    };
    // The listeners go on before the search starts, so no addition is missed.
    repo.searchedControl.addListener(onListed);
    repo.searchedServer.addListener(onListed);
    controller.searchAllDevice();
    await until(() => repo.searchFinished, SEARCH_WINDOW_MS + 2000);
    // Taken before the longer wait below, which would let late devices raise the count.
    const listedAtTick = repo.searchedControl.length + repo.searchedServer.length;
    // Up to 20 s more for the remaining devices. On a timeout listedMs stays -1 and the count
    // reached is printed instead.
    await until(() => listedMs >= 0, 20_000);
    repo.searchedControl.removeListener(onListed);
    repo.searchedServer.removeListener(onListed);
    h.disable();
    // Counts planned addresses that were found, so a stray or repeated entry cannot make up for a
    // missing device.
    const found = devices.filter((d) => DeviceInfo.instance.devices.has(d.ip)).length;
    const listed = repo.searchedControl.length + repo.searchedServer.length;
    const loop = loopFigures(h);
    console.log(`search, ${total} devices:`);
    goals.check(`${total}: devices found by one search`, found === total, `${found} of ${total}`);
    const wantListed = Math.min(total, LISTED_GOAL);
    goals.check(
      `${total}: listed when the search is marked finished`,
      listedAtTick >= wantListed,
      `${listedAtTick} (goal ${wantListed})`,
    );
    console.log(
      listedMs >= 0 ? `  all ${listed} listed ${listedMs} ms after the search began` : `  ${listed} listed at the end`,
    );
    goals.check(`${total}: event loop during the search`, loop.p99 < P99_GOAL_MS && loop.max < MAX_GOAL_MS, loop.text);
    controller.dispose();
  } finally {
    // The app side closes before the simulators stop, so the core does not see its devices vanish
    // while it is still running.
    core?.controller.shutdown();
    await core?.manager.dispose();
    DeviceInfo.resetForTests();
    await sims.stop();
  }
}

/**
 * Produces what the app would find at start: one JSON text per device, processors before servers,
 * and the passwords apart from them under the keys the save controller uses.
 */
function savedList(devices: SimPlan[]): { texts: string[]; passwords: Record<string, string> } {
  const beans = devices.map(
    (d) =>
      new DeviceBean({
        deviceIp: d.ip,
        showIp: d.ip,
        deviceName: `${d.kind}-${d.ip}`,
        deviceType: d.kind === 'tq' ? DeviceType.server : DeviceType.control,
        deviceSubType: MODEL_OF[d.kind],
        account: d.kind === 'tq' ? 'admin' : '',
        password: d.kind === 'tq' ? SIM_PASSWORD : '',
      }),
  );
  const ordered = [
    ...beans.filter((b) => b.deviceType === DeviceType.control),
    ...beans.filter((b) => b.deviceType === DeviceType.server),
  ];
  const passwords: Record<string, string> = {};
  for (const b of ordered) passwords[passwordKey(b)] = b.password;
  return { texts: ordered.map((b) => JSON.stringify(b.toJson())), passwords };
}

/**
 * The clock starts before the saved list is read, so restoring it counts toward the start time.
 * After start-up the same core is left running for the steady-state figures.
 */
async function startRun(total: number, steadySeconds: number, goals: Goals, gc: () => void): Promise<void> {
  const devices = plan(total);
  const hubHost = allocateLoopbackAddress();
  const sims = new SimProcess();
  const repo = new DeviceRepository();
  let core: Awaited<ReturnType<typeof makeCore>> | null = null;
  try {
    const ports = await sims.start(hubHost, devices);
    // A tq device is expected to hold two links and the others one: 100 devices give 40 + 30 + 2 ×
    // 30 = 130.
    const expectedLinks = devices.reduce((n, d) => n + (d.kind === 'tq' ? 2 : 1), 0);
    const { texts, passwords } = savedList(devices);
    const prefs = createMemoryPreferences();
    await prefs.setStringList(DEVICE_LIST_KEY, texts);
    core = await makeCore(hubHost, ports, repo);
    const { manager, rounds } = core;
    // Collecting first leaves out garbage from set-up and earlier runs, so the two heap figures
    // can be compared.
    gc();
    const heap0 = process.memoryUsage().heapUsed;
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    const t0 = Date.now();
    await new DeviceSaveController({
      repository: repo,
      manager,
      preferences: prefs,
      secureStore: createMemorySecureStore(passwords),
    }).initPreference();
    let processorsMs = -1;
    let serversMs = -1;
    // Each time is set at the first poll that finds its whole group ready and then kept. An empty
    // group counts as ready at once, since `every` is true for an empty list.
    const allUp = (): boolean => {
      const elapsed = Date.now() - t0;
      if (processorsMs < 0 && repo.addedControl.value.every((b) => b.isConnect)) processorsMs = elapsed;
      if (serversMs < 0 && repo.addedServer.value.every((b) => b.isConnect && b.isLogin)) serversMs = elapsed;
      return processorsMs >= 0 && serversMs >= 0;
    };
    const simCpu0 = (await sims.report()).cpuMicros;
    const up = await until(allUp, START_GOAL_MS * 2);
    const simCpuStart = ((await sims.report()).cpuMicros - simCpu0) / 1000;
    const startMs = Date.now() - t0;
    h.disable();
    const startLoop = loopFigures(h);
    const connected =
      repo.addedControl.value.filter((b) => b.isConnect).length +
      repo.addedServer.value.filter((b) => b.isConnect).length;
    const loggedIn = repo.addedServer.value.filter((b) => b.isLogin).length;
    const servers = repo.addedServer.length;

    // steady state
    const roundsBefore = rounds.length;
    const steady = monitorEventLoopDelay({ resolution: 1 });
    const cpu0 = process.cpuUsage();
    steady.enable();
    await sleep(steadySeconds * 1000);
    steady.disable();
    // Given the earlier reading, cpuUsage returns the difference, in microseconds.
    const cpu = process.cpuUsage(cpu0);
    const steadyLoop = loopFigures(steady);
    gc();
    const heap1 = process.memoryUsage().heapUsed;
    const report = await sims.report();
    // Both sums must match the expected links. A link that dropped and came back leaves the live
    // sum right but raises the accepted one.
    const accepted = report.devices.reduce((n: number, d) => n + d.accepted.reduce((a, b) => a + b, 0), 0);
    const live = report.devices.reduce((n: number, d) => n + d.live.reduce((a, b) => a + b, 0), 0);
    const steadyRounds = rounds.slice(roundsBefore);
    // With no round at all the worst is Infinity, so a poll that never ran misses the goal instead
    // of meeting it.
    const worstRound = steadyRounds.length ? Math.max(...steadyRounds) : Infinity;
    // For example, 3 s of CPU over 30 s with 100 devices is 3,000,000 / 3000 = 1000 µs per
    // device-second.
    const cpuPerDeviceSecond = (cpu.user + cpu.system) / (total * steadySeconds);

    console.log(`saved list, ${total} devices (${expectedLinks} links expected):`);
    goals.check(
      `${total}: all connected and every server logged in`,
      up && startMs <= START_GOAL_MS,
      up
        ? `${startMs} ms (goal ${START_GOAL_MS} ms)`
        : `${connected} of ${total} connected, ${loggedIn} of ${servers} logged in after ${startMs} ms`,
    );
    console.log(
      `  processors connected after ${processorsMs} ms, servers logged in after ${serversMs} ms;` +
        ` simulator CPU meanwhile ${simCpuStart.toFixed(0)} ms (one process for all devices)`,
    );
    goals.check(
      `${total}: links accepted by the simulators`,
      accepted === expectedLinks && live === expectedLinks,
      `${accepted} accepted, ${live} live, ${expectedLinks} expected`,
    );
    // Above 300 devices this passes whatever the figure is, which is still printed.
    goals.check(
      `${total}: name-poll round within its ${NAME_POLL_MS} ms period`,
      total > 300 || worstRound <= NAME_POLL_MS,
      `worst of ${steadyRounds.length} rounds ${worstRound.toFixed(0)} ms` +
        (total > 300 ? ' (goal set at 300 devices)' : ''),
    );
    goals.check(
      `${total}: event loop at start-up`,
      startLoop.p99 < P99_GOAL_MS && startLoop.max < MAX_GOAL_MS,
      startLoop.text,
    );
    goals.check(
      `${total}: event loop in steady state`,
      steadyLoop.p99 < P99_GOAL_MS && steadyLoop.max < MAX_GOAL_MS,
      steadyLoop.text,
    );
    console.log(`  app CPU in steady state: ${cpuPerDeviceSecond.toFixed(1)} µs per device-second`);
    console.log(`  heap after gc: ${mb(heap0)} MB at start, ${mb(heap1)} MB after ${steadySeconds} s`);
  } finally {
    await core?.manager.dispose();
    DeviceInfo.resetForTests();
    await sims.stop();
  }
}

export async function run(): Promise<void> {
  const sizes = (process.env.APP_CORE_SCALE_SIZES ?? '100,300,1000').split(',').map((s: string): number => Number(s));
  // Text that is no number becomes NaN and fails the integer test, so a typing error stops the run
  // before any simulator starts.
  if (sizes.some((n: number) => !(Number.isInteger(n) && n > 0)))
    throw new Error('APP_CORE_SCALE_SIZES: whole numbers, comma separated');
  const steadySeconds = Number(process.env.APP_CORE_SCALE_STEADY_S ?? 30);
  // Written as a negated comparison so that NaN is refused as well as zero and negative values.
  if (!(steadySeconds > 0)) throw new Error('APP_CORE_SCALE_STEADY_S must be a positive number');
  const gc = gcFunction();
  // Node compiles its fetch on first use (tens of ms); a phone's is native.
  // One refused request to a loopback address takes that cost before timing.
  await fetch(`http://${allocateLoopbackAddress()}:1/`).catch(() => undefined);
  const goals = new Goals();
  // Strictly one run after another: they share the DeviceInfo instance, and a parallel run would
  // disturb the event-loop and CPU figures.
  for (const total of sizes) {
    await searchRun(total, goals);
    await startRun(total, steadySeconds, goals, gc);
  }
  if (goals.missed.length) console.log(`goals missed:\n  ${goals.missed.join('\n  ')}`);
}
