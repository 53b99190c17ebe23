/*
 * Lays out one menu entry as a fixed row of icon, gap and single-line text, with its sizes scaled
 * through ScreenUtil.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { ScreenUtil } from '../../../utils/screen_util';

/** One settings-menu entry: icon, a gap of 7, a text of size 16, 48 high. */
export function MenuRow({
  icon,
  iconWidth = 18,
  iconHeight = 18,
  text,
}: {
  icon: string;
  iconWidth?: number;
  /**
   * Scaled with the width's function, so 18 by 18 stays square.
   */
  iconHeight?: number;
  text: string;
}): React.JSX.Element {
  return (
    <View style={[styles.row, { height: ScreenUtil.h(48), paddingHorizontal: ScreenUtil.w(16) }]}>
      <View style={{ width: ScreenUtil.w(18), alignItems: 'center' }}>
        <Picture name={icon} width={ScreenUtil.w(iconWidth)} height={ScreenUtil.w(iconHeight)} />
      </View>
      <View style={{ width: ScreenUtil.w(7) }} />
      <AppText style={[styles.text, { fontSize: ScreenUtil.sp(16) }]} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * The text may shrink, so a long one is cut within the row instead of running past its edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: '#FFFFFF', flexShrink: 1 },
});
