/*
 * Shows one number as a bar that can be dragged, tapped or stepped through accessibility actions.
 * The shared body keeps the exact value in a ref and the matching step count in a notifier, and
 * the painter and the number on the bar are both handed that notifier. A drag turns the finger's
 * height into a value, stores both forms and then tells the owner; a new `initProgress` or
 * `revision` stores both without that call. Two thin wrappers give the body its range and number
 * format, one from props and one from fixed hue constants.
 */
import React, { memo, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AccessibilityActionEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { AppText } from '../../component/app_text';
import {
  getNameByType,
  getProgressStrByType,
  getProgressStrByTypeHue,
} from '../../model/screen/r3/display_settings_lookups';
import type { DisplaySettingsItemType } from '../../model/screen/r3/display_settings_type';
import { SeekbarPainter } from './seekbar_painter';
import { stepsOf, unitOf, valueAtPosition } from './seekbar_math';
import type { SeekbarRange } from './seekbar_math';

/**
 * Used as given, without the scaling the caption gets, so the owner passes final layout units. The
 * height also turns the finger's y into a value, so it must be the height that is really drawn.
 */
export interface SeekbarSize {
  width: number;
  height: number;
}

/**
 * The bar hands its own `type` back with the value, so one handler can serve several bars.
 */
export type SeekCallback<T> = (type: T, value: number) => void;

/** Fields of an integer bar; `unit` is derived once, when the bar is made. */
export interface VerticalSeekbarProps<T extends DisplaySettingsItemType> {
  type: T;
  backgroundColor?: string;
  borderWidth: number;
  minProgress: number;
  maxProgress: number;
  initProgress: number;
  step: number;
  size: SeekbarSize;
  radius: number;
  /**
   * Called for drags and accessibility steps, but not when the bar takes `initProgress` again.
   */
  onSeekChanged?: SeekCallback<T>;
  /**
   * Gets the value the bar already has; a tap does not move the bar to the finger.
   */
  onTap?: SeekCallback<T>;
  /**
   * Follows the step count on show, so it also fires after the first mount and after a reset that
   * changes that count.
   */
  onValueChanged?: SeekCallback<T>;
  /**
   * The owner moves it at every rebuild of its own: the bar then takes
   * `initProgress` again, also when it is equal to the last one.
   */
  revision?: number;
}

/** The hue bar: -30 .. 30 in quarter steps, everything else fixed. */
export interface HueVerticalSeekbarProps<T extends DisplaySettingsItemType> {
  type: T;
  borderWidth: number;
  initProgress: number;
  size: SeekbarSize;
  radius: number;
  onSeekChanged?: SeekCallback<T>;
  onTap?: SeekCallback<T>;
  revision?: number;
}

export const BAR_BACKGROUND = '#1C2230';
/** The caption's box under a bar, in design units. */
export const CAPTION_WIDTH = 150;
export const HUE_MIN = -30.0;
export const HUE_MAX = 30.0;
export const HUE_STEP = 0.25;
/**
 * The whole range in steps: (30 - -30) / 0.25 = 240. It is written out and not derived, so a
 * change to the limits or the step must change it too.
 */
export const HUE_UNIT = 240;

interface BodyProps<T extends DisplaySettingsItemType> {
  type: T;
  backgroundColor: string;
  borderWidth: number;
  range: SeekbarRange;
  initProgress: number;
  size: SeekbarSize;
  radius: number;
  revision: number;
  /**
   * Takes the step count, not the value: on the hue bar 0 steps stand for -30 and 120 steps for 0.
   */
  valueText: (steps: number) => string;
  onSeekChanged?: SeekCallback<T>;
  onTap?: SeekCallback<T>;
  onValueChanged?: SeekCallback<T>;
}

/**
 * Listens to the step count by itself, so a drag redraws this text without rendering the whole bar
 * again.
 */
function ValueText<T extends DisplaySettingsItemType>({
  steps,
  type,
  text,
  onBuilt,
}: {
  steps: ValueNotifier<number>;
  type: T;
  text: (steps: number) => string;
  onBuilt?: (type: T, steps: number) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  const current = useNotifier(steps);
  // Reports after the render is committed, once at mount and then when the count, the type or the
  // callback changes. Moves within one step leave `current` equal and report nothing.
  useEffect(() => {
    onBuilt?.(type, current);
  }, [onBuilt, type, current]);
  return (
    <AppText
      selectable={false}
      style={[styles.valueText, { top: su.h(8), fontSize: su.sp(11) }]}
      testID={`seekbar-value-${type}`}
    >
      {text(current)}
    </AppText>
  );
}

function SeekbarBody<T extends DisplaySettingsItemType>(props: BodyProps<T>): React.JSX.Element {
  const su = useScreenUtil();
  const { type, range, size } = props;
  const t = useAppLocalizations();
  // The exact value, which taps and accessibility steps start from; the notifier holds just its
  // step count.
  const value = useRef(props.initProgress);
  const stepsRef = useRef<ValueNotifier<number> | null>(null);
  // Made on the first render and kept for the life of the bar, since the gesture and the children
  // hold on to this very object.
  if (!stepsRef.current) stepsRef.current = new ValueNotifier(stepsOf(props.initProgress, range));
  const steps = stepsRef.current;
  // the gesture callbacks read the latest props without a new gesture per render
  const latest = useRef(props);
  latest.current = props;
  const lastY = useRef<number | null>(null);

  // Runs before the screen is painted, so the old position is not seen for a frame. The range is
  // read through `latest` and is no dependency: a changed range alone does not throw away what the
  // user has set.
  useLayoutEffect(() => {
    value.current = props.initProgress;
    steps.value = stepsOf(props.initProgress, latest.current.range);
  }, [props.initProgress, props.revision, steps]);

  const gesture = useMemo(() => {
    // The one way user input changes the bar. Both forms of the value are stored before the owner
    // is called, so a callback that looks at the bar finds it already moved.
    const moveTo = (next: number): void => {
      const p = latest.current;
      value.current = next;
      steps.value = stepsOf(next, p.range);
      p.onSeekChanged?.(p.type, next);
    };
    // The web build delivers the move that activates the pan twice (with the
    // activation and as a move); an update without movement carries nothing new.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetY([-4, 4])
      .withTestId(`seekbar-pan-${type}`)
      .onBegin(() => {
        // Forgets the last height, so a new drag that starts where the previous one ended still
        // counts.
        lastY.current = null;
      })
      .onFinalize(() => {
        lastY.current = null;
      })
      .onUpdate((e) => {
        if (e.y === lastY.current) return;
        lastY.current = e.y;
        const p = latest.current;
        moveTo(valueAtPosition(e.y, p.size.height, p.range));
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`seekbar-tap-${type}`)
      .onEnd((_e, success) => {
        const p = latest.current;
        if (success) p.onTap?.(p.type, value.current);
      });
    // The first gesture to activate cancels the other. The pan needs more than 4 units up or down,
    // so a slightly shaky press can still end as a tap.
    return { all: Gesture.Race(pan, tap), moveTo };
  }, [steps, type]);

  const onAccessibilityAction = (e: AccessibilityActionEvent): void => {
    const p = latest.current;
    // Any other action name gives 0 and is dropped below.
    const delta =
      e.nativeEvent.actionName === 'increment'
        ? p.range.step
        : e.nativeEvent.actionName === 'decrement'
          ? -p.range.step
          : 0;
    if (delta === 0) return;
    // Keeps the result in range: on the hue bar 29.9 + 0.25 = 30.15 becomes 30. At a limit the
    // value stays, yet the owner is still called.
    gesture.moveTo(Math.min(p.range.maxProgress, Math.max(p.range.minProgress, value.current + delta)));
  };

  const caption = t ? t.text(getNameByType(type)) : '';
  // Rebuilds the value from the step count: with minimum 10 and step 5, 3 steps report 25. It is
  // memoized because `ValueText` reports again whenever this function changes, so an owner should
  // pass a stable `onValueChanged`.
  const onBuilt = useMemo(() => {
    const changed = props.onValueChanged;
    if (!changed) return undefined;
    return (tag: T, s: number): void => changed(tag, range.minProgress + s * range.step);
  }, [props.onValueChanged, range.minProgress, range.step]);

  return (
    <View style={styles.root}>
      <View style={{ height: su.h(5) }} />
      <GestureDetector gesture={gesture.all}>
        <View
          style={[styles.column, { width: size.width, height: size.height }]}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel={caption}
          aria-valuemin={range.minProgress}
          aria-valuemax={range.maxProgress}
          aria-valuenow={value.current}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAccessibilityAction}
          testID={`seekbar-${type}`}
        >
          <SeekbarPainter
            backgroundColor={props.backgroundColor}
            borderWidth={props.borderWidth}
            radius={props.radius}
            unit={range.unit}
            steps={steps}
            width={size.width}
            height={size.height}
          />
          <ValueText steps={steps} type={type} text={props.valueText} onBuilt={onBuilt} />
        </View>
      </GestureDetector>
      {/* wide enough for the longest caption (English "Color Temperature") on one line; six bars leave room for it */}
      <View style={[styles.caption, { width: su.w(CAPTION_WIDTH), height: su.h(40) }]}>
        <AppText style={[styles.captionText, { fontSize: su.sp(14) }]} numberOfLines={1}>
          {caption}
        </AppText>
      </View>
    </View>
  );
}

function VerticalSeekbarImpl<T extends DisplaySettingsItemType>(props: VerticalSeekbarProps<T>): React.JSX.Element {
  const { minProgress, maxProgress, step, type } = props;
  // the number of steps is fixed when the bar is made
  const unit = useRef(unitOf(minProgress, maxProgress, step)).current;
  const range = useMemo<SeekbarRange>(
    () => ({ minProgress, maxProgress, step, unit }),
    [minProgress, maxProgress, step, unit],
  );
  const valueText = useMemo(
    () => (s: number) => getProgressStrByType(type, s, minProgress, step),
    [type, minProgress, step],
  );
  return (
    <SeekbarBody
      type={type}
      backgroundColor={props.backgroundColor ?? BAR_BACKGROUND}
      borderWidth={props.borderWidth}
      range={range}
      initProgress={props.initProgress}
      size={props.size}
      radius={props.radius}
      revision={props.revision ?? 0}
      valueText={valueText}
      onSeekChanged={props.onSeekChanged}
      onTap={props.onTap}
      onValueChanged={props.onValueChanged}
    />
  );
}

/**
 * One object for all hue bars, so its identity never changes between renders.
 */
const hueRange: SeekbarRange = { minProgress: HUE_MIN, maxProgress: HUE_MAX, step: HUE_STEP, unit: HUE_UNIT };

function HueVerticalSeekbarImpl<T extends DisplaySettingsItemType>(
  props: HueVerticalSeekbarProps<T>,
): React.JSX.Element {
  // No `onValueChanged` is passed on, so a hue bar reports through drags, accessibility steps and
  // taps alone.
  return (
    <SeekbarBody
      type={props.type}
      backgroundColor={BAR_BACKGROUND}
      borderWidth={props.borderWidth}
      range={hueRange}
      initProgress={props.initProgress}
      size={props.size}
      radius={props.radius}
      revision={props.revision ?? 0}
      valueText={getProgressStrByTypeHue}
      onSeekChanged={props.onSeekChanged}
      onTap={props.onTap}
    />
  );
}

/** An integer value bar: the finger's height sets the value, top = maximum. */
export const VerticalSeekbar = memo(VerticalSeekbarImpl) as typeof VerticalSeekbarImpl;
/** The hue bar, -30 .. 30 in quarter steps. */
export const HueVerticalSeekbar = memo(HueVerticalSeekbarImpl) as typeof HueVerticalSeekbarImpl;

const styles = StyleSheet.create({
  root: { alignItems: 'center' },
  column: { position: 'relative' },
  valueText: { position: 'absolute', left: 0, right: 0, textAlign: 'center', color: '#FFFFFF' },
  caption: { alignItems: 'center', justifyContent: 'center' },
  captionText: { color: '#FFFFFF', textAlign: 'center' },
});
