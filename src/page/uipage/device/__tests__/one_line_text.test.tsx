/*
 * Checks how a one-line text picks its size, first in the pure fittedFontSize and then in the
 * rendered OneLineText. The component learns its widths from layout events, so the rendered cases
 * send them by hand.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { OneLineText, fittedFontSize } from '../one_line_text';

// A one-line text of a dialog or panel: its size when it fits, smaller down
// to its floor when it does not, and a scrolling line beyond that.

test.each<[string, [number, number, number, number], number | null]>([
  ['fits', [12, 10, 200, 328], 12],
  ['just fits', [12, 10, 328, 328], 12],
  ['a little wide: smaller, with a little room to spare', [12, 10, 360, 328], 10.8],
  ['far too wide: none', [12, 10, 480, 328], null],
  ['no floor below its size', [14, 14, 300, 200], null],
])('fittedFontSize: %s', (_name, [size, min, width, room], expected) => {
  // Plain scaling gives 12 × 328 / 360 ≈ 10.93, above the floor of 10, yet 10.8 is expected for
  // the spare room. At width 480 it gives 8.2, below the floor, hence null.
  expect(fittedFontSize(size, min, width, room)).toBe(expected);
});

const layout = (width: number): object => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } });

test.each<[string, number, number | 'marquee']>([
  ['a text that fits keeps its size', 200, 12],
  ['a wider one is drawn smaller', 360, 10.8],
  ['one too wide even at the floor scrolls', 480, 'marquee'],
])('%s', (_name, textWidth, expected) => {
  render(<OneLineText text="Login failed" color="#E5484D" fontSize={12} minFontSize={10} testID="line" />);
  // The line reports the room, 328, and the text then its own width; the choice needs both.
  fireEvent(screen.getByTestId('line'), 'layout', layout(328));
  fireEvent(screen.getByText('Login failed'), 'layout', layout(textWidth));
  if (expected === 'marquee') {
    expect(screen.getByTestId('line-marquee')).toBeTruthy();
  } else {
    expect(StyleSheet.flatten(screen.getByText('Login failed').props.style)).toMatchObject({
      fontSize: expected,
      opacity: 1,
    });
  }
});
