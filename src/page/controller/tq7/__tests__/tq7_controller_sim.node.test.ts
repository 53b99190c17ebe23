/*
 * Runs the controller with the harness's real manager against simulated servers and checks both
 * what the servers received and what the repository ended up holding. server() starts a simulator
 * and brings its device record to the logged-in state, and page() then wires a controller and
 * repository to that record and starts polling. Both use the harness in h, so they work only after
 * beforeEach has run. Simulators and controllers are collected in two shared arrays, which
 * afterEach empties, so nothing carries over to the next test.
 */
import { startHarness } from '../../device/__tests__/controller_harness';
import type { Harness } from '../../device/__tests__/controller_harness';
import { TqRepository } from '../../../model/tq7/tq_repository';
import { Tq7Controller } from '../tq7_controller';
import { serverBean } from './tq7_fakes';
import { waitFor } from '../../../../../tools/devsim/kit';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import type { TqSimWindow } from '../../../../../tools/devsim/tq_server_sim';
import type { DeviceBean } from '../../../model/device/device_bean';

// The controller over the real manager and device layer, against simulated
// servers on their own loopback addresses.

jest.setTimeout(20_000);

/**
 * The second name is not ASCII, so the scene list check also shows that such text reaches the
 * repository unchanged.
 */
const PRESETS = [
  { id: '11111111-2222-3333-4444-555555555501', name: 'Opening' },
  { id: '11111111-2222-3333-4444-555555555502', name: '片尾' },
];

/**
 * server() adds this as a second window next to C1. Its ClipId is also the one the requestPic case
 * asks for.
 */
const SLIDES: TqSimWindow = {
  correct: 1,
  LayerName: 'Layer 2',
  CellName: 'Slides',
  CellId: 'C2',
  ClipId: '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8FA',
  ClipType: 4,
  totalTime: 12,
  curTime: 3,
  state: 0,
};

let h: Harness;
const sims: TqServerSim[] = [];
const controllers: Tq7Controller[] = [];

/**
 * Returns only once the login is done, because detectAll polls nothing for a record whose isLogin
 * is false.
 */
async function server(): Promise<{ sim: TqServerSim; bean: DeviceBean }> {
  const sim = new TqServerSim({
    discoveryPort: h.hub.serverPort,
    presetThumbs: true,
    state: { loginResult: 0, presets: [...PRESETS], currentPreset: { index: 0, isPlaying: 1 } },
  });
  sims.push(sim);
  // The window is copied, since the simulator changes its windows when commands arrive and the
  // constant is shared by all tests.
  sim.state.windows.push({ ...SLIDES });
  await sim.start();
  // The record starts logged out, so the wait for isLogin below can only end through a real login.
  const bean = serverBean(sim.ip, { isConnect: false, isLogin: false });
  h.repo.addedServer.addValue(bean);
  h.manager.addDeviceToDeviceInfo(bean);
  await h.manager.connectDevice(bean.deviceIp, true);
  await waitFor(() => bean.isLogin, 8000);
  return { sim, bean };
}

/**
 * The repository and its ip must be set before detectAll, which reads both. init comes before
 * detectAll so that the controller is already watching when the first answers arrive. The timing
 * leaves out propPauseMs, which the controller fills from its defaults.
 */
function page(
  bean: DeviceBean,
  timing = { infoPollMs: 100, windowPollMs: 30 },
): { controller: Tq7Controller; repo: TqRepository } {
  const controller = new Tq7Controller({ manager: h.manager, timing });
  controllers.push(controller);
  const repo = new TqRepository(bean);
  repo.ip = bean.deviceIp;
  controller.tqRepository = repo;
  controller.init();
  controller.detectAll();
  return { controller, repo };
}

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // splice(0) hands over the items and empties the array in one step. Controllers are released
  // first, so no poll timer fires into a manager that has stopped.
  for (const c of controllers.splice(0)) c.release();
  await h.stop();
  for (const s of sims.splice(0)) await s.stop();
});

test('a logged-in page polls on the right links and shows the server', async () => {
  const { sim, bean } = await server();
  // Read from the simulator's clock before the page exists, so it can be compared with the times
  // stamped on requests.
  const start = sim.control.now();
  const { repo } = page(bean, { infoPollMs: 300, windowPollMs: 30 });
  await waitFor(
    () => sim.requestsOf(0x3101).length >= 2 && repo.sceneList.length === 2 && repo.windowList.length === 2,
    8000,
  );
  const firstWindows = sim.requestsOf(0x3301)[0];
  const firstInfo = sim.requestsOf(0x3101)[0];
  // The window poll sends its first request at once, while the info poll sends nothing until its
  // first interval has passed.
  expect(firstWindows.t).toBeLessThan(firstInfo.t);
  // The period is 300 ms; the 10 ms of slack absorbs timer rounding.
  expect(firstInfo.t - start).toBeGreaterThanOrEqual(290); // never before the first period
  // Putting the code into the compared pair makes a failure show which code went out on the wrong
  // link.
  for (const code of [0x3101, 0x3103, 0x3200, 0x3004, 0x3100, 0x3201]) {
    expect([code, sim.requestsOf(code, 'state').length]).toEqual([code, 0]);
    expect(sim.requestsOf(code, 'control').length).toBeGreaterThan(0);
  }
  for (const code of [0x3300, 0x3301]) expect([code, sim.requestsOf(code, 'control').length]).toEqual([code, 0]);
  // Thumbnails and the project name come in answers of their own, so they may arrive later than
  // the scene list.
  await waitFor(
    () => repo.sceneList.value.every((s) => s.sceneThumb.length > 0) && repo.projectNameNotifier.value !== '',
    8000,
  );
  // The simulator reports index 0 as current and playing, hence both flags on the first tile and
  // neither on the second.
  expect(repo.sceneList.value.map((s) => [s.sceneName, s.isPlay, s.isCur])).toEqual([
    ['Opening', true, true],
    ['片尾', false, false],
  ]);
  expect([repo.screenNameNotifier.value, repo.projectNameNotifier.value, repo.screenCount]).toEqual([
    'Area A',
    '演示工程',
    2,
  ]);
  await waitFor(() => repo.propertiesNotifier.value.volume === 80, 8000);
  expect(repo.propertiesNotifier.value).toMatchObject({ brightness: 50, redLumi: 100, hue: 50 });
  expect(repo.windowList.value.map((w) => [w.cellId, w.clipType])).toEqual([
    ['C1', 1],
    ['C2', 4],
  ]);
});

// No poll is started here, so switchPlay and switchScreen decide from the values a new repository
// starts with: 0 for both, which gives pause and screen on.
test('every command reaches the server with its body', async () => {
  const { sim, bean } = await server();
  const controller = new Tq7Controller({ manager: h.manager });
  controllers.push(controller);
  const repo = new TqRepository(bean);
  repo.ip = bean.deviceIp;
  controller.tqRepository = repo;
  controller.init();
  // Each case holds a label, the call, the request code and the expected bodies in sending order.
  // null stands for a request that has no JSON body.
  const cases: [string, () => void, number, (string | null)[]][] = [
    ['setScene', () => controller.setScene(1, 0), 0x3102, ['{"index":1,"type":0}']],
    ['switchPlay (something plays)', () => controller.switchPlay(), 0x3104, ['{"type":1}']],
    ['stopPlay', () => controller.stopPlay(), 0x3104, ['{"type":2}']],
    ['replay', () => controller.replay(), 0x3107, [null]],
    ['prevScene', () => controller.prevScene(), 0x3110, [null]],
    ['nextScene', () => controller.nextScene(), 0x3111, [null]],
    ['switchScreen (shown off)', () => controller.switchScreen(), 0x3005, ['{"state":1}']],
    ['setPptFirst', () => controller.setPptFirst(), 0x3106, ['{"op":0}']],
    ['setPptPrev', () => controller.setPptPrev(), 0x3106, ['{"op":1}']],
    ['setPptNext', () => controller.setPptNext(), 0x3106, ['{"op":2}']],
    ['setPptLast', () => controller.setPptLast(), 0x3106, ['{"op":3}']],
    ['setBrightness', () => controller.setBrightness(25), 0x3202, ['{"type":0,"fValue":0.25}']],
    ['setContrast', () => controller.setContrast(-50), 0x3202, ['{"type":1,"fValue":-0.5}']],
    ['setHue', () => controller.setHue(12.34), 0x3202, ['{"type":2,"fValue":0.1234}']],
    ['setSaturation', () => controller.setSaturation(100), 0x3202, ['{"type":3,"fValue":1.0}']],
    ['setColor green', () => controller.setColor(1, 50), 0x3202, ['{"type":5,"fValue":0.5}']],
    ['setVolume', () => controller.setVolume(30), 0x3203, ['{"type":7,"fValue":0.3}']],
    ['resetVolume', () => controller.resetVolume(), 0x3203, ['{"type":7,"fValue":0.8}']],
    [
      'resetBrightness',
      () => controller.resetBrightness(),
      0x3202,
      ['{"type":0,"fValue":0.0}', '{"type":4,"fValue":1.0}', '{"type":5,"fValue":1.0}', '{"type":6,"fValue":1.0}'],
    ],
    ['requestPic', () => controller.requestPic(SLIDES.ClipId), 0x3303, [`{"ClipId":"${SLIDES.ClipId}"}`]],
    [
      'window play state',
      () => controller.requestChangeWindowPlayStatus(bean.deviceIp, 'C1', 1),
      0x3302,
      ['{"CellId":"C1","state":1}'],
    ],
    ['seek', () => controller.seek('C1', 12345.9), 0x3306, ['{"CellId":"C1","time":12345}']],
  ];
  for (const [what, run, code, bodies] of cases) {
    // Several cases share a code, so only requests after this count belong to the current one.
    // setBrightness and setContrast have already used 0x3202 when setHue runs, and the slice
    // leaves theirs out.
    const before = sim.requestsOf(code).length;
    run();
    // Waits for as many requests as there are bodies: resetBrightness needs four, the other cases
    // one.
    await waitFor(() => sim.requestsOf(code).length >= before + bodies.length, 5000);
    expect([
      what,
      sim
        .requestsOf(code)
        .slice(before)
        .map((r) => r.json),
    ]).toEqual([what, bodies]);
  }
  // the simulator applied them
  expect(sim.state.windows.find((w) => w.CellId === 'C1')).toMatchObject({ state: 1, curTime: 12345 });
  // resetVolume ran after setVolume(30), so 0.8 has replaced 0.3.
  expect(sim.state.fVolume).toBeCloseTo(0.8);
});

test('with two servers each page hears only its own: a disconnect notice of one leaves the other polling', async () => {
  const a = await server();
  const b = await server();
  b.sim.state.controllarea = 'Area B';
  const pa = page(a.bean);
  const pb = page(b.bean);
  await waitFor(
    () => pa.repo.screenNameNotifier.value === 'Area A' && pb.repo.screenNameNotifier.value === 'Area B',
    8000,
  );
  // The notice must stop both timers of the second page, through the controller's
  // notifyDisconnected case.
  await b.sim.pushDisconnect('control');
  await waitFor(() => !pb.controller.isPolling.info && !pb.controller.isPolling.windows, 5000);
  expect(pa.controller.isPolling).toEqual({ info: true, windows: true });
  // A running timer alone does not prove traffic, so three more requests must arrive: with 10
  // seen, the wait ends at 13.
  const seen = a.sim.requestsOf(0x3301).length;
  await waitFor(() => a.sim.requestsOf(0x3301).length > seen + 2, 5000);
  expect(pa.repo.screenNameNotifier.value).toBe('Area A');
});
