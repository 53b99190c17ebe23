/*
 * Draws a vertical bar with a value label and a caption, and turns vertical drags into values
 * between the minimum and 100. The exact value lives in a ref that each move updates, while React
 * state holds the amount above the minimum, from which the fill and label are drawn. Each
 * effective move updates both and then calls onSeekChanged. When the owner changes the start
 * value, the minimum or the rebuild counter, both are taken afresh from the props.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { PanResponder, View } from 'react-native';
import type { GestureResponderEvent, PanResponderGestureState } from 'react-native';
import Svg, { ClipPath, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useAppLocalizations } from '../../../language/locale_scope';
import { getNameByType, getProgressStrByType, isTqTabItemType } from '../../model/tq7/tq_properties_bean';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';

const MAX_PROGRESS = 100;
const STEP = 1;
const GROUND = '#1C2230';

export interface TqSeekbarSize {
  width: number;
  height: number;
}

export interface TqVerticalSeekbarProps<T> {
  type: T;
  borderWidth: number;
  initProgress: number;
  /**
   * Must stay below 100, since the span from here to 100 is used as a divisor.
   */
  minProgress: number;
  /**
   * Used as given, without screen scaling; the height also sets how far a drag moves the value.
   */
  size: TqSeekbarSize;
  radius: number;
  onSeekChanged?: (type: T, value: number) => void;
  onTap?: () => void;
  onValueChanged?: (value: number) => void;
  /**
   * Grows with every rebuild by the owner (its notifier's version): the bar
   * then takes `initProgress` again, also in the middle of a drag.
   */
  rebuild?: number;
  testID?: string;
}

/** Text form of a bar's settings, for logs. */
export function seekbarText<T>(p: TqVerticalSeekbarProps<T>): string {
  const min = p.minProgress;
  return (
    `TqVerticalSeekbar{type: ${String(p.type)}, backgroundColor: ${GROUND}, minProgress: ${min}, maxProgress: ${MAX_PROGRESS}, ` +
    `initProgress: ${p.initProgress}, step: ${STEP}, unit: ${MAX_PROGRESS - min}, size: ${p.size.width} x ${p.size.height}, ` +
    `radius: ${p.radius}, onSeekChanged: ${p.onSeekChanged ? 'set' : 'none'}, onTap: ${p.onTap ? 'set' : 'none'}, ` +
    `onValueChanged: ${p.onValueChanged ? 'set' : 'none'}}`
  );
}

/**
 * One drag update: a move of `dy` (down positive) over the bar's height
 * changes the value by `dy / height × unit`; capped at 100, then raised to
 * the minimum, which wins. Not snapped to a step.
 */
export function panUpdateValue(value: number, dy: number, height: number, minProgress: number): number {
  const unit = MAX_PROGRESS - minProgress;
  // Moving up 20 on a bar 200 high adds 10 with a minimum of 0, but 8 with a minimum of 20, where
  // the whole bar spans only 80.
  let v = value - (dy / height) * unit;
  v = Math.min(v, MAX_PROGRESS);
  v = Math.max(v, minProgress);
  return v;
}

/** The value above the minimum, 0 .. unit. */
export function positiveProgress(value: number, minProgress: number): number {
  // With a minimum of 20, a value of 60 gives 40 / 80 × 80 = 40.
  const unit = MAX_PROGRESS - minProgress;
  return ((value - minProgress) / (MAX_PROGRESS - minProgress)) * unit;
}

/** The filled height for a progress on a bar of `height`. */
export function fillHeight(progress: number, height: number, minProgress: number): number {
  // Expects the amount above the minimum, not the raw value: 40 on a bar 200 high with a minimum
  // of 20 fills 200 / 80 × 40 = 100.
  return (height / (MAX_PROGRESS - minProgress)) * progress;
}

/**
 * Numbers the bars so that their gradient and clip ids differ; on the web, ids are shared by the
 * whole page.
 */
let painterIds = 0;

function SeekbarPainter(props: {
  width: number;
  height: number;
  radius: number;
  borderWidth: number;
  fill: number;
}): React.JSX.Element {
  const { width, height, radius, borderWidth, fill } = props;
  const id = useMemo(() => `tqbar${++painterIds}`, []);
  // A stroke is centred on its path, so insetting the outline by half its width keeps it within
  // the bar.
  const half = borderWidth / 2;
  return (
    <Svg width={width} height={height}>
      <Defs>
        <ClipPath id={`${id}c`}>
          <Rect x={0} y={0} width={width} height={height} rx={radius} ry={radius} />
        </ClipPath>
        <LinearGradient id={`${id}f`} x1={width / 2} y1={0} x2={width} y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#2B6BFF" />
          <Stop offset="1" stopColor="#35C6FF" />
        </LinearGradient>
        <LinearGradient id={`${id}o`} x1={width / 2} y1={0} x2={width} y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.05} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0.35} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={GROUND} clipPath={`url(#${id}c)`} />
      <Rect
        x={0}
        y={height - fill}
        width={width}
        height={Math.max(0, fill)}
        fill={`url(#${id}f)`}
        clipPath={`url(#${id}c)`}
      />
      <Rect
        x={half}
        y={half}
        width={width - borderWidth}
        height={height - borderWidth}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={`url(#${id}o)`}
        strokeWidth={borderWidth}
      />
    </Svg>
  );
}

/**
 * A painted vertical bar from `minProgress` to 100 that fills from the
 * bottom and reports every drag update's exact value at once.
 */
export function TqVerticalSeekbar<T>(props: TqVerticalSeekbarProps<T>): React.JSX.Element {
  const su = useScreenUtil();
  const { type, minProgress, size, initProgress, rebuild } = props;
  const l10n = useAppLocalizations();
  // The raw value, minimum included, unlike `progress`. A ref lets successive moves build on each
  // other without waiting for a render.
  const valueRef = useRef(0);
  const [progress, setProgress] = useState(() => positiveProgress(initProgress, minProgress));
  // The responder is created once and would otherwise keep the callbacks, size and minimum of the
  // first render.
  const latest = useRef(props);
  latest.current = props;
  const lastDy = useRef(0);

  // a rebuild by the owner takes the start value again: drawn at once, dragged on from it
  const [start, setStart] = useState({ initProgress, minProgress, rebuild });
  // Setting state during render makes React render again before painting, so the old value is not
  // shown; storing the new start values makes this test false on the next pass.
  if (start.initProgress !== initProgress || start.minProgress !== minProgress || start.rebuild !== rebuild) {
    setStart({ initProgress, minProgress, rebuild });
    setProgress(positiveProgress(initProgress, minProgress));
  }
  // Brings the drag's base in line with the drawn value. lastDy is left alone, so a drag in
  // progress goes on from the new value by its next movement only.
  useEffect(() => {
    valueRef.current = initProgress;
  }, [initProgress, minProgress, rebuild]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // Refuses to hand the gesture over, so a parent that asks for it, such as a scrolling
        // view, cannot cut a drag short.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          lastDy.current = 0;
        },
        onPanResponderMove: (_e: GestureResponderEvent, g: PanResponderGestureState) => {
          // g.dy is the total since the touch began, so only the difference is applied. From 50 on
          // a bar 200 high with a minimum of 0, totals of -10 and -25 are steps of -10 and -15,
          // giving 55 and then 62.5.
          const step = g.dy - lastDy.current;
          lastDy.current = g.dy;
          // A purely sideways move reports nothing.
          if (step === 0) return;
          const p = latest.current;
          const v = panUpdateValue(valueRef.current, step, p.size.height, p.minProgress);
          // The clamped value is kept, so movement beyond an end is forgotten and turning back
          // changes the value at once.
          valueRef.current = v;
          setProgress(positiveProgress(v, p.minProgress));
          p.onSeekChanged?.(p.type, v);
        },
        // a tap changes nothing
        onPanResponderRelease: () => undefined,
      }),
    [],
  );

  const known = isTqTabItemType(type);
  // Without localizations only the caption becomes ERR; an unknown type turns the label into ERR
  // as well.
  const caption = known && l10n ? (getNameByType(type, l10n) ?? 'ERR') : 'ERR';
  const label = known ? (getProgressStrByType(type, progress, minProgress) ?? 'ERR') : 'ERR';
  const fill = fillHeight(progress, size.height, minProgress);

  // The label lies over the bar but takes no pointer events, so a drag starting on it still
  // reaches the responder.
  return (
    <View style={{ alignItems: 'center' }} testID={props.testID}>
      <View style={{ height: su.h(5) }} />
      <View
        {...responder.panHandlers}
        style={{ width: size.width, height: size.height, cursor: 'pointer' } as object}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={caption}
        accessibilityValue={{ text: label }}
      >
        <SeekbarPainter
          width={size.width}
          height={size.height}
          radius={props.radius}
          borderWidth={props.borderWidth}
          fill={fill}
        />
        <View
          style={{ position: 'absolute', top: su.h(8), left: 0, right: 0, alignItems: 'center' }}
          pointerEvents="none"
        >
          <AppText style={{ color: '#FFFFFF', fontSize: su.sp(11) }} numberOfLines={1}>
            {label}
          </AppText>
        </View>
      </View>
      <View style={{ width: su.w(100), height: su.h(20), alignItems: 'center', justifyContent: 'center' }}>
        <AppText style={{ color: '#FFFFFF', fontSize: su.sp(14) }} numberOfLines={1}>
          {caption}
        </AppText>
      </View>
    </View>
  );
}
