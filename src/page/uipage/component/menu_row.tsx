/*
 * Draws one menu line whose sizes all go through the screen scaling. The icon is centred in a
 * column of fixed width, so texts line up across rows whatever width each icon has.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { useScreenUtil } from '../../../utils/use_screen_util';

/** One settings-menu entry: icon, a gap of 7, a text of size 16, 48 high. */
export function MenuRow({
  icon,
  iconWidth = 18,
  iconHeight = 18,
  text,
}: {
  icon: string;
  iconWidth?: number;
  iconHeight?: number;
  text: string;
}): React.JSX.Element {
  const su = useScreenUtil();
  // The icon's height is scaled with su.w, like its width, so its proportions hold when the
  // horizontal and vertical scales differ.
  return (
    <View style={[styles.row, { height: su.h(48), paddingHorizontal: su.w(16) }]}>
      <View style={{ width: su.w(18), alignItems: 'center' }}>
        <Picture name={icon} width={su.w(iconWidth)} height={su.w(iconHeight)} />
      </View>
      <View style={{ width: su.w(7) }} />
      <AppText style={[styles.text, { fontSize: su.sp(16) }]} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * flexShrink lets a long text give way to the row's width and be cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: '#FFFFFF', flexShrink: 1 },
});
