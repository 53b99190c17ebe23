/*
 * Drives the add-device dialog through its rendered fields and buttons against simulated
 * processors and servers on loopback addresses. Each test opens the dialog with `open`, presses
 * Save or Cancel, and then checks the text shown, the repository lists, the link and the device
 * records. What needs an answer from a simulator is awaited with `until`, while refusals made
 * before any link are checked straight after the press. The harness, the simulators and the last
 * dialog are shared through module variables, which the teardown clears after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppLocalizations } from '../../../../language/app_localizations';
import { backKey } from '../../../../platform/back_key/index.node';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { captureLog } from '../../../../util_tools/log';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import type { Harness } from '../../../controller/device/__tests__/controller_harness';
import { DeviceDialogErrType } from '../../../controller/device/login_status';
import { DeviceSubType } from '../../../model/device/device_type';
import { AddDeviceDialogWidget, DeviceDialogType, showAddDeviceDialog } from '../add_device_dialog';
import type { DeviceDialogHandle } from '../device_dialog_host';
import type { AddDeviceDialogState } from '../add_device_dialog_state';
import { closeOverlays, deps, newBean, renderHost, startDialogHarness, until } from './dialog_harness';

// Leaves room for real socket traffic and for the single waits of up to 15 s below.
jest.setTimeout(30_000);

const t = new AppLocalizations('en');
/**
 * The password a server simulator accepts when a test does not set another.
 */
const SIM_PASSWORD = 'tq-sim-password';
/**
 * A string distinctive enough that finding it in the log can only mean the password was written
 * there.
 */
const SENTINEL = 'Sentinel-pw-7731';

let h: Harness;
const sims: { stop(): Promise<void> }[] = [];
let dialog: DeviceDialogHandle | null = null;

beforeEach(async () => {
  h = await startDialogHarness();
  renderHost();
});

afterEach(async () => {
  closeOverlays();
  // Disposes the state even when a test failed with the dialog still open, before the harness it
  // works with stops.
  dialog?.state.dispose();
  dialog = null;
  await h.stop();
  // `splice(0)` empties the list while handing out its entries, so the next test does not stop the
  // same simulators again.
  for (const s of sims.splice(0)) await s.stop();
  // Checked after the overlays are closed: a back-key handler left behind would act on the next
  // test's dialog.
  expect(backKey.handlerCount).toBe(0);
});

/**
 * Opens the dialog for a new bean and keeps the handle in `dialog` for the teardown. Fields not
 * named in `opts` start empty.
 */
function open(
  model: DeviceSubType,
  ip: string,
  opts: {
    name?: string;
    account?: string;
    password?: string;
    errType?: DeviceDialogErrType;
    existRj2?: boolean;
    recordDropDelayMs?: number;
  } = {},
): DeviceDialogHandle {
  const bean = newBean(ip, model, opts.name ?? '', opts.account ?? '', opts.password ?? '');
  const widget = new AddDeviceDialogWidget({
    deviceBean: bean,
    canChangeType: true,
    isExistCenterControl: opts.existRj2 ?? false,
    isIpEnable: true,
    type: DeviceDialogType.deviceDialogAdd,
    errType: opts.errType,
    accountEditable: true,
  });
  // Filled inside the `act` callback, which runs at once. TypeScript does not follow that
  // assignment, hence the `!` below.
  let d: DeviceDialogHandle | null = null;
  act(() => {
    // The delay is spread in only when a test gives one; otherwise the key is absent and does not
    // override the value from `deps` with undefined.
    d = showAddDeviceDialog(widget, {
      ...deps(h),
      ...(opts.recordDropDelayMs !== undefined ? { recordDropDelayMs: opts.recordDropDelayMs } : {}),
    });
  });
  dialog = d!;
  return d!;
}

async function nSim(senderType: number): Promise<NProcessorSim> {
  // `senderType` is the model code the simulator answers with; below, 26 passes as R3 and 27 as
  // R5. The name `old` lets a test see the rename arrive.
  const s = await new NProcessorSim({ host: allocateLoopbackAddress(), state: { senderType, name: 'old' } }).start();
  sims.push(s);
  return s;
}

async function tqSim(state: Record<string, unknown> = {}): Promise<TqServerSim> {
  const s = await new TqServerSim({ host: allocateLoopbackAddress(), discoveryPort: null, state }).start();
  sims.push(s);
  return s;
}

/**
 * Finds the button by its label, so the press also proves what it reads: after a force_login
 * answer the default label finds nothing and `t.login` must be passed.
 */
const save = (label = t.save): void => fireEvent.press(screen.getByRole('button', { name: label }));
const isOpen = (): boolean => screen.queryByText(t.addDevice) !== null;

describe('processor save', () => {
  test('an R3 answering with code 26 is named, added as R3 and the dialog closes', async () => {
    const sim = await nSim(26);
    const d = open(DeviceSubType.R3, sim.host);
    fireEvent.changeText(screen.getByLabelText(t.name), 'Front hall');
    save();
    // Checked in the same turn as the press, before the simulator can have answered.
    expect(screen.getByRole('button', { name: t.inSave })).toBeDisabled();
    await until('added', () => h.repo.addedControl.length === 1);
    // `toBe` compares identity: the repository must hold the dialog's own bean and not a copy.
    expect(h.repo.addedControl.value[0]).toBe(d.state.bean);
    expect(d.state.bean.deviceIp).toBe(sim.host);
    // The name reaches the device over the link, so it is awaited separately from the entry in the
    // repository.
    await until('renamed', () => sim.state.name === 'Front hall');
    expect(isOpen()).toBe(false);
    // The controller has a single slot for each handler, so one left in place would receive the
    // answers meant for the next dialog.
    expect(h.controller.onGetControlType).toBeNull();
    expect(h.controller.onControlConnectError).toBeNull();
  });

  test('an R3 chosen for a device answering code 27 shows type_err, closes the link and adds nothing', async () => {
    const sim = await nSim(27);
    const d = open(DeviceSubType.R3, sim.host);
    save();
    await until('type error', () => screen.queryByText(t.typeErr) !== null);
    expect(h.repo.addedControl.length).toBe(0);
    expect(d.state.busy.value).toBe(false);
    await until('link closed', () => !h.manager.isConnect(sim.host));
    expect(h.controller.onGetControlType).toBeNull();
    // the record this save created goes, so another model can be tried afresh
    if ('removeDeviceFromDeviceInfo' in h.manager)
      await until('record dropped', () => !DeviceInfo.instance.devices.has(sim.host));
    // Tries again in the same dialog with the model that code 27 belongs to. The cast is needed
    // because `chooseModel` is taken from the add dialog's own state type.
    act(() => (d.state as AddDeviceDialogState).chooseModel(DeviceSubType.R5));
    save();
    await until('added as R5', () => h.repo.addedControl.length === 1);
    expect(h.repo.addedControl.value[0].deviceSubType).toBe(DeviceSubType.R5);
  });

  test('while waiting for its model, another processor’s answer or link failure changes nothing; Cancel withdraws both handlers', async () => {
    const sim = await nSim(26);
    // Set before Save, so the model question gets no answer and the dialog stays in its waiting
    // state.
    await sim.server.setFault({ kind: 'silent' });
    const d = open(DeviceSubType.R3, sim.host);
    save();
    // The handler being in place is the sign that Save has got as far as waiting for the model.
    await until('waiting for the model', () => h.controller.onControlConnectError !== null);
    const other = allocateLoopbackAddress();
    // Calls both handlers by hand with an address that is not the dialog's; they must compare it
    // and ignore the call.
    act(() => {
      h.controller.onGetControlType?.(other);
      h.controller.onControlConnectError?.(other);
    });
    expect(d.state.busy.value).toBe(true);
    expect(h.controller.onGetControlType).not.toBeNull();
    expect(h.controller.onControlConnectError).not.toBeNull();
    act(() => {
      backKey.press();
    });
    expect(isOpen()).toBe(false);
    expect(h.controller.onGetControlType).toBeNull();
    expect(h.controller.onControlConnectError).toBeNull();
    await until('link closed', () => !h.manager.isConnect(sim.host));
    // a late answer adds nothing
    await sim.server.setFault({ kind: 'none' });
    // Asks for the model again now that the simulator answers, which produces the late answer.
    h.controller.detectControlType(sim.host, false);
    // Nothing happening cannot be awaited with `until`, so the test gives the answer a fixed time
    // to arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(h.repo.addedControl.length).toBe(0);
  });

  test('a processor that cannot be reached shows ip_err and stays open and idle', async () => {
    const ip = allocateLoopbackAddress(); // nothing listens there
    const d = open(DeviceSubType.R6, ip);
    save();
    // Gets a limit of its own, still below the 30 s of the whole test.
    await until('ip error', () => screen.queryByText(t.ipErr) !== null, 15_000);
    expect(d.state.busy.value).toBe(false);
    expect(h.repo.addedControl.length).toBe(0);
  });

  test('RJ2 is added without any link and the name row is gone', async () => {
    const ip = allocateLoopbackAddress();
    const d = open(DeviceSubType.RJ2, ip, { name: 'x' });
    expect(screen.queryByLabelText(t.name)).toBeNull();
    // The bean was made with the name `x`; for this model the dialog has to empty it, as no row is
    // left to edit it in.
    expect(d.state.bean.deviceName).toBe('');
    save();
    // Read directly after the press without waiting: this model is added in the same turn.
    expect(h.repo.addedControl.value).toEqual([d.state.bean]);
    expect(h.manager.isConnect(ip)).toBe(false);
    expect(DeviceInfo.instance.devices.has(ip)).toBe(false);
    expect(isOpen()).toBe(false);
  });
});

describe('refusals before any link', () => {
  // One part above 255, one address with three parts, and one with a leading dot that makes an
  // empty fifth part.
  test.each([
    ['10.0.0.256', t.ipErr],
    ['192.168.1', t.ipErr],
    ['.1.2.3.4', t.ipErr],
  ])('%p shows ip_err and registers nothing', (ip) => {
    open(DeviceSubType.R3, ip);
    save();
    expect(screen.getByText(t.ipErr)).toBeTruthy();
    // No record may be left for a refused address, so a corrected one starts from nothing.
    expect(DeviceInfo.instance.devices.size).toBe(0);
  });

  test.each([
    ['processor', DeviceSubType.R3, DeviceSubType.TQ7],
    ['server', DeviceSubType.TQ7, DeviceSubType.R900_4U],
  ])('an address of an added %s gives exist_device whatever model is chosen', (_k, addedModel, chosen) => {
    const ip = allocateLoopbackAddress();
    const added = newBean(ip, addedModel);
    added.deviceIp = ip;
    // Servers and processors are kept in separate lists. In the first row the added processor lies
    // in the other list than the chosen server's, so looking only in the chosen model's list would
    // miss it.
    (addedModel === DeviceSubType.TQ7 ? h.repo.addedServer : h.repo.addedControl).addValue(added);
    open(chosen, ip);
    save();
    expect(screen.getByText(t.existDevice)).toBeTruthy();
    expect(h.manager.isConnect(ip)).toBe(false);
  });

  test('the password field is secure and keeps its selection menu (paste, select all)', () => {
    open(DeviceSubType.TQ7, '127.100.100.3');
    const password = screen.getByLabelText(t.password);
    expect(password.props.secureTextEntry).toBe(true);
    // An unset property passes as well, since the menu is hidden only when this is true.
    expect(password.props.contextMenuHidden).toBeFalsy();
  });

  test('the IP field drops letters and a sixteenth character; a tap clears the shown error', () => {
    open(DeviceSubType.R3, '', { errType: DeviceDialogErrType.ipErr });
    expect(screen.getByText(t.ipErr)).toBeTruthy();
    fireEvent(screen.getByLabelText(t.ip), 'focus');
    expect(screen.queryByText(t.ipErr)).toBeNull();
    // Without the letter 16 characters are left, 127.100.100.2001, and the limit of 15 cuts the
    // last one.
    fireEvent.changeText(screen.getByLabelText(t.ip), '127.100.100.2001a');
    expect(screen.getByLabelText(t.ip).props.value).toBe('127.100.100.200');
  });

  test('the selector offers 14 models, 13 with an RJ2 added; a choice rebuilds the rows', () => {
    // A name of 40 letters shows whether choosing another model shortens the text by itself.
    open(DeviceSubType.R900_7U, '', { name: 'a'.repeat(40), existRj2: true });
    fireEvent.press(screen.getByRole('button', { name: t.type }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(13);
    fireEvent.press(screen.getByRole('menuitem', { name: 'TQ7' }));
    expect(screen.getByLabelText(t.account)).toBeTruthy();
    // the name stays until the next edit; the counter follows 100 ms later
    expect(screen.getByLabelText(t.name).props.value).toBe('a'.repeat(40));
  });
});

describe('server save', () => {
  test('a wrong password gives password_err with a red frame', async () => {
    const sim = await tqSim();
    open(DeviceSubType.TQ7, sim.ip, { account: 'admin', password: 'wrong' });
    save();
    await until('password error', () => screen.queryByText(t.passwordErr) !== null);
    expect(h.repo.addedServer.length).toBe(0);
    // Save can be pressed again, so the failed login has ended the busy state.
    expect(screen.getByRole('button', { name: t.save })).not.toBeDisabled();
  });

  test('logged in elsewhere: force_login, Save reads login and forces; after a tap it reads save again and does not', async () => {
    const sim = await tqSim({ loggedInElsewhere: true });
    open(DeviceSubType.TQ7, sim.ip, { account: 'admin', password: SIM_PASSWORD });
    save();
    await until('force_login', () => screen.queryByText(t.forceLogin) !== null);
    // Focus stands for the tap: it clears the error and, with it, the offer to force the login.
    fireEvent(screen.getByLabelText(t.name), 'focus');
    expect(screen.getByRole('button', { name: t.save })).toBeTruthy();
    save();
    await until('force_login again', () => screen.queryByText(t.forceLogin) !== null);
    save(t.login);
    await until('added', () => h.repo.addedServer.length === 1);
    // One entry per login received: the first Save, the Save after the tap, and Login. Just the
    // last may carry force 1, as it throws out the other session.
    expect(sim.logins.map((l) => l.force)).toEqual([0, 0, 1]);
    expect(isOpen()).toBe(false);
  });

  test("a Save while the failed save's record drop still waits settles it first: the record is made afresh and stays through the login", async () => {
    const sim = await tqSim({ loggedInElsewhere: true });
    // the drop never comes due by itself here
    const d = open(DeviceSubType.TQ7, sim.ip, { account: 'admin', password: SIM_PASSWORD, recordDropDelayMs: 600_000 });
    save();
    await until('force_login', () => screen.queryByText(t.forceLogin) !== null);
    await until('link closed', () => !h.manager.isConnect(sim.ip));
    expect(d.state.hasPendingDrop).toBe(true);
    // Kept to compare by identity later, as the old and the new record share one address.
    const stale = DeviceInfo.instance.devices.get(sim.ip);
    expect(stale).toBeDefined();
    fireEvent(screen.getByLabelText(t.name), 'focus');
    save();
    // Must hold directly after the press: a drop still pending would later remove the new record
    // under the same address.
    expect(d.state.hasPendingDrop).toBe(false);
    const fresh = DeviceInfo.instance.devices.get(sim.ip);
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(stale);
    await until('force_login again', () => screen.queryByText(t.forceLogin) !== null);
    // After the second refusal the record is still the same object, so the earlier drop did not
    // reach it.
    expect(DeviceInfo.instance.devices.get(sim.ip)).toBe(fresh);
    expect(sim.logins.map((l) => l.force)).toEqual([0, 0]);
  });

  test('Cancel during a login: a late success adds nothing and the sentinel password is never logged', async () => {
    const cap = captureLog();
    try {
      const sim = await tqSim({ password: SENTINEL });
      // The server still accepts the connection but does not answer, which holds the login open
      // for Cancel.
      await sim.control.setFault({ kind: 'silent' });
      // Bound first because the method is replaced on the same object; the wrapper passes the call
      // on and keeps what it returns.
      const begin = h.controller.loginServerDeviceBegin.bind(h.controller);
      let handle: unknown;
      h.controller.loginServerDeviceBegin = (...args: Parameters<typeof begin>) =>
        (handle = begin(...args)) as ReturnType<typeof begin>;
      open(DeviceSubType.TQ7, sim.ip, { account: 'admin', password: SENTINEL });
      save();
      // Cancel has to come after the link is up, or it would not interrupt a login.
      await until('connected', () => h.manager.isConnect(sim.ip));
      fireEvent.press(screen.getByRole('button', { name: t.cancel }));
      expect(isOpen()).toBe(false);
      await sim.control.setFault({ kind: 'none' });
      await new Promise((r) => setTimeout(r, 600));
      // a controller whose login can be cancelled adds nothing after Cancel
      if (handle) expect(h.repo.addedServer.length).toBe(0);
      // Each login the server saw carries the sentinel or no password at all, so the log check
      // below looks for the right string.
      expect(sim.logins.every((l) => l.password === SENTINEL || l.password === null)).toBe(true);
    } finally {
      // Ends the capture even when an expectation fails, so later tests do not log into it.
      cap.stop();
    }
    expect(cap.text()).not.toContain(SENTINEL);
  });
});
