/*
 * Shows a modal question with two buttons and hands the answer back as a boolean. The opener puts
 * the box in the dialog layer of the overlay host and keeps the answer in a local variable; the
 * box itself only reports which button was pressed. A press records its choice and then closes the
 * overlay, and the overlay's closing callback is the single place where the caller hears the
 * result.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppText } from '../../component/app_text';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';

/**
 * Closing is left to `answer`, so the box holds no state. The full-screen centring view is
 * `box-none`: it takes no touches itself, and only the box inside it does.
 */
function PermissionDialog({ answer }: { answer: (toSettings: boolean) => void }): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  // Shared by both buttons so they stay the same size. Two widths of 132 plus the gap of 16 take
  // 280 of the 510 left inside the box (558 less 24 of padding on each side).
  const button = { width: su.w(132), height: su.h(44), borderRadius: su.r(4) };
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View
        style={[styles.box, { width: su.w(558), padding: su.w(24), borderRadius: su.r(8) }]}
        accessibilityLabel={t?.permissionIosLocalNetworkTitle}
        testID="permission-dialog"
      >
        <AppText style={[styles.title, { fontSize: su.sp(14) }]} accessibilityRole="header">
          {t?.permissionIosLocalNetworkTitle}
        </AppText>
        <AppText style={[styles.tip, { fontSize: su.sp(14), marginTop: su.h(16) }]}>
          {t?.permissionIosLocalNetworkTip}
        </AppText>
        <View style={[styles.row, { marginTop: su.h(24), gap: su.w(16) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t?.cancel}
            onPress={() => answer(false)}
            style={({ pressed }) => [styles.outlined, button, pressed && styles.pressed]}
          >
            <AppText style={[styles.label, { fontSize: su.sp(14) }]}>{t?.cancel}</AppText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t?.permissionToSettingsTip}
            onPress={() => answer(true)}
            style={({ pressed }) => [styles.filled, button, pressed && styles.pressed]}
          >
            <AppText style={[styles.label, { fontSize: su.sp(14) }]}>{t?.permissionToSettingsTip}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The local-network permission dialog; `onClosed` gets whether the user chose the settings, once, however it closes. */
export function showPermissionDialog(onClosed: (toSettings: boolean) => void): void {
  // Stays false when Back closes the dialog without a button press, so that counts as cancel. The
  // barrier is not dismissible.
  let choice = false;
  const handle = overlayHost.show(
    () => (
      <PermissionDialog
        answer={(toSettings) => {
          // Must be set before `close()`, since the closing callback reads it.
          choice = toSettings;
          handle.close();
        }}
      />
    ),
    {
      barrier: { color: 'rgba(0,0,0,0.5)', dismissible: false },
      layer: OverlayLayer.dialog,
      back: 'close',
      // Wrapped in a function so `choice` is read at closing time; read while opening, it would be
      // false every time.
      onClosed: () => onClosed(choice),
    },
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#151C2B' },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  tip: { color: '#FFFFFF' },
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  outlined: { borderWidth: 1, borderColor: '#2F7CF6', alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: '#2F7CF6', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  label: { color: '#FFFFFF' },
});
