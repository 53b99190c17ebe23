/*
 * Draws a pressable text whose sizes are scaled to the screen and whose background lights up under
 * a press or a pointer. The caller can override the look through `style`.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { AppText } from '../../component/app_text';
import { useScreenUtil } from '../../../utils/use_screen_util';

// A text button of the device screens: at least 36 high, a visible pressed
// and hover state, dim while disabled.

export interface TextButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
  /**
   * Unscaled, as `su.sp` is applied when drawing; a size that is already scaled would be scaled
   * twice.
   */
  fontSize?: number;
  /**
   * Applied last, so it wins over the base and the highlight: a background given here hides the
   * pressed and hover state.
   */
  style?: StyleProp<ViewStyle>;
  /** A field's tap-through label when the text alone does not say it. */
  label?: string;
}

export function TextButton({
  text,
  onPress,
  disabled = false,
  color = '#FFFFFF',
  fontSize = 14,
  style,
  label,
}: TextButtonProps): React.JSX.Element {
  const su = useScreenUtil();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={(state) => {
        const { pressed } = state;
        // `hovered` is not in React Native's type, hence the cast; where the platform does not
        // report it, the comparison gives false.
        const hovered = (state as { hovered?: boolean }).hovered === true;
        return [
          styles.button,
          {
            minHeight: su.h(36),
            minWidth: su.w(36),
            paddingHorizontal: su.w(10),
            borderRadius: su.r(4),
          },
          !disabled && (pressed || hovered) ? styles.active : null,
          style,
        ];
      }}
    >
      <AppText style={{ color, fontSize: su.sp(fontSize), opacity: disabled ? 0.4 : 1 }}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', cursor: 'pointer' },
  active: { backgroundColor: 'rgba(255,255,255,0.08)' },
});
