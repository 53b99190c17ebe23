/*
 * Drives the processor page's controller end to end: commands go through the facade to a simulated
 * processor, and its answers come back into the page's repository. Each test connects one or more
 * simulators, builds a controller for an address and then compares the simulator's state and
 * received frames with the repository and its notifications. An extra watcher, registered behind
 * the controller, tells when an answer has been handled. Simulators and controllers are collected
 * in shared lists, which the teardown empties.
 */
import { SenderNAnswerCode } from '../../../../device_protocol/sender_n_protocol/sender_protocol';
import { DeviceOperationAdapter } from '../../../../device_operation/device_operation_adapter';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { captureLog } from '../../../../util_tools/log';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DisplaySettingsType, FeatureSettingsType } from '../../../model/screen/r3/display_settings_type';
import { R3Repository } from '../../../model/screen/r3/r3_repository';
import { startHarness } from '../../device/__tests__/controller_harness';
import type { Harness } from '../../device/__tests__/controller_harness';
import { R3Controller } from '../r3_controller';
import type { R3ControllerTiming } from '../r3_controller';
import { waitFor } from '../../../../../tools/devsim/kit';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import type { NBlockKind, NProcessorState } from '../../../../../tools/devsim/n_processor_sim';

// The processor page's controller over the real facade and device layer,
// with a simulated N processor on its own loopback address.

const R3_CODE = 26;
/**
 * A fixed wait, used where a test shows that nothing more is read. Where something is expected to
 * happen, the tests use waitFor instead.
 */
const settle = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/** The single-precision value the device holds for x. */
const f32 = (x: number): number => Math.fround(x);

/**
 * Set anew before each test; the helpers below read it, so they work only inside a running test.
 */
let h: Harness;
let logs: ReturnType<typeof captureLog>;
/**
 * Filled by connectedSim before the simulator starts, so the teardown also stops one whose start
 * or connection failed.
 */
const sims: NProcessorSim[] = [];
/**
 * Filled by controllerFor; the teardown releases these even when a test released its controller
 * itself, so release has to bear a second call.
 */
const controllers: R3Controller[] = [];

/** Counts the answers of each address, after every earlier watcher (the controller) ran. */
class AnswerCounter extends DeviceOperationAdapter {
  readonly seen = new Map<string, number>();
  /**
   * Counts answers per address and ignores which blocks they carried. Tests take the count before
   * and wait until it has grown.
   */
  override async notifyDataUpdate(ip: string): Promise<void> {
    this.seen.set(ip, (this.seen.get(ip) ?? 0) + 1);
  }
  count(ip: string): number {
    return this.seen.get(ip) ?? 0;
  }
}
let answers: AnswerCounter;

/**
 * Starts a simulator, registers it as an added device and returns once it is connected. The given
 * state is spread last, so a caller's values win over the sender type set here.
 */
async function connectedSim(state: Partial<NProcessorState> = {}): Promise<NProcessorSim> {
  const sim = new NProcessorSim({ state: { senderType: R3_CODE, ...state } });
  sims.push(sim);
  await sim.start();
  // the facade confirms the model by a probe to the device's own address
  await sim.startUdp(h.hub.processorPort);
  // The same bean goes into the repository and the device records, and its isConnect is what the
  // wait below looks at.
  const bean = new DeviceBean({
    deviceIp: sim.ip,
    showIp: sim.ip,
    deviceName: 'stage',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R3,
    account: '',
    password: '',
  });
  // The device has to be known to the repository and the device records before connectDevice is
  // called with nothing but its address.
  h.repo.addedControl.addValue(bean);
  h.manager.addDeviceToDeviceInfo(bean);
  await h.manager.connectDevice(sim.ip, true);
  await waitFor(() => bean.isConnect, 5000);
  return sim;
}

/**
 * Builds a controller that is registered but not polling. Both times default to 10 s, so neither a
 * periodic read nor the end of a rest gets into a test that does not shorten them.
 */
function controllerFor(ip: string, timing: Partial<R3ControllerTiming> = {}): { c: R3Controller; repo: R3Repository } {
  const repo = new R3Repository(ip);
  const c = new R3Controller(ip, repo, {
    manager: h.manager,
    timing: { detectPeriodMs: 10_000, resumeDelayMs: 10_000, ...timing },
  });
  controllers.push(c);
  c.init();
  // registered after the controller: when it hears an answer, the controller has handled it
  h.manager.removeWatcher(answers);
  h.manager.addWatcher(answers);
  return { c, repo };
}

/** Reads of block index 0 (the state) and 0x13 (presets) the simulator received. */
function reads(sim: NProcessorSim, index?: number): number {
  // Byte 16 is compared with the wanted block index, so frames under 17 bytes are dropped first.
  // Without an index, every frame that passes the first two tests counts.
  return sim.server.frames.filter(
    (f) => f.bytes[0] === 1 && f.bytes.length >= 17 && (index === undefined || f.bytes[16] === index),
  ).length;
}

/** One state read, waited for until the controller handled its answer. */
async function readOnce(sim: NProcessorSim, code = 0x1201): Promise<void> {
  // Taken before the request: the answer may be in by the time detectDeviceInfo returns, and a
  // count taken then would wait for a second answer that nobody asked for.
  const before = answers.count(sim.ip);
  await h.manager.detectDeviceInfo(sim.ip, [code]);
  await waitFor(() => answers.count(sim.ip) > before, 3000);
}

/**
 * Counting starts with this call, so a selection made earlier is not included. The counts come
 * back as functions because plain numbers would stay at the 0 they had on return.
 */
function countNotifications(repo: R3Repository): { index: () => number; features: () => number; scenes: () => number } {
  let index = 0;
  let features = 0;
  let scenes = 0;
  repo.displaySettingsCurIndex.addListener(() => index++);
  repo.featureNotifier.addListener(() => features++);
  repo.sceneList.addListener(() => scenes++);
  return { index: () => index, features: () => features, scenes: () => scenes };
}

beforeEach(async () => {
  // Capturing starts before the harness, so what is logged during its start is caught as well.
  logs = captureLog();
  h = await startHarness();
  answers = new AnswerCounter();
  h.manager.addWatcher(answers);
});

afterEach(async () => {
  // Controllers go first, so their timers are cleared while the facade still runs; the simulators
  // stop last, after the harness that talks to them. splice(0) empties each list as it hands it
  // over, so nothing carries over into the next test.
  for (const c of controllers.splice(0)) c.release(c.ip);
  await h.stop();
  for (const s of sims.splice(0)) await s.stop();
  logs.stop();
});

describe('the state poll', () => {
  test('reads the state and the presets at once, then on every period', async () => {
    const sim = await connectedSim();
    const { c } = controllerFor(sim.ip, { detectPeriodMs: 150 });
    // Connecting may already have caused reads, so the test counts from here and not from zero.
    const state0 = reads(sim, 0);
    const presets0 = reads(sim, 0x13);
    await c.detectR3Info();
    await waitFor(() => reads(sim, 0) === state0 + 1 && reads(sim, 0x13) === presets0 + 1, 3000);
    expect(c.detectTimer).not.toBeNull();
    // Three reads of each kind are the one made at once plus two ticks of the 150 ms period.
    await waitFor(() => reads(sim, 0) >= state0 + 3 && reads(sim, 0x13) >= presets0 + 3, 5000);
  });

  test('a whole mode goes out as six commands in order, and the poll rests until the resume', async () => {
    const sim = await connectedSim();
    const { c, repo } = controllerFor(sim.ip, { resumeDelayMs: 600 });
    await c.detectR3Info();
    await readOnce(sim); // frame adjust needs the device's values first
    const asked = jest.spyOn(h.manager, 'detectDeviceInfo');
    // Stays at -1 if the resume never calls detectR3Info, so the expected 0 proves two things: the
    // resume came, and nothing was asked before it.
    let askedBeforeResume = -1;
    // The spy sits on the instance, so the real method has to be called through the prototype;
    // calling c.detectR3Info here would run the spy again without end. The count is taken before
    // the real method makes its own read.
    jest.spyOn(c, 'detectR3Info').mockImplementation(() => {
      askedBeforeResume = asked.mock.calls.length;
      return R3Controller.prototype.detectR3Info.call(c);
    });
    const readsBefore = reads(sim);
    const commandsBefore = sim.commands.length;
    const meeting = repo.displaySettingsMap.get(DisplaySettingsType.meetingType)!;
    expect(c.setDisplaySettings(meeting)).toBe(true);
    expect(repo.isSettingDisplay).toBe(true);
    expect(c.detectTimer).toBeNull();
    // The setters do not wait for the device, so the commands arrive some time after
    // setDisplaySettings has returned.
    await waitFor(() => sim.commands.length >= commandsBefore + 6, 3000);
    const sent = sim.commands.slice(commandsBefore).map((x) => x.code);
    // hue, brightness, saturation, contrast, compensation share one frame-adjust command
    expect(sent).toEqual([0x70, 0x21, 0x70, 0x70, 0x70, 0x22]);
    // Hue and colour temperature arrive as given, while percentages arrive as fractions: a
    // brightness of 70 is held as the single-precision 0.7, and a saturation of 100 as 1.
    expect(sim.state.hue).toBe(-3);
    expect(sim.state.brightness).toBe(f32(0.7));
    expect(sim.state.saturation).toBe(1);
    expect(sim.state.contrast).toBe(1);
    expect(sim.state.luminanceCompensation).toBe(0);
    expect(sim.state.colorTemperature).toBe(6500);
    // nothing is read while the mode settles; the poll restarts with a read at once
    await waitFor(() => !repo.isSettingDisplay, 5000);
    expect(askedBeforeResume).toBe(0);
    await waitFor(() => reads(sim) > readsBefore && c.detectTimer !== null, 3000);
  });

  test('Text mode stays selected after the processor reads its values back', async () => {
    const sim = await connectedSim();
    const { c, repo } = controllerFor(sim.ip, { resumeDelayMs: 200 });
    await c.detectR3Info();
    await readOnce(sim);
    const notes = countNotifications(repo);
    // The mode is selected before it is applied, as answers are compared with the selected mode.
    // This assignment is the one index notification expected at the end.
    repo.displaySettingsCurIndex.value = DisplaySettingsType.documentType;
    c.setDisplaySettings(repo.displaySettingsMap.get(DisplaySettingsType.documentType)!);
    await waitFor(() => sim.state.colorTemperature === 5500 && sim.state.contrast === f32(0.9), 3000);
    await waitFor(() => !repo.isSettingDisplay, 3000);
    // The rest is over, so the next answer is compared in full. The contrast comes back as
    // single-precision 0.9 and has to read as 90, or the selection would jump to the custom mode.
    const before = answers.count(sim.ip);
    await waitFor(() => answers.count(sim.ip) > before, 3000);
    expect(repo.displaySettingsCurIndex.value).toBe(DisplaySettingsType.documentType);
    expect(notes.index()).toBe(1); // the user's own selection only
  });

  test.each([
    ['stop', (c: R3Controller) => c.stopDetectR3Info()],
    ['release', (c: R3Controller) => c.release(c.ip)],
    ['a whole mode', (c: R3Controller) => c.setDisplaySettings(c.r3repository.customBean)],
  ])('%s during the first detection leaves no periodic poll', async (_what, act) => {
    const sim = await connectedSim();
    const { c } = controllerFor(sim.ip, { detectPeriodMs: 50 });
    // Not awaited on purpose: the method has run up to its first read and noted the generation, so
    // the action below falls between that point and the end of the read.
    const first = c.detectR3Info();
    act(c);
    await first;
    // The read itself still completes; only the interval that would follow it must be missing.
    expect(c.detectTimer).toBeNull();
    const after = reads(sim, 0);
    // Five periods of 50 ms, enough for a forgotten interval to show itself. The 10 s resume delay
    // keeps the third row's own restart out of this window.
    await settle(250);
    expect(reads(sim, 0)).toBe(after);
  });

  test('release within the rest after a whole mode leaves no timer and no read', async () => {
    const sim = await connectedSim();
    const { c } = controllerFor(sim.ip, { detectPeriodMs: 50, resumeDelayMs: 100 });
    await c.detectR3Info();
    c.setDisplaySettings(c.r3repository.customBean);
    // Comes within the 100 ms rest, so at this moment the resume timer is pending and the poll is
    // already stopped.
    expect(c.release(sim.ip)).toBe(true);
    expect(c.resumeTimer).toBeNull();
    expect(c.detectTimer).toBeNull();
    const after = reads(sim);
    // Covers the 100 ms rest and several 50 ms periods after it, so a resume that survived the
    // release would be seen reading.
    await settle(400);
    expect(reads(sim)).toBe(after);
  });
});

describe('answers', () => {
  // One row of the table: the device's state, the mode selected before the read, and what a single
  // answer has to leave in the repository.
  interface Case {
    name: string;
    selected: DisplaySettingsType;
    state: Partial<NProcessorState>;
    /**
     * Planted in the custom mode so that a missing copy can be seen: 7000 stays 7000 when the
     * device's 6500 equals the selected mode and is therefore not copied.
     */
    customBefore?: { colorTemperature?: number; contrast?: number };
    expectIndex: DisplaySettingsType;
    /**
     * Checked apart from the index, because a difference found while the custom mode is selected
     * notifies without changing the index.
     */
    expectIndexNotes: number;
    expectCustom: Partial<
      Record<'brightness' | 'colorTemperature' | 'saturation' | 'contrast' | 'hue' | 'luminanceCompensation', number>
    >;
  }
  // Values are compared with the selected mode, not with the custom one. In the second row 0.55
  // reads as 55 against the default's 100 and is copied, while 6500 matches the default and leaves
  // the planted 7000 alone.
  const cases: Case[] = [
    {
      name: 'default values and an unreported colour temperature change nothing',
      selected: DisplaySettingsType.defaultType,
      state: { brightness: 1, colorTemperature: 0 },
      expectIndex: DisplaySettingsType.defaultType,
      expectIndexNotes: 0,
      expectCustom: { brightness: 100, colorTemperature: 6500 },
    },
    {
      name: 'a differing brightness goes into the custom mode; an equal colour temperature is not copied',
      selected: DisplaySettingsType.defaultType,
      state: { brightness: 0.55, colorTemperature: 6500 },
      customBefore: { colorTemperature: 7000 },
      expectIndex: DisplaySettingsType.customType,
      expectIndexNotes: 1,
      expectCustom: { brightness: 55, colorTemperature: 7000 },
    },
    {
      name: 'Text mode: saturation 1.25 is copied as 125; a contrast of single-precision 0.9 counts as 90',
      selected: DisplaySettingsType.documentType,
      state: {
        brightness: 0.4,
        colorTemperature: 5500,
        saturation: 1.25,
        contrast: 0.9,
        hue: 0,
        luminanceCompensation: 0,
      },
      customBefore: { contrast: 100 },
      expectIndex: DisplaySettingsType.customType,
      expectIndexNotes: 1,
      expectCustom: { saturation: 125, contrast: 100 },
    },
    {
      name: 'with the custom mode selected a difference notifies once although the index stays',
      selected: DisplaySettingsType.customType,
      state: { brightness: 0.3, colorTemperature: 6500 },
      expectIndex: DisplaySettingsType.customType,
      expectIndexNotes: 1,
      expectCustom: { brightness: 30 },
    },
    {
      name: 'saturation 0.57 reads as 57, not 56',
      selected: DisplaySettingsType.defaultType,
      state: { saturation: 0.57 },
      expectIndex: DisplaySettingsType.customType,
      expectIndexNotes: 1,
      expectCustom: { saturation: 57 },
    },
    {
      name: 'hue, compensation and contrast from frame adjust',
      selected: DisplaySettingsType.defaultType,
      state: { brightness: 1, hue: -2.25, luminanceCompensation: -7, contrast: 1.5 },
      expectIndex: DisplaySettingsType.customType,
      expectIndexNotes: 1,
      expectCustom: { hue: -2.25, luminanceCompensation: -7, contrast: 150 },
    },
  ];

  test.each(cases)('$name', async (k) => {
    const sim = await connectedSim(k.state);
    // Limits the answer to one block, so each row goes through one handler: frame adjust when the
    // row sets a saturation or a hue, colour otherwise.
    sim.readBlocks = k.state.saturation !== undefined || k.state.hue !== undefined ? ['frameAdjust'] : ['color'];
    const { repo } = controllerFor(sim.ip);
    // Selected before the listeners are added, so this change is not among the counted
    // notifications.
    repo.displaySettingsCurIndex.value = k.selected;
    Object.assign(repo.customBean, k.customBefore ?? {});
    const notes = countNotifications(repo);
    await readOnce(sim);
    expect(repo.displaySettingsCurIndex.value).toBe(k.expectIndex);
    expect(notes.index()).toBe(k.expectIndexNotes);
    // Compares the named fields only; a row says nothing about the custom values it leaves out.
    expect(repo.customBean).toMatchObject(k.expectCustom);
  });

  test('a brightness of 55.9 in the record is taken as 55', async () => {
    const sim = await connectedSim();
    const { c, repo } = controllerFor(sim.ip);
    await readOnce(sim);
    // The record is changed by hand and the callback called directly, so no further read from the
    // simulator is involved. The fraction is cut off, not rounded: 55.9 gives 55, where rounding
    // would give 56.
    DeviceInfo.instance.devices.get(sim.ip)!.senderInfo.screenGroupInfo.get(0)!.brightness = 55.9;
    // Only the keys matter to the controller; the 0 is never looked at.
    await c.notifyDataUpdate(sim.ip, new Map([[SenderNAnswerCode.colorInfo, 0]]));
    expect(repo.customBean.brightness).toBe(55);
    expect(repo.displaySettingsCurIndex.value).toBe(DisplaySettingsType.customType);
  });

  test.each<[string, NBlockKind[], boolean]>([
    ['base information before the colour block is still taken', ['base', 'color', 'frameAdjust'], true],
    ['everything after a colour block is skipped, base information too', ['color', 'base'], false],
  ])('while a mode settles: %s', async (_name, blocks, baseTaken) => {
    // isShowScreen false would turn the black feature on, so that feature shows whether the base
    // information was taken.
    const sim = await connectedSim({ brightness: 0.2, saturation: 0.5, isShowScreen: false, isSupportHdr: false });
    sim.readBlocks = blocks;
    const { c, repo } = controllerFor(sim.ip);
    // The resume delay is 10 s here, so the answer read below still falls into the rest.
    c.setDisplaySettings(repo.displaySettingsMap.get(DisplaySettingsType.defaultType)!);
    // the mode's own commands reach the device first; then its state is changed behind our back
    await waitFor(() => sim.commands.length >= 2, 3000);
    sim.state.brightness = 0.2;
    const notes = countNotifications(repo);
    await readOnce(sim);
    // The device now says 20 where the mode says 100. Outside the rest this would select the
    // custom mode; within it, neither the selection nor the custom brightness may move.
    expect(repo.displaySettingsCurIndex.value).toBe(DisplaySettingsType.defaultType);
    expect(notes.index()).toBe(0);
    expect(repo.customBean.brightness).toBe(100);
    // In the second row the colour block ends the handling of the whole answer, so the base
    // information behind it is not reached and black keeps its earlier false.
    expect(repo.featureSettingsMap.get(FeatureSettingsType.black)).toBe(baseTaken);
  });

  test('base information: each changed feature flips the notifier once, in one answer', async () => {
    const sim = await connectedSim({ isShowScreen: false, isSupportHdr: true, isHdr: true, isFrozeScreen: true });
    sim.readBlocks = ['base'];
    const { repo } = controllerFor(sim.ip);
    const notes = countNotifications(repo);
    await readOnce(sim);
    // One each for black, HDR support, HDR and freeze, though all four came in a single answer.
    expect(notes.features()).toBe(4);
    expect(repo.featureNotifier.value).toBe(0); // four flips
    expect(repo.isSupportHdr).toBe(true);
    expect(Object.fromEntries(repo.featureSettingsMap)).toEqual({ black: true, hdr: true, freeze: true });
    // The same state again has to be silent, since the poll brings it every period.
    await readOnce(sim);
    expect(notes.features()).toBe(4);
    sim.state.isShowScreen = true;
    await readOnce(sim);
    expect(notes.features()).toBe(5);
    expect(repo.featureSettingsMap.get(FeatureSettingsType.black)).toBe(false);
  });

  test('presets: valid slots in order; the same list again is silent; a rename replaces the list', async () => {
    // Sixteen slots, of which the mask 0b1101 marks 0, 2 and 3 as valid. Slot 1 drops out, and the
    // others keep their own index instead of being renumbered.
    const names = ['Opening', '', 'Keynote', 'Break', ...new Array<string>(12).fill('')];
    const sim = await connectedSim({ presetNames: names, presetMask: 0b1101 });
    const { repo } = controllerFor(sim.ip);
    const notes = countNotifications(repo);
    await readOnce(sim, 0x1213);
    expect(repo.sceneList.value.map((s) => [s.sceneIndex, s.sceneName])).toEqual([
      [0, 'Opening'],
      [2, 'Keynote'],
      [3, 'Break'],
    ]);
    expect(notes.scenes()).toBe(1);
    // The second answer builds new scene objects with equal contents, so this fails if the lists
    // are compared by identity.
    await readOnce(sim, 0x1213);
    expect(notes.scenes()).toBe(1);
    // The number of presets stays at three, so only the comparison of names can notice this
    // change.
    sim.state.presetNames[2] = 'Panel';
    await readOnce(sim, 0x1213);
    expect(notes.scenes()).toBe(2);
    // Three names and not six: the new list takes the place of the old one.
    expect(repo.sceneList.value.map((s) => s.sceneName)).toEqual(['Opening', 'Panel', 'Break']);
  });

  test("another processor's answers change nothing", async () => {
    const mine = await connectedSim();
    const other = await connectedSim({ brightness: 0.1, isShowScreen: false });
    const { repo } = controllerFor(mine.ip);
    const notes = countNotifications(repo);
    // Waits on the other address. The counter runs behind the controller, so by then the
    // controller has received this answer and dropped it.
    await readOnce(other);
    await readOnce(other, 0x1213);
    expect(notes.index() + notes.features() + notes.scenes()).toBe(0);
    expect(repo.customBean.brightness).toBe(100);
  });

  test('without a record for the address a preset answer logs and changes nothing', async () => {
    const sim = await connectedSim();
    const { c, repo } = controllerFor(sim.ip);
    // With the record gone the controller finds no screen group, although the answer carries the
    // right address.
    DeviceInfo.instance.devices.delete(sim.ip);
    const notes = countNotifications(repo);
    // All three codes are sent in one answer, so each handler meets the missing group; only the
    // preset branch logs it.
    await c.notifyDataUpdate(
      sim.ip,
      new Map([
        [SenderNAnswerCode.presetParam, 0],
        [SenderNAnswerCode.colorInfo, 0],
        [SenderNAnswerCode.baseInfo, 0],
      ]),
    );
    expect(logs.text()).toContain('R3Controller.notifyDataUpdate: screenGroupInfo == null.');
    expect(notes.index() + notes.features() + notes.scenes()).toBe(0);
  });
});

describe('single commands', () => {
  test('each reaches the processor with its value', async () => {
    const sim = await connectedSim({ isSupportHdr: true });
    const { c } = controllerFor(sim.ip);
    await readOnce(sim);
    const before = sim.commands.length;
    // Each entry holds the call, the state field it should change and the value expected there.
    // f32 is needed for 0.42 and 0.9, which single precision cannot hold exactly; 1.75 and 1.5 it
    // can. Black on is expected as isShowScreen false.
    const calls: [() => boolean, (s: NProcessorState) => unknown, unknown][] = [
      [() => c.setBrightness(42), (s) => s.brightness, f32(0.42)],
      [() => c.setHue(1.75), (s) => s.hue, 1.75],
      [() => c.setSaturation(1.5), (s) => s.saturation, 1.5],
      [() => c.setContrast(0.9), (s) => s.contrast, f32(0.9)],
      [() => c.setLuminanceCompensation(-12), (s) => s.luminanceCompensation, -12],
      [() => c.setColorTemperature(7200), (s) => s.colorTemperature, 7200],
      [() => c.setHdr(true), (s) => s.isHdr, true],
      [() => c.setFreeze(true), (s) => s.isFrozeScreen, true],
      [() => c.setBlack(true), (s) => s.isShowScreen, false],
      [() => c.setScene(2), (s) => s.currentPreset, 2],
    ];
    // All commands go out back to back, and the state is compared only after the last has arrived.
    // This also shows that a later frame-adjust command does not put an older value back.
    for (const [send] of calls) expect(send()).toBe(true);
    await waitFor(() => sim.commands.length >= before + calls.length, 3000);
    for (const [, read, want] of calls) expect(read(sim.state)).toBe(want);
    expect(logs.text()).toContain('R3Controller.setBrightness: 42');
  });
});
