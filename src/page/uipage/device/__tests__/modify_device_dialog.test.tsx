/*
 * Drives the modify dialog through its rendered fields and buttons, with the real controller and
 * manager talking to simulated devices on loopback addresses. A test puts a bean among the added
 * devices, opens the dialog on it, edits and saves, then reads the outcome from the screen, the
 * repository, the manager and the simulator. Connecting is asynchronous, so those outcomes are
 * awaited with until; cases decided locally are asserted straight after the press. The harness,
 * the simulators and the open dialog are module variables, released after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppLocalizations } from '../../../../language/app_localizations';
import { captureLog } from '../../../../util_tools/log';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import type { Harness } from '../../../controller/device/__tests__/controller_harness';
import type { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DeviceDialogType } from '../device_dialog_rules';
import type { DeviceDialogHandle } from '../device_dialog_host';
import { ModifyDeviceDialogWidget, showModifyDeviceDialog } from '../modify_device_dialog';
import { closeOverlays, deps, newBean, renderHost, startDialogHarness, until } from './dialog_harness';

// One wait below may take 15 s by itself, so the limit for a test has to lie well above that.
jest.setTimeout(30_000);

const t = new AppLocalizations('en');
const SIM_PASSWORD = 'tq-sim-password';

let h: Harness;
const sims: { stop(): Promise<void> }[] = [];
let dialog: DeviceDialogHandle | null = null;

beforeEach(async () => {
  h = await startDialogHarness();
  renderHost();
});

afterEach(async () => {
  // The dialog goes first, while its controller still runs; then the harness stops, and the
  // simulators last.
  closeOverlays();
  dialog?.state.dispose();
  dialog = null;
  await h.stop();
  // splice(0) hands over the simulators and empties the shared array in one go, so the next test
  // starts with none.
  for (const s of sims.splice(0)) await s.stop();
});

/**
 * An added device has to be known in two places: the repository list for its type and the
 * manager's device records. deviceIp is filled in here because newBean leaves it empty.
 */
function added(ip: string, model: DeviceSubType, name: string, account = '', password = ''): DeviceBean {
  const b = newBean(ip, model, name, account, password);
  b.deviceIp = ip;
  (b.deviceType === DeviceType.server ? h.repo.addedServer : h.repo.addedControl).addValue(b);
  h.manager.addDeviceToDeviceInfo(b);
  return b;
}

function open(b: DeviceBean, accountEditable = true): DeviceDialogHandle {
  // The dialog writes edits into the bean as they are typed, so the snapshot must be taken before
  // it opens; Cancel puts this state back.
  h.repo.modifyBackup = b.saveToDeviceSave();
  let d: DeviceDialogHandle | null = null;
  // act runs a synchronous callback before it returns, so d is set by the time it is read below.
  act(() => {
    d = showModifyDeviceDialog(
      new ModifyDeviceDialogWidget({
        deviceBean: b,
        canChangeType: false,
        isExistCenterControl: h.repo.centerControlExists,
        isIpEnable: true,
        type: DeviceDialogType.deviceDialogModify,
        accountEditable,
      }),
      deps(h),
    );
  });
  dialog = d!;
  return d!;
}

/**
 * Each simulator gets its own loopback address. In these tests sender type 26 is accepted for an
 * R3, while 27 is taken for another model.
 */
async function nSim(senderType: number, name = 'old'): Promise<NProcessorSim> {
  const s = await new NProcessorSim({ host: allocateLoopbackAddress(), state: { senderType, name } }).start();
  sims.push(s);
  return s;
}

const save = (): void => fireEvent.press(screen.getByRole('button', { name: t.save }));
const isOpen = (): boolean => screen.queryByText(t.deviceProp) !== null;

describe('processors', () => {
  test('an added, connected R3 left unchanged is renamed in place and keeps its order', async () => {
    const sim = await nSim(26);
    const r3 = added(sim.host, DeviceSubType.R3, 'Hall');
    // A second device makes the order visible: a save that removed and appended r3 would leave it
    // behind this one.
    const other = added(allocateLoopbackAddress(), DeviceSubType.RJ2, '');
    await h.controller.connectDevice(sim.host);
    let notified = 0;
    // Registered after both devices were added, so those additions do not count.
    h.repo.addedControl.addListener(() => notified++);
    open(r3);
    expect(screen.getByRole('button', { name: t.type })).toBeDisabled();
    save();
    await until('closed', () => !isOpen());
    expect(h.repo.addedControl.value).toEqual([r3, other]);
    // The dialog may close before the rename reaches the device, so the name needs a wait of its
    // own.
    await until('renamed', () => sim.state.name === 'Hall');
    expect(notified).toBeGreaterThan(0);
  });

  test('an empty name is not sent as a rename', async () => {
    const sim = await nSim(26, 'kept');
    const r3 = added(sim.host, DeviceSubType.R3, 'x');
    await h.controller.connectDevice(sim.host);
    open(r3);
    fireEvent.changeText(screen.getByLabelText(t.name), '');
    save();
    await until('closed', () => !isOpen());
    // Nothing signals that a message was not sent. The fixed 200 ms gives a stray rename time to
    // arrive; without it the check could pass too early.
    await new Promise((r) => setTimeout(r, 200));
    expect(sim.state.name).toBe('kept');
  });

  test('an offline added processor shows ip_err and keeps its reconnecting link', async () => {
    const ip = allocateLoopbackAddress();
    const r5 = added(ip, DeviceSubType.R5, 'gone');
    const calls: string[] = [];
    // The wrapper records each call and still forwards it, so the controller behaves as usual.
    // bind keeps its this.
    const real = h.controller.delayDisconnect.bind(h.controller);
    h.controller.delayDisconnect = (x: string) => {
      calls.push(x);
      real(x);
    };
    open(r5);
    save();
    // No simulator runs at this address, so the error comes only after the connection attempt has
    // failed; hence the longer wait.
    await until('ip error', () => screen.queryByText(t.ipErr) !== null, 15_000);
    expect(calls).toEqual([]);
    // an edit of the IP clears its error
    fireEvent.changeText(screen.getByLabelText(t.ip), ip + '');
    expect(screen.queryByText(t.ipErr)).toBeNull();
  });

  test('a new IP is registered first, its model awaited; the bean moves under it and the old link closes', async () => {
    const oldSim = await nSim(26);
    const newSim = await nSim(26);
    const r3 = added(oldSim.host, DeviceSubType.R3, 'Hall');
    await h.controller.connectDevice(oldSim.host);
    open(r3);
    fireEvent.changeText(screen.getByLabelText(t.ip), newSim.host);
    save();
    await until('closed', () => !isOpen());
    // The list still has one entry: the bean was moved to the new address, not added a second
    // time.
    expect(h.repo.addedControl.value).toEqual([r3]);
    expect(r3.deviceIp).toBe(newSim.host);
    await until('old link closed', () => !h.manager.isConnect(oldSim.host));
  });

  // A record of the new address, whether this save makes it or an earlier
  // one left it, knows only the model the user chose; only the device's own
  // answer may pass the model check.
  test.each([
    ['made by this save', false],
    ['left by an earlier attempt', true],
  ])(
    'a changed IP whose device reports another model (record %s) gives ip_err, adds nothing and closes the new link',
    async (_what, recordExists) => {
      const oldSim = await nSim(26);
      const newSim = await nSim(27);
      const r3 = added(oldSim.host, DeviceSubType.R3, 'Hall');
      await h.controller.connectDevice(oldSim.host);
      // This record claims R3 although the simulator there reports another model, so a check that
      // trusted the record would wrongly pass.
      if (recordExists) h.manager.addDeviceToDeviceInfo(newBean(newSim.host, DeviceSubType.R3));
      const d = open(r3);
      fireEvent.changeText(screen.getByLabelText(t.ip), newSim.host);
      save();
      await until('ip error', () => screen.queryByText(t.ipErr) !== null);
      expect(isOpen()).toBe(true);
      // busy must fall back to false after the failure, or the dialog would go on showing a save
      // in progress.
      expect(d.state.busy.value).toBe(false);
      expect(h.repo.addedControl.value).toEqual([r3]);
      // deviceIp keeps the working address while showIp keeps what the user typed, so the field
      // can be corrected without losing the old link.
      expect([r3.deviceIp, r3.showIp, r3.deviceSubType]).toEqual([oldSim.host, newSim.host, DeviceSubType.R3]);
      // Both callbacks must be cleared, otherwise a late answer from the device could still reach
      // this finished save.
      expect(h.controller.onGetControlType).toBeNull();
      expect(h.controller.onControlConnectError).toBeNull();
      await until('new link closed', () => !h.manager.isConnect(newSim.host));
      expect(h.manager.isConnect(oldSim.host)).toBe(true);
    },
  );

  // The duplicate check comes before any connection, which is why this test needs no simulator and
  // no wait.
  test('a changed IP that is already added gives exist_device and opens no link', () => {
    const a = added(allocateLoopbackAddress(), DeviceSubType.R3, 'A');
    const b = added(allocateLoopbackAddress(), DeviceSubType.R6, 'B');
    open(a);
    fireEvent.changeText(screen.getByLabelText(t.ip), b.deviceIp);
    save();
    expect(screen.getByText(t.existDevice)).toBeTruthy();
    expect(h.manager.isConnect(b.deviceIp)).toBe(false);
  });

  test('Cancel after editing the name and IP restores the snapshot and sends nothing', async () => {
    const sim = await nSim(26, 'device');
    const r3 = added(sim.host, DeviceSubType.R3, 'Hall');
    open(r3);
    fireEvent.changeText(screen.getByLabelText(t.name), 'Other');
    // 300 is above 255, so Save stops at the address check with an error and the bean is left
    // holding the unsaved edits that Cancel must undo.
    fireEvent.changeText(screen.getByLabelText(t.ip), '172.16.0.300');
    save();
    expect(screen.getByText(t.ipErr)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t.cancel }));
    expect([r3.deviceName, r3.showIp, r3.deviceIp]).toEqual(['Hall', sim.host, sim.host]);
    expect(sim.state.name).toBe('device');
  });

  // Save finishes within the press for RJ2: deviceIp takes the new address and the dialog closes
  // with no device there to answer.
  test('RJ2: only model and IP rows; Save stores the IP without a link', () => {
    const rj2 = added(allocateLoopbackAddress(), DeviceSubType.RJ2, '');
    open(rj2);
    expect(screen.queryByLabelText(t.name)).toBeNull();
    expect(screen.queryByText(t.version)).toBeNull();
    const ip = allocateLoopbackAddress();
    fireEvent.changeText(screen.getByLabelText(t.ip), ip);
    save();
    expect(rj2.deviceIp).toBe(ip);
    expect(h.manager.isConnect(ip)).toBe(false);
    expect(isOpen()).toBe(false);
  });

  test('names count in GBK bytes against 64 for every model: 30 Chinese read 60/64', () => {
    const tq = added(allocateLoopbackAddress(), DeviceSubType.TQ7, '');
    open(tq);
    // A Chinese character takes two bytes in GBK, so 30 of them read 60. In the add dialog the
    // same TQ7 name would count as 30.
    fireEvent.changeText(screen.getByLabelText(t.name), '中'.repeat(30));
    expect(screen.getByText('60/64')).toBeTruthy();
    expect(tq.deviceName).toBe('中'.repeat(30));
  });
});

describe('servers', () => {
  async function tqSim(): Promise<TqServerSim> {
    const s = await new TqServerSim({ host: allocateLoopbackAddress(), discoveryPort: null }).start();
    sims.push(s);
    return s;
  }

  test('a logged-in server whose name alone changed is renamed without a login and its list notified', async () => {
    const sim = await tqSim();
    const tq = added(sim.ip, DeviceSubType.TQ7, 'Media', 'admin', SIM_PASSWORD);
    // The flags are set by hand, so the server counts as logged in although the simulator has seen
    // no login. Any entry in sim.logins would therefore come from the save.
    tq.isConnect = true;
    tq.isLogin = true;
    let notified = 0;
    h.repo.addedServer.addListener(() => notified++);
    open(tq, false);
    expect(screen.getByLabelText(t.password).props.editable).toBe(false);
    fireEvent.changeText(screen.getByLabelText(t.name), 'Stage');
    save();
    expect(isOpen()).toBe(false);
    expect(notified).toBe(1);
    expect(sim.logins).toHaveLength(0);
  });

  test('not logged in: a wrong password shows password_err until the password is edited; Cancel restores and notifies', async () => {
    const sim = await tqSim();
    // Capturing starts before a password is typed, so whatever the edits, the login and the cancel
    // log is included.
    const cap = captureLog();
    const tq = added(sim.ip, DeviceSubType.TQ7, 'Media', 'admin', SIM_PASSWORD);
    open(tq);
    fireEvent.changeText(screen.getByLabelText(t.password), 'Sentinel-wrong-99');
    save();
    await until('password error', () => screen.queryByText(t.passwordErr) !== null);
    // a tap on the IP does nothing in this dialog
    fireEvent(screen.getByLabelText(t.ip), 'focus');
    expect(screen.getByText(t.passwordErr)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(t.password), 'Sentinel-wrong-98');
    expect(screen.queryByText(t.passwordErr)).toBeNull();
    // Counting begins after the failed login, so the single notification expected below belongs to
    // Cancel.
    let notified = 0;
    h.repo.addedServer.addListener(() => notified++);
    fireEvent.press(screen.getByRole('button', { name: t.cancel }));
    cap.stop();
    expect(tq.password).toBe(SIM_PASSWORD);
    expect(notified).toBe(1);
    // The common beginning of both typed passwords is searched for, so one check covers the two.
    expect(cap.text()).not.toContain('Sentinel-wrong');
    expect(cap.text()).not.toContain(SIM_PASSWORD);
  });
});
