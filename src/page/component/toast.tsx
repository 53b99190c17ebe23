import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { overlayHost, OverlayLayer } from './overlay_host';
import type { OverlayHandle } from './overlay_host';
import { useScreenUtil } from '../../utils/use_screen_util';

// A short message over everything, at the top or the bottom of the screen,
// for the platform's short duration. A new toast replaces the one showing.

/** The short duration of a toast on phones. */
export const TOAST_SHORT_MS = 2000;

export type ToastGravity = 'top' | 'bottom';

export interface ToastOptions {
  gravity?: ToastGravity;
  /** Text size in design units (scaled here); 14 when not given. */
  fontSize?: number;
  /** Distance from the chosen edge in design units (heights scale); 60 when not given. */
  offset?: number;
  /** How long it stays; the short duration when not given. */
  durationMs?: number;
}

let current: { handle: OverlayHandle; timer: ReturnType<typeof setTimeout> } | null = null;

function ToastView({
  message,
  gravity,
  fontSize,
  offset,
}: Required<Omit<ToastOptions, 'durationMs'>> & { message: string }): React.JSX.Element {
  const su = useScreenUtil();
  const edge = gravity === 'top' ? { top: su.h(offset) } : { bottom: su.h(offset) };
  return (
    <View style={[styles.row, edge]} pointerEvents="none" testID="toast">
      <View style={[styles.box, { paddingHorizontal: su.w(16), paddingVertical: su.h(8), borderRadius: su.r(8) }]}>
        <AppText
          style={[styles.text, { fontSize: su.sp(fontSize) }]}
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
        >
          {message}
        </AppText>
      </View>
    </View>
  );
}

/** Shows a toast; returns the function that removes it early. */
export function showToast(message: string, options: ToastOptions = {}): () => void {
  cancelToast();
  const props = {
    message,
    gravity: options.gravity ?? 'bottom',
    fontSize: options.fontSize ?? 14,
    offset: options.offset ?? 60,
  };
  const handle = overlayHost.show(() => <ToastView {...props} />, { layer: OverlayLayer.toast, passThrough: true });
  const duration = options.durationMs !== undefined && options.durationMs > 0 ? options.durationMs : TOAST_SHORT_MS;
  const mine = { handle, timer: setTimeout(() => close(), duration) };
  const close = (): void => {
    clearTimeout(mine.timer);
    handle.close();
    if (current === mine) current = null;
  };
  current = mine;
  return close;
}

/** Removes the toast showing, if any. */
export function cancelToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.handle.close();
  current = null;
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  box: { backgroundColor: 'rgba(0,0,0,0.7)', maxWidth: '80%' },
  text: { color: '#FFFFFF', textAlign: 'center' },
});
