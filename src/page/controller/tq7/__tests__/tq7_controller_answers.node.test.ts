/*
 * Plays the server's side of the controller: a test edits the server's record by hand, announces
 * an answer code through notifyDataUpdate, and reads what arrived in the repo's notifiers.
 * Requests go the other way into a recording manager, whose gate can hold them back to imitate a
 * slow link. The records live in DeviceInfo, which is shared state, so it is reset around each
 * test. Tests of polling and of the colour pause install fake timers before they start anything,
 * because timers created earlier would run on the real clock.
 */
import { TqCode } from '../../../../device_protocol/tq_server_protocol/tq_codes';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { captureLog } from '../../../../util_tools/log';
import { TQ_INFO_CODES } from '../tq7_controller';
import { makeController, preset, serverBean, serverRecord, windowStatus } from './tq7_fakes';

// The answer handlers and timers, over a record written by hand and a
// recording manager; fake timers where the timing is the promise.

const IP = '127.31.0.2';
/**
 * A second server, used to show that answers not meant for this page are ignored.
 */
const OTHER = '127.31.0.3';

/**
 * The map carries just the code, with 0 as a dummy value; the data itself is read from the record
 * kept for that address. So a test changes the record first and announces it afterwards.
 */
const answer = (
  ctl: { notifyDataUpdate(ip: string, m: Map<number, number>): Promise<void> },
  code: number,
  ip = IP,
): Promise<void> => ctl.notifyDataUpdate(ip, new Map([[code, 0]]));

/**
 * Counts from the moment it is attached, so attaching it after a first answer leaves that answer
 * out.
 */
function counter(n: { addListener(l: () => void): void }): () => number {
  let c = 0;
  n.addListener(() => c++);
  return () => c;
}

beforeEach(() => DeviceInfo.resetForTests());
afterEach(() => {
  // Done here and not at the end of a test, so a failing test cannot leave fake timers behind for
  // the next one.
  jest.useRealTimers();
  DeviceInfo.resetForTests();
});

describe('polls', () => {
  test('not logged in: nothing is asked and no timer runs', async () => {
    jest.useFakeTimers();
    const { controller, manager } = makeController(IP, { bean: serverBean(IP, { isLogin: false }) });
    controller.detectAll();
    // Five seconds would cover many rounds of both polls, so an empty call list means that none
    // was started.
    await jest.advanceTimersByTimeAsync(5000);
    expect(manager.calls).toEqual([]);
    expect(controller.isPolling).toEqual({ info: false, windows: false });
    controller.release();
  });

  test('window list at once and every 150 ms, the seven info codes from 500 ms on', async () => {
    jest.useFakeTimers();
    const { controller, manager } = makeController(IP);
    controller.detectAll();
    // Advancing by 0 moves no time but lets pending promises run, so the immediate window request
    // has gone out.
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.polls(TqCode.askPlayState)).toBe(1);
    expect(manager.polls(TqCode.askPresetList)).toBe(0);
    await jest.advanceTimersByTimeAsync(499);
    expect(manager.polls(TqCode.askPresetList)).toBe(0);
    expect(manager.polls(TqCode.askPlayState)).toBe(4); // 0, 150, 300, 450
    // This brings the clock to exactly 500 ms, the first tick of the info poll.
    await jest.advanceTimersByTimeAsync(1);
    expect(manager.calls.find((c) => (c[2] as number[]).includes(TqCode.askPresetList))).toEqual([
      'detectDeviceInfo',
      IP,
      [...TQ_INFO_CODES],
    ]);
    // Fixes the codes and their order as numbers, so a change to either the list or the constants
    // shows up here.
    expect(TQ_INFO_CODES).toEqual([0x3101, 0x3103, 0x3300, 0x3200, 0x3004, 0x3100, 0x3201]);
    await jest.advanceTimersByTimeAsync(1000);
    // Three info rounds by now: at 500, 1000 and 1500 ms.
    expect(manager.polls(TqCode.askPresetList)).toBe(3);
    controller.release();
    const before = manager.calls.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(manager.calls.length).toBe(before);
    // release has to do more than stop the timers: its watcher on the manager must be gone too.
    expect(manager.watchers.size).toBe(0);
  });

  test.each([
    ['release', (c: { release(): boolean }) => c.release()],
    ['stopDetectAll', (c: { stopDetectAll(): void }) => c.stopDetectAll()],
  ])('%s while the first window request is still out starts no window poll', async (_name, stop) => {
    jest.useFakeTimers();
    const { controller, manager } = makeController(IP);
    let open!: () => void;
    // While the gate is set, a request that was sent does not complete. This holds the first
    // window request open so that stopping can overtake it.
    manager.gate = new Promise((r) => (open = r));
    controller.detectAll();
    stop(controller as never);
    open();
    // The gate is removed so that a wrongly started poll would run freely and be counted in the
    // next three seconds.
    manager.gate = null;
    await jest.advanceTimersByTimeAsync(3000);
    // The one request is the one sent before the stop. When it completes, the controller must
    // notice that it was stopped and not start the timer.
    expect(manager.polls(TqCode.askPlayState)).toBe(1);
    expect(controller.isPolling.windows).toBe(false);
    controller.release();
  });

  test('a tick does nothing while the previous one still sends', async () => {
    jest.useFakeTimers();
    const { controller, manager } = makeController(IP);
    controller.detectAll();
    await jest.advanceTimersByTimeAsync(0);
    let open!: () => void;
    // Set after the first window request has completed, so the ticks to come are the ones that get
    // stuck.
    manager.gate = new Promise((r) => (open = r));
    await jest.advanceTimersByTimeAsync(2000); // a stuck link
    expect(manager.polls(TqCode.askPresetList)).toBe(1);
    // One request at 0 ms and one at 150 ms, which hangs; the later ticks find it unfinished and
    // skip. The info poll likewise hangs on its first request at 500 ms.
    expect(manager.polls(TqCode.askPlayState)).toBe(2);
    // Cleared before opening, so requests sent after the release of the stuck ones do not wait
    // again.
    manager.gate = null;
    open();
    // The clock goes from 2000 to 2500 ms, which holds one more info tick: the poll has recovered
    // without a restart.
    await jest.advanceTimersByTimeAsync(500);
    expect(manager.polls(TqCode.askPresetList)).toBe(2);
    controller.release();
  });

  test('the disconnect notice stops both polls; of another server it changes nothing', async () => {
    jest.useFakeTimers();
    const { controller } = makeController(IP);
    controller.detectAll();
    await jest.advanceTimersByTimeAsync(0);
    await answer(controller, TqCode.notifyDisconnected, OTHER);
    // The info poll counts as running from detectAll on, although its first request is not due
    // before 500 ms.
    expect(controller.isPolling).toEqual({ info: true, windows: true });
    await answer(controller, TqCode.notifyDisconnected);
    expect(controller.isPolling).toEqual({ info: false, windows: false });
    controller.release();
  });
});

describe('presets', () => {
  test('a list equal to the one shown notifies nothing; any difference replaces it', async () => {
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    info.presetInfo = [preset('A', 1), preset('B')];
    info.currentPresetIndex = 0;
    const told = counter(repo.sceneList);
    await answer(controller, TqCode.answerPresetList);
    expect(repo.sceneList.value.map((b) => b.toString())).toEqual([
      'TqSceneBean{sceneIndex: 0, sceneName: A, isPlay: true, isCur: true}',
      'TqSceneBean{sceneIndex: 1, sceneName: B, isPlay: false, isCur: false}',
    ]);
    // Nothing in the record has changed, so the count stays at the one notification of the first
    // answer.
    await answer(controller, TqCode.answerPresetList);
    expect(told()).toBe(1);
    // The changes build on one another: after the name row the first preset is "A2" and playing,
    // and the next row alters nothing but its play state.
    const changes: [string, () => void][] = [
      ['current mark', () => (info.currentPresetIndex = 1)],
      ['name', () => (info.presetInfo[0] = preset('A2', 1))],
      ['play state', () => (info.presetInfo[0] = preset('A2', 0))],
      ['isChanged', () => (info.presetInfo[1] = preset('B', 0, true))],
      ['count', () => info.presetInfo.push(preset('C'))],
    ];
    for (const [what, change] of changes) {
      const n = told();
      change();
      await answer(controller, TqCode.answerPresetList);
      // The label is compared along with the count so that a failure names the change that went
      // unnoticed.
      expect([what, told()]).toEqual([what, n + 1]);
    }
    controller.release();
  });

  test('a preset with an empty name leaves the list as it was', async () => {
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    info.presetInfo = [preset('A')];
    await answer(controller, TqCode.answerPresetList);
    const shown = repo.sceneList.value;
    info.presetInfo = [preset('A'), preset(''), preset('C')];
    const log = captureLog();
    await answer(controller, TqCode.answerPresetList);
    log.stop();
    // toBe asks for the very same array: the valid "A" and "C" around the empty name must not make
    // it into a partly new list.
    expect(repo.sceneList.value).toBe(shown);
    expect(log.text()).toContain('scene name is empty');
    controller.release();
  });

  test('the current-preset answer sets the play flag in place and always notifies; out of range only logs', async () => {
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    info.presetInfo = [preset('A'), preset('B')];
    info.currentPresetIndex = 0;
    await answer(controller, TqCode.answerPresetList);
    // Attached after the list has arrived, so just the current-preset answers are counted.
    const told = counter(repo.sceneList);
    info.presetInfo[1].status = 1;
    info.currentPresetIndex = 1;
    await answer(controller, TqCode.answerPlayPreset);
    // The play flag moves from A to B inside the existing list, taken from the record's current
    // index.
    expect(repo.sceneList.value.map((b) => [b.isPlay, b.isCur])).toEqual([
      [false, true], // the current mark stays until the next list
      [true, false],
    ]);
    await answer(controller, TqCode.answerPlayPreset);
    // Two answers with equal data give two notifications, unlike the preset list, which stays
    // silent when equal.
    expect(told()).toBe(2);
    // With two presets the valid indexes are 0 and 1, so these are the first values outside on
    // either side.
    for (const cur of [-1, 2]) {
      info.currentPresetIndex = cur;
      await answer(controller, TqCode.answerPlayPreset);
    }
    expect(told()).toBe(2);
    controller.release();
  });

  test('a thumbnail of no listed preset makes no tile', async () => {
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    info.presetInfo = [preset('A', 0, false, 'ID-A')];
    info.presetInfo[0].presetThumb = Uint8Array.of(1, 2);
    // This entry has an id and a thumbnail but no name, as no list has described it.
    info.presetInfo.push(Object.assign(preset('', 0, false, 'ID-X'), { presetThumb: Uint8Array.of(3) }));
    await answer(controller, TqCode.answerPresetThumb);
    // No list answer came before, so the thumbnail answer alone has made the tile for A. The
    // nameless entry is left out without blocking A, whereas in a list answer it stops the whole
    // update.
    expect(repo.sceneList.value.map((b) => [b.sceneName, [...b.sceneThumb]])).toEqual([['A', [1, 2]]]);
    controller.release();
  });

  test("an answer with no record of the page's server changes nothing", async () => {
    const { controller, repo } = makeController(IP);
    // Only the other server has a record. The loop then covers both ways to miss: the page's
    // address without data, and data under a foreign address.
    serverRecord(OTHER).presetInfo = [preset('other')];
    for (const code of [
      TqCode.answerPresetList,
      TqCode.answerPresetThumb,
      TqCode.answerPlayState,
      TqCode.answerFrameInfo,
    ]) {
      await answer(controller, code);
      await answer(controller, code, OTHER);
    }
    expect(repo.sceneList.length).toBe(0);
    expect(repo.windowList.length).toBe(0);
    controller.release();
  });
});

describe('windows, names and load', () => {
  // allPause is 0 when a window of clip type 1 is in state 0. Types 4 and 5 are slide shows and do
  // not count, so a slide show running beside a paused video still gives 1.
  test.each([
    ['a video plays', [{ clipType: 1, state: 0 }], 0],
    [
      'only a slide show plays',
      [
        { clipType: 4, state: 0 },
        { clipType: 1, state: 1 },
      ],
      1,
    ],
    ['a slide show (5) plays', [{ clipType: 5, state: 0 }], 1],
    ['nothing plays', [{ clipType: 0, state: 2 }], 1],
    ['no window', [], 1],
  ])('%s: allPause %p', async (_what, windows, expected) => {
    const { controller, repo } = makeController(IP);
    serverRecord(IP).playStatusInfo = windows.map((w) => windowStatus(w));
    const told = counter(repo.windowList);
    await answer(controller, TqCode.answerPlayState);
    await answer(controller, TqCode.answerPlayState);
    expect(repo.allPauseNotifier.value).toBe(expected);
    expect(told()).toBe(2); // every answer
    expect(repo.windowList.length).toBe(windows.length);
    controller.release();
  });

  test('screen, project and load are copied', async () => {
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    // The record's field names differ from the repo's: controllarea ends up as the screen name,
    // and memerayRatio below as memRatio.
    Object.assign(info, { controllarea: 'Hall', controlState: 1, screenCount: 3, projectName: 'Show' });
    Object.assign(info.performanceInfo, { cpuRatio: 0.5, gpuRatio: 0.25, memerayRatio: 0.75, fps: 59.9 });
    const loads = counter(repo.performanceNotifier);
    for (const c of [
      TqCode.answerScreenControlState,
      TqCode.answerProjectName,
      TqCode.answerPerformanceInfo,
      TqCode.answerPerformanceInfo,
    ]) {
      await answer(controller, c);
    }
    expect([
      repo.screenNameNotifier.value,
      repo.screenStateNotifier.value,
      repo.screenCount,
      repo.projectNameNotifier.value,
    ]).toEqual(['Hall', 1, 3, 'Show']);
    expect(repo.performanceNotifier.value).toEqual({ cpuRatio: 0.5, gpuRatio: 0.25, memRatio: 0.75, fps: 59.9 });
    // The load answer is sent twice with equal values and notifies both times; it is not compared
    // with the last one.
    expect(loads()).toBe(2);
    controller.release();
  });
});

describe('colour pause', () => {
  test('answers during the pause update the bean silently; its end tells the listeners once', async () => {
    jest.useFakeTimers();
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    const told = counter(repo.propertiesNotifier);
    info.colorInfo.hue = 10;
    await answer(controller, TqCode.answerFrameInfo);
    expect(told()).toBe(1);
    controller.setHue(40);
    controller.stopPropUpdate();
    // During the pause the new hue still reaches the bean, but listeners are not told, so a slider
    // being dragged is not pulled back by answers.
    info.colorInfo.hue = 20;
    await answer(controller, TqCode.answerFrameInfo);
    await jest.advanceTimersByTimeAsync(1500);
    controller.stopPropUpdate(); // a further slider change restarts the pause
    info.colorInfo.hue = 30;
    await answer(controller, TqCode.answerFrameInfo);
    // The pause lasts 2000 ms from the latest stop. It was restarted at 1500 ms, so it is still on
    // at 3499 and ends at 3500; without the restart it would have ended at 2000.
    await jest.advanceTimersByTimeAsync(1999);
    expect([told(), repo.propUpdateStopped, repo.propertiesNotifier.value.hue]).toEqual([1, true, 30]);
    await jest.advanceTimersByTimeAsync(1);
    // Hues 20 and 30 both came in during the pause and lead to a single notification at its end.
    expect([told(), repo.propUpdateStopped]).toEqual([2, false]);
    await answer(controller, TqCode.answerFrameInfo); // same values: nothing
    expect(told()).toBe(2);
    controller.release();
  });

  test('a volume answer notifies during the pause; an equal one never', async () => {
    jest.useFakeTimers();
    const { controller, repo } = makeController(IP);
    const info = serverRecord(IP);
    const told = counter(repo.propertiesNotifier);
    controller.stopPropUpdate();
    info.volume = 35;
    await answer(controller, TqCode.answerVolumeInfo);
    await answer(controller, TqCode.answerVolumeInfo);
    // The pause holds back colour answers but not the volume. The second answer brings 35 again
    // and is dropped as equal.
    expect([told(), repo.propertiesNotifier.value.volume]).toEqual([1, 35]);
    controller.release();
  });

  test('a reset ends the pause at once; release cancels the pause timer', async () => {
    jest.useFakeTimers();
    const { controller, repo, manager } = makeController(IP);
    controller.stopPropUpdate();
    controller.resetQuality();
    // No time has passed on the fake clock, so the reset itself ended the pause and not its timer.
    expect(repo.propUpdateStopped).toBe(false);
    expect(manager.commands()).toEqual([
      ['setContrast', IP, 0],
      ['setHue', IP, 0],
      ['setSaturation', IP, 0],
    ]);
    controller.stopPropUpdate();
    controller.release();
    // Polling was never started here, so a timer left over could only be that of the pause.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test("commands go to the manager with the page's address", () => {
  const { controller, repo, manager } = makeController(IP);
  // The rows share one repo, so their order matters: switchPlay first runs with the initial
  // allPause and sends 1, then with allPause set to 1 and sends 0. switchScreen works the same way
  // with true and false. The seek rows show the position cut to whole numbers, 12345.9 to 12345.
  // For -0.5 the result must be a plain 0, since toEqual tells 0 from the -0 that Math.trunc would
  // give.
  const cases: [() => void, unknown[]][] = [
    [() => controller.setScene(3, 1), ['setPresetScene', IP, 3, 1]],
    [() => controller.switchPlay(), ['playControlSetPlayState', IP, 1]],
    [() => ((repo.allPauseNotifier.value = 1), controller.switchPlay()), ['playControlSetPlayState', IP, 0]],
    [() => controller.stopPlay(), ['playControlSetPlayState', IP, 2]],
    [() => controller.replay(), ['playControlSetPlayState', IP, 3]],
    [() => controller.prevScene(), ['playControlPlayScene', IP, 0]],
    [() => controller.nextScene(), ['playControlPlayScene', IP, 1]],
    [() => controller.switchScreen(), ['playControlSetScreenState', IP, true]],
    [() => ((repo.screenStateNotifier.value = 1), controller.switchScreen()), ['playControlSetScreenState', IP, false]],
    [() => controller.setPptLast(), ['playControlPptTurnPage', IP, 3]],
    [() => controller.seek('C1', 12345.9), ['playControlSetWindowPlayProgress', IP, 'C1', 12345]],
    [() => controller.seek('C1', -0.5), ['playControlSetWindowPlayProgress', IP, 'C1', 0]],
    [() => controller.requestChangeWindowPlayStatus(IP, 'C2', 0), ['playControlSetWindowPlayState', IP, 'C2', 0]],
  ];
  for (const [run, call] of cases) {
    // Emptied in place, as the manager goes on recording into the same array; each row then has to
    // produce exactly one command.
    manager.calls.length = 0;
    run();
    expect(manager.commands()).toEqual([call]);
  }
  controller.release();
});
