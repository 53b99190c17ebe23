/*
 * Mounts the real main page over fake device pages and checks its tabs, its menu, the events it
 * sends and how Back leaves it. Each test fills a DeviceRepository through repoWith and hands it
 * to setup, which renders the page and returns arrays that record what the page did. The
 * repository outlives a page, so passing the same one to setup twice shows what is kept between
 * visits. The stops array is shared by the whole module and has to be emptied by a test that reads
 * it.
 */
import React, { useImperativeHandle } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { OverlayHost, overlayHost } from '../../component/overlay_host';
import { fakeWindowLayout } from '../../component/testing/fake_window_layout';
import * as toast from '../../component/toast';
import { backKey } from '../../../platform/back_key/index.node';
import { LocaleModel } from '../../../language/locale_model';
import { LocaleProvider } from '../../../language/locale_scope';
import { AppLocalizations } from '../../../language/app_localizations';
import { LanguageController } from '../../../language/language_controller';
import { EventBus } from '../../../lib_event_bus/global_event_bus';
import { R900Event } from '../../../event/r900_event';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../model/device/device_type';
import type { MainController } from '../../controller/main/main_controller';
import { PageDepsProvider } from '../page_deps';
import type { PageDeps } from '../page_deps';
import { MainPage } from '../main_control_page';
import { initTitleList, restoredTabIndex } from '../main_tabs';
import type { R3ControlPageProps, Tq7ControlPageProps } from '../control_tabs/device_pages';
import type { R900ControlPageProps } from '../r900/r900_control_page';

// Device pages that only show which device they are for and count their stops.
const stops: string[] = [];
/**
 * The handle put on the ref is what the main page can call; each call leaves 'r3 ' plus the
 * address in stops, so a test can tell which page was stopped and in what order.
 */
function FakeR3({ ip, ref }: R3ControlPageProps): React.JSX.Element {
  useImperativeHandle(ref, () => ({ stopDetectR3Info: () => void stops.push('r3 ' + ip) }), [ip]);
  return <View testID={'fake-r3-' + ip} />;
}
/**
 * Takes no ref, so this page never adds anything to stops.
 */
function FakeR900({ ip }: R900ControlPageProps): React.JSX.Element {
  return <View testID={'fake-r900-' + ip} />;
}
function FakeTq7({ deviceBean, ref }: Tq7ControlPageProps): React.JSX.Element {
  // Two separate entries are recorded, so the order of stopDetect and leavePage can be checked as
  // well as the fact that both ran.
  useImperativeHandle(
    ref,
    () => ({
      stopDetect: () => void stops.push('tq7 ' + deviceBean.deviceIp),
      leavePage: () => void stops.push('leave ' + deviceBean.deviceIp),
    }),
    [deviceBean],
  );
  return <View testID={'fake-tq7-' + deviceBean.deviceIp} />;
}
/**
 * Searching only inside main-tabs keeps tabs drawn elsewhere, such as those within a control page,
 * out of the result.
 */
const mainTabs = () => within(screen.getByTestId('main-tabs')).getAllByRole('tab');

jest.setTimeout(30_000);

const zh = new AppLocalizations('zh');

/**
 * Only TQ7 becomes a server; every other subtype, RJ2 included, is a control device.
 */
function bean(ip: string, sub: DeviceSubType): DeviceBean {
  const type = sub === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control;
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: '',
    deviceSubType: sub,
    deviceType: type,
    account: '',
    password: '',
  });
}

function repoWith(subs: DeviceSubType[]): DeviceRepository {
  const repo = new DeviceRepository();
  subs.forEach((s, i) => {
    const b = bean('127.0.7.' + (i + 1), s);
    (b.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).addValue(b);
    if (s === DeviceSubType.RJ2) {
      repo.centerControlExists = true;
      repo.centerControlBean = b;
    }
  });
  return repo;
}

/**
 * Builds a new bus, model and set of records on each call, so two pages in one test do not mix
 * their results; only the repository comes from the caller.
 */
function setup(repo: DeviceRepository) {
  const bus = new EventBus();
  const events: number[] = [];
  bus.on(R900Event, (e) => events.push(e.msg));
  const exits: number[] = [];
  const watcher: string[] = [];
  const replace = jest.fn();
  const model = new LocaleModel('zh');
  const languageController = new LanguageController({
    // Reading a preference gives null and writing does nothing, so no language choice is carried
    // from one test to the next.
    preferences: async () => ({ getString: async () => null, setString: async () => undefined }) as never,
    repository: repo,
  });
  const deps: Partial<PageDeps> = {
    deviceRepository: repo,
    eventBus: () => bus,
    exitApp: () => void exits.push(1),
    languageController,
    appVersion: () => '9.9.9',
    controlPages: { R3: FakeR3, R900: FakeR900, Tq7: FakeTq7 },
    // Only init and dispose are supplied, hence the cast; a page that called anything else on the
    // controller would fail here.
    makeMainController: () =>
      ({
        init: () => void watcher.push('init'),
        dispose: () => void watcher.push('dispose'),
      }) as unknown as MainController,
  };
  const view = render(
    <LocaleProvider model={model}>
      <PageDepsProvider deps={deps}>
        <MainPage replace={replace} />
      </PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>,
  );
  return { bus, events, exits, watcher, replace, view, model };
}

/**
 * Waits 5 ms of real time inside act so that pending events and the renders they cause are
 * finished. Under fake timers this promise would not resolve by itself, so the tests that use it
 * keep the real clock.
 */
const flushBus = (): Promise<void> => act(async () => void (await new Promise((r) => setTimeout(r, 5))));

afterEach(() => {
  // The overlay host is shared by the module, so a menu or dialog left open would still be there
  // in the next test.
  act(() => overlayHost.closeAll());
  jest.useRealTimers();
});

describe('main page tabs', () => {
  // Tabs go by kind of device, not by device: two servers share one tab. Their order is fixed too:
  // RJ2 is added before the M processor, yet Screen Control comes first.
  test.each<[string, DeviceSubType[], string[]]>([
    ['one RJ2', [DeviceSubType.RJ2], [zh.environmentControl]],
    ['RJ2 and an M processor', [DeviceSubType.RJ2, DeviceSubType.R900_4U], [zh.screenControl, zh.environmentControl]],
    ['two servers', [DeviceSubType.TQ7, DeviceSubType.TQ7], [zh.playControl]],
    [
      'all kinds',
      [DeviceSubType.R5N, DeviceSubType.TQ7, DeviceSubType.RJ2],
      [zh.screenControl, zh.playControl, zh.environmentControl],
    ],
  ])('%s', (_name, subs, labels) => {
    setup(repoWith(subs));
    expect(mainTabs().map((t) => t.props.accessibilityLabel)).toEqual(labels);
  });

  test('each tab hosts its page; a page shown again keeps its device tab; leaving stops the mounted server pages', () => {
    jest.useFakeTimers();
    // Entries from an earlier test would break the exact comparison below.
    stops.length = 0;
    const repo = repoWith([DeviceSubType.R5N, DeviceSubType.R900_4U, DeviceSubType.TQ7, DeviceSubType.RJ2]);
    const layout = fakeWindowLayout({});
    const { replace } = setup(repo);
    const main = (label: string) => within(screen.getByTestId('main-tabs')).getByRole('tab', { name: label });
    expect(screen.getByTestId('screen-control-page')).toBeTruthy();
    expect(screen.getByTestId('fake-r3-127.0.7.1')).toBeTruthy();
    // the second processor's tab inside the Screen Control page
    fireEvent.press(screen.getByTestId('control-tab-1'));
    expect(screen.getByTestId('fake-r900-127.0.7.2')).toBeTruthy();
    fireEvent.press(main(zh.playControl));
    // The page left behind is unmounted, so its chosen device tab has to be remembered outside it.
    expect(screen.queryByTestId('screen-control-page')).toBeNull();
    expect(screen.getByTestId('fake-tq7-127.0.7.3')).toBeTruthy();
    fireEvent.press(main(zh.screenControl));
    // Device tab 1 is selected again, and the first processor's page is not mounted beside it.
    expect(screen.getByTestId('control-tab-1').props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('fake-r3-127.0.7.1')).toBeNull();
    fireEvent.press(main(zh.environmentControl));
    expect(screen.getByTestId('surround-control-page')).toBeTruthy();
    // Goes back to the server tab before leaving, because only a mounted page has a handle to
    // call.
    fireEvent.press(main(zh.playControl));
    fireEvent.press(screen.getByRole('button', { name: zh.showMenu }));
    fireEvent.press(screen.getByRole('menuitem', { name: zh.deviceManage }));
    // The fake clock moves only by hand; this lets any short timer started by the menu entry run
    // before the checks.
    act(() => jest.advanceTimersByTime(10));
    // The exact match also shows that the earlier tab changes stopped nothing.
    expect(stops).toEqual(['tq7 127.0.7.3', 'leave 127.0.7.3']);
    // the processor tab shown last is kept for the next main page
    expect(repo.screenControlIndex).toBe(1);
    expect(replace).toHaveBeenCalledWith('/search_devices', { fromMainPage: true });
    layout.restore();
  });

  // The saved value is a tab id, not a position. With ids [1, 2] a saved 1 is found at position 0;
  // an id that is missing, or -1 for nothing saved, falls back to 0.
  test.each<[string, number[], number, number]>([
    ['saved id still shown', [0, 1, 2], 1, 1],
    ['saved id gone (RJ2 removed)', [0, 1], 2, 0],
    ['the Player tab moved forward', [1, 2], 1, 0],
    ['nothing saved', [0, 1], -1, 0],
  ])('restore by id: %s', (_name, ids, saved, index) => {
    expect(restoredTabIndex(ids, saved)).toBe(index);
  });

  test('leaving on the second tab and coming back selects it again; the saved id is used once', () => {
    jest.useFakeTimers();
    const repo = repoWith([DeviceSubType.R5N, DeviceSubType.TQ7]);
    expect(initTitleList(repo)).toEqual([0, 1]);
    const layout = fakeWindowLayout({});
    const first = setup(repo);
    fireEvent.press(within(screen.getByTestId('main-tabs')).getByRole('tab', { name: zh.playControl }));
    fireEvent.press(screen.getByRole('button', { name: zh.showMenu }));
    fireEvent.press(screen.getByRole('menuitem', { name: zh.deviceManage }));
    act(() => jest.advanceTimersByTime(10));
    expect(first.replace).toHaveBeenCalledWith('/search_devices', { fromMainPage: true });
    // Leaving stores the id of the Player tab, which here is also its position because the ids are
    // [0, 1].
    expect(repo.mainTabIndex).toBe(1);
    // replace is a mock and navigates nowhere, so the first page has to be removed by hand before
    // the second is mounted.
    first.view.unmount();
    expect(first.watcher).toEqual(['init', 'dispose']);
    setup(repo);
    expect(
      within(screen.getByTestId('main-tabs')).getByRole('tab', { name: zh.playControl }).props.accessibilityState
        .selected,
    ).toBe(true);
    // Reading the saved id resets it to -1, so a later main page starts on its first tab.
    expect(repo.mainTabIndex).toBe(-1);
    layout.restore();
  });
});

describe('main page screen-status events', () => {
  // The menu opening sends 0 and its closing sends 1. Choosing the language adds no second pair
  // and switches the model from zh to en.
  test('language: 0 on opening, 1 on closing', async () => {
    const layout = fakeWindowLayout({});
    const { events, model } = setup(repoWith([DeviceSubType.R5N]));
    fireEvent.press(screen.getByRole('button', { name: zh.showMenu }));
    fireEvent.press(screen.getByRole('menuitem', { name: zh.language }));
    await flushBus();
    expect(events).toEqual([0, 1]);
    expect(model.locale).toBe('en');
    layout.restore();
  });

  test('about: 0, 1 around the menu, then 0, 1 around the dialog', async () => {
    const layout = fakeWindowLayout({});
    const { events } = setup(repoWith([DeviceSubType.R5N]));
    fireEvent.press(screen.getByRole('button', { name: zh.showMenu }));
    fireEvent.press(screen.getByRole('menuitem', { name: zh.about }));
    // The dialog opens ABOUT_DELAY_MS (100 ms) after the menu entry, so 150 ms of real time is
    // enough to see it.
    await act(async () => void (await new Promise((r) => setTimeout(r, 150))));
    expect(screen.getByTestId('about-dialog')).toBeTruthy();
    expect(screen.getByText('v9.9.9')).toBeTruthy();
    // Back closes the dialog here, which produces the final 1.
    act(() => void backKey.press());
    await flushBus();
    expect(events).toEqual([0, 1, 0, 1]);
    layout.restore();
  });
});

describe('main page Back', () => {
  // A press counts for 3000 ms. With presses at 0 and 2900 the second makes the count 2 and exits
  // without another toast; at 3100 the first has expired, so the count is 1 again and the toast is
  // repeated.
  test.each<[string, number[], { toasts: number; exits: number }]>([
    ['one press', [0], { toasts: 1, exits: 0 }],
    ['two within 3 s', [0, 2900], { toasts: 1, exits: 1 }],
    ['two 3.1 s apart', [0, 3100], { toasts: 2, exits: 0 }],
  ])('%s', (_name, pressesAt, expected) => {
    jest.useFakeTimers();
    const spy = jest.spyOn(toast, 'showToast');
    const { exits } = setup(repoWith([DeviceSubType.R5N]));
    let now = 0;
    for (const at of pressesAt) {
      // pressesAt holds times from the start, so the clock moves by the difference, for example
      // 2900 - 0.
      act(() => jest.advanceTimersByTime(at - now));
      now = at;
      act(() => void backKey.press());
    }
    // Counted before mockRestore, which also clears the recorded calls; the filter leaves out
    // toasts with other texts.
    const toasts = spy.mock.calls.filter(([m]) => m === zh.backToast).length;
    spy.mockRestore();
    expect({ toasts, exits: exits.length }).toEqual(expected);
  });
});
