/*
 * Two of the pages hand their parent a set of methods through a forwarded ref, so the parent stops
 * or saves a page by calling its handle rather than by changing props. The surround page has no
 * handle and takes only an ip. All three draw one centred label and keep no state.
 */
import React, { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { log } from '../../util_tools/log';

// Stand-ins for the three control-tab pages, with their handles, until the
// real pages are merged here.

export interface ScreenControlPageState {
  stopDetect(): void;
  saveIndex(): void;
  updateLan(): void;
}

export interface PlayControlPageState {
  stopDetect(): void;
  leavePage(): void;
  saveIndex(): void;
}

function Blank({ label }: { label: string }): React.JSX.Element {
  return (
    <View style={styles.fill} testID={`tab-page-${label}`}>
      <AppText style={styles.text}>{label}</AppText>
    </View>
  );
}

export const ScreenControlPage = forwardRef<ScreenControlPageState, object>(function ScreenControlPage(_props, ref) {
  // With no dependency list, React builds a new handle after each render, so callers should go
  // through ref.current and not keep the object.
  useImperativeHandle(ref, () => ({
    stopDetect: () => log.info('ScreenControlPageState.stopDetect: '),
    saveIndex: () => log.info('ScreenControlPageState.saveIndex: '),
    updateLan: () => undefined,
  }));
  return <Blank label="screen" />;
});

export const PlayControlPage = forwardRef<PlayControlPageState, object>(function PlayControlPage(_props, ref) {
  useImperativeHandle(ref, () => ({
    stopDetect: () => log.info('PlayControlPageState.stopDetect: '),
    leavePage: () => undefined,
    saveIndex: () => log.info('PlayControlPageState.saveIndex: '),
  }));
  return <Blank label="play" />;
});

export function SurroundControlPage({ ip }: { ip: string }): React.JSX.Element {
  return <Blank label={`surround ${ip}`} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#8A93A6' },
});
