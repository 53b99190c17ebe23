/*
 * Shows a two-button question as an overlay and returns the answer as a promise. A button stores
 * its value and closes the overlay; the overlay's onClosed then opens the settings if asked and
 * resolves the promise. Both outcomes pass through that one callback, so nothing is resolved from
 * the button itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AppLocalizations } from '../../../language/app_localizations';
import { systemSettings } from '../../../platform/system_settings';
import { AppText } from '../../component/app_text';
import { OverlayLayer, overlayHost } from '../../component/overlay_host';
import { useScreenUtil } from '../../../utils/use_screen_util';

interface Texts {
  title: string;
  tip: string;
  cancel: string;
  toSettings: string;
}

function ToSettingsDialog({ texts, answer }: { texts: Texts; answer: (v: boolean) => void }): React.JSX.Element {
  const s = useScreenUtil();
  // `value` is the answer the button gives; `primary` only selects its colours. The label is also
  // the accessible name by which the button can be found.
  const button = (label: string, value: boolean, primary: boolean): React.JSX.Element => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => answer(value)}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        { minWidth: s.w(120), height: s.h(44), borderRadius: s.r(8), paddingHorizontal: s.w(16) },
        pressed && styles.pressed,
      ]}
    >
      <AppText style={[styles.buttonText, { fontSize: s.sp(14) }]}>{label}</AppText>
    </Pressable>
  );
  // The centring view fills the whole layer, so box-none keeps it from taking touches itself; only
  // the box and its buttons do.
  return (
    <View style={styles.center} pointerEvents="box-none">
      <View
        accessibilityRole="alert"
        accessibilityLabel={texts.title}
        testID="to-settings-dialog"
        style={[styles.box, { width: s.w(440), borderRadius: s.r(12), padding: s.w(24) }]}
      >
        <AppText style={[styles.title, { fontSize: s.sp(18), marginBottom: s.h(12) }]}>{texts.title}</AppText>
        <AppText style={[styles.tip, { fontSize: s.sp(14), lineHeight: s.sp(20) }]}>{texts.tip}</AppText>
        <View style={[styles.row, { marginTop: s.h(20), gap: s.w(12) }]}>
          {button(texts.cancel, false, false)}
          {button(texts.toSettings, true, true)}
        </View>
      </View>
    </View>
  );
}

/**
 * Asks to open the system settings for the storage permission. A tap beside
 * it does not close it; the answer is true for the settings button. True
 * opens the app's settings page.
 */
export function showToSettingsDialog(t: AppLocalizations | null): Promise<boolean> {
  // Read once per call: a language change while the dialog is open does not alter its texts. With
  // null texts they are all empty strings, yet both buttons still answer.
  const texts: Texts = {
    title: t?.permissionStorageTitle ?? '',
    tip: t?.permissionStorageTip ?? '',
    cancel: t?.cancel ?? '',
    toSettings: t?.permissionToSettingsTip ?? '',
  };
  return new Promise<boolean>((resolve) => {
    // Starts as false, so a close that no button caused counts as a cancel.
    let result = false;
    const handle = overlayHost.show(
      () => (
        <ToSettingsDialog
          texts={texts}
          answer={(v) => {
            // Stored before closing, because onClosed reads it: with the order reversed, a close
            // that reports at once would resolve false for the settings button.
            result = v;
            handle.close();
          }}
        />
      ),
      {
        barrier: { color: 'rgba(0,0,0,0.5)', dismissible: false },
        layer: OverlayLayer.dialog,
        onClosed: () => {
          // Not awaited: the promise resolves without waiting for the settings page to open or for
          // the user to come back, so true does not mean the permission has been granted.
          if (result) void systemSettings.openAppSettings();
          resolve(result);
        },
      },
    );
  });
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: '#151C2B' },
  title: { color: '#FFFFFF', fontWeight: '600' },
  tip: { color: '#8A93A6' },
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: '#2F7CF6' },
  secondary: { backgroundColor: '#262C3A' },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#FFFFFF' },
});
