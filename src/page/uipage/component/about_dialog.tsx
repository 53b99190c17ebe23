import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import type { OverlayHandle } from '../../component/overlay_host';
import { useAppLocalizations } from '../../../language/locale_scope';
import type { UrlOpener } from '../../../platform/url_opener/types';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { log } from '../../../util_tools/log';

/** How long after its menu entry the about dialog opens (the menu closes first). */
export const ABOUT_DELAY_MS = 100;

/** The project's own page, shown as the about dialog's link. */
export const ABOUT_URL = 'https://velto.example.com/';

function AboutDialog({ version, opener }: { version: string; opener: UrlOpener }): React.JSX.Element {
  const su = useScreenUtil();
  // May be empty, hence the t?. reads below; the box is then drawn without its translated texts.
  const t = useAppLocalizations();
  const openLink = (): void => {
    // There are two ways to fail: false means the link was not taken and gives a warning, a
    // rejected promise gives an error. Both are only logged, and the dialog stays open.
    opener
      .openUrl(ABOUT_URL)
      .then((ok) => {
        if (!ok) log.warn('AboutDialog: the browser did not take ' + ABOUT_URL);
      })
      .catch((e: unknown) => log.error('AboutDialog: cannot open ' + ABOUT_URL, e));
  };
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View
        accessibilityRole="none"
        accessibilityLabel={t?.about}
        testID="about-dialog"
        style={[styles.box, { width: su.w(311), height: su.h(208), borderRadius: su.r(8) }]}
      >
        <View style={{ height: su.h(10) }} />
        <Picture name="assets/images/ic_about_icon.png" width={su.w(74)} height={su.w(74)} />
        <View style={{ height: su.h(10) }} />
        <AppText style={[styles.text, { fontSize: su.sp(12), lineHeight: su.h(20) }]}>{t?.appName}</AppText>
        <View style={{ height: su.h(3) }} />
        <AppText style={[styles.text, { fontSize: su.sp(12), lineHeight: su.h(16) }]}>{'v' + version}</AppText>
        <View style={styles.flex} />
        <AppText
          style={[styles.text, { fontSize: su.sp(12), width: su.w(250), lineHeight: su.h(20) }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {t?.copyright}
        </AppText>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={ABOUT_URL}
          onPress={openLink}
          style={{ minHeight: su.h(20) }}
        >
          <AppText style={[styles.text, styles.link, { fontSize: su.sp(12) }]}>{ABOUT_URL}</AppText>
        </Pressable>
        <View style={{ height: su.h(5) }} />
      </View>
    </View>
  );
}

/** The about dialog shared by both screens; a tap outside it closes it. */
export function showAboutDialog({
  version,
  opener,
  onClosed,
}: {
  version: string;
  opener: UrlOpener;
  onClosed?: () => void;
}): OverlayHandle {
  // The version and opener are fixed when the dialog is shown; later changes in the caller do not
  // reach it.
  return overlayHost.show(() => <AboutDialog version={version} opener={opener} />, {
    barrier: { color: 'rgba(0,0,0,0.5)', dismissible: true },
    layer: OverlayLayer.dialog,
    // Runs on the host's closing report, so a caller can pair its opening and closing events here.
    onClosed: () => onClosed?.(),
  });
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#151C2B', alignItems: 'center' },
  text: { color: '#FFFFFF', textAlign: 'center' },
  link: { textDecorationLine: 'underline', color: '#5EB3FF' },
  flex: { flex: 1 },
});
