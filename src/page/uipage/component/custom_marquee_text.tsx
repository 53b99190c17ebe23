import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, TextStyle } from 'react-native';
import { AppText } from '../../component/app_text';
import { log } from '../../../util_tools/log';

// A one-line text that scrolls from right to left, endlessly, when it is
// wider than its box; otherwise it stands still.

/** Pixels per second of the scroll: a pass takes the text's width / 17.2 seconds. */
const SCROLL_WIDTH_PER_SECOND = 17.2;
/** Room for the one-line layout: wider than any name the pages show. */
const LINE_ROOM = 10000;

/** Milliseconds of one pass for a text `width` wide (as laid out). */
export function marqueeDurationMs(width: number): number {
  return Math.floor((width / SCROLL_WIDTH_PER_SECOND) * 1000);
}

export interface CustomMarqueeTextProps {
  /** The text as drawn, without a style of its own (a string or nested texts). */
  span: React.ReactNode;
  /** The same text, plain. */
  text: string;
  style?: Pick<TextStyle, 'fontSize' | 'color'> & TextStyle;
  /** Must be greater than 0; the duration does not depend on it. */
  speed?: number;
  /** Scroll even when the text fits. */
  alwaysScroll?: boolean;
  testID?: string;
}

export function CustomMarqueeText({
  span,
  text,
  style,
  speed = 10,
  alwaysScroll = false,
  testID = 'marquee',
}: CustomMarqueeTextProps): React.JSX.Element {
  const [box, setBox] = useState<number | null>(null);
  const [w1, setW1] = useState<number | null>(null);
  const [w2, setW2] = useState<number | null>(null);
  const x = useRef(new Animated.Value(0)).current;
  const validSpeed = Number.isFinite(speed) && speed > 0;
  const scrolls = validSpeed && box !== null && w1 !== null && w2 !== null && (alwaysScroll || w1 > box);

  useEffect(() => {
    if (!validSpeed) log.error(`CustomMarqueeText: speed must be greater than 0, got ${String(speed)}; drawn still`);
  }, [validSpeed, speed]);

  useEffect(() => {
    if (!scrolls || box === null || w1 === null || w2 === null) {
      x.setValue(0);
      return undefined;
    }
    // Each pass runs from the box's right edge to the text's own width past
    // its left edge, then starts again there. (A looped animation would reset
    // the value to the one it was made with, so every pass would start at 0.)
    let running = true;
    let pass: Animated.CompositeAnimation | null = null;
    const run = (): void => {
      if (!running) return;
      x.setValue(box);
      pass = Animated.timing(x, {
        toValue: -w2,
        duration: marqueeDurationMs(w1),
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      });
      pass.start(({ finished }) => {
        if (finished) run();
      });
    };
    run();
    return () => {
      running = false;
      pass?.stop();
    };
  }, [scrolls, box, w1, w2, x]);

  const onBox = (e: LayoutChangeEvent): void => setBox(e.nativeEvent.layout.width);
  const onSpan = (e: LayoutChangeEvent): void => setW1(e.nativeEvent.layout.width);
  const onPlain = (e: LayoutChangeEvent): void => setW2(Math.ceil(e.nativeEvent.layout.width));

  return (
    <View style={styles.box} onLayout={onBox} testID={testID} accessibilityLabel={text}>
      <Animated.View style={[styles.line, { transform: [{ translateX: x }] }]} testID={`${testID}-line`}>
        <AppText style={[style, styles.oneLine]} numberOfLines={1} onLayout={onSpan} testID={`${testID}-span`}>
          {span}
        </AppText>
        {/* the plain text at the same size, measured only */}
        <AppText
          style={[{ fontSize: style?.fontSize }, styles.measure]}
          numberOfLines={1}
          onLayout={onPlain}
          testID={`${testID}-plain`}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </AppText>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignSelf: 'stretch' },
  line: { width: LINE_ROOM, flexDirection: 'row', alignItems: 'flex-start' },
  oneLine: { flexShrink: 0 },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
