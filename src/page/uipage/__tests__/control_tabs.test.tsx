/*
 * Checks the two pages that show one tab per device, screen control and player control, against a
 * real repository and locale model. The device pages are mostly replaced by fakes that write their
 * mounts, unmounts and received calls as text into three shared arrays, which the cases compare in
 * order. A case fills the repository, creates the page state, renders through `wrap`, then presses
 * tabs or changes notifiers inside `act`. The arrays, repository and locale are renewed before
 * every case, so no case relies on an earlier one.
 */
import React, { useEffect, useImperativeHandle } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleModel } from '../../../language/locale_model';
import { LocaleProvider } from '../../../language/locale_scope';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../model/device/device_type';
import { OverlayHost, overlayHost } from '../../component/overlay_host';
import { ScreenControlPage } from '../screen_control_page';
import { ScreenControlPageState } from '../screen_control_page_state';
import { PlayControlPage } from '../play_control_page';
import { PlayControlPageState } from '../play_control_page_state';
import { PageDepsProvider } from '../page_deps';
import type { PageDeps } from '../page_deps';
import type { R3ControlPageProps, Tq7ControlPageProps } from '../control_tabs/device_pages';
import type { R900ControlPageProps } from '../r900/r900_control_page';
import { fakeWebViews } from '../../../platform/web_view/index.node';

// Device pages as mount counters: each mount is one page made by a build.

const mounts: string[] = [];
const unmounts: string[] = [];
const calls: string[] = [];

function useMountCounter(kind: string, ip: string): void {
  useEffect(() => {
    mounts.push(kind + ' ' + ip);
    return () => void unmounts.push(kind + ' ' + ip);
  }, [kind, ip]);
}

function FakeR3({ ip, ref }: R3ControlPageProps): React.JSX.Element {
  useMountCounter('r3', ip);
  useImperativeHandle(ref, () => ({ stopDetectR3Info: () => void calls.push('stop ' + ip) }));
  return <></>;
}

function FakeR900({ ip, ref, onPageLoaded }: R900ControlPageProps): React.JSX.Element {
  useMountCounter('r900', ip);
  // its web page loads as soon as it has mounted
  useEffect(() => onPageLoaded?.(), [onPageLoaded]);
  // React attaches the handle before it runs passive effects, so the ref is already filled when
  // `onPageLoaded` fires above. The handle holds just the language call; the cast lets this
  // partial object stand for the full type.
  useImperativeHandle(
    ref,
    () =>
      ({
        r900Controller: {
          callJsCurLanguage: (t: { curLan: number } | null) => void calls.push('lan ' + ip + ' ' + String(t?.curLan)),
        },
      }) as never,
  );
  return <></>;
}

/**
 * Receives the whole bean rather than an address, so its entries take the address from `deviceIp`.
 */
function FakeTq7({ deviceBean, ref }: Tq7ControlPageProps): React.JSX.Element {
  useMountCounter('tq7', deviceBean.deviceIp);
  useImperativeHandle(ref, () => ({
    stopDetect: () => void calls.push('stop ' + deviceBean.deviceIp),
    leavePage: () => void calls.push('leave ' + deviceBean.deviceIp),
  }));
  return <></>;
}

/**
 * TQ7 becomes a server and every other subtype a control device. The empty default name lets a
 * case check the fallback to the model name.
 */
function bean(ip: string, sub: DeviceSubType, name = '', connected = true): DeviceBean {
  const type = sub === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control;
  const b = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: name,
    deviceType: type,
    deviceSubType: sub,
    account: '',
    password: '',
  });
  b.isConnect = connected;
  return b;
}

/**
 * Puts an M processor in the state where its page has no cover. In "v1.2.3.1.9" the part between
 * the last two dots is 1, the web version the app works with.
 */
function ready(b: DeviceBean): DeviceBean {
  b.prepareStateNotifier.value = 1;
  b.versionNotifier.value = 'v1.2.3.1.9';
  return b;
}

let repo: DeviceRepository;
let locale: LocaleModel;
beforeEach(() => {
  repo = new DeviceRepository();
  locale = new LocaleModel('zh');
  // Emptied in place because the fakes hold these same constant arrays.
  mounts.length = 0;
  unmounts.length = 0;
  calls.length = 0;
});
// The overlay host is one module-wide object, so an overlay left open would carry over into the
// next case.
afterEach(() => act(() => overlayHost.closeAll()));

/**
 * Reads `locale` and `repo` when called, so a case that replaces either must do so before
 * rendering. A page kind left out of `pages` falls back to the real page, which the language case
 * below uses for R900.
 */
function wrap(node: React.ReactNode, pages: PageDeps['controlPages']): React.JSX.Element {
  return (
    <LocaleProvider model={locale}>
      <PageDepsProvider deps={{ deviceRepository: repo, controlPages: pages }}>{node}</PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>
  );
}

function tabNames(): string[] {
  return screen.getAllByRole('tab').map((t) => String(t.props.accessibilityLabel));
}

describe('Screen Control tab', () => {
  function show(st: ScreenControlPageState): ReturnType<typeof render> {
    return render(wrap(<ScreenControlPage state={st} />, { R3: FakeR3, R900: FakeR900 }));
  }

  it('leaves the RJ2 out and names a nameless processor by its model', () => {
    repo.addedControl.addAll([
      bean('127.1.0.1', DeviceSubType.R5),
      bean('127.1.0.2', DeviceSubType.RJ2, 'hall'),
      ready(bean('127.1.0.3', DeviceSubType.G4, 'stage')),
    ]);
    show(new ScreenControlPageState(repo));
    expect(tabNames()).toEqual(['R5', 'stage']);
  });

  // With two tabs, 1 is in range and is kept, while 5 and -1 both give tab 0. The stored index is
  // reset to -1 once used, so it cannot steer a later show.
  it.each([
    [1, 1],
    [5, 0],
    [-1, 0],
  ])('a stored index %i selects tab %i once', (stored, selected) => {
    repo.addedControl.addAll([bean('127.1.0.1', DeviceSubType.R5), bean('127.1.0.2', DeviceSubType.R6)]);
    repo.screenControlIndex = stored;
    const st = new ScreenControlPageState(repo);
    show(st);
    expect(st.selectIndex.value).toBe(selected);
    expect(repo.screenControlIndex).toBe(-1);
    expect(screen.getAllByRole('tab')[selected].props.accessibilityState).toEqual({ selected: true });
  });

  // The G4 is the M page (r900) and the R5 the N page (r3). The M page is first made when its tab
  // is pressed, so its mount count goes 1, 2, 3, 4: first choice, list refresh, locale change, new
  // show.
  it('keeps M pages once shown, unmounts N pages, and makes new pages only on list changes, locale changes and new shows', () => {
    const m = ready(bean('127.1.0.3', DeviceSubType.G4, 'm'));
    repo.addedControl.addAll([bean('127.1.0.1', DeviceSubType.R5, 'n'), m]);
    const st = new ScreenControlPageState(repo);
    const view = show(st);
    expect(mounts).toEqual(['r3 127.1.0.1']);
    fireEvent.press(screen.getAllByRole('tab')[1]);
    expect(mounts).toEqual(['r3 127.1.0.1', 'r900 127.1.0.3']);
    expect(unmounts).toEqual(['r3 127.1.0.1']);
    fireEvent.press(screen.getAllByRole('tab')[0]);
    fireEvent.press(screen.getAllByRole('tab')[1]);
    // the M page stayed; only the N page came and went again
    expect(mounts.filter((x) => x.startsWith('r900'))).toHaveLength(1);
    // every tab change tells the live M pages the language, the first choice of the M tab too
    expect(calls).toEqual(['lan 127.1.0.3 0', 'lan 127.1.0.3 0', 'lan 127.1.0.3 0']);
    // A connection change redraws the tab without making a new page.
    void act(() => (repo.connectionNotifier.value = 1));
    expect(mounts.filter((x) => x.startsWith('r900'))).toHaveLength(1);
    act(() => repo.addedControl.refresh());
    expect(mounts.filter((x) => x.startsWith('r900'))).toHaveLength(2);
    act(() => locale.setLocale('en'));
    expect(mounts.filter((x) => x.startsWith('r900'))).toHaveLength(3);
    st.updateLan();
    expect(calls.at(-1)).toBe('lan 127.1.0.3 1');
    st.saveIndex();
    expect(repo.screenControlIndex).toBe(1);
    view.unmount();
    // the main page shows the tab again: the same state, new pages
    repo.screenControlIndex = -1;
    // With -1 stored, the selection of tab 1 can come only from the state object, which outlived
    // the unmounted view.
    show(st);
    expect(st.selectIndex.value).toBe(1);
    expect(mounts.filter((x) => x.startsWith('r900'))).toHaveLength(4);
  });

  it.each<['zh' | 'en', number]>([
    ['zh', 0],
    ['en', 1],
  ])(
    'choosing an M tab the first time tells its web page the language once it has loaded (%s), and nothing more',
    (lan, curLan) => {
      locale = new LocaleModel(lan);
      const m = ready(bean('127.1.0.3', DeviceSubType.G4, 'm'));
      repo.addedControl.addAll([bean('127.1.0.1', DeviceSubType.R5, 'n'), m]);
      fakeWebViews.reset();
      // the real M page, in the fake web view that records every call into the page
      render(wrap(<ScreenControlPage state={new ScreenControlPageState(repo)} />, { R3: FakeR3 }));
      // Looks the view up afresh at every call and gives an empty list while none exists.
      const languageCalls = (): unknown[] =>
        (fakeWebViews.latest('http://127.1.0.3/complexControl')?.calls ?? []).filter(
          (c) => c.fn === 'currentLanguageResponse',
        );
      expect(fakeWebViews.all).toHaveLength(0);
      fireEvent.press(screen.getAllByRole('tab')[1]);
      // told as soon as the device's page can take it: when its first load ends
      expect(languageCalls()).toEqual([]);
      act(() => fakeWebViews.latest()!.load());
      expect(languageCalls()).toEqual([{ fn: 'currentLanguageResponse', arg: curLan }]);
      // a later load is the page's own: it asks for itself
      act(() => fakeWebViews.latest()!.load());
      expect(languageCalls()).toHaveLength(1);
      // its page lives on: a later choice tells it again, once per choice
      fireEvent.press(screen.getAllByRole('tab')[0]);
      // Leaving the M tab counts as a choice too, hence 2 here and 3 after coming back.
      expect(languageCalls()).toHaveLength(2);
      fireEvent.press(screen.getAllByRole('tab')[1]);
      expect(languageCalls()).toHaveLength(3);
    },
  );

  // Of the three N pages just the R3's is mounted when polling stops, so one stop is recorded.
  // Removing two devices then leaves index 2 without a tab, and the selection falls to 0.
  it('stops the polls of live N pages and selects the first tab when the list shrinks', () => {
    repo.addedControl.addAll([
      bean('127.1.0.1', DeviceSubType.R5),
      bean('127.1.0.2', DeviceSubType.R6),
      bean('127.1.0.4', DeviceSubType.R3),
    ]);
    const st = new ScreenControlPageState(repo);
    show(st);
    fireEvent.press(screen.getAllByRole('tab')[2]);
    st.stopDetect();
    expect(calls).toEqual(['stop 127.1.0.4']);
    void act(() => repo.addedControl.removeWhere((b) => b.deviceIp !== '127.1.0.1'));
    expect(st.selectIndex.value).toBe(0);
    expect(tabNames()).toEqual(['R5']);
  });

  // Each row spoils one condition of a ready device. An empty version reads as web version 0 and
  // "v1.2.3.2.9" as 2; both show the same cover with different texts.
  it.each([
    ['offline', (b: DeviceBean) => void (b.isConnect = false), 'cover-offline', '当前设备已离线'],
    ['preparing', (b: DeviceBean) => void (b.prepareStateNotifier.value = 0), 'cover-prepare', '设备正在初始化'],
    ['version still empty', (b: DeviceBean) => void (b.versionNotifier.value = ''), 'cover-version', '请升级设备程序'],
    [
      'web version 2',
      (b: DeviceBean) => void (b.versionNotifier.value = 'v1.2.3.2.9'),
      'cover-version',
      '请升级平台软件',
    ],
  ])('covers an M page while %s', (_why, change, testID, text) => {
    const m = ready(bean('127.1.0.3', DeviceSubType.G4, 'm'));
    repo.addedControl.addAll([m]);
    show(new ScreenControlPageState(repo));
    expect(screen.queryByTestId(/^cover-/)).toBeNull();
    act(() => {
      change(m);
      // Turns 0 into 1 or 1 into 0, so the notifier gets a different value and the page looks at
      // the bean again.
      repo.connectionNotifier.value = 1 - repo.connectionNotifier.value;
    });
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('Player Control tab', () => {
  function show(st: PlayControlPageState): ReturnType<typeof render> {
    return render(wrap(<PlayControlPage state={st} />, { Tq7: FakeTq7 }));
  }

  // The bean is connected yet covered as offline until `isLogin` is set: for servers the login
  // decides. A refresh with an unchanged login keeps the page, unlike on the screen control tab,
  // where any refresh makes new ones.
  it('makes new server pages when a login changes, renames without one, and drops the offline cover', () => {
    const s = bean('127.2.0.1', DeviceSubType.TQ7, 'srv');
    repo.addedServer.addAll([s]);
    const st = new PlayControlPageState(repo);
    show(st);
    expect(mounts).toEqual(['tq7 127.2.0.1']);
    expect(screen.getByTestId('cover-offline')).toBeTruthy();
    act(() => {
      s.isLogin = true;
      repo.addedServer.refresh();
    });
    expect(mounts).toHaveLength(2);
    expect(screen.queryByTestId('cover-offline')).toBeNull();
    act(() => repo.addedServer.refresh());
    expect(mounts).toHaveLength(2);
    act(() => {
      s.deviceName = 'renamed';
      repo.serverNameNotifier.value = 1;
    });
    expect(tabNames()).toEqual(['renamed']);
    expect(mounts).toHaveLength(2);
    st.stopDetect();
    st.leavePage();
    expect(calls).toEqual(['stop 127.2.0.1', 'leave 127.2.0.1']);
  });

  // Index 7 with two servers gives tab 0. Going back to the first tab adds no third mount, and
  // saving writes the selected 0 over the stored index.
  it('clamps a stored index and keeps server pages once shown', () => {
    repo.addedServer.addAll([bean('127.2.0.1', DeviceSubType.TQ7), bean('127.2.0.2', DeviceSubType.TQ7)]);
    repo.playControlIndex = 7;
    const st = new PlayControlPageState(repo);
    show(st);
    expect(st.selectIndex.value).toBe(0);
    fireEvent.press(screen.getAllByRole('tab')[1]);
    fireEvent.press(screen.getAllByRole('tab')[0]);
    expect(mounts).toEqual(['tq7 127.2.0.1', 'tq7 127.2.0.2']);
    expect(unmounts).toEqual([]);
    st.saveIndex();
    expect(repo.playControlIndex).toBe(0);
  });
});
