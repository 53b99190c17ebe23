/*
 * Checks that a new window size rescales both the numbers ScreenUtil hands out and the components
 * already on screen, without mounting them again. ScreenUtil.init sets one shared scale, which
 * snapshot and the static accessors read and subscribers hear about. The component tests draw at
 * the design size, change the size inside act, then compare the flattened style width with its
 * design width times the new window width over 1194. Since the scale outlives a test, each one
 * ends by going back to the design size, which the unscaled widths 300 and 311 rely on.
 */
import React, { memo, useEffect, useMemo, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WindowScale } from '../../page/component/window_scale';
import { OverlayHost, overlayHost } from '../../page/component/overlay_host';
import { showAboutDialog } from '../../page/uipage/component/about_dialog';
import { createRecordingUrlOpener } from '../../platform/url_opener/recording';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil } from '../screen_util';
import { useScreenUtil } from '../use_screen_util';

// The layout scale is a value components subscribe to: a new window size
// lays out again whatever reads it, memoised or not, with its state kept.

afterEach(() => {
  // Both calls can update mounted components, so act lets React finish that work before the next
  // test.
  act(() => overlayHost.closeAll());
  act(() => ScreenUtil.init(DESIGN_WIDTH, DESIGN_HEIGHT));
});

describe('ScreenUtil', () => {
  // Texts follow the width, radii the smaller of the two ratios: at 1280 x 800 these are about
  // 1.072 and 0.959, so sp(10) is about 10.72 but r(10) about 9.59.
  test.each([
    // window, then w(100), h(100), sp(10), r(10)
    [1194, 834, 100, 100, 10, 10],
    [1024, 768, (100 * 1024) / 1194, (100 * 768) / 834, (10 * 1024) / 1194, (10 * 1024) / 1194],
    [1280, 800, (100 * 1280) / 1194, (100 * 800) / 834, (10 * 1280) / 1194, (10 * 800) / 834],
  ])('a %i x %i window scales widths, heights, texts and radii', (width, height, w, h, sp, r) => {
    ScreenUtil.init(width, height);
    const s = ScreenUtil.snapshot();
    // Six decimals are compared because the order of multiplying and dividing may change the last
    // bits.
    expect([s.w(100), s.h(100), s.sp(10), s.r(10)].map((v) => v.toFixed(6))).toEqual(
      [w, h, sp, r].map((v) => v.toFixed(6)),
    );
    // the static accessors read the same scale
    expect(ScreenUtil.w(100)).toBe(s.w(100));
    expect(s).toMatchObject({ width, height });
  });

  test('a size that changes nothing notifies nobody and keeps the snapshot; a new size notifies once', () => {
    const heard = jest.fn();
    const off = ScreenUtil.subscribe(heard);
    const before = ScreenUtil.snapshot();
    // The design size is already in force here, so this call changes nothing.
    ScreenUtil.init(DESIGN_WIDTH, DESIGN_HEIGHT);
    expect(heard).not.toHaveBeenCalled();
    expect(ScreenUtil.snapshot()).toBe(before);
    ScreenUtil.init(1024, 768);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ScreenUtil.snapshot()).not.toBe(before);
    off();
    // This size differs from the last one, so a listener still attached would be called a second
    // time.
    ScreenUtil.init(1280, 800);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test.each([
    [0, 0],
    [-5, 600],
    [Number.NaN, 768],
  ])('a window of %p x %p counts as the design size on that side', (width, height) => {
    ScreenUtil.init(width, height);
    const s = ScreenUtil.snapshot();
    // The comparison is false for NaN as well as for 0 and negatives. Each side is judged alone:
    // -5 x 600 keeps its height of 600.
    expect(s.width).toBe(width > 0 ? width : DESIGN_WIDTH);
    expect(s.height).toBe(height > 0 ? height : DESIGN_HEIGHT);
    expect(Number.isFinite(s.w(1)) && Number.isFinite(s.h(1))).toBe(true);
  });
});

describe('useScreenUtil', () => {
  // Kept outside the component, so the counts survive a remount that would reset its state.
  let mounts = 0;
  let draws = 0;

  /** Memoised, with a state of its own, and sized by the scale. */
  const Box = memo(function Box(): React.JSX.Element {
    const su = useScreenUtil();
    const [taps, setTaps] = useState(0);
    // Counts every render, while the effect below runs once per mount.
    draws++;
    useEffect(() => {
      mounts++;
    }, []);
    return (
      <Pressable testID="box" onPress={() => setTaps((n) => n + 1)} style={{ width: su.w(300), height: su.h(100) }}>
        <Text>{`taps ${taps}`}</Text>
      </Pressable>
    );
  });

  /** A parent that never draws again: what it shows was made once. */
  function Frozen(): React.JSX.Element {
    // The same element comes back each time and Box takes no props, so apart from its own taps
    // only the hook's subscription can make Box draw again.
    return useMemo(
      () => (
        <View>
          <Box />
        </View>
      ),
      [],
    );
  }

  const width = (): number => StyleSheet.flatten(screen.getByTestId('box').props.style).width as number;

  beforeEach(() => {
    mounts = 0;
    draws = 0;
  });

  test('a memoised component under a parent that never draws again lays itself out again, its state kept', () => {
    render(<Frozen />);
    fireEvent.press(screen.getByTestId('box'));
    fireEvent.press(screen.getByTestId('box'));
    expect(width()).toBe(300);
    // Read after the two presses, which draw too, so the resize alone must account for the one
    // extra draw.
    const drawsBefore = draws;
    act(() => ScreenUtil.init(1024, 768));
    expect(width()).toBeCloseTo((300 * 1024) / 1194, 6);
    expect(screen.getByText('taps 2')).toBeTruthy();
    expect(mounts).toBe(1);
    expect(draws).toBe(drawsBefore + 1);
    act(() => ScreenUtil.init(1280, 800));
    expect(width()).toBeCloseTo((300 * 1280) / 1194, 6);
    expect(screen.getByText('taps 2')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  test('the window size reaches the components through the root feeder', () => {
    // Dimensions is global: the window is saved here and put back in the finally block even when
    // an expectation fails.
    const window = Dimensions.get('window');
    render(
      <>
        <WindowScale />
        <Frozen />
      </>,
    );
    try {
      act(() => Dimensions.set({ window: { ...window, width: 1024, height: 768 } }));
      expect(width()).toBeCloseTo((300 * 1024) / 1194, 6);
      expect(ScreenUtil.snapshot()).toMatchObject({ width: 1024, height: 768 });
    } finally {
      act(() => Dimensions.set({ window }));
    }
    expect(mounts).toBe(1);
  });

  test('an open dialog stays open and is laid out again', () => {
    render(<OverlayHost />);
    // void drops the call's result, so act gets nothing to await and stays synchronous.
    act(() => void showAboutDialog({ version: '1.0.0', opener: createRecordingUrlOpener() }));
    const box = (): number => StyleSheet.flatten(screen.getByTestId('about-dialog').props.style).width as number;
    expect(box()).toBe(311);
    const dialog = screen.getByTestId('about-dialog');
    act(() => ScreenUtil.init(1024, 768));
    // 311 * 1024 / 1194 is about 266.72.
    expect(box()).toBeCloseTo((311 * 1024) / 1194, 6);
    // the same element: nothing was closed and opened again
    expect(screen.getByTestId('about-dialog')).toBe(dialog);
  });
});
