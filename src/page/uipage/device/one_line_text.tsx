import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { AppText } from '../../component/app_text';
import { CustomMarqueeText } from '../component/custom_marquee_text';

// A text that keeps to one line of its place, in either language: drawn at
// its size when it fits; otherwise smaller, down to `minFontSize`; a text
// that is still too wide scrolls through the line (the marquee's pass), so
// it is never cut and never wraps.

/** Marks the line as one line for the browser tests' layout check (web only). */
const ONE_LINE = { dataSet: { oneLine: 'true' } } as object;

export interface OneLineTextProps {
  text: string;
  color: string;
  fontSize: number;
  /** Smallest size it may take to fit; `fontSize` when left out (it never shrinks). */
  minFontSize?: number;
  align?: 'left' | 'right';
  accessibilityRole?: 'alert' | 'text';
  testID?: string;
  marginTop?: number;
}

/** The size the text fits at, or null when even `min` is too wide. */
export function fittedFontSize(size: number, min: number, width: number, room: number): number | null {
  if (width <= room) return size;
  // a little under the exact ratio: a text's width does not shrink quite in step with its size
  const fitted = Math.floor(((size * room * 0.99) / width) * 10) / 10;
  return fitted >= min ? fitted : null;
}

export function OneLineText({
  text,
  color,
  fontSize,
  minFontSize = fontSize,
  align = 'left',
  accessibilityRole,
  testID,
  marginTop,
}: OneLineTextProps): React.JSX.Element {
  const [room, setRoom] = useState<number | null>(null);
  // the text's width on one line, and the size it was laid out at
  const [laidOut, setLaidOut] = useState<{ width: number; size: number } | null>(null);
  const measured = room !== null && laidOut !== null;
  // the width at the full size, from whatever size it was last drawn at
  const natural = laidOut ? (laidOut.width * fontSize) / laidOut.size : 0;
  const fitted = measured ? fittedFontSize(fontSize, minFontSize, natural, room) : fontSize;
  const size = fitted ?? minFontSize;
  const onRoom = (e: LayoutChangeEvent): void => setRoom(e.nativeEvent.layout.width);
  const onText = (e: LayoutChangeEvent): void => {
    const width = e.nativeEvent.layout.width;
    if (!laidOut || laidOut.width !== width || laidOut.size !== size) setLaidOut({ width, size });
  };
  const shownWidth = laidOut ? (laidOut.width * size) / laidOut.size : 0;
  const offset = align === 'right' && room !== null ? Math.max(0, room - shownWidth) : 0;
  return (
    <View
      style={[styles.line, { marginTop }]}
      onLayout={onRoom}
      accessibilityRole={accessibilityRole}
      testID={testID}
      {...ONE_LINE}
    >
      {fitted !== null ? (
        // laid out on a line wider than any text, so its own width is measured; clipped to the place
        <View style={styles.wide}>
          <AppText
            style={[{ color, fontSize: size, marginLeft: offset, opacity: measured ? 1 : 0 }, styles.nowrap]}
            numberOfLines={1}
            onLayout={onText}
          >
            {text}
          </AppText>
        </View>
      ) : (
        <CustomMarqueeText
          span={text}
          text={text}
          style={{ color, fontSize: size }}
          testID={testID ? `${testID}-marquee` : undefined}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', overflow: 'hidden' },
  wide: { width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
  nowrap: { flexShrink: 0 },
});
