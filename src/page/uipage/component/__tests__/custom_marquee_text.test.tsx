/*
 * Renders the marquee in a test renderer, where no real layout happens, so each test sends the
 * three width events itself. Spies on Animated.timing and Animated.loop, which still call through,
 * then show whether a scroll began, with what duration and target, and how many times.
 */
import React from 'react';
import { Animated } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CustomMarqueeText, marqueeDurationMs } from '../custom_marquee_text';
import { captureLog } from '../../../../util_tools/log';

jest.setTimeout(30_000);

function layout(testID: string, width: number): void {
  // The plain copy is aria-hidden, so a query that leaves out hidden elements would not find it.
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
  // The scroll waits for all three widths, so the loop starts once, after the last of these
  // events.
  layout('marquee', boxWidth);
  layout('marquee-span', textWidth);
  layout('marquee-plain', textWidth);
}

describe('CustomMarqueeText', () => {
  let timing: jest.SpyInstance;
  let loop: jest.SpyInstance;
  beforeEach(() => {
    timing = jest.spyOn(Animated, 'timing');
    loop = jest.spyOn(Animated, 'loop');
  });
  afterEach(() => {
    // Unmounting runs the effect's cleanup and stops a running loop before the spies are taken
    // away.
    screen.unmount();
    jest.restoreAllMocks();
  });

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
      return;
    }
    // 100 / 17.2 * 1000 is 5813.95, rounded down to 5813.
    expect(marqueeDurationMs(w)).toBe(ms);
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ duration: ms, toValue: -w }));
    expect(loop).toHaveBeenCalledTimes(1);
  });

  test('a box that grows to fit the text stops the scroll and draws it still', () => {
    laidOut(86, 60);
    const stop = jest.fn();
    // the loop started above is stopped when the layout changes
    const started = loop.mock.results[0].value as { stop: () => void };
    const origStop = started.stop.bind(started);
    // The component looks up stop on this same object when its effect is cleaned up, so replacing
    // the property is enough to count the call.
    started.stop = () => {
      stop();
      origStop();
    };
    // With the box at 120, 86 is no longer wider, so the effect cleans up and returns before
    // making a second loop.
    layout('marquee', 120);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(loop).toHaveBeenCalledTimes(1);
  });

  test.each([0, -3])('speed %p logs an error and draws the text still', (speed) => {
    const log = captureLog();
    laidOut(86, 60, speed);
    log.stop();
    expect(timing).not.toHaveBeenCalled();
    // Leaving hidden elements out skips the measuring copy, which holds the same string and would
    // make the match ambiguous.
    expect(screen.getByText('R3 hall left wing', { exact: true, includeHiddenElements: false })).toBeTruthy();
    expect(log.text()).toMatch(/speed must be greater than 0/);
  });
});
