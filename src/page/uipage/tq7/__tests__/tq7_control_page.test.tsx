/*
 * Mounts the real Tq7ControlPage over a fake manager, player and lifecycle, then checks the
 * commands sent, what is on screen and what is released. Nearly all tests go through show(), which
 * returns the fakes together with a getter for the page's handle. Timers are faked, so polls and
 * delayed resets happen only when a test advances the clock. The manager's call log keeps growing,
 * so tests empty it before a step whose commands they compare on their own.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createFakePlayerPlatform } from '../../../../platform/video_player/fake';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { TqCode } from '../../../../device_protocol/tq_server_protocol/tq_codes';
import { DeviceRepository } from '../../../model/device/device_repository';
import { TqSceneBean } from '../../../model/tq7/tq_scene_bean';
import { TqWindowItemBean } from '../../../model/tq7/tq_window_item_bean';
import { FakeTqManager, serverBean, serverRecord } from '../../../controller/tq7/__tests__/tq7_fakes';
import { ScreenUtil } from '../../../../utils/screen_util';
import { PageDepsProvider } from '../../page_deps';
import { Tq7ControlPage } from '../tq7_control_page';
import type { Tq7ControlPageHandle } from '../tq7_control_page';

// Real time allowed per test; advancing the fake clock does not use it up.
jest.setTimeout(30_000);

const IP = '127.31.3.4';

/**
 * Logged in and in English by default. Every call builds its own fakes, so no commands, players or
 * watchers carry over between tests.
 */
function show(opts: { isLogin?: boolean; locale?: string } = {}) {
  const manager = new FakeTqManager();
  const player = createFakePlayerPlatform();
  const lifecycle = createManualLifecycle();
  const services = { vibrate: jest.fn(), showToast: jest.fn() };
  const bean = serverBean(IP, { isLogin: opts.isLogin ?? true });
  const ref = React.createRef<Tq7ControlPageHandle>();
  const view = render(
    <LocaleProvider model={new LocaleModel(opts.locale ?? 'en')}>
      <PageDepsProvider
        deps={{
          tq7Controller: { manager },
          tq7Services: services,
          previewPlayer: player,
          appLifecycle: lifecycle,
          deviceRepository: new DeviceRepository(),
        }}
      >
        <Tq7ControlPage ref={ref} deviceBean={bean} />
      </PageDepsProvider>
    </LocaleProvider>,
  );
  // Read at call time, since the ref is filled only once the page has mounted and is emptied again
  // on unmount.
  const handle = (): Tq7ControlPageHandle => ref.current!;
  return { manager, player, lifecycle, services, bean, view, handle };
}

beforeEach(() => {
  // Must come before the render, or the page's intervals would run on the real clock and
  // advanceTimersByTimeAsync could not drive them.
  jest.useFakeTimers();
  DeviceInfo.resetForTests();
});
afterEach(() => {
  jest.useRealTimers();
});

test('a server that is not logged in: no poll, empty names and lists, an idle preview', async () => {
  const { manager, player, view } = show({ isLogin: false });
  await act(async () => {
    // Six periods of the 500 ms info timer, so an empty call log means that no poll was started
    // and not that none was due yet.
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(manager.calls).toEqual([]);
  expect(screen.getByText('Screen Name：')).toBeTruthy();
  expect(screen.getByText('Project：')).toBeTruthy();
  expect(screen.queryAllByTestId('tq-scene-current')).toEqual([]);
  // The last argument is the difference to a logged-in server: the same address is set with false
  // here and with true in the tests below.
  expect(player.players[0].calls.at(-1)).toEqual(['setDataSource', `rtsp://${IP}:5540/Solvane/Preview`, false]);
  view.unmount();
});

test('transport: each tap sends its command and vibrates; the screen button needs a screen', async () => {
  const { manager, services, handle, view } = show();
  const repo = handle().controller.tqRepository;
  // The middle button is labelled Pause at the start and sends state 1; at the end of the test,
  // with allPauseNotifier at 1, it is labelled Play and sends 0.
  const cases: [string, unknown[]][] = [
    ['Stop', ['playControlSetPlayState', IP, 2]],
    ['Previous preset', ['playControlPlayScene', IP, 0]],
    ['Pause', ['playControlSetPlayState', IP, 1]],
    ['Next preset', ['playControlPlayScene', IP, 1]],
    ['Replay', ['playControlSetPlayState', IP, 3]],
  ];
  for (const [label, call] of cases) {
    manager.calls.length = 0;
    fireEvent.press(screen.getByLabelText(label));
    // The label is part of the comparison so that a failure names the button it came from.
    expect([label, manager.commands()]).toEqual([label, [call]]);
  }
  expect(services.vibrate).toHaveBeenCalledTimes(5);

  // screen count 0: only the toast
  manager.calls.length = 0;
  fireEvent.press(screen.getByLabelText('Screen on/off'));
  expect(manager.commands()).toEqual([]);
  expect(services.showToast).toHaveBeenCalledWith('No screen added.', { position: 'top', fontSize: 16 });
  expect(services.vibrate).toHaveBeenCalledTimes(5);
  repo.screenCount = 2;
  // The flag sent depends on screenStateNotifier: the first tap sends true, and after the test
  // sets the notifier to 1 by hand the next tap sends false.
  fireEvent.press(screen.getByLabelText('Screen on/off'));
  act(() => {
    repo.screenStateNotifier.value = 1;
  });
  expect(screen.getByTestId('pic:assets/images/ic_tq_open_screen.png')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Screen on/off'));
  expect(manager.commands()).toEqual([
    ['playControlSetScreenState', IP, true],
    ['playControlSetScreenState', IP, false],
  ]);

  // all paused: the middle button shows play and sends play
  act(() => {
    repo.allPauseNotifier.value = 1;
  });
  expect(screen.getByTestId('pic:assets/images/ic_tq_play.png')).toBeTruthy();
  manager.calls.length = 0;
  fireEvent.press(screen.getByLabelText('Play'));
  expect(manager.commands()).toEqual([['playControlSetPlayState', IP, 0]]);
  view.unmount();
});

test('pressing stop shows the pressed picture; sliding off restores it and sends nothing', () => {
  const { manager, view } = show();
  const stop = screen.getByLabelText('Stop');
  // A pressIn and pressOut with no press event between them is a finger that slid off. The command
  // hangs on press, so only the picture may change.
  fireEvent(stop, 'pressIn');
  expect(screen.getByTestId('pic:assets/images/ic_stop_s.png')).toBeTruthy();
  fireEvent(stop, 'pressOut');
  expect(screen.getByTestId('pic:assets/images/ic_tq_stop.png')).toBeTruthy();
  expect(manager.commands()).toEqual([]);
  view.unmount();
});

test('preset tiles: a playing one pauses, the current paused one plays; the current one has the green bar', () => {
  const { manager, handle, view } = show();
  const repo = handle().controller.tqRepository;
  act(() => {
    repo.sceneList.addAll([
      new TqSceneBean(0, 'Opening', new Uint8Array(0), true, false),
      new TqSceneBean(1, 'A very long preset name that cannot fit', new Uint8Array(0), false, true),
    ]);
  });
  // Two tiles but one green bar: getAllByTestId would return 2 if both were drawn as current.
  expect(screen.getAllByTestId('tq-scene-current')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Opening' }));
  fireEvent.press(screen.getByRole('button', { name: 'A very long preset name that cannot fit' }));
  // The last number is the requested state and mirrors the flags: 'Opening' (true, false) is asked
  // to pause with 1, the long-named preset (false, true) to play with 0.
  expect(manager.commands()).toEqual([
    ['setPresetScene', IP, 0, 1],
    ['setPresetScene', IP, 1, 0],
  ]);
  view.unmount();
});

test('refresh and resume reset the preview; two quick taps give two resets; unmount releases everything', async () => {
  const { player, lifecycle, services, manager, view } = show();
  const p = player.players[0];
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  // Advancing by 0 ms flushes what is already due, which is enough for a logged-in page to set its
  // source with true.
  expect(p.calls.filter((c) => c[0] === 'setDataSource').at(-1)).toEqual([
    'setDataSource',
    `rtsp://${IP}:5540/Solvane/Preview`,
    true,
  ]);
  // The second tap follows 300 ms after the first and must not be merged with it. Two taps and one
  // resume make the three resets expected below; 'paused' adds none.
  fireEvent.press(screen.getByLabelText('Refresh preview'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });
  fireEvent.press(screen.getByLabelText('Refresh preview'));
  act(() => lifecycle.emit('paused'));
  act(() => lifecycle.emit('resumed'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1500);
  });
  expect(p.count('reset')).toBe(3);
  // Only the two taps vibrate; the reset on resume is silent.
  expect(services.vibrate).toHaveBeenCalledTimes(2);
  view.unmount();
  expect(p.calls.at(-1)).toEqual(['release']);
  expect(manager.watchers.size).toBe(0);
  // A resume after unmount must find no listener: the count stays at 3 even after another 3000 ms,
  // so no reset was left pending either.
  act(() => lifecycle.emit('resumed'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(3000);
  });
  expect(p.count('reset')).toBe(3);
});

test('the handle stops the polls and the page answers only for its own server', async () => {
  const { manager, handle, view } = show();
  await act(async () => {
    // Just past the first 500 ms tick, so both polls are running before they are stopped.
    await jest.advanceTimersByTimeAsync(600);
  });
  expect(handle().controller.isPolling).toEqual({ info: true, windows: true });
  act(() => handle().stopDetect());
  expect(handle().controller.isPolling).toEqual({ info: false, windows: false });
  // Taken after the stop; 2000 ms would bring four more info polls if the timer were still alive.
  const n = manager.calls.length;
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2000);
  });
  expect(manager.calls.length).toBe(n);
  const other = '127.31.3.5';
  // Both records are filled before either notice, so a page that ignored the address would show a
  // name too early. getByText matches the whole text, so the bare label passes only while the
  // project name is still empty.
  serverRecord(other).projectName = 'Other';
  serverRecord(IP).projectName = 'Mine';
  await act(async () => {
    await handle().controller.notifyDataUpdate(other, new Map([[TqCode.answerProjectName, 0]]));
  });
  expect(screen.getByText('Project：')).toBeTruthy();
  await act(async () => {
    await handle().controller.notifyDataUpdate(IP, new Map([[TqCode.answerProjectName, 0]]));
  });
  expect(screen.getByText('Project：Mine')).toBeTruthy();
  view.unmount();
});

test('windows: rows, seek on touch-down, play-state toggles, one thumbnail request per answer', () => {
  const { manager, handle, view } = show();
  const repo = handle().controller.tqRepository;
  // Plays the part of a window-list answer from the server. It is called twice, and the second
  // list has to replace the first, because the getBy queries below fail when two elements match.
  const answer = (): void =>
    act(() => {
      repo.windowList.addAll([
        new TqWindowItemBean({
          cellId: 'C1',
          cellName: 'Video',
          clipId: 'K1',
          clipType: 1,
          totalTime: 60_000,
          curTime: 0,
          state: 0,
        }),
        new TqWindowItemBean({
          cellId: 'C2',
          cellName: 'Slides',
          clipId: 'K2',
          clipType: 4,
          totalTime: 12,
          curTime: 3,
          state: 0,
        }),
        new TqWindowItemBean({
          cellId: 'C3',
          cellName: 'Empty',
          clipId: 'K3',
          clipType: 2,
          totalTime: 0,
          curTime: 0,
          state: 1,
          cellThumb: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
        }),
      ]);
    });
  answer();
  answer();
  // One request for K1 per answer, two in all, although three windows are listed; K3 already
  // brings its own thumbnail.
  expect(manager.commands().filter((c) => c[0] === 'playControlDetectMaterialThumb')).toEqual([
    ['playControlDetectMaterialThumb', IP, 'K1'],
    ['playControlDetectMaterialThumb', IP, 'K1'],
  ]);
  // C1 counts in milliseconds and shows the time left: 60000 minus 0 is one minute. C2, of clip
  // type 4, shows its position and total as plain numbers.
  expect(screen.getByText('-00:01:00')).toBeTruthy();
  expect(screen.getByText('3/12')).toBeTruthy();
  manager.calls.length = 0;
  // responderGrant is the touch-down itself, so a seek seen here did not wait for a move or a
  // release.
  const grant = (id: string, x: number): void => {
    fireEvent(screen.getByTestId(`tq-window-bar-${id}`), 'responderGrant', { nativeEvent: { locationX: x } });
  };
  // The seek is proportional: 153 on C1 gives 30000 of 60000, so the touch is at the middle of the
  // bar. The same touch on C2 sends nothing, and C3 with a total time of 0 yields 0 and not NaN.
  grant('C1', 153);
  grant('C2', 153);
  grant('C3', 100);
  // Each press sends the opposite of the window's state: C1 and C2 go from 0 to 1, C3 from 1 to 0.
  fireEvent.press(screen.getByTestId('tq-window-play-C1'));
  fireEvent.press(screen.getByTestId('tq-window-play-C3'));
  fireEvent.press(screen.getByTestId('tq-window-play-C2'));
  expect(manager.commands()).toEqual([
    ['playControlSetWindowPlayProgress', IP, 'C1', 30_000],
    ['playControlSetWindowPlayProgress', IP, 'C3', 0],
    ['playControlSetWindowPlayState', IP, 'C1', 1],
    ['playControlSetWindowPlayState', IP, 'C3', 0],
    ['playControlSetWindowPlayState', IP, 'C2', 1],
  ]);
  manager.calls.length = 0;
  for (const label of ['Home', 'Previous', 'Next', 'End']) fireEvent.press(screen.getByLabelText(label));
  // The operation number follows the order of the labels: Home 0, Previous 1, Next 2, End 3.
  expect(manager.commands()).toEqual([0, 1, 2, 3].map((op) => ['playControlPptTurnPage', IP, op]));
  view.unmount();
});

// In development StrictMode runs each effect, its cleanup and the effect again on the same
// memoized controller, so init has to work after a release.
test('a StrictMode remount leaves one watcher, one live player and one set of polls', async () => {
  const manager = new FakeTqManager();
  const player = createFakePlayerPlatform();
  const view = render(
    <React.StrictMode>
      <LocaleProvider model={new LocaleModel('en')}>
        <PageDepsProvider
          deps={{
            tq7Controller: { manager },
            tq7Services: { vibrate: jest.fn(), showToast: jest.fn() },
            previewPlayer: player,
            appLifecycle: createManualLifecycle(),
            deviceRepository: new DeviceRepository(),
          }}
        >
          <Tq7ControlPage deviceBean={serverBean(IP)} />
        </PageDepsProvider>
      </LocaleProvider>
    </React.StrictMode>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  // The fake keeps released players in its list, so those from the first mount are filtered out
  // before counting.
  const live = player.players.filter((p) => p.state !== 'released');
  expect(live).toHaveLength(1);
  expect(live[0].calls.at(-1)).toEqual(['setDataSource', `rtsp://${IP}:5540/Solvane/Preview`, true]);
  // A watcher or timer surviving the first mount would show as 2 watchers here, or as 4 polls on
  // the next line.
  expect(manager.watchers.size).toBe(1);
  expect(manager.polls(TqCode.askPresetList)).toBe(2); // 500 and 1000 ms: one info timer
  view.unmount();
  expect(player.players.every((p) => p.state === 'released')).toBe(true);
});

test('a new window size lays the page out again with its controller, polls and player kept', async () => {
  const { manager, player, handle, view } = show();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(600);
  });
  const controller = handle().controller;
  // Flattened because the style may be an array or nested.
  const widthOf = (id: string): unknown => StyleSheet.flatten(screen.getByTestId(id).props.style)?.width;
  // 799 is the unscaled width at a window 1194 wide; at 1024 it becomes 799 * 1024 / 1194, about
  // 685.24.
  expect(widthOf('tq-preview')).toBe(799);
  try {
    act(() => ScreenUtil.init(1024, 768));
    expect(widthOf('tq-preview')).toBeCloseTo((799 * 1024) / 1194, 6);
    // Identity and not equality: a controller rebuilt by the new layout would fail here.
    expect(handle().controller).toBe(controller);
    expect(controller.isPolling).toEqual({ info: true, windows: true });
    expect(player.players.filter((p) => p.state !== 'released')).toHaveLength(1);
    expect(manager.watchers.size).toBe(1);
    const polls = manager.polls(TqCode.askPresetList);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // The clock goes from 600 to 1600 ms, which passes the ticks at 1000 and 1500. A restarted or
    // doubled timer would give another count.
    expect(manager.polls(TqCode.askPresetList)).toBe(polls + 2);
  } finally {
    // ScreenUtil is shared by all tests, so the size is put back even when an expectation above
    // throws.
    act(() => ScreenUtil.init(1194, 834));
  }
  view.unmount();
});
