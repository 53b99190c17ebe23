import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Picture } from '../../assets/pictures';
import { useScreenUtil } from '../../../utils/use_screen_util';

/** The size the title bar asks for, in logical pixels (not scaled). */
export const MAIN_APP_BAR_PREFERRED_SIZE = { width: 100, height: 50 } as const;

/** The main page's title bar: 54 high inside the safe area, over the title background. */
export function MainAppBar({ children }: { children: React.ReactNode }): React.JSX.Element {
  const su = useScreenUtil();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  return (
    <View
      style={{ paddingTop: top, paddingLeft: insets?.left ?? 0, paddingRight: insets?.right ?? 0 }}
      testID="main-app-bar"
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Picture name="assets/images/bg_title.png" />
      </View>
      <View style={[styles.content, { height: su.h(54) }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexDirection: 'row', alignItems: 'stretch' },
});
