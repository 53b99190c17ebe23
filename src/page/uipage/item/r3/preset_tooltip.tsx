/*
 * Draws the bubble on the shared overlay host instead of inside the row, and leaves the timing to
 * a parent that calls the ref handle. Showing stores the overlay's handle; dismissing closes it at
 * once or through a timer. Both refs are cleared together in one removal function, which also runs
 * on unmount.
 */
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import { AppText } from '../../../component/app_text';
import { OverlayLayer, overlayHost } from '../../../component/overlay_host';
import type { OverlayContext, OverlayHandle } from '../../../component/overlay_host';
import { ScreenUtil } from '../../../../utils/screen_util';
import { log } from '../../../../util_tools/log';

// The preset row's tooltip: the full name above the row while the finger is
// down. It is the stand-in for the shared CustomTooltip, with the same handle
// (`ensureTooltipVisible`, `dismissTooltip`); swap it when that lands.

export interface TooltipHandle {
  /** Shows the tooltip; false when it was shown already. */
  ensureTooltipVisible(): boolean;
  /**
   * Without immediately, the bubble stays for HIDE_AFTER_MS more, and further calls do not restart
   * that wait.
   */
  dismissTooltip(options?: { immediately?: boolean }): void;
}

/**
 * Measured from the row's vertical centre, not its edge: a row 44 high leaves 24 - 22 = 2 between
 * row and bubble.
 */
const VERTICAL_OFFSET = 24;
const HIDE_AFTER_MS = 2000;

/**
 * Takes two passes: the first is laid out transparent with size 0, then onLayout supplies the real
 * size and the bubble appears in its place.
 */
function Bubble({ message, ctx }: { message: string; ctx: OverlayContext }): React.JSX.Element | null {
  const [size, setSize] = React.useState<{ width: number; height: number } | null>(null);
  const a = ctx.anchor;
  if (!a) return null;
  const cx = a.x + a.width / 2;
  const cy = a.y + a.height / 2;
  const w = size?.width ?? 0;
  const hgt = size?.height ?? 0;
  // above the row when it fits there, else below
  const above = cy - VERTICAL_OFFSET - hgt >= 0;
  // With a height of 40, a centre at 100 gives top 100 - 24 - 40 = 36; a centre at 50 would give
  // -14, so the bubble goes below at 74.
  const top = above ? cy - VERTICAL_OFFSET - hgt : cy + VERTICAL_OFFSET;
  // Keeps 4 free at both sides. The maxWidth of host width less 8 guarantees that there is room
  // for this.
  const left = Math.max(4, Math.min(cx - w / 2, ctx.host.width - w - 4));
  return (
    <View
      style={[styles.bubble, { left, top, opacity: size ? 1 : 0, maxWidth: ctx.host.width - 8 }]}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      testID="preset-tooltip"
    >
      <AppText style={[styles.text, { fontSize: ScreenUtil.sp(14) }]} numberOfLines={1}>
        {message}
      </AppText>
    </View>
  );
}

export const PresetTooltip = forwardRef<TooltipHandle, { message: string; children: React.ReactNode; testID?: string }>(
  function PresetTooltip({ message, children, testID }, ref) {
    const anchor = useRef<View>(null);
    // The host can close overlays by itself, so a stored handle does not prove that the bubble is
    // open; isOpen is checked as well.
    const entry = useRef<OverlayHandle | null>(null);
    const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

    const clearHide = (): void => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
    };
    const remove = useCallback((): void => {
      clearHide();
      if (entry.current?.isOpen) entry.current.close();
      entry.current = null;
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        ensureTooltipVisible(): boolean {
          if (!message) return false;
          // Runs before the open check, so a new press during the delayed hide keeps the present
          // bubble up.
          clearHide();
          if (entry.current?.isOpen) return false;
          entry.current = overlayHost.show((ctx) => <Bubble message={message} ctx={ctx} />, {
            anchor,
            layer: OverlayLayer.tooltip,
            passThrough: true,
          });
          AccessibilityInfo.announceForAccessibility(message);
          return true;
        },
        dismissTooltip(options?: { immediately?: boolean }): void {
          if (options?.immediately) {
            log.info('CustomTooltipState.dismissTooltip: ');
            remove();
            return;
          }
          if (!hideTimer.current && entry.current?.isOpen) hideTimer.current = setTimeout(remove, HIDE_AFTER_MS);
        },
      }),
      [message, remove],
    );

    // The bubble lives in the host's tree and would outlast the row without this cleanup.
    useEffect(() => remove, [remove]);

    // An empty message leaves the children without an anchor view. Changing between empty and
    // filled remounts them, as the wrapper differs.
    if (!message) return <>{children}</>;
    return (
      <View ref={anchor} accessibilityLabel={message} testID={testID} collapsable={false}>
        {children}
      </View>
    );
  },
);

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    backgroundColor: 'rgba(20, 26, 38, 0.96)',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'rgba(94, 179, 255, 0.35)',
    paddingLeft: 10,
    paddingRight: 10,
    paddingTop: 10,
    paddingBottom: 10,
  },
  text: { color: '#FFFFFF' },
});
