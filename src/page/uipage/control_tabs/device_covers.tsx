import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppLocalizations } from '../../../language/app_localizations';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { isMType } from '../../model/device/device_type';
import type { DeviceSubType } from '../../model/device/device_type';
import { getWebVersion } from '../../model/device/web_version';
import { useScreenUtil } from '../../../utils/use_screen_util';

/** Which cover lies over a processor's page; at most one. */
export type ScreenCover = { kind: 'offline' } | { kind: 'prepare' } | { kind: 'version'; webVersion: number } | null;

export interface CoverInput {
  isConnect: boolean;
  deviceSubType: DeviceSubType;
  prepareState: number;
  version: string;
}

/**
 * Offline while not connected; an M processor that is not prepared yet gets
 * the prepare cover; a prepared one whose web version is not 1 the version
 * cover. N processors are never prepared, so they never get the last two.
 */
export function screenCover(b: CoverInput): ScreenCover {
  if (!b.isConnect) return { kind: 'offline' };
  if (!isMType(b.deviceSubType)) return null;
  if (b.prepareState !== 1) return { kind: 'prepare' };
  const webVersion = getWebVersion(b.version);
  return webVersion === 1 ? null : { kind: 'version', webVersion };
}

/** The half-black layer that takes every touch, its content 116 above the middle. */
export function CoverView({
  cover,
  t,
}: {
  cover: NonNullable<ScreenCover>;
  t: AppLocalizations | null;
}): React.JSX.Element {
  const s = useScreenUtil();
  const text = [styles.text, { fontSize: s.sp(16), marginTop: s.h(12) }];
  let body: React.ReactNode;
  let label: string;
  if (cover.kind === 'offline') {
    label = t?.deviceOffline ?? '';
    body = (
      <>
        <Picture name="assets/images/ic_offline.png" width={s.w(96)} height={s.h(96)} />
        <AppText style={text}>{label}</AppText>
      </>
    );
  } else if (cover.kind === 'prepare') {
    label = t?.devicePrepare ?? '';
    body = <AppText style={text}>{label}</AppText>;
  } else {
    const ask = (cover.webVersion < 2 ? t?.updateDevice : t?.updateApp) ?? '';
    label = ask;
    body = (
      <>
        <Picture name="assets/images/ic_version.png" width={s.w(95)} height={s.h(124)} />
        <AppText style={text}>{ask}</AppText>
        <AppText style={[styles.tip, { fontSize: s.sp(13), marginTop: s.h(6) }]}>{t?.updateTip ?? ''}</AppText>
      </>
    );
  }
  return (
    <View
      style={styles.cover}
      // takes every touch so nothing reaches the page below
      onStartShouldSetResponder={() => true}
      accessibilityLabel={label}
      testID={'cover-' + cover.kind}
    >
      <View style={[styles.content, { marginBottom: s.h(232) }]}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { alignItems: 'center' },
  text: { color: '#FFFFFF', textAlign: 'center' },
  tip: { color: '#8A93A6', textAlign: 'center' },
});
