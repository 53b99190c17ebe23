/*
 * Runs the device operation manager against simulated devices over loopback sockets and checks
 * what the device beans show afterwards. A test starts a simulator, builds a bean with its address
 * and passes it to add, which lists it, registers its record and opens the link. From there the
 * manager acts on its own, and the test waits on the bean, the simulator's record of requests or
 * the captured log. The manager, repository, lifecycle and log capture are module variables
 * renewed by the setup hook; a test that needs other settings disposes the manager and assigns a
 * new one, which teardown then disposes.
 */
import { DeviceOperationManager } from '../device_operation_manager';
import type { DeviceOperationManagerTiming } from '../device_operation_manager';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { defaultOperationFactories } from '../../../../device_operation/operation_factories';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import { captureLog } from '../../../../util_tools/log';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { MProcessorSim } from '../../../../../tools/devsim/m_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';

// Integration through the real device layer: real operation objects, real
// loopback sockets, the simulators answering. Periods are shortened; their
// ratios are kept.
const TIMING: Partial<DeviceOperationManagerTiming> = {
  linkEventDelayMs: 20,
  prepareReaskMs: 150,
  prepareReadyMs: 600,
  namePollMs: 60_000,
  versionPollMs: 60_000,
};

const sockets = createNodeSocketPlatform();
let manager: DeviceOperationManager;
let repo: DeviceRepository;
let lifecycle: ReturnType<typeof createManualLifecycle>;
let logs: ReturnType<typeof captureLog>;
/**
 * Counted up by the versionCheck callback of the setup hook and set back there, because the
 * variable outlives a single test.
 */
let versionTicks = 0;
/**
 * Simulators of the running test. Teardown empties the array with splice(0), so their sockets
 * close even when the test failed halfway and the next test starts with none.
 */
const sims: { stop(): Promise<void> }[] = [];

/**
 * Called before start(), so a simulator whose start fails is still stopped in teardown. It hands
 * the same object back so that creation and registration fit in one expression.
 */
async function track<T extends { stop(): Promise<void> }>(sim: T): Promise<T> {
  sims.push(sim);
  return sim;
}

/**
 * The name 'added' serves as a marker: a test compares it with the name the simulator reports to
 * tell whether a rename was applied.
 */
function processor(ip: string, subType: DeviceSubType): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'added',
    deviceType: DeviceType.control,
    deviceSubType: subType,
    account: '',
    password: '',
  });
}

/**
 * The caller passes the password, so a test can use the simulator's own one for a login that
 * succeeds or another text for one that is refused.
 */
function server(ip: string, password: string): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'added',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account: 'admin',
    password,
  });
}

/** Adds the bean as the dialogs and the restore do: list, record, link. */
async function add(bean: DeviceBean): Promise<void> {
  // The bean is in its list and has its record before the link opens, so that an event from a fast
  // loopback link finds both.
  if (bean.deviceType === DeviceType.server) repo.addedServer.addValue(bean);
  else repo.addedControl.addValue(bean);
  manager.addDeviceToDeviceInfo(bean);
  await manager.connectDevice(bean.deviceIp, true);
}

/**
 * Counts from the moment of the call, so it has to run before add. The returned function reads the
 * live counter rather than a snapshot.
 */
function countToggles(): () => number {
  let n = 0;
  repo.connectionNotifier.addListener(() => n++);
  return () => n;
}

/**
 * For checks that something does not happen, which waitFor cannot show. The wait has to outlast
 * the delay in question, or the check passes too early.
 */
const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  // DeviceInfo.instance is shared by the tests, so device records of the previous test are dropped
  // before a new manager starts.
  DeviceInfo.resetForTests();
  // Capture begins before the manager exists, so messages from its start-up are part of the text
  // too.
  logs = captureLog();
  repo = new DeviceRepository();
  lifecycle = createManualLifecycle();
  versionTicks = 0;
  manager = new DeviceOperationManager();
  await manager.init({
    repository: repo,
    sockets,
    factories: defaultOperationFactories({
      sockets,
      // the link's own reconnect tick stays out of the way: resume is tested
      tcpTiming: { reconnectPeriodMs: 60_000, connectTimeoutMs: 1000 },
      n: { requestSpacingMs: 5 },
      m: { requestSpacingMs: 5 },
    }),
    // probes to a device's own address go to its real discovery ports;
    // broadcasts go to an address where nothing listens
    discovery: {
      broadcastAddress: allocateLoopbackAddress(),
      processorDiscoveryPort: 9099,
      serverDiscoveryPort: 20205,
    },
    searchWaitMs: 10,
    lifecycle,
    timing: { ...TIMING, versionPollMs: 30 },
    // The 30 ms period set above replaces the 60 s of TIMING, so ticks become visible within a
    // test while the name poll stays out of the way.
    versionCheck: () => {
      versionTicks++;
    },
  });
});

afterEach(async () => {
  // The manager shuts down before the simulators close their sockets, so those closings come after
  // its work has ended. Log capture stops last and spans both steps.
  await manager.dispose();
  for (const s of sims.splice(0)) await s.stop();
  logs.stop();
});

describe('processor connection state', () => {
  // The bean is entered as an R5 while the simulator reports 26, so the type check has an answer
  // but no match.
  test('an N processor that reports another model stays not connected; its link stays open', async () => {
    const sim = await track(new NProcessorSim({ state: { senderType: 26 } })); // an R3
    await sim.start();
    await sim.startUdp(9099);
    const toggles = countToggles();
    const bean = processor(sim.host, DeviceSubType.R5);
    await add(bean);
    await waitFor(() => DeviceInfo.instance.devices.get(sim.host)?.senderInfo.senderType === 26, 3000);
    // The entry in detectTypeCallbacks is the pending type check. Once it is gone the verdict has
    // been reached, and the 50 ms that follow would let a wrong connect show itself.
    await waitFor(() => !manager.detectTypeCallbacks.has(sim.host), 1000);
    await settle(50);
    expect(bean.isConnect).toBe(false);
    expect(toggles()).toBe(0);
    // The manager's isConnect speaks of the open link, the bean's isConnect of a confirmed device;
    // here the two differ.
    expect(manager.isConnect(sim.host)).toBe(true);
  });

  test('a confirmed N processor is connected once, probed a second time and takes the name it reports', async () => {
    const sim = await track(new NProcessorSim({ state: { senderType: 27, name: 'Hall R5' } }));
    await sim.start();
    await sim.startUdp(9099);
    // The spy calls through, so real probes are sent. It is set before add in order to catch the
    // first one.
    const probes = jest.spyOn(manager, 'detectDeviceType');
    const toggles = countToggles();
    const bean = processor(sim.host, DeviceSubType.R5);
    await add(bean);
    await waitFor(() => bean.isConnect, 3000);
    expect(toggles()).toBe(1);
    // Filtered by address, so probes that go elsewhere do not count.
    expect(probes.mock.calls.filter(([ip]) => ip === sim.host)).toHaveLength(2);
    expect(bean.deviceName).toBe('Hall R5');
  });

  test('a name reported while a device dialog is open is not applied', async () => {
    const sim = await track(new NProcessorSim({ state: { senderType: 27, name: 'Hall R5' } }));
    await sim.start();
    await sim.startUdp(9099);
    // Set before add, because the name arrives while the device is being confirmed. The simulator
    // reports the same name as in the previous test, so a bean still called 'added' shows that the
    // flag held it back.
    repo.nameUpdateFilter = true;
    const bean = processor(sim.host, DeviceSubType.R5);
    await add(bean);
    await waitFor(() => bean.isConnect, 3000);
    expect(bean.deviceName).toBe('added');
  });

  test('an M processor preparing at 40 % is asked again after the re-ask delay, and no more once at 100 %', async () => {
    const sim = await track(new MProcessorSim({ httpPort: 0, state: { senderType: 3 } })); // R900_4U
    await sim.start();
    // The script gives one answer per question: 40 on the first, 100 on the second.
    sim.walkPrepare([
      { state: 256, progress: 40 },
      { state: 256, progress: 100 },
    ]);
    const bean = processor(sim.ip, DeviceSubType.R900_4U);
    const seen: number[] = [];
    // Attached before add so that the 40 is not missed; waiting for the final value alone would
    // not show that it was passed through.
    bean.prepareProgressNotifier.addListener(() => seen.push(bean.prepareProgressNotifier.value));
    await add(bean);
    await waitFor(() => bean.isConnect, 3000);
    await waitFor(() => bean.prepareProgressNotifier.value === 100, 3000);
    expect(seen).toEqual([40, 100]);
    expect(bean.prepareStateNotifier.value).toBe(1);
    // Filters the simulator's record anew on each call, so the call at the end also sees reads
    // that came after the first one.
    const prepareReads = (): number[] => sim.reads.filter((r) => r.blockAddress === 0x80).map((r) => r.t);
    const [first, second] = prepareReads();
    // With a re-ask delay of 150 ms the gap must be at least 140 ms; the 10 ms are tolerance for
    // timers and clock rounding.
    expect(second - first).toBeGreaterThanOrEqual(TIMING.prepareReaskMs! - 10);
    // Three re-ask periods, 450 ms, in which a manager that kept asking would have produced a
    // third read.
    await settle(TIMING.prepareReaskMs! * 3);
    expect(prepareReads()).toHaveLength(2);
  });

  test('an M processor that never answers the prepare question counts as ready after the ready delay', async () => {
    // a prepare block whose first word is below 4 is not an answer the app decodes
    const sim = await track(new MProcessorSim({ httpPort: 0, state: { senderType: 6, prepareWord: 0 } })); // G4
    await sim.start();
    const bean = processor(sim.ip, DeviceSubType.G4);
    await add(bean);
    await waitFor(() => bean.isConnect, 3000);
    await waitFor(() => sim.reads.some((r) => r.blockAddress === 0x80), 1000);
    // The clock starts when the first prepare read is noticed, a little after it was sent. That is
    // why the lower bound below allows 100 ms: 600 - 100 = 500.
    const asked = Date.now();
    // Half the ready delay, 300 ms: the state must still be 0 here, which shows that readiness
    // comes from the delay and not from connecting.
    await settle(TIMING.prepareReadyMs! / 2);
    expect(bean.prepareStateNotifier.value).toBe(0);
    await waitFor(() => bean.prepareStateNotifier.value === 1, TIMING.prepareReadyMs! + 500);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(TIMING.prepareReadyMs! - 100);
  });

  test('the ready rule leaves a device alone that lost its link meanwhile', async () => {
    const sim = await track(new MProcessorSim({ httpPort: 0, state: { senderType: 6, prepareWord: 0 } }));
    await sim.start();
    const bean = processor(sim.ip, DeviceSubType.G4);
    await add(bean);
    await waitFor(() => bean.isConnect, 3000);
    // Refusal is set before the connections are closed, so a new attempt cannot slip in between.
    // The order matters in the server tests too.
    await sim.tcp.setFault({ kind: 'refuse' });
    await sim.tcp.closeConnections();
    await waitFor(() => !bean.isConnect, 2000);
    // 700 ms from the drop, longer than the ready delay of 600 ms that began earlier, so the
    // rule's moment has passed when the state is read.
    await settle(TIMING.prepareReadyMs! + 100);
    expect(bean.prepareStateNotifier.value).toBe(0);
  });
});

describe('media servers', () => {
  test('logs in by itself with the stored password and is logged out when its link drops', async () => {
    const sim = await track(new TqServerSim());
    await sim.start();
    const bean = server(sim.ip, sim.state.password);
    await add(bean);
    // The test itself asks for no login; the flag can turn true only through the manager's own
    // attempt.
    await waitFor(() => bean.isLogin, 5000);
    expect(bean.isConnect).toBe(true);
    expect(sim.logins).toEqual([
      expect.objectContaining({ username: 'admin', password: sim.state.password, force: 0, result: 0 }),
    ]);
    // The pattern fixes the version digit to 1 and the variant digit to 8, 9, a or b, which is the
    // form of a time-based UUID.
    expect(sim.logins[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // neither the password nor its cipher text reaches the log
    const loginJson = sim.requests.find((r) => r.json?.includes('"password"'))?.json ?? '';
    // Taken from the request the simulator received, so the log is searched for the very text sent
    // in this run.
    const cipher = (JSON.parse(loginJson) as { password: string }).password;
    expect(logs.text()).not.toContain(sim.state.password);
    expect(logs.text()).not.toContain(cipher);

    await sim.control.setFault({ kind: 'refuse' });
    await sim.control.closeConnections();
    await waitFor(() => !bean.isLogin && !bean.isConnect, 2000);
  });

  test('a refused login leaves the server connected and not logged in', async () => {
    const sim = await track(new TqServerSim());
    await sim.start();
    const bean = server(sim.ip, 'not the password');
    await add(bean);
    await waitFor(() => sim.logins.length === 1, 5000);
    // The simulator has recorded the login by now; the extra 100 ms let its answer reach the
    // manager before the flags are read.
    await settle(100);
    expect(sim.logins[0].result).toBe(2);
    expect(bean.isConnect).toBe(true);
    expect(bean.isLogin).toBe(false);
  });

  test('while the user logs in, the link comes up without a public-key request and the check is kept', async () => {
    const sim = await track(new TqServerSim());
    await sim.start();
    const bean = server(sim.ip, sim.state.password);
    // Set before add, because the manager decides what to do about the login when the link comes
    // up.
    repo.curLoginControlBean = bean;
    await add(bean);
    await waitFor(() => bean.isConnect, 5000);
    await settle(100);
    expect(sim.requestsOf(0x3006)).toHaveLength(0);
    // Unlike the processor test above, where this entry disappears, the pending check must still
    // be there after the link is up.
    expect(manager.detectTypeCallbacks.has(sim.ip)).toBe(true);
    expect(logs.text()).toContain('DeviceOperationManager._handleTqDeviceConnectStatus: manually login');
  });

  test("the server's disconnect notice closes its links and marks it down", async () => {
    const sim = await track(new TqServerSim());
    await sim.start();
    const bean = server(sim.ip, sim.state.password);
    await add(bean);
    await waitFor(() => bean.isLogin, 5000);
    await sim.pushDisconnect('control');
    await waitFor(() => !manager.isConnect(sim.ip), 2000);
    // The notice goes out on the control link alone, yet the state link has to be closed as well.
    await waitFor(() => sim.control.liveConnections.length === 0 && sim.stateLink.liveConnections.length === 0, 2000);
    expect(bean.isConnect).toBe(false);
    expect(bean.isLogin).toBe(false);
  });

  test('an encryption failure sends no login and is logged', async () => {
    // The encrypt function is given at init, so the manager from the setup hook is replaced. It is
    // disposed first, as teardown will reach only the new one.
    await manager.dispose();
    manager = new DeviceOperationManager();
    await manager.init({
      repository: repo,
      sockets,
      factories: defaultOperationFactories({
        sockets,
        tcpTiming: { reconnectPeriodMs: 60_000, connectTimeoutMs: 1000 },
      }),
      discovery: {
        broadcastAddress: allocateLoopbackAddress(),
        processorDiscoveryPort: 9099,
        serverDiscoveryPort: 20205,
      },
      lifecycle,
      timing: TIMING,
      encrypt: () => Promise.reject(new Error('bad key')),
    });
    const sim = await track(new TqServerSim());
    await sim.start();
    const bean = server(sim.ip, sim.state.password);
    await add(bean);
    // The log line proves that the login path was reached, so the zero logins below do not merely
    // mean that it had not started yet.
    await waitFor(() => logs.text().includes('encryption failed for ' + sim.ip), 5000);
    await settle(50);
    expect(sim.logins).toHaveLength(0);
    expect(bean.isLogin).toBe(false);
  });
});

describe('resume and polls', () => {
  test('resume reconnects a processor whose simulator was stopped and started again; an RJ2 only logs', async () => {
    const first = await track(new NProcessorSim({ state: { senderType: 27 } }));
    await first.start();
    await first.startUdp(9099);
    const bean = processor(first.host, DeviceSubType.R5);
    await add(bean);
    const rj2 = processor(allocateLoopbackAddress(), DeviceSubType.RJ2);
    // Put in the list without the add helper, so it has no device record; resume then finds
    // nothing to connect and logs that.
    repo.addedControl.addValue(rj2);
    await waitFor(() => bean.isConnect, 3000);
    await first.stop();
    await waitFor(() => !bean.isConnect, 2000);

    // A new simulator on the old address: the bean's stored address leads to it, and its
    // connection count starts afresh, so it shows connections made after the restart.
    const again = await track(new NProcessorSim({ host: first.host, state: { senderType: 27 } }));
    await again.start();
    await again.startUdp(9099);
    await settle(100);
    expect(bean.isConnect).toBe(false); // nothing reconnects by itself within the test
    lifecycle.emit('paused');
    await settle(50);
    // Pausing must not open a link; the reconnect belongs to the resumed event that follows.
    expect(again.server.connectionCount).toBe(0);
    lifecycle.emit('resumed');
    await waitFor(() => bean.isConnect, 3000);
    expect(logs.text()).toContain('没有设备数据 ip: ' + rj2.deviceIp);
  });

  test('the version poll calls the injected check and skips ticks while one is running', async () => {
    // Two ticks rather than one show that the check repeats. These come from the manager of the
    // setup hook.
    await waitFor(() => versionTicks >= 2, 1000);
    await manager.dispose();
    manager = new DeviceOperationManager();
    let running = 0;
    let overlapped = false;
    let calls = 0;
    await manager.init({
      repository: repo,
      sockets,
      factories: {},
      discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 9, serverDiscoveryPort: 9 },
      lifecycle,
      timing: { ...TIMING, versionPollMs: 10 },
      // One check lasts 50 ms against a period of 10 ms. With ticks skipped, about four checks fit
      // into the 200 ms below, while without skipping there would be up to twenty and they would
      // overlap.
      versionCheck: async () => {
        calls++;
        // A count above zero on entry means the previous check has not finished yet.
        if (running > 0) overlapped = true;
        running++;
        await settle(50);
        running--;
      },
    });
    await settle(200);
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(calls).toBeLessThanOrEqual(5);
    expect(overlapped).toBe(false);
  });
});

test('the facade takes the discovery settings in the shape the app gives them', () => {
  expect(manager._opa!.discovery).toMatchObject({ processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 });
  // The setup hook does not keep the address it allocated, so only its loopback range is checked
  // here.
  expect(manager._opa!.discovery.broadcastAddress).toMatch(/^127\./);
});
