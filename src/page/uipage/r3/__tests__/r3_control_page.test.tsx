/*
 * Runs the whole processor page against a recording manager and checks both what is drawn and what
 * would be sent. Each test prepares the remembered mode or the shared screen group, mounts the
 * page, then acts through gestures, presses or the fake clock. Processor replies are imitated in
 * two steps: change group, then call manager.answer so that the page's watcher reads the new
 * values. The manager, the device repository and the device singleton are made afresh before each
 * test, so no mode or call leaks into the next.
 */
import React, { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SenderNAnswerCode } from '../../../../device_protocol/sender_n_protocol/sender_protocol';
import type { IQDXDeviceOperationWatcher } from '../../../../device_operation/i_qdx_device_operation';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { DeviceInfo, QdxDeviceData } from '../../../../qdx_device_data/device_info';
import { PresetInfo, ScreenGroupInfo } from '../../../../sender_data/sender_card_info';
import { breakWord } from '../../../../utils/break_word';
import { ScreenUtil } from '../../../../utils/screen_util';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { R3ControllerManager } from '../../../controller/r3/r3_controller';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DisplaySettingsItemType as Item } from '../../../model/screen/r3/display_settings_type';
import { PageDepsProvider } from '../../page_deps';
import { R3ControlPage } from '../r3_control_page';

// The processor page over a facade that records what it is asked, on fake
// timers. Answers are delivered through the watcher the page registered.

const IP = '127.100.3.3';
/**
 * Method name first, then its arguments as they were passed.
 */
type Call = [string, ...unknown[]];

/**
 * Stands in for the processor: commands and reads land in one ordered list, and nothing answers
 * until a test calls answer.
 */
class RecordingManager implements R3ControllerManager {
  readonly calls: Call[] = [];
  readonly watchers = new Set<IQDXDeviceOperationWatcher>();
  addWatcher(w: IQDXDeviceOperationWatcher): void {
    this.watchers.add(w);
  }
  removeWatcher(w: IQDXDeviceOperationWatcher): void {
    this.watchers.delete(w);
  }
  async detectDeviceInfo(ip: string, codes: number[]): Promise<void> {
    // Resolves at once without data, so a read changes nothing on the page by itself and can
    // simply be counted.
    this.calls.push(['detectDeviceInfo', ip, codes]);
  }
  /**
   * These fields can call rec while the object is being built because rec is a prototype method.
   * The string has to match the manager's method name, as the tests compare on it.
   */
  setHue = this.rec('setHue');
  setBrightness = this.rec('setBrightness');
  setSaturation = this.rec('setSaturation');
  setContrast = this.rec('setContrast');
  setCompensation = this.rec('setCompensation');
  setColorTemp = this.rec('setColorTemp');
  setHDR = this.rec('setHDR');
  setFroze = this.rec('setFroze');
  setBlackScreen = this.rec('setBlackScreen');
  setPresetScene = this.rec('setPresetScene');
  private rec(name: string): (ip: string, ...args: never[]) => void {
    // The list is looked up when the command is called, and void drops the length that push
    // returns, keeping the command's result empty.
    return (ip: string, ...args: unknown[]) => void this.calls.push([name, ip, ...args]);
  }
  /** Set commands only, without the address. */
  sets(): Call[] {
    // The empty slot in the pattern skips the address: a recorded setHue with address and 0
    // becomes ['setHue', 0]. Reads are filtered out because the poll would otherwise mix into the
    // expected commands.
    return this.calls.filter((c) => c[0] !== 'detectDeviceInfo').map(([name, , ...args]) => [name, ...args] as Call);
  }
  reads(): number {
    return this.calls.filter((c) => c[0] === 'detectDeviceInfo').length;
  }
  async answer(codes: number[]): Promise<void> {
    const map = new Map(codes.map((c) => [c, 0]));
    // Iterates over a copy, so a watcher that is added or removed during its own notification does
    // not disturb the loop. Each watcher is awaited before the next one starts.
    for (const w of [...this.watchers]) await w.notifyDataUpdate(IP, map);
  }
}

/**
 * Shared by the helpers and the tests, and filled again in beforeEach. Changing group alone does
 * not notify the page; that takes an answer.
 */
let manager: RecordingManager;
let devices: DeviceRepository;
let group: ScreenGroupInfo;
let layout: ReturnType<typeof fakeWindowLayout>;

/**
 * The remembered mode must be in devices before this call, as the page looks it up when it mounts.
 * OverlayHost is rendered next to the page so that the tooltip can be found on the same screen.
 */
function showPage(options: { language?: 'zh' | 'en'; strict?: boolean } = {}): ReturnType<typeof render> {
  const model = new LocaleModel(options.language ?? 'en');
  const page = (
    <LocaleProvider model={model}>
      <PageDepsProvider deps={{ r3Manager: manager, deviceRepository: devices }}>
        <R3ControlPage ip={IP} />
      </PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>
  );
  return render(options.strict ? <StrictMode>{page}</StrictMode> : page);
}

/**
 * Needs at least one y, since the first and last positions are taken from the list. With a single
 * y the bar gets two ACTIVE events and an END at the same place, and the tests still expect just
 * one command from it.
 */
function drag(item: Item, ...ys: number[]): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(`seekbar-pan-${item}`), [
      { state: State.BEGAN, y: ys[0] },
      { state: State.ACTIVE, y: ys[0] },
      ...ys.map((y) => ({ state: State.ACTIVE, y })),
      { state: State.END, y: ys[ys.length - 1] },
    ]),
  );
}

/** Bar height in the page, in design units (one unit is one pixel here). */
const BAR = 236;
/**
 * y grows downwards while a bar's value grows upwards, hence the 1 - share: a share of 0.3 gives
 * 236 * 0.7 = 165.2 from the top.
 */
const yFor = (share: number): number => BAR * (1 - share);
const valueText = (item: Item): string => String(screen.getByTestId(`seekbar-value-${item}`).props.children);
/**
 * getByRole throws unless exactly one element matches, so every use also checks that a single tab
 * is selected.
 */
const selectedTab = (): string => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;

beforeEach(() => {
  // Must come before the page is mounted, so that its poll and rest timers are created on the fake
  // clock.
  jest.useFakeTimers();
  manager = new RecordingManager();
  devices = new DeviceRepository();
  // The singleton is reset before its instance is read; the data set below would otherwise go into
  // an object that the reset discards.
  DeviceInfo.resetForTests();
  const data = new QdxDeviceData();
  data.mIp = IP;
  group = new ScreenGroupInfo();
  // The map holds the group object itself, so a test that later writes group.brightness changes
  // what the page finds on the next answer.
  data.senderInfo.screenGroupInfo.set(0, group);
  DeviceInfo.instance.devices.set(IP, data);
  layout = fakeWindowLayout();
});

afterEach(() => {
  act(() => overlayHost.closeAll());
  layout.restore();
  // Unmounts while the fake clock is still in place, because the timers the page clears on release
  // were made there. Real timers come back only afterwards.
  cleanup();
  jest.useRealTimers();
  DeviceInfo.resetForTests();
});

describe('modes and bars', () => {
  test('the first drag outside Custom copies the mode, selects Custom and sends it whole; the next update sends the finger', async () => {
    devices.displaySettingsIndexMap.set(IP, 2); // eye care
    showPage();
    await act(async () => undefined);
    // Mounting already causes a read, so later counts are compared with this figure and not with
    // zero.
    const readsAtStart = manager.reads();
    // The finger asks for 30, but this first update only switches to Custom with the eye care
    // values, so 60 is what is sent and shown.
    drag(Item.brightness, yFor(0.3));
    expect(selectedTab()).toBe('Custom');
    expect(manager.sets()).toEqual([
      ['setHue', 0],
      ['setBrightness', 60],
      ['setSaturation', 1],
      ['setContrast', 1],
      ['setCompensation', 0],
      ['setColorTemp', 5500],
    ]);
    expect(valueText(Item.brightness)).toBe('60%');
    expect(devices.displaySettingsIndexMap.get(IP)).toBe(1);
    // the poll rests for 3 s
    await act(async () => jest.advanceTimersByTime(2900));
    // Sending the whole mode holds the poll back: at 2900 ms no further read has been made.
    expect(manager.reads()).toBe(readsAtStart);
    drag(Item.brightness, yFor(0.3));
    // Skips the six commands of the mode change, leaving what the second drag sent.
    expect(manager.sets().slice(6)).toEqual([['setBrightness', 30]]);
    expect(valueText(Item.brightness)).toBe('30%');
    await act(async () => jest.advanceTimersByTime(200));
    // The second drag came at 2900 ms and a read is expected by 3100 ms, so sending a single value
    // must not start the 3 s rest again.
    expect(manager.reads()).toBeGreaterThan(readsAtStart);
  });

  test.each<[Item, number, Call]>([
    [Item.saturation, 150, ['setSaturation', 1.5]],
    [Item.contrast, 90, ['setContrast', 0.9]],
    [Item.luminanceCompensation, -12, ['setCompensation', -12]],
    [Item.colorTemperature, 7200, ['setColorTemp', 7200]],
    [Item.hue, -2.5, ['setHue', -2.5]],
  ])('with Custom selected a drag on %s to %d sends at once', async (item, value, call) => {
    // Index 1 is Custom, so the very first update goes out as a single value and no mode is
    // copied.
    devices.displaySettingsIndexMap.set(IP, 1);
    showPage();
    await act(async () => undefined);
    const ranges: Record<string, [number, number]> = {
      [Item.saturation]: [0, 200],
      [Item.contrast]: [0, 200],
      [Item.luminanceCompensation]: [-30, 30],
      [Item.colorTemperature]: [2000, 10000],
      [Item.hue]: [-30, 30],
    };
    const [min, max] = ranges[item];
    // the middle of the step, so the truncation lands on it
    const unit = item === Item.hue ? 240 : item === Item.colorTemperature ? 80 : max - min;
    // Counts steps down from the top of the bar. Saturation 150 gives (200 - 150) / 200 * 200 =
    // 50, so the touch is at 50.5 / 200 * 236, about 59.6. Hue has steps of 0.25: -2.5 gives 32.5
    // / 60 * 240 = 130. Colour temperature has steps of 100: 7200 gives 28 of 80.
    const n = Math.round(((max - value) / (max - min)) * unit);
    drag(item, ((n + 0.5) / unit) * BAR);
    expect(manager.sets()).toEqual([call]);
    expect(selectedTab()).toBe('Custom');
  });

  test('a remembered mode is shown with its values and nothing is sent', async () => {
    devices.displaySettingsIndexMap.set(IP, 4);
    showPage();
    await act(async () => undefined);
    expect(selectedTab()).toBe('Video Mode');
    expect(valueText(Item.brightness)).toBe('70%');
    expect(valueText(Item.saturation)).toBe('110');
    expect(valueText(Item.colorTemperature)).toBe('6000');
    // Restoring a mode must not overwrite the processor's settings just because the page was
    // opened.
    expect(manager.sets()).toEqual([]);
  });

  test('tapping a segment selects it, sends the mode and remembers it; tapping it again does nothing', async () => {
    showPage();
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Meeting Mode' }));
    expect(selectedTab()).toBe('Meeting Mode');
    expect(valueText(Item.hue)).toBe('-3.00');
    expect(manager.sets()).toHaveLength(6);
    expect(devices.displaySettingsIndexMap.get(IP)).toBe(5);
    fireEvent.press(screen.getByRole('tab', { name: 'Meeting Mode' }));
    // Still the six commands of the first tap, because a tap on the selected segment is ignored.
    expect(manager.sets()).toHaveLength(6);
  });

  test('an answer that differs selects Custom and moves the bars', async () => {
    showPage();
    await act(async () => undefined);
    // Changed after mounting, so the page can learn of it only through the answer below.
    group.brightness = 42;
    group.colorTemperature = 6500;
    await act(() => manager.answer([SenderNAnswerCode.colorInfo]));
    expect(selectedTab()).toBe('Custom');
    expect(valueText(Item.brightness)).toBe('42%');
    // The switch to Custom is remembered even though it came from the processor and not from a
    // tap.
    expect(devices.displaySettingsIndexMap.get(IP)).toBe(1);
  });
});

describe('features', () => {
  const tiles = (): string[] => screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel);

  test('HDR appears in front once the processor reports support', async () => {
    showPage();
    await act(async () => undefined);
    // Also pins the order, as the HDR tile has to be put before the other two and not appended.
    expect(tiles()).toEqual(['Freeze', 'Black']);
    group.isSupportHdr = true;
    await act(() => manager.answer([SenderNAnswerCode.baseInfo]));
    expect(tiles()).toEqual(['HDR', 'Freeze', 'Black']);
  });

  // HDR is sent as the number 1 while the other two send true.
  test.each<[string, string, Call]>([
    ['Black', 'black', ['setBlackScreen', true]],
    ['Freeze', 'freeze', ['setFroze', true]],
    ['HDR', 'hdr', ['setHDR', 1]],
  ])('tapping %s on a Disabled tile sends it on and shows Enabled at once', async (name, id, call) => {
    group.isSupportHdr = true;
    showPage();
    await act(async () => undefined);
    // Needed for the HDR row, whose tile is drawn only after an answer reports support.
    await act(() => manager.answer([SenderNAnswerCode.baseInfo]));
    const tile = screen.getByTestId(`feature-${id}`);
    expect(within(tile).getByText('Disabled')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name, checked: false }));
    // No answer is delivered between the press and this check, so the tile must change without
    // waiting for the processor.
    expect(within(tile).getByText('Enabled')).toBeTruthy();
    expect(screen.getByRole('switch', { name, checked: true })).toBeTruthy();
    expect(manager.sets()).toEqual([call]);
  });
});

describe('presets', () => {
  const LONG = 'Evening keynote with the full orchestra on the main stage';
  async function withPresets(names: string[]): Promise<void> {
    // Indexes start at 4 so that a row's place and its preset index differ: 'Break' is at place 1
    // but must be recalled as 5.
    group.presetInfoList = names.map((n, i) =>
      Object.assign(new PresetInfo(), { presetName: n, isPresetVaild: true, presetIndex: i + 4 }),
    );
    showPage();
    await act(async () => undefined);
    await act(() => manager.answer([SenderNAnswerCode.presetParam]));
  }

  test('two taps 100 ms apart recall twice; the highlight goes 300 ms after the first', async () => {
    await withPresets(['Opening', 'Break']);
    const row = screen.getByRole('button', { name: 'Break' });
    fireEvent.press(row);
    expect(screen.getByTestId('scene-highlight')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));
    fireEvent.press(row);
    // 100 + 200 = 300 ms since the first tap. The highlight must be gone by now, so the second tap
    // may not prolong it.
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('scene-highlight')).toBeNull();
    expect(manager.sets()).toEqual([
      ['setPresetScene', 5, 0],
      ['setPresetScene', 5, 0],
    ]);
  });

  test('a long name is cut on one line; the tooltip shows it whole while the finger is down', async () => {
    await withPresets([LONG]);
    // Gives the fake layout a position for this text, as nothing is really laid out in the test.
    layout.set(LONG, { x: 10, y: 200, width: 188, height: 44 });
    const row = screen.getByRole('button', { name: LONG });
    // The row draws the output of breakWord, while its accessible name and the tooltip carry the
    // plain string.
    const name = within(row).getByText(breakWord(LONG));
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    fireEvent(row, 'pressIn');
    expect(within(screen.getByTestId('custom-tooltip')).getByText(LONG)).toBeTruthy();
    fireEvent(row, 'pressOut');
    expect(screen.queryByTestId('custom-tooltip')).toBeNull();
  });
});

describe('life of the page', () => {
  test('under StrictMode one controller stays registered and polls; unmounting releases it', async () => {
    showPage({ strict: true });
    await act(async () => undefined);
    // StrictMode mounts, unmounts and mounts again, so a first controller that was not released
    // would show up as a second watcher.
    expect(manager.watchers.size).toBe(1);
    const reads = manager.reads();
    await act(async () => jest.advanceTimersByTime(2000));
    // One poll period is 2 s; exactly one more read shows that a single poll is running.
    expect(manager.reads()).toBe(reads + 1);
    screen.unmount();
    expect(manager.watchers.size).toBe(0);
    await act(async () => jest.advanceTimersByTime(10_000));
    // Five periods pass after unmounting without a read, so the timer has gone as well as the
    // watcher.
    expect(manager.reads()).toBe(reads + 1);
    expect(manager.sets()).toEqual([]);
  });

  test('a new window size lays the page out again with its controller, poll, mode and presets kept', async () => {
    devices.displaySettingsIndexMap.set(IP, 1);
    group.presetInfoList = [Object.assign(new PresetInfo(), { presetName: 'Opening', isPresetVaild: true })];
    showPage();
    await act(async () => undefined);
    await act(() => manager.answer([SenderNAnswerCode.presetParam]));
    drag(Item.brightness, yFor(0.3));
    // Kept to compare by identity later: a rebuilt controller would register a different watcher
    // object.
    const watcher = [...manager.watchers][0];
    const styleOf = (id: string): { width?: unknown; height?: unknown } =>
      StyleSheet.flatten(screen.getByTestId(id).props.style) ?? {};
    expect(styleOf('r3-right-panel').width).toBe(1000);
    try {
      act(() => ScreenUtil.init(1024, 768));
      // Width and height scale separately against the 1194 by 834 design size, so horizontal sizes
      // use sw and vertical ones sh.
      const sw = 1024 / 1194;
      const sh = 768 / 834;
      expect(styleOf('r3-right-panel').width).toBeCloseTo(1000 * sw, 6);
      expect(styleOf('r3-display-settings').width).toBeCloseTo(988 * sw, 6);
      expect(styleOf('feature-black').width).toBeCloseTo(290 * sw, 6);
      expect(styleOf(`seekbar-${Item.brightness}`).height).toBeCloseTo(236 * sh, 6);
      // nothing was made again: the same controller, mode, value and presets
      expect([...manager.watchers]).toEqual([watcher]);
      expect(selectedTab()).toBe('Custom');
      expect(valueText(Item.brightness)).toBe('30%');
      expect(screen.getByRole('button', { name: 'Opening' })).toBeTruthy();
      const reads = manager.reads();
      await act(async () => jest.advanceTimersByTime(2000));
      expect(manager.reads()).toBe(reads + 1);
      // the bar takes the finger against its new height
      drag(Item.brightness, 236 * sh * 0.5 + 0.1);
      // The new height is 236 * 768 / 834, about 217.3, so the touch at 108.8 is just past the
      // middle and reads 50%. Measured against the old 236 it would read about 54%. The extra 0.1
      // keeps rounding from leaving the touch short of the step.
      expect(valueText(Item.brightness)).toBe('50%');
    } finally {
      // The screen scale is shared by all tests, so it is put back even if a check fails; BAR
      // relies on one unit being one pixel.
      act(() => ScreenUtil.init(1194, 834));
    }
  });

  test('a remembered index that names no mode keeps the default', async () => {
    devices.displaySettingsIndexMap.set(IP, 9);
    showPage({ language: 'zh' });
    await act(async () => undefined);
    // The unknown index is dropped at mount and the repository's starting mode stays selected.
    expect(selectedTab()).toBe('默认');
  });
});
