/*
 * Checks how the seekbars turn a finger position into a value, show the value given by the owner,
 * and report drags, taps and built values. The harness picks the hue bar or the general one by
 * item type and records each callback in its own list. Gestures are replayed through the gesture
 * handler's test utilities, found by a test ID that contains the item type. Values rise from the
 * bottom of the bar to the top, so a smaller y means a larger value.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { DisplaySettingsItemType as Item } from '../../../model/screen/r3/display_settings_type';
import {
  getMaxProgressByItemType,
  getMinProgressByItemType,
  getStepProgressByItemType,
} from '../../../model/screen/r3/display_settings_lookups';
import { HueVerticalSeekbar, VerticalSeekbar } from '../vertical_seekbar';

/**
 * The y positions in the tests are read against this height: y 45 leaves 135 of 180 below the
 * finger, which is 75%.
 */
const HEIGHT = 180;
const size = { width: 60, height: HEIGHT };

interface Harness {
  seeks: number[];
  taps: number[];
  built: number[];
  rerender: (init: number, revision: number) => void;
}

/**
 * The hue bar is given no onValueChanged, so built stays empty for that type.
 */
function mount(type: Item, init: number): Harness {
  const seeks: number[] = [];
  const taps: number[] = [];
  const built: number[] = [];
  const onSeek = (_t: Item, v: number): void => void seeks.push(v);
  const onTap = (_t: Item, v: number): void => void taps.push(v);
  const onBuilt = (_t: Item, v: number): void => void built.push(v);
  const model = new LocaleModel('en');
  // Builds the same tree for the first render and for each rerender, with the same callbacks and
  // locale model, so only the initial value and the revision differ.
  const bar = (initProgress: number, revision: number): React.JSX.Element => (
    <LocaleProvider model={model}>
      {type === Item.hue ? (
        <HueVerticalSeekbar
          type={type}
          borderWidth={1}
          initProgress={initProgress}
          size={size}
          radius={8}
          onSeekChanged={onSeek}
          onTap={onTap}
          revision={revision}
        />
      ) : (
        <VerticalSeekbar
          type={type}
          borderWidth={1}
          minProgress={getMinProgressByItemType(type)}
          maxProgress={getMaxProgressByItemType(type)}
          step={getStepProgressByItemType(type)}
          initProgress={initProgress}
          size={size}
          radius={8}
          onSeekChanged={onSeek}
          onTap={onTap}
          onValueChanged={onBuilt}
          revision={revision}
        />
      )}
    </LocaleProvider>
  );
  const r = render(bar(init, 0));
  return { seeks, taps, built, rerender: (i, rev) => r.rerender(bar(i, rev)) };
}

// As a device delivers it: the move that activates the pan starts it and is
// also its first update.
function drag(type: Item, ...ys: number[]): void {
  // The first y is sent in BEGAN and then twice as ACTIVE: once as the activation and once as the
  // first update.
  act(() =>
    fireGestureHandler(getByGestureTestId(`seekbar-pan-${type}`), [
      { state: State.BEGAN, y: ys[0] },
      { state: State.ACTIVE, y: ys[0] },
      ...ys.map((y) => ({ state: State.ACTIVE, y })),
      { state: State.END, y: ys[ys.length - 1] },
    ]),
  );
}

/**
 * Turned into a string because the child may be a number for some types and text for others.
 */
const valueText = (type: Item): string => String(screen.getByTestId(`seekbar-value-${type}`).props.children);
/**
 * At the minimum the fill element is left out of the tree, so its absence is what gets tested, not
 * a height of zero.
 */
const filled = (): boolean => screen.queryByTestId('seekbar-fill') !== null;

describe('a drag sets the value under the finger', () => {
  // Brightness at 179.9 is about 0.06% up the bar and still gives 1, so 0 is kept for the bottom
  // itself and beyond. Positions off the bar are held to the ends. Hue runs from 30 at the top
  // through 0 in the middle; one step is 180 / 240 = 0.75 pixels and changes it by 0.25, hence
  // 29.75.
  test.each<[string, Item, number, number, string]>([
    ['brightness at 45 of 180', Item.brightness, 45, 75, '75%'],
    ['brightness just above the bottom', Item.brightness, 179.9, 1, '1%'],
    ['brightness below the bottom', Item.brightness, 400, 0, '0%'],
    ['brightness above the top', Item.brightness, -30, 100, '100%'],
    ['colour temperature at the middle', Item.colorTemperature, 90, 6000, '6000'],
    ['hue at the top', Item.hue, 0, 30, '30.00'],
    ['hue at the middle', Item.hue, 90, 0, '0.00'],
    ['hue one step below the top', Item.hue, HEIGHT / 240, 29.75, '29.75'],
  ])('%s', (_name, type, y, value, text) => {
    const h = mount(type, type === Item.colorTemperature ? 2000 : 0);
    drag(type, y);
    // Some rows start at the value they end on, such as 0; there the recorded seek, not the text,
    // proves that the drag was handled.
    expect(h.seeks[h.seeks.length - 1]).toBe(value);
    expect(valueText(type)).toBe(text);
  });

  test('every update is reported, an unchanged value too; a repeat of the same position is not an update', () => {
    const h = mount(Item.brightness, 50);
    drag(Item.brightness, 90, 90, 90.2, 45);
    // The repeated 90 adds nothing, so there are three reports: 90 gives 50, 90.2 is 49.9% and
    // gives 50 again, and 45 gives 75.
    expect(h.seeks).toEqual([50, 50, 75]);
  });
});

describe('the value shown for the owner value', () => {
  // The last column says whether a fill is drawn. It depends on the distance from the minimum and
  // not on the sign: compensation -30 is empty, while hue -3 has a fill.
  test.each<[string, Item, number, string, boolean]>([
    ['full brightness', Item.brightness, 100, '100%', true],
    ['29 % survives float noise', Item.brightness, 29, '29%', true],
    ['the lowest compensation draws an empty column', Item.luminanceCompensation, -30, '-30', false],
    ['the minimum brightness draws no fill', Item.brightness, 0, '0%', false],
    ['hue -3 of a meeting mode', Item.hue, -3, '-3.00', true],
    ['saturation 150', Item.saturation, 150, '150', true],
  ])('%s', (_name, type, init, text, hasFill) => {
    mount(type, init);
    expect(valueText(type)).toBe(text);
    expect(filled()).toBe(hasFill);
  });

  test('the value text reports its value each time it is built', () => {
    const h = mount(Item.colorTemperature, 6500);
    drag(Item.colorTemperature, 90);
    // One report for the first build and one for the drag; the repeated position does not add a
    // third.
    expect(h.built).toEqual([6500, 6000]);
  });
});

describe('the owner and taps', () => {
  test('a rebuild with an equal value puts a dragged bar back', () => {
    const h = mount(Item.brightness, 60);
    drag(Item.brightness, 45);
    expect(valueText(Item.brightness)).toBe('75%');
    // The value is the same 60 as at mount, so the raised revision is what tells the bar to drop
    // the dragged value.
    act(() => h.rerender(60, 1));
    expect(valueText(Item.brightness)).toBe('60%');
  });

  test('a tap reports the current value and moves nothing', () => {
    const h = mount(Item.brightness, 40);
    // A finger at y 10 is about 94% up the bar, so a tap that moved the value could not leave it
    // at 40.
    act(() =>
      fireGestureHandler(getByGestureTestId(`seekbar-tap-${Item.brightness}`), [
        { state: State.BEGAN, y: 10 },
        { state: State.ACTIVE, y: 10 },
        { state: State.END, y: 10 },
      ]),
    );
    expect(h.taps).toEqual([40]);
    expect(h.seeks).toEqual([]);
    expect(valueText(Item.brightness)).toBe('40%');
  });

  test('the caption follows the language', () => {
    mount(Item.luminanceCompensation, 0);
    expect(screen.getByText('Compensation')).toBeTruthy();
    // The caption is both drawn and used as the accessibility label, and both must be translated.
    expect(screen.getByLabelText('Compensation')).toBeTruthy();
  });
});
