/*
 * Runs the device search screen end to end: simulated devices answer discovery through the harness
 * hub, the screen lists them, and test drags hand their beans to the drop zones. Each test starts
 * its simulators first, then calls `show()`, then polls with `until`, because discovery, logins
 * and links finish in their own time. The harness, the mounted screen and the running simulators
 * are shared through module variables that the hooks fill and empty. Teardown goes from the
 * outside in: screen, harness, simulators, frame scheduler.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppLocalizations } from '../../../../language/app_localizations';
import { backKey } from '../../../../platform/back_key/index.node';
import { createMemoryPreferences } from '../../../../platform/preferences/memory';
import { createMemorySecureStore } from '../../../../platform/secure_store/memory';
import { captureLog } from '../../../../util_tools/log';
import { setFrameScheduler } from '../../../../common/use_notifier';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { startHarness } from '../../../controller/device/__tests__/controller_harness';
import type { Harness } from '../../../controller/device/__tests__/controller_harness';
import { DEVICE_LIST_KEY, DeviceSaveController } from '../../../controller/device/device_save_controller';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import type { PageDeps } from '../../page_deps';
import { DROP_ZONE_CONTROL, DROP_ZONE_SERVER } from '../added_panel';
import { closeOverlays, until } from './dialog_harness';
import { dragCard, dropOn, renderScreen } from './screen_harness';
import type { ScreenSetup } from './screen_harness';

// The screen over the real controller and device layer, the devices
// simulated on their own loopback addresses.

jest.setTimeout(40_000);

/**
 * Expected texts come from the localizations, so the queries match only while the screen is
 * rendered in this same language.
 */
const zh = new AppLocalizations('zh');
const SIM_PASSWORD = 'tq-sim-password';
/**
 * Compared as an exact string with the dot's background colour, so the same colour in another
 * notation would not match.
 */
const ONLINE = '#2ECC71';

let h: Harness;
let shown: ScreenSetup | null = null;
/**
 * Typed by `stop()` alone, so both kinds of simulator fit in one list for teardown.
 */
const sims: { stop(): Promise<void> }[] = [];

beforeEach(async () => {
  // the lists redraw at once: the sockets notify them at any time, and no redraw may fall outside act()
  setFrameScheduler((cb) => (cb(), () => undefined));
  // the default login of a dragged server is not the simulator's password
  h = await startHarness({
    timing: { serverAddDelayMs: 5 },
    // A wrong default makes the first login of a dropped server fail, which is what brings up the
    // password dialog in the server test.
    loginDefaults: () => ({ account: 'admin', password: 'not-the-password' }),
  });
});

// The screen goes the moment a test ends. Its search ticks for real, and the
// testing library's own clean-up (a file-level hook, run after the hooks of a
// describe) first waits a turn of the event loop, in which a tick would update
// the screen outside act: each describe below unmounts it first.
function unmountScreen(): void {
  // Runs twice per test, once from the describe's hook and once from the file's. Clearing `shown`
  // makes the second unmount a no-op.
  closeOverlays();
  shown?.unmount();
  shown = null;
}

afterEach(async () => {
  unmountScreen();
  await h.stop();
  // `splice(0)` empties the shared list while the loop walks the removed entries, so the next test
  // starts with no simulators even though the array itself is never replaced.
  for (const s of sims.splice(0)) await s.stop();
  setFrameScheduler(null);
  // A dialog or screen that left its back key handler registered fails the test here, after
  // everything has been closed.
  expect(backKey.handlerCount).toBe(0);
});

/**
 * Mounts the screen on the harness's objects. `extra` is spread last, so a test can replace any of
 * these dependencies; the result carries the fake layout that `dragCard` needs.
 */
function show(extra: Partial<PageDeps> = {}): ScreenSetup {
  shown = renderScreen({
    deviceController: h.controller,
    deviceRepository: h.repo,
    deviceManager: h.manager,
    exitApp: () => undefined,
    openSettings: () => undefined,
    appVersion: () => '9.9.9',
    ...extra,
  });
  return shown;
}

async function nProcessor(): Promise<NProcessorSim> {
  const s = await new NProcessorSim({
    host: allocateLoopbackAddress(),
    state: { senderType: 26, name: 'hall' },
  }).start();
  // Registered for teardown right after the start, so the simulator is stopped even if the test
  // fails at a later step.
  sims.push(s);
  // The hub looks devices up by `ip` while this simulator names its address `host`, hence the
  // small adapter. The server simulator below is added as it is.
  h.hub.add({ ip: s.host, discoveryReply: (p) => s.discoveryReply(p) });
  return s;
}

async function tqServer(): Promise<TqServerSim> {
  const s = await new TqServerSim({
    host: allocateLoopbackAddress(),
    discoveryPort: null,
    discoveryForm: 'json',
  }).start();
  sims.push(s);
  h.hub.add(s);
  return s;
}

/**
 * Looks in both search lists, so it finds a device whichever tab is open. It gives undefined until
 * the discovery answer has been listed, which makes it usable as a polling condition.
 */
const searched = (ip: string): DeviceBean | undefined =>
  [...h.repo.searchedControl.value, ...h.repo.searchedServer.value].find((b) => b.deviceIp === ip);
/**
 * Merges the style array into one object with later entries winning, as React Native does;
 * `flat()` opens one level of nesting. `getByTestId` throws when the dot is not drawn, so callers
 * check for it first.
 */
const dotColour = (ip: string): unknown => {
  const style = screen.getByTestId('dot-' + ip).props.style as Record<string, unknown>[];
  return Object.assign({}, ...style.flat()).backgroundColor;
};

describe('screen over the simulators: start', () => {
  afterEach(unmountScreen);

  test('without devices: blank while the search runs, then no_device', async () => {
    show();
    // Checked with no await after mounting: the empty-list text may appear only once the search
    // has had time to find nothing.
    expect(screen.queryByText(zh.noDevice)).toBeNull();
    await until('no_device', () => screen.queryByText(zh.noDevice) !== null);
    expect(screen.getByRole('tab', { name: `${zh.control}(0)` })).toBeTruthy();
    expect(screen.queryByRole('button', { name: zh.next })).toBeNull();
  });
});

describe('screen over the simulators: drops', () => {
  afterEach(unmountScreen);

  test('an N processor dropped on the server panel stays; on the processor panel it is added with a green dot', async () => {
    const sim = await nProcessor();
    const { layout } = show();
    await until('discovered', () => searched(sim.host) !== undefined);
    const b = searched(sim.host)!;
    // The capture spans this one drop, so a matching "refused" line can only come from it.
    const log = captureLog();
    dragCard(b, DROP_ZONE_SERVER, layout);
    log.stop();
    expect(log.lines.some((l) => l.includes('refused'))).toBe(true);
    expect(h.repo.addedControl.length).toBe(0);
    // The same bean is dropped again: the refusal must have left it usable for the right panel.
    dragCard(b, DROP_ZONE_CONTROL, layout);
    await until('added', () => h.repo.addedControl.length === 1);
    // The tile is drawn before its link is up, so being added and being online are waited for
    // separately. The query comes first because `dotColour` throws without a dot.
    await until('online', () => screen.queryByTestId('dot-' + sim.host) !== null && dotColour(sim.host) === ONLINE);
    expect(screen.getByRole('button', { name: zh.next })).toBeTruthy();
  });

  // The data are given as functions, so each bean is built when its case runs. The first case has
  // a bean's fields but is a plain object, not a `DeviceBean`.
  test.each<[string, () => unknown]>([
    ['foreign data', () => ({ deviceIp: '127.0.5.4', deviceType: DeviceType.control })],
    [
      'a model that cannot be dragged in',
      () =>
        new DeviceBean({
          deviceIp: '127.0.5.5',
          showIp: '127.0.5.5',
          deviceName: '',
          deviceSubType: DeviceSubType.RJ2,
          deviceType: DeviceType.control,
          account: '',
          password: '',
        }),
    ],
  ])('%s on the processor panel adds nothing', async (_name, data) => {
    show();
    await act(async () => dropOn(DROP_ZONE_CONTROL, data()));
    // Gives a wrongly started add 50 ms to reach the list; checking at once could pass too early.
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    expect(h.repo.addedControl.length).toBe(0);
  });

  test('a server leaves the list at once; the default password gives password_err; a second drop is refused; the right one adds it', async () => {
    const sim = await tqServer();
    const { layout } = show();
    // The tab's name contains its count, so it is pressed with no await after `show()`, while that
    // count is still 0.
    fireEvent.press(screen.getByRole('tab', { name: `${zh.server}(0)` }));
    await until('discovered', () => searched(sim.ip) !== undefined);
    const b = searched(sim.ip)!;
    dragCard(b, DROP_ZONE_SERVER, layout);
    // No await since the drop: the bean must leave the list within the drop itself, before the
    // login has answered.
    expect(h.repo.searchedServer.value).not.toContain(b);
    // the list redraws with the next frame
    await until('the card gone', () => screen.queryByRole('button', { name: `TQ7 ${sim.ip}` }) === null);
    await until('password_err', () => screen.queryByText(zh.passwordErr) !== null);
    expect(screen.getByLabelText(zh.addDevice)).toBeTruthy();
    // The filter is on while the dialog is open; the wait for "dialog closed" below also requires
    // it to be off again.
    expect(h.repo.nameUpdateFilter).toBe(true);
    // a second drop while the dialog is open starts no login
    const logins = sim.logins.length;
    const log = captureLog();
    await act(async () => dropOn(DROP_ZONE_SERVER, b));
    log.stop();
    expect(log.lines.some((l) => l.includes('_handleDragAddServer: refused'))).toBe(true);
    // The log line shows the refusal, and the unchanged count shows that no further login reached
    // the simulator.
    expect(sim.logins.length).toBe(logins);
    fireEvent.changeText(screen.getByLabelText(zh.password), SIM_PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: zh.save }));
    await until('added', () => h.repo.addedServer.length === 1);
    await until('dialog closed', () => screen.queryByLabelText(zh.addDevice) === null && !h.repo.nameUpdateFilter);
    await until('online', () => screen.queryByTestId('dot-' + sim.ip) !== null && dotColour(sim.ip) === ONLINE);
  });
});

describe('screen over the simulators: added devices', () => {
  afterEach(unmountScreen);

  // Beans named p1 to pn in list order, so a reordering can be read from the names. No simulator
  // is started at their addresses.
  function processors(n: number): DeviceBean[] {
    return Array.from({ length: n }, (_, i) => {
      const ip = allocateLoopbackAddress();
      return new DeviceBean({
        deviceIp: ip,
        showIp: ip,
        deviceName: 'p' + (i + 1),
        deviceSubType: DeviceSubType.R5N,
        deviceType: DeviceType.control,
        account: '',
        password: '',
      });
    });
  }

  test('moving the first tile to the third place stores 2, 3, 1', async () => {
    const prefs = createMemoryPreferences();
    const save = new DeviceSaveController({
      repository: h.repo,
      manager: h.manager,
      preferences: prefs,
      secureStore: createMemorySecureStore(),
    });
    await save.initPreference();
    const beans = processors(3);
    h.repo.addedControl.addAll(beans);
    show();
    // The sortable grid is rendered in edit mode only, so the search for `onDragEnd` below would
    // find nothing without this press.
    fireEvent.press(screen.getByRole('button', { name: zh.edit }));
    // the grid's own drag is not driven under Jest: its report of the move is
    const [grid] = screen.UNSAFE_root.findAll(
      (n) => typeof n.props.onDragEnd === 'function' && n.props.data === h.repo.addedControl.value,
    );
    // Taking p1 out of p1, p2, p3 leaves p2, p3, and putting it back at index 2 gives p2, p3, p1.
    void act(() =>
      grid.props.onDragEnd({
        fromIndex: 0,
        toIndex: 2,
        key: beans[0].key,
        indexToKey: [],
        keyToIndex: {},
        // Filler to complete the event: the panel's handler reads just `fromIndex`, `toIndex` and
        // `key`.
        order: () => [],
      }),
    );
    // the screen's search keeps ticking meanwhile: the wait is inside act
    await act(() => save.flush());
    // Each entry is one device as JSON. A missing key becomes an empty list, so it shows up as a
    // mismatch in the comparison below.
    const stored = (await prefs.getStringList(DEVICE_LIST_KEY)) ?? [];
    expect(stored.map((t) => (JSON.parse(t) as { deviceName: string }).deviceName)).toEqual(['p2', 'p3', 'p1']);
    save.dispose();
  });

  test('deleting every device in edit mode leaves edit mode and hides Next', async () => {
    h.repo.addedControl.addAll(processors(2));
    show();
    fireEvent.press(screen.getByRole('button', { name: zh.edit }));
    expect(h.repo.editMode).toBe(true);
    // Entering edit mode selects nothing, so Delete has to wait for a selection.
    expect(screen.getByRole('button', { name: zh.delete })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: zh.selectAll }));
    fireEvent.press(screen.getByRole('button', { name: zh.delete }));
    await until('deleted', () => h.repo.addedControl.length === 0);
    // With the last device gone there is nothing left to edit, so the mode ends without a press
    // and the Edit button goes too.
    expect(h.repo.editMode).toBe(false);
    expect(screen.queryByRole('button', { name: zh.next })).toBeNull();
    expect(screen.queryByRole('button', { name: zh.edit })).toBeNull();
  });
});
