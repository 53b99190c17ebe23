/*
 * Feeds made-up layout sizes to the marquee and checks when it scrolls, for how long and where the
 * line stands. The test renderer measures nothing, so laidOut fires the layout events that the
 * component waits for. A spy on Animated.timing counts the passes, one call each, while the tests
 * that follow the movement use fake timers and read the position with lineX.
 */
import React from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { CustomMarqueeText, marqueeDurationMs } from '../custom_marquee_text';
import { captureLog } from '../../../../util_tools/log';

jest.setTimeout(30_000);

/**
 * Hidden elements are included because the measured plain copy is hidden from accessibility and
 * would otherwise not be found.
 */
function layout(testID: string, width: number): void {
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });
}

/** Lays the marquee out as a device tab would: the box, the styled text, the plain text. */
function laidOut(textWidth: number, boxWidth: number, speed?: number): void {
  render(
    <CustomMarqueeText
      span="R3 hall left wing"
      text="R3 hall left wing"
      style={{ fontSize: 14, color: '#FFFFFF' }}
      speed={speed}
    />,
  );
  layout('marquee', boxWidth);
  layout('marquee-span', textWidth);
  layout('marquee-plain', textWidth);
}

/** Where the line stands now. */
function lineX(): number {
  const style = StyleSheet.flatten(screen.getByTestId('marquee-line', { includeHiddenElements: true }).props.style);
  const t = (style.transform ?? []) as { translateX?: number }[];
  return t.find((e) => e.translateX !== undefined)?.translateX ?? 0;
}

describe('CustomMarqueeText', () => {
  let timing: jest.SpyInstance;
  beforeEach(() => {
    // The spy still calls the real function, so the animation runs as usual.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    // Unmounts first, so that a running pass is stopped while the spy, the replaced platform and
    // the fake clock are still in place.
    cleanup();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The duration is the width / 17.2 in seconds, cut to whole milliseconds: 100 / 17.2 = 5.8139 s
  // gives 5813. A text of 60 in a box of 60 stays still because it must be strictly wider.
  test.each([
    // text width, box width, pass in ms (null: still)
    [86, 60, 5000],
    [100, 60, 5813],
    [50, 60, null],
    [60, 60, null],
  ])('a text %p wide in a box %p wide: pass %p', (w, box, ms) => {
    laidOut(w, box);
    if (ms === null) {
      expect(timing).not.toHaveBeenCalled();
      expect(lineX()).toBe(0);
      return;
    }
    expect(marqueeDurationMs(w)).toBe(ms);
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ duration: ms, toValue: -w }));
    expect(timing).toHaveBeenCalledTimes(1);
  });

  test('every pass enters from the right edge of the box and leaves past its left edge by the text width', () => {
    // the JS driver (the web build's), so the value can be read as it runs
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
    laidOut(86, 60);
    // 5000 ms a pass, from x = 60 to x = -86: 146 units, 0.0292 a millisecond
    const seen: [number, number][] = [[0, lineX()]];
    let at = 0;
    for (const t of [1000, 2500, 4900, 5000, 6000, 9900, 10_000, 12_500]) {
      // The listed times count from the start, so the clock moves by the difference.
      act(() => jest.advanceTimersByTime(t - at));
      at = t;
      seen.push([t, lineX()]);
    }
    // At 1000 ms the line has moved 29.2, so 60 - 29.2 = 30.8; at 2500 ms it is halfway, 60 - 73 =
    // -13.
    const expected: [number, number][] = [
      [0, 60],
      [1000, 30.8],
      [2500, -13],
      [4900, -83.08],
      [5000, 60], // the second pass starts where the first one did
      [6000, 30.8],
      [9900, -83.08],
      [10_000, 60],
      [12_500, -13],
    ];
    expect(seen.map(([t, x]) => [t, Number(x.toFixed(2))])).toEqual(expected);
    // Passes start at 0, 5000 and 10000 ms.
    expect(timing).toHaveBeenCalledTimes(3);
  });

  test('a box that grows to fit the text stops the scroll and draws it still', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
    laidOut(86, 60);
    act(() => jest.advanceTimersByTime(1000));
    expect(lineX()).toBeCloseTo(30.8, 2);
    // 86 is no longer wider than 120, so the running pass is stopped and the line put back to 0.
    layout('marquee', 120);
    expect(lineX()).toBe(0);
    // Long enough for two more passes, had the stopped one started another.
    act(() => jest.advanceTimersByTime(12_000));
    expect(lineX()).toBe(0);
    expect(timing).toHaveBeenCalledTimes(1);
  });

  test('unmounting in the middle of a pass starts no further pass', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
    laidOut(86, 60);
    act(() => jest.advanceTimersByTime(2000));
    screen.unmount();
    // Time for four passes; a stopped pass does not report itself finished, so none follows.
    act(() => jest.advanceTimersByTime(20_000));
    expect(timing).toHaveBeenCalledTimes(1);
  });

  // The text is wider than its box, so only the speed keeps it still.
  test.each([0, -3])('speed %p logs an error and draws the text still', (speed) => {
    const log = captureLog();
    laidOut(86, 60, speed);
    log.stop();
    expect(timing).not.toHaveBeenCalled();
    // Leaving out hidden elements skips the measured copy; with both copies found, getByText would
    // throw.
    expect(screen.getByText('R3 hall left wing', { exact: true, includeHiddenElements: false })).toBeTruthy();
    expect(log.text()).toMatch(/speed must be greater than 0/);
  });
});
