/*
 * Shows a single registered harness page below a title bar. The route's kind picks a component
 * from the registry, which the bare import of './test_pages' fills as a side effect before
 * anything renders. The ip serves twice: to look up the title and as the page's only prop.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { usePageDeps } from './page_deps';
import { getTestPage } from './test_pages/registry';
import type { TestPageKind } from './test_pages/registry';
import { useScreenUtil } from '../../utils/use_screen_util';
import './test_pages';

export const ROUTE_TEST_PAGE = '/test_page';
export type TestPageParams = { kind: TestPageKind; ip: string };

/** One device page under a 54-high title bar standing in for the main page's. */
export function TestPageScreen({ kind, ip }: TestPageParams): React.JSX.Element {
  const su = useScreenUtil();
  const page = getTestPage(kind);
  // Only null or undefined falls back to the ip, as for an address that is not in the added list;
  // a device whose name is '' keeps an empty title.
  const name = usePageDeps().deviceRepository.getAlreadyAddedDevice(ip)?.deviceName ?? ip;
  return (
    <View style={styles.root} testID={`test-page-${kind}`}>
      <View style={[styles.title, { height: su.h(54), paddingHorizontal: su.w(20) }]}>
        <AppText style={[styles.titleText, { fontSize: su.sp(18) }]} numberOfLines={1}>
          {name}
        </AppText>
      </View>
      <View style={styles.page}>
        {page ? React.createElement(page, { ip }) : <AppText style={styles.titleText}>{`no page for ${kind}`}</AppText>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  title: { justifyContent: 'center', backgroundColor: '#151C2B' },
  titleText: { color: '#FFFFFF' },
  page: { flex: 1 },
});
