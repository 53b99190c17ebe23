/*
 * Draws one R3 feature as a picture tile with its name, its state in words and a switch. The tile
 * keeps no state of its own: a press reports the opposite of the state it was given, and the
 * switch and text change when the parent passes the new state back. Sizes are design units put
 * through the screen scale at each render.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { PressableStateCallbackType } from 'react-native';
import { useAppLocalizations } from '../../../../language/locale_scope';
import { useScreenUtil } from '../../../../utils/use_screen_util';
import { Picture } from '../../../assets/pictures';
import { AppText } from '../../../component/app_text';
import { FeatureSettingsType } from '../../../model/screen/r3/display_settings_type';

export const FEATURE_TILE_WIDTH = 290;
/**
 * Also used to centre the switch: its box counts as 36 high, the 32 of the picture plus a padding
 * of 2 above and below, so its top is (120 - 36) / 2 = 42.
 */
export const FEATURE_TILE_HEIGHT = 120;

/**
 * Typed over the whole feature type, so a feature added there without a picture here does not
 * compile.
 */
const tilePictures: Readonly<Record<FeatureSettingsType, string>> = {
  [FeatureSettingsType.hdr]: 'assets/images/bg_feat_hdr.png',
  [FeatureSettingsType.freeze]: 'assets/images/bg_feat_freeze.png',
  [FeatureSettingsType.black]: 'assets/images/bg_feat_black.png',
};

export interface R3FeatureSettingsItemProps {
  type: FeatureSettingsType;
  state: boolean;
  /** Called with the feature and the state the user asked for. */
  onSwitch: (type: FeatureSettingsType, state: boolean) => void;
}

/**
 * The hovered flag exists on the web build alone and is missing from React Native's own type,
 * hence optional.
 */
type WebPressState = PressableStateCallbackType & { hovered?: boolean };

/** One feature tile: picture, name, state text and its switch. */
export function R3FeatureSettingsItem({ type, state, onSwitch }: R3FeatureSettingsItemProps): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  const w = su.w(FEATURE_TILE_WIDTH);
  const h = su.h(FEATURE_TILE_HEIGHT);
  // The feature's value doubles as its text key. Until the texts are available the name is empty,
  // and so is the switch's accessibility label.
  const name = t ? t.text(type) : '';
  const stateText = t ? t.text(state ? 'already_open' : 'already_close') : '';
  return (
    <View style={{ width: w, height: h }} testID={`feature-${type}`}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture name={tilePictures[type]} width={w} height={h} />
      </View>
      {/* clear of the switch at the right */}
      <View style={[styles.texts, { left: su.w(24), right: su.w(100), bottom: su.h(18) }]}>
        <AppText style={[styles.name, { fontSize: su.sp(18) }]} numberOfLines={1}>
          {name}
        </AppText>
        <AppText style={[styles.state, { fontSize: su.sp(13), marginTop: su.h(4) }]} numberOfLines={1}>
          {stateText}
        </AppText>
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={name}
        aria-checked={state}
        onPress={() => onSwitch(type, !state)}
        hitSlop={8}
        style={(s: WebPressState) => [
          styles.switch,
          {
            right: su.w(20),
            top: su.h((FEATURE_TILE_HEIGHT - 36) / 2),
            borderRadius: su.r(18),
          },
          s.hovered ? styles.hovered : null,
          s.pressed ? styles.pressed : null,
        ]}
      >
        <Picture
          name={state ? 'assets/images/ic_feat_open.png' : 'assets/images/ic_feat_close.png'}
          width={su.w(60)}
          height={su.h(32)}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  texts: { position: 'absolute' },
  name: { color: '#FFFFFF', fontWeight: '600' },
  state: { color: '#8A93A6' },
  switch: { position: 'absolute', padding: 2, cursor: 'pointer' },
  hovered: { opacity: 0.85 },
  pressed: { opacity: 0.7 },
});
