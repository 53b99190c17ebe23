/*
 * Draws one R3 preset row that reports a tap by its position, lights up briefly and shows its full
 * name while pressed. The highlight is a flag on the bean, not React state, so each change to it
 * is followed by a forced redraw. A timer per tap takes the highlight away, and the tooltip is
 * driven by hand from the press events.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableStateCallbackType } from 'react-native';
import { breakWord } from '../../../../utils/break_word';
import { useScreenUtil } from '../../../../utils/use_screen_util';
import { AppText } from '../../../component/app_text';
import type { SceneBean } from '../../../model/screen/r3/scene_bean';
import { CustomTooltip } from '../../component/custom_tooltip';
import type { CustomTooltipState } from '../../component/custom_tooltip';

export const SCENE_ROW_HEIGHT = 44;
export const SCENE_ROW_GAP = 12;
const NAME_HEIGHT = 43;
const NAME_INSET = 20;
/**
 * The highlight starts at the middle of the row and is pulled back by half its scaled width, 94 of
 * 188 units, which centres it whatever the row's width.
 */
const HIGHLIGHT_WIDTH = 188;
const HIGHLIGHT_MS = 300;

export interface SceneItemProps {
  bean: SceneBean;
  /** Called on tap-up with the row's position in the list. */
  onTap: (position: number) => void;
  /**
   * Handed back as it is on a tap, so it has to match the row's current place in the list.
   */
  position: number;
}

type WebPressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * One preset row: the name on one line, the full name in a tooltip while the
 * finger is down, and a short highlight after a tap.
 */
function SceneItemImpl({ bean, onTap, position }: SceneItemProps): React.JSX.Element {
  const su = useScreenUtil();
  const tooltip = useRef<CustomTooltipState>(null);
  const [, redraw] = useState(0);
  // A set, because several taps within 300 ms leave several timers running at once.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    // Clears the timers still running when the row goes away, so none of them redraws an unmounted
    // row.
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const onPress = (): void => {
    onTap(position);
    bean.selected = true;
    // React does not notice a change inside the bean, so without this the highlight would not
    // appear.
    redraw((n) => n + 1);
    // each tap clears the highlight 300 ms after itself: a second tap does not stretch the first one's
    const t = setTimeout(() => {
      timers.current.delete(t);
      // With taps at 0 and 200 ms the row goes plain at 300 ms; the second timer, at 500 ms, finds
      // the flag already false and changes nothing on the screen.
      bean.selected = false;
      redraw((n) => n + 1);
    }, HIGHLIGHT_MS);
    timers.current.add(t);
    tooltip.current?.dismissTooltip({ immediately: true });
  };

  return (
    <CustomTooltip
      ref={tooltip}
      message={bean.sceneName}
      preferBelow={false}
      waitDuration={1000}
      showDuration={2000}
      triggerMode="manual"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={bean.sceneName}
        onPressIn={() => tooltip.current?.ensureTooltipVisible()}
        // an up that is not a tap (the finger left, the system took the touch) ends the tooltip too
        onPressOut={() => tooltip.current?.dismissTooltip({ immediately: true })}
        onPress={onPress}
        style={(state: WebPressState) => [
          styles.row,
          { height: su.h(SCENE_ROW_HEIGHT), borderRadius: su.r(8) },
          state.hovered ? styles.hovered : null,
          state.pressed ? styles.pressed : null,
        ]}
      >
        <View style={[styles.nameBox, { height: su.h(NAME_HEIGHT), paddingHorizontal: su.w(NAME_INSET) }]}>
          <AppText style={[styles.name, { fontSize: su.sp(14) }]} numberOfLines={1} ellipsizeMode="tail">
            {breakWord(bean.sceneName)}
          </AppText>
        </View>
        {bean.selected ? (
          <View
            pointerEvents="none"
            testID="scene-highlight"
            style={[
              styles.highlight,
              {
                width: su.w(HIGHLIGHT_WIDTH),
                height: su.h(SCENE_ROW_HEIGHT),
                marginLeft: -su.w(HIGHLIGHT_WIDTH) / 2,
                borderRadius: su.r(8),
              },
            ]}
          />
        ) : null}
      </Pressable>
    </CustomTooltip>
  );
}

/**
 * Props are compared by identity. A parent that passes a new tap callback on each render loses the
 * saving, and a bean changed in place from outside does not redraw the row.
 */
export const SceneItem = memo(SceneItemImpl);

const styles = StyleSheet.create({
  row: { justifyContent: 'center', backgroundColor: '#262C3A', cursor: 'pointer' },
  hovered: { backgroundColor: '#2E3546' },
  pressed: { backgroundColor: '#333B4E' },
  nameBox: { justifyContent: 'center' },
  name: { color: '#FFFFFF' },
  highlight: {
    position: 'absolute',
    top: 0,
    left: '50%',
    borderWidth: 1,
    borderColor: '#2F7CF6',
    backgroundColor: 'rgba(47, 124, 246, 0.12)',
  },
});
