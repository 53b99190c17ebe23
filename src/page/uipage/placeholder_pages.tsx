/*
 * Centres a single title on a dark full-size background, with the exported pages choosing just the
 * text and the testID.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { useAppLocalizations } from '../../language/locale_scope';
import { ScreenUtil } from '../../utils/screen_util';

// The two screens the splash leads to, as plain titled screens until their
// own pages are built.

function TitledScreen({ title, testID }: { title: string; testID: string }): React.JSX.Element {
  return (
    <View style={styles.root} testID={testID}>
      <AppText style={[styles.title, { fontSize: ScreenUtil.sp(18) }]}>{title}</AppText>
    </View>
  );
}

export function MainPage(): React.JSX.Element {
  const t = useAppLocalizations();
  // The testID equals the one on the MainPage in main_control_page, so a lookup by id finds
  // whichever of the two is mounted.
  return <TitledScreen title={t?.appName ?? 'Velto'} testID="main-page" />;
}

export function DeviceManagerPage({ fromMainPage }: { fromMainPage: boolean }): React.JSX.Element {
  const t = useAppLocalizations();
  // fromMainPage changes only the testID; the title is the same either way, and empty without
  // localizations.
  return <TitledScreen title={t?.deviceManage ?? ''} testID={fromMainPage ? 'device-manager-from-main' : 'device-manager'} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontWeight: '600' },
});
