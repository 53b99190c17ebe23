import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { captureLog } from '../../../../util_tools/log';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { DeviceDialogErrType } from '../login_status';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { defaultDeviceControllerTiming } from '../device_controller_types';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

jest.setTimeout(30000);

// Logins that end with the server's answer run with the real step length, so
// that no step time-out can end them first on a loaded machine; the step
// time-out itself is tried with a short step of its own.
const STEP_MS = defaultDeviceControllerTiming.loginStepMs;
const SHORT_STEP_MS = 400;
// How long a login that ended is watched for a second outcome (a late answer
// of the server); its step timers are checked to be gone.
const SETTLE_MS = 200;
const SIM_PASSWORD = 'tq-sim-password';

let h: Harness;
/**
 * Each test makes its own simulator, because its state and even whether it is started differ; null
 * means there is nothing to stop.
 */
let sim: TqServerSim | null = null;

function serverBean(ip: string, account: string, password: string): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'TQ7',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account,
    password,
    isNeedLogin: true,
  });
}

/**
 * What the callbacks of one login have reported so far. at is the time of the latest callback and
 * stays 0 until one has run.
 */
interface Outcome {
  success: number;
  fails: DeviceDialogErrType[];
  at: number;
  /** added servers when onSuccess ran */
  addedAtSuccess?: number;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// A login that ended leaves no step timer or step hook behind: one left
// running would end it a second time.
function expectNoStepLeft(): void {
  const c = h.controller;
  expect([c.connectTimer, c.publicKeyTimer, c.loginTimer]).toEqual([null, null, null]);
  expect([c.connectResultCallback, c.publicKeyCallback, c.loginResultCallback]).toEqual([null, null, null]);
}

// Runs one login as a dialog would and waits until it ended, then watches a
// while for a second outcome.
async function login(bean: DeviceBean, force = false): Promise<{ outcome: Outcome; elapsed: number }> {
  const outcome: Outcome = { success: 0, fails: [], at: 0 };
  const t0 = Date.now();
  h.repo.curLoginControlBean = bean;
  h.controller.loginServerDeviceBegin(
    bean,
    () => {
      outcome.success++;
      outcome.at = Date.now();
      outcome.addedAtSuccess = h.repo.addedServer.length;
    },
    (e) => {
      outcome.fails.push(e);
      outcome.at = Date.now();
    },
    { force },
  );
  await waitFor(() => outcome.success + outcome.fails.length > 0, STEP_MS * 4);
  const elapsed = outcome.at - t0;
  expectNoStepLeft();
  await sleep(SETTLE_MS);
  return { outcome, elapsed };
}

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.stop();
  await sim?.stop();
  // Cleared so that a following test which fails before making its own simulator does not stop
  // this one again.
  sim = null;
});

/**
 * One login attempt and its expected end. setUp changes the simulator's state before the login,
 * and started left out counts as true.
 */
type Case = {
  name: string;
  account: string;
  password: string;
  setUp: (s: TqServerSim) => void;
  started?: boolean;
  expected: DeviceDialogErrType | 'success';
};

/**
 * An enum indexed by its numeric value gives the member's name, so the test titles show accountErr
 * and not a number.
 */
const label = (e: DeviceDialogErrType | 'success'): string => (e === 'success' ? e : DeviceDialogErrType[e]);

const rows: Case[] = [
  {
    name: 'right account and password',
    account: 'admin',
    password: SIM_PASSWORD,
    setUp: () => undefined,
    expected: 'success',
  },
  {
    name: 'unknown account',
    account: 'nobody',
    password: SIM_PASSWORD,
    setUp: () => undefined,
    expected: DeviceDialogErrType.accountErr,
  },
  {
    name: 'wrong password',
    account: 'admin',
    password: 'wrong',
    setUp: () => undefined,
    expected: DeviceDialogErrType.passwordErr,
  },
  {
    name: 'logged in elsewhere',
    account: 'admin',
    password: SIM_PASSWORD,
    setUp: (s) => (s.state.loggedInElsewhere = true),
    expected: DeviceDialogErrType.existLogin,
  },
  {
    name: 'result outside the five',
    account: 'admin',
    password: SIM_PASSWORD,
    // 9 is none of the results the login knows, so it has to end in the general error and not be
    // taken for a success.
    setUp: (s) => (s.state.loginResult = 9),
    expected: DeviceDialogErrType.err,
  },
  {
    name: 'refused port',
    account: 'admin',
    password: SIM_PASSWORD,
    // Nothing to set up: the simulator is created but not started, so no one listens at the fresh
    // address and the connection is refused.
    setUp: () => undefined,
    started: false,
    expected: DeviceDialogErrType.ipErr,
  },
];
/**
 * The label is stored in each row because the title can only insert properties of the row.
 */
const cases = rows.map((c) => ({ ...c, label: label(c.expected) }));

test.each(cases)('$name ends once with $label', async ({ account, password, setUp, started, expected }) => {
  const ip = allocateLoopbackAddress();
  // The address is chosen beforehand, so that the bean has one even in the row where the simulator
  // never starts.
  sim = new TqServerSim({ host: ip, discoveryPort: null });
  // Compared with false, since the field is undefined in the other rows and those need a running
  // server.
  if (started !== false) await sim.start();
  setUp(sim);
  const bean = serverBean(ip, account, password);
  h.manager.addDeviceToDeviceInfo(bean);
  const { outcome } = await login(bean);
  if (expected === 'success') {
    // the server joins the added list only after onSuccess
    expect(outcome).toMatchObject({ success: 1, fails: [], addedAtSuccess: 0 });
    // The entry follows onSuccess with a delay, hence the wait. The next check asks for the
    // identical object, because the dialog's bean itself has to be listed, not a copy.
    await waitFor(() => h.repo.addedServer.length === 1, 1000);
    expect(h.repo.addedServer.value[0]).toBe(bean);
    expect(bean).toMatchObject({ isConnect: true, isLogin: true });
    // A single request on the server's side shows that the login was not sent twice, even though
    // only one success was reported.
    expect(sim.logins).toHaveLength(1);
    expect(sim.logins[0]).toMatchObject({ username: 'admin', password: SIM_PASSWORD, force: 0 });
  } else {
    expect(outcome).toMatchObject({ success: 0, fails: [expected] });
    expect(h.repo.addedServer.length).toBe(0);
  }
  // the automatic login may run again
  expect(h.repo.curLoginControlBean).toBeNull();
});

test('an account logged in elsewhere is taken over by a forced second attempt', async () => {
  sim = await new TqServerSim({ discoveryPort: null, state: { loggedInElsewhere: true } }).start();
  const bean = serverBean(sim.ip, 'admin', SIM_PASSWORD);
  h.manager.addDeviceToDeviceInfo(bean);
  // The first attempt is not forced and is refused. The helper returns only after its margin, so
  // the second one starts when the first has fully ended.
  expect((await login(bean)).outcome.fails).toEqual([DeviceDialogErrType.existLogin]);
  const second = await login(bean, true);
  expect(second.outcome).toMatchObject({ success: 1, fails: [] });
  // The server saw exactly two logins, the plain one and then the forced one, so the client did
  // not force anything by itself.
  expect(sim.logins.map((l) => l.force)).toEqual([0, 1]);
});

// As the dialogs do after a failed save: its link is closed, the record it
// made is to be dropped, and the next Save logs in at once.
describe('a new login straight after a failed one whose link was closed', () => {
  test.each([
    { name: 'after the disconnect alone', dropRecord: false },
    { name: 'while the failed save drops the record it made', dropRecord: true },
  ])('$name: the forced login is taken', async ({ dropRecord }) => {
    sim = await new TqServerSim({ discoveryPort: null, state: { loggedInElsewhere: true } }).start();
    const bean = serverBean(sim.ip, 'admin', SIM_PASSWORD);
    h.manager.addDeviceToDeviceInfo(bean);
    expect((await login(bean)).outcome.fails).toEqual([DeviceDialogErrType.existLogin]);
    // A failed login of a server that is not yet added leaves the link up. Without this check the
    // disconnect below might have nothing to close.
    expect(h.manager.isConnect(sim.ip)).toBe(true);
    h.manager.disconnectDevice(sim.ip);
    // Not awaited on purpose: the removal in the next step has to fall while this login is still
    // opening its link.
    const second = login(bean, true);
    // the new login's link is being opened: its record must stay
    if (dropRecord) h.manager.removeDeviceFromDeviceInfo(sim.ip);
    // The record must survive at this moment, since the running login still needs it for its new
    // link.
    expect(DeviceInfo.instance.devices.has(sim.ip)).toBe(true);
    expect((await second).outcome).toMatchObject({ success: 1, fails: [] });
    expect(sim.logins.map((l) => l.force)).toEqual([0, 1]);
    await waitFor(() => h.repo.addedServer.length === 1, 1000);
    expect(bean).toMatchObject({ isConnect: true, isLogin: true });
  });
});

test('a server that never answers the public-key question fails with err at the step time-out, not before', async () => {
  await h.stop();
  h = await startHarness({ timing: { loginStepMs: SHORT_STEP_MS } });
  sim = await new TqServerSim({ discoveryPort: null }).start();
  const silent = sim;
  await silent.control.setFault({ kind: 'silent' });
  const bean = serverBean(silent.ip, 'admin', SIM_PASSWORD);
  h.manager.addDeviceToDeviceInfo(bean);
  // the link is up before the login starts: the question is its one step
  await h.manager.connectDevice(silent.ip, false);
  await waitFor(() => h.manager.isConnect(silent.ip), 5000);
  // One step, not more: once the question has reached the server, the
  // outcome is there before two steps more have passed. Timers run in the
  // order they fall due, so this holds however slow the machine is.
  let atTwoSteps: Outcome | null = null;
  const watch = waitFor(() => silent.requestsOf(0x3006).length > 0, 5000).then(
    () =>
      new Promise<void>((r) =>
        setTimeout(() => {
          atTwoSteps = { ...outcome, fails: [...outcome.fails] };
          r();
        }, SHORT_STEP_MS * 2),
      ),
  );
  const outcome: Outcome = { success: 0, fails: [], at: 0 };
  // and not before its step: nothing has ended it at half a step
  let atHalfStep: Outcome | null = null;
  setTimeout(() => (atHalfStep = { ...outcome, fails: [...outcome.fails] }), SHORT_STEP_MS / 2);
  h.repo.curLoginControlBean = bean;
  h.controller.loginServerDeviceBegin(
    bean,
    () => outcome.success++,
    (e) => outcome.fails.push(e),
  );
  await watch;
  expect(atHalfStep).toMatchObject({ success: 0, fails: [] });
  expect(atTwoSteps).toMatchObject({ success: 0, fails: [DeviceDialogErrType.err] });
  expectNoStepLeft();
  expect(silent.requestsOf(0x3006)).toHaveLength(1);
  expect(h.repo.curLoginControlBean).toBeNull();
});

test('a link that closes while the login answer is awaited ends the login with err at once', async () => {
  const log = captureLog();
  sim = await new TqServerSim({ discoveryPort: null, state: { loginResult: 'omit' } }).start();
  // the login request is taken but never answered, and then the server goes away
  sim.state.answerBodies.set(0x4003, new Uint8Array(0));
  const bean = serverBean(sim.ip, 'admin', SIM_PASSWORD);
  h.manager.addDeviceToDeviceInfo(bean);
  const outcome: Outcome = { success: 0, fails: [], at: 0 };
  h.repo.curLoginControlBean = bean;
  h.controller.loginServerDeviceBegin(
    bean,
    () => outcome.success++,
    (e) => {
      outcome.fails.push(e);
      outcome.at = Date.now();
    },
  );
  try {
    await waitFor(() => sim!.requestsOf(0x3003).length === 1, STEP_MS * 3);
    await sleep(20);
    expect(outcome.fails).toEqual([]);
    const closedAt = Date.now();
    await sim.control.closeConnections();
    await waitFor(() => outcome.fails.length === 1, STEP_MS);
    expect(outcome.at).toBeGreaterThanOrEqual(closedAt);
    // ended by the lost link, not by the login step's time-out
    expect(log.text()).toContain('link lost during the login');
    expect(log.text()).not.toContain('login time out');
    expectNoStepLeft();
    await sleep(SETTLE_MS);
    expect(outcome).toMatchObject({ success: 0, fails: [DeviceDialogErrType.err] });
    expect(h.repo.curLoginControlBean).toBeNull();
  } finally {
    log.stop();
  }
});

test('a failed login of an added server marks it offline; the password never reaches the log', async () => {
  const log = captureLog();
  try {
    sim = await new TqServerSim({ discoveryPort: null }).start();
    const secret = 'Sentinel-Pw-4711';
    const bean = serverBean(sim.ip, 'admin', secret);
    h.manager.addDeviceToDeviceInfo(bean);
    // The flags and the list entry are set by hand to describe a server that is already added and
    // online. The failed login has to take both flags back.
    bean.isConnect = true;
    bean.isLogin = true;
    h.repo.addedServer.addValue(bean);
    const { outcome } = await login(bean);
    expect(outcome.fails).toEqual([DeviceDialogErrType.passwordErr]);
    expect(bean).toMatchObject({ isConnect: false, isLogin: false });
    // Unlike a server that is not yet added, this one also loses its link after the failure.
    await waitFor(() => sim!.control.liveConnections.length === 0, 2000);
    expect(log.text()).not.toContain(secret);
  } finally {
    // Runs after a failed expectation too, so the capture does not stay on for later tests.
    log.stop();
  }
});
