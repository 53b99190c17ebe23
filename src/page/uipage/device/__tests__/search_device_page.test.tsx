/*
 * Runs the device-management screen against a real DeviceRepository and a fake controller, and
 * checks what the screen asks for and shows. setup fills the repository, renders the screen
 * through the shared harness and returns the parts a test steers: lists, controller calls, event
 * bus, exits and opened settings. The fake logs its calls in order and changes the repository
 * lists itself, so the screen reacts as it would to real results. The reorder cases skip rendering
 * and call DeviceManagerState directly. Overlays, the permission object and timers are shared
 * between tests, so afterEach puts them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { overlayHost } from '../../../component/overlay_host';
import { backKey } from '../../../../platform/back_key/index.node';
import { localNetworkPermission } from '../../../../platform/local_network_permission/index.node';
import { AppLocalizations } from '../../../../language/app_localizations';
import { EventBus } from '../../../../lib_event_bus/global_event_bus';
import { SearchEvent } from '../../../../event/search_event';
import { captureLog } from '../../../../util_tools/log';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DeviceDialogErrType } from '../../../controller/device/login_status';
import type { DeviceController } from '../../../controller/device/device_controller';
import type { PageDeps } from '../../page_deps';
import { dragLayer } from '../drag_layer';
import { dropOn, renderScreen } from './screen_harness';
import type { ScreenSetup } from './screen_harness';
import { DROP_ZONE_CONTROL, DROP_ZONE_SERVER } from '../added_panel';
import { DeviceManagerState } from '../device_manager_state';
import * as toast from '../../../component/toast';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';

// Raises Jest's default limit of 5 seconds per test.
jest.setTimeout(30_000);

/**
 * Must be the locale renderScreen uses by default, because the tests find buttons, tabs and
 * dialogs by these texts.
 */
const zh = new AppLocalizations('zh');

/**
 * The model does not set the type here: a server bean needs DeviceType.server passed as well, or
 * it counts as a processor.
 */
function bean(ip: string, sub: DeviceSubType, type = DeviceType.control): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: '',
    deviceSubType: sub,
    deviceType: type,
    account: 'a',
    password: 'p',
  });
}

// A controller that records what the screen asks of it and moves beans between the lists as the real one does.
function fakeController(repo: DeviceRepository) {
  // One log for all recorded calls, so a test can check their order as well as their presence.
  const calls: string[] = [];
  // Callbacks of the latest login, kept until a test calls endLogin. A login therefore stays
  // pending for as long as the test wants.
  let login: { ok: () => void; fail: (e: DeviceDialogErrType) => void } | null = null;
  const c = {
    deviceRepository: repo,
    calls,
    init: () => void calls.push('init'),
    dispose: () => void calls.push('dispose'),
    // Only marks the search as running. The test ends it by setting searchFinished itself.
    searchAllDevice: () => {
      calls.push('search');
      repo.searchFinished = false;
    },
    connectDevice: async (ip: string) => void calls.push('connect ' + ip),
    // Moves the bean from the discovered list to the added one, so it is not in both afterwards.
    addControlDevice: (b: DeviceBean) => {
      calls.push('add ' + b.deviceIp);
      repo.searchedControl.removeValue(b);
      repo.addedControl.addValue(b);
    },
    delayDisconnect: (ip: string) => void calls.push('delayDisconnect ' + ip),
    // Calls neither callback, which leaves time to try a second drop while the first login is
    // open.
    loginServerDeviceBegin: (b: DeviceBean, ok: () => void, fail: (e: DeviceDialogErrType) => void) => {
      calls.push('login ' + b.showIp);
      login = { ok, fail };
    },
    handleAllSelect: (f: boolean) => {
      calls.push('selectAll ' + f);
      // The flag sits on the beans, so the lists keep the same contents; the refresh calls below
      // announce the change.
      for (const b of [...repo.addedControl.value, ...repo.addedServer.value]) b.isSelect = f;
      repo.selectAllNotifier.value = f;
      repo.addedControl.refresh();
      repo.addedServer.refresh();
    },
    clearAllSelect: () => void calls.push('clearAllSelect'),
    delSelectDevice: () => {
      calls.push('delete');
      repo.addedControl.removeWhere((b) => b.isSelect);
      repo.addedServer.removeWhere((b) => b.isSelect);
    },
    handleChangeLang: () => void calls.push('lang'),
    // Plays the end of a login: null means success, any other value is the error handed to fail.
    // The current login bean is cleared first, so the callback already sees no login in progress.
    // Without an earlier login only that clearing happens.
    endLogin: (errType: DeviceDialogErrType | null) => {
      repo.curLoginControlBean = null;
      if (errType === null) login?.ok();
      else login?.fail(errType);
    },
  };
  return c;
}

/**
 * The added beans go into the repository before rendering, so the screen starts with them instead
 * of seeing them arrive.
 */
function setup({ fromMainPage = false, added = [] as DeviceBean[] } = {}) {
  const repo = new DeviceRepository();
  // The list is chosen by deviceType alone; everything that is not a server lands among the
  // processors.
  for (const b of added) (b.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).addValue(b);
  const controller = fakeController(repo);
  const bus = new EventBus();
  const exits: number[] = [];
  const settings: number[] = [];
  const deps: Partial<PageDeps> = {
    deviceController: controller as unknown as DeviceController,
    deviceRepository: repo,
    // Returns the same bus each time, so events fired by a test reach the screen's subscription.
    eventBus: () => bus,
    exitApp: () => void exits.push(1),
    openSettings: () => void settings.push(1),
    appVersion: () => '9.9.9',
  };
  const shown = renderScreen(deps, { fromMainPage });
  // Remembered so that afterEach can restore the window layout even when the test fails halfway.
  mounted = shown;
  return { repo, controller, bus, exits, settings, replace: shown.replace, view: shown };
}

/**
 * Declared below setup, which is fine because setup runs only inside tests, after this line has
 * been executed.
 */
let mounted: ScreenSetup | null = null;

afterEach(() => {
  // The overlay host outlives a single screen, so a dialog or menu left open would show up in the
  // next test.
  act(() => overlayHost.closeAll());
  mounted?.layout.restore();
  mounted = null;
  localNetworkPermission.reset();
  // Undoes the fake timers of the Back tests; the permission test waits on a real setTimeout.
  jest.useRealTimers();
});

describe('device-management screen: start and discovered list', () => {
  test('without devices: processors tab, blank while searching, no_device after the search, no Next', async () => {
    const { repo, controller } = setup();
    // Only the first two calls are compared: init has to come before the search.
    expect(controller.calls.slice(0, 2)).toEqual(['init', 'search']);
    expect(screen.queryByText(zh.noDevice)).toBeNull();
    expect(screen.queryByRole('button', { name: zh.next })).toBeNull();
    expect(screen.getByRole('tab', { name: `${zh.control}(0)` }).props.accessibilityState.selected).toBe(true);
    // the first search tick (the list redraws with the next frame)
    act(() => {
      // The flag is set before the refresh, so the redraw it causes already finds the search
      // finished.
      repo.searchFinished = true;
      repo.searchedControl.refresh();
    });
    expect(await screen.findByText(zh.noDevice)).toBeTruthy();
  });

  test('switching to servers mid-search shows no_device at once; the tab counts follow the lists', async () => {
    const { repo } = setup();
    expect(repo.searchFinished).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: `${zh.server}(0)` }));
    expect(screen.getByText(zh.noDevice)).toBeTruthy();
    // The servers tab is selected here, so this shows that the processors count goes from 0 to 1
    // on a tab that is not open.
    act(() => repo.searchedControl.addValue(bean('127.0.5.1', DeviceSubType.R5N)));
    expect(await screen.findByRole('tab', { name: `${zh.control}(1)` })).toBeTruthy();
  });
});

describe('device-management screen: drops', () => {
  const r5 = (): DeviceBean => bean('127.0.5.2', DeviceSubType.R5N);
  test.each<[string, string, () => unknown, string[]]>([
    ['processor on processors', DROP_ZONE_CONTROL, r5, ['connect 127.0.5.2', 'add 127.0.5.2']],
    ['processor on servers', DROP_ZONE_SERVER, r5, []],
    ['server on processors', DROP_ZONE_CONTROL, () => bean('127.0.5.3', DeviceSubType.TQ7, DeviceType.server), []],
    ['foreign data', DROP_ZONE_CONTROL, () => ({ deviceIp: '127.0.5.4', deviceType: 0 }), []],
    ['unknown model', DROP_ZONE_CONTROL, () => bean('127.0.5.5', DeviceSubType.RJ2), []],
  ])('%s', async (_name, zone, data, expected) => {
    const { controller } = setup();
    // Leaves out the calls made at start, such as init and search, so that only those caused by
    // the drop are compared.
    const before = controller.calls.length;
    // Without this check the rows expecting no calls would also pass if the zone had never been
    // registered.
    expect(dragLayer.zoneIds).toContain(zone);
    // The async act lets promise work finish, since connectDevice is async and a valid drop
    // expects a connect followed by an add.
    await act(async () => dropOn(zone, data()));
    expect(controller.calls.slice(before)).toEqual(expected);
  });

  test('a server leaves the list at once; a failed login opens the add dialog with the error; a second drop meanwhile is refused', async () => {
    const { repo, controller } = setup();
    const server = bean('127.0.5.6', DeviceSubType.TQ7, DeviceType.server);
    const other = bean('127.0.5.7', DeviceSubType.TQ7, DeviceType.server);
    act(() => repo.searchedServer.addAll([server, other]));
    await act(async () => dropOn(DROP_ZONE_SERVER, server));
    expect(repo.searchedServer.value).toEqual([other]);
    // This bean marks the login in progress. It is still set when the second server is dropped,
    // and that drop starts no login.
    expect(repo.curLoginControlBean).toBe(server);
    await act(async () => dropOn(DROP_ZONE_SERVER, other));
    expect(controller.calls.filter((c) => c.startsWith('login'))).toEqual(['login 127.0.5.6']);
    // Runs the stored fail callback, which is expected to drop the connection with a delay and
    // open the add dialog.
    act(() => controller.endLogin(DeviceDialogErrType.passwordErr));
    expect(controller.calls).toContain('delayDisconnect 127.0.5.6');
    expect(screen.getByLabelText(zh.addDevice)).toBeTruthy();
    // The filter is on while the dialog is open and must go off again on Cancel.
    expect(repo.nameUpdateFilter).toBe(true);
    // Back is the dialog's Cancel, uncounted
    await act(async () => fireEvent.press(screen.getByRole('button', { name: zh.cancel })));
    expect(repo.nameUpdateFilter).toBe(false);
    expect(screen.queryByLabelText(zh.addDevice)).toBeNull();
  });
});

describe('device-management screen: added devices', () => {
  test.each<[string, (r: DeviceRepository, s: DeviceManagerState, keys: string[]) => void, string[]]>([
    ['first to last gives 2, 3, 1', (_r, st, k) => st._onReorderControl(0, 2, k[0]), ['2', '3', '1']],
    [
      'a list change mid-drag still moves the dragged bean',
      (r, st, k) => {
        // The list now reads 3, 2, 1, so the dragged bean 1 stands at index 2 and no longer at the
        // index 0 where the drag began.
        r.addedControl.addAll([...r.addedControl.value].reverse());
        // Found by key, bean 1 moves to index 2, where it already is, giving 3, 2, 1. Going by the
        // old index 0 would move bean 3 and give 2, 1, 3.
        st._onReorderControl(0, 2, k[0]);
      },
      ['3', '2', '1'],
    ],
    [
      'a bean deleted mid-drag moves nothing',
      (r, st, k) => {
        r.addedControl.removeWhere((b) => b.key === k[0]);
        // The key is no longer in the list, so 2, 3 must stay. Trusting index 0 would swap them to
        // 3, 2.
        st._onReorderControl(0, 1, k[0]);
      },
      ['2', '3'],
    ],
  ])('reorder: %s', (_name, run, expected) => {
    const repo = new DeviceRepository();
    const beans = ['1', '2', '3'].map((n) => bean('127.0.6.' + n, DeviceSubType.R5N));
    repo.addedControl.addAll(beans);
    // Built without a screen; the controller stub offers just dispose, for the st.dispose call at
    // the end.
    const st = new DeviceManagerState(
      { deviceRepository: repo, deviceController: { dispose: () => undefined } } as unknown as PageDeps,
      false,
      jest.fn(),
      null,
    );
    const notified = jest.fn();
    repo.addedControl.addListener(notified);
    run(
      repo,
      st,
      beans.map((b) => b.key),
    );
    expect(repo.addedControl.value.map((b) => b.deviceIp.split('.')[3])).toEqual(expected);
    st.dispose();
  });

  test('deleting the last device in edit mode leaves edit mode and hides Next', () => {
    const a = bean('127.0.6.4', DeviceSubType.R5N);
    const { repo, controller } = setup({ added: [a] });
    expect(screen.getByRole('button', { name: zh.next })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: zh.edit }));
    expect(repo.editMode).toBe(true);
    // the tiles of the reorderable grid take their taps through the grid's own gestures (browser test)
    fireEvent.press(screen.getByRole('button', { name: zh.selectAll }));
    // Set by the fake's handleAllSelect. The delete below removes only selected beans, so this
    // step is what empties the list.
    expect(a.isSelect).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: zh.delete }));
    expect(controller.calls).toContain('delete');
    // With no added device left the screen ends edit mode by itself; no button is pressed for it.
    expect(repo.editMode).toBe(false);
    expect(controller.calls).toContain('clearAllSelect');
    expect(screen.queryByRole('button', { name: zh.next })).toBeNull();
  });

  test('Next leaves edit mode, releases the controller and goes to the main page', () => {
    const { repo, controller, replace } = setup({ added: [bean('127.0.6.5', DeviceSubType.R5N)] });
    fireEvent.press(screen.getByRole('button', { name: zh.edit }));
    fireEvent.press(screen.getByRole('button', { name: zh.next }));
    // Next ends edit mode, unlike the back arrow in the test below, though both lead to /main.
    expect(repo.editMode).toBe(false);
    expect(controller.calls).toContain('dispose');
    expect(replace).toHaveBeenCalledWith('/main');
  });

  test('the back arrow keeps edit mode', () => {
    const { repo, replace } = setup({ fromMainPage: true, added: [bean('127.0.6.6', DeviceSubType.R5N)] });
    fireEvent.press(screen.getByRole('button', { name: zh.edit }));
    fireEvent.press(screen.getByRole('button', { name: zh.goBack }));
    expect(repo.editMode).toBe(true);
    expect(replace).toHaveBeenCalledWith('/main');
    repo.editMode = false;
  });
});

describe('device-management screen: Back', () => {
  test.each<[string, boolean, boolean, number[], { toasts: number; exits: number; main: boolean }]>([
    ['at start, one press', false, false, [0], { toasts: 1, exits: 0, main: false }],
    ['at start, two within 3 s', false, false, [0, 1000], { toasts: 1, exits: 1, main: false }],
    ['at start, two 3.1 s apart', false, false, [0, 3100], { toasts: 2, exits: 0, main: false }],
    ['from main with devices', true, true, [0], { toasts: 0, exits: 0, main: true }],
    ['from main without devices, two presses', true, false, [0, 500], { toasts: 1, exits: 1, main: false }],
  ])('%s', (_name, fromMainPage, withDevices, pressesAt, expected) => {
    // Switched on before the screen is rendered, so that timers it starts are already under the
    // test's control.
    jest.useFakeTimers();
    const spy = jest.spyOn(toast, 'showToast');
    const { exits, replace } = setup({
      fromMainPage,
      added: withDevices ? [bean('127.0.6.7', DeviceSubType.R5N)] : [],
    });
    let now = 0;
    for (const at of pressesAt) {
      // The press times count from the start, so only the difference is advanced: for 0 and 3100
      // the steps are 0 and 3100 ms.
      act(() => jest.advanceTimersByTime(at - now));
      now = at;
      act(() => void backKey.press());
    }
    // Counts only the Back hint with its expected place and size, so other toasts do not disturb
    // the number.
    const toasts = spy.mock.calls.filter(
      ([m, o]) => m === zh.backToast && o?.gravity === 'bottom' && o?.fontSize === 16,
    ).length;
    spy.mockRestore();
    expect({ toasts, exits: exits.length, main: replace.mock.calls.length > 0 }).toEqual(expected);
  });

  test('Back with the settings menu open closes it and is not counted', () => {
    const layout = fakeWindowLayout({});
    const { exits } = setup();
    fireEvent.press(screen.getByRole('button', { name: zh.showMenu }));
    expect(screen.getByTestId('popup-menu')).toBeTruthy();
    // The open menu takes this press, so the screen's own Back handling must not see it.
    act(() => void backKey.press());
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    layout.restore();
    // This is the first press that counts: it shows the hint and does not exit. Had the press on
    // the menu counted, this one would be the second and would exit.
    act(() => void backKey.press());
    expect(screen.getByText(zh.backToast)).toBeTruthy();
    expect(exits).toEqual([]);
  });
});

describe('device-management screen: local-network permission', () => {
  test('two failures while the dialog is open ask once; false opens the dialog; the settings button opens the settings', async () => {
    const { bus, settings } = setup();
    await act(async () => {
      bus.fire(new SearchEvent(SearchEvent.sendUdpFail));
      // A short real wait, so that the event is delivered and handled before the request count is
      // read.
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(localNetworkPermission.requestCount).toBe(1);
    act(() => localNetworkPermission.answer(false));
    expect(screen.getByLabelText(zh.permissionIosLocalNetworkTitle)).toBeTruthy();
    // With the dialog open, both further failures must leave the count at 1.
    await act(async () => {
      bus.fire(new SearchEvent(SearchEvent.sendUdpFail));
      bus.fire(new SearchEvent(SearchEvent.sendUdpFail));
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(localNetworkPermission.requestCount).toBe(1);
    // a second false answer opens no second dialog
    act(() => localNetworkPermission.answer(false));
    expect(screen.getAllByLabelText(zh.permissionIosLocalNetworkTitle)).toHaveLength(1);
    // This button opens the settings and also closes the dialog. After that a new failure may ask
    // again, which takes the count from 1 to 2.
    fireEvent.press(screen.getByRole('button', { name: zh.permissionToSettingsTip }));
    expect(settings).toEqual([1]);
    expect(screen.queryByLabelText(zh.permissionIosLocalNetworkTitle)).toBeNull();
    // closed by Cancel: the flag is reset and the next failure asks again
    await act(async () => {
      bus.fire(new SearchEvent(SearchEvent.sendUdpFail));
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(localNetworkPermission.requestCount).toBe(2);
  });

  test('an answer after the screen is gone does nothing', () => {
    const log = captureLog();
    const { view } = setup();
    // Takes the screen down before any answer has come, so the answer below meets no listener.
    view.unmount();
    act(() => localNetworkPermission.answer(false));
    log.stop();
    // No listener may stay behind on the shared permission object, and the empty snapshot shows
    // that no dialog was opened.
    expect(localNetworkPermission.listenerCount).toBe(0);
    expect(overlayHost.snapshot).toHaveLength(0);
  });
});
