/*
 * Wraps its children in an anchor view and ties them to one TooltipController, which decides when
 * the bubble appears in the overlay. The owner drives that controller through the ref, and on a
 * device with a mouse the hover handlers drive it too. The message travels two ways: the
 * controller holds a copy to test and announce, and the bubble reads it from a ref when drawn. The
 * bubble is first laid out invisibly to learn its size, then placed around the anchor's centre.
 */
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { AppText } from '../../component/app_text';
import type { OverlayContext } from '../../component/overlay_host';
import { Picture } from '../../assets/pictures';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { isMouseConnected, TooltipController } from './tooltip_state';
import type { CustomTooltipState } from './tooltip_state';

export type { CustomTooltipState } from './tooltip_state';

/** Distance of the tooltip from the target's centre. */
export const TOOLTIP_VERTICAL_OFFSET = 24;
/** Text size: phones and tablets 14, the desktop browser 10. */
export const TOOLTIP_FONT_SIZE = Platform.OS === 'web' ? 10 : 14;

export interface CustomTooltipProps {
  message: string;
  children?: React.ReactNode;
  ref?: React.Ref<CustomTooltipState>;
  // Taken for the usual tooltip parameters; the fixed settings apply instead.
  preferBelow?: boolean;
  waitDuration?: number;
  showDuration?: number;
  triggerMode?: string;
}

interface BubbleProps {
  message: string;
  ctx: OverlayContext;
}

/** The tooltip in the overlay: above the target's centre when it fits there, below it otherwise. */
function TooltipBubble({ message, ctx }: BubbleProps): React.JSX.Element {
  const su = useScreenUtil();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    // Storing only a changed size keeps a repeated layout event from causing another render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const a = ctx.anchor;
  let place: { left: number; top: number } | null = null;
  if (a && size) {
    const cx = a.x + a.width / 2;
    const cy = a.y + a.height / 2;
    const offset = su.h(TOOLTIP_VERTICAL_OFFSET);
    // With a scaled offset of 24 and a bubble 40 high, a centre at y 100 gives 100 - 24 - 40 = 36,
    // so it goes above; a centre at y 50 gives -14, so its top goes to 50 + 24 = 74.
    const fitsAbove = cy - offset - size.height >= 0;
    const top = fitsAbove ? cy - offset - size.height : cy + offset;
    // A bubble wider than the host gets 0 here and starts at the left edge. In a host 400 wide, a
    // bubble of 120 centred on x 380 would start at 320 and is pulled back to 280.
    const maxLeft = Math.max(0, ctx.host.width - size.width);
    place = { left: Math.min(Math.max(0, cx - size.width / 2), maxLeft), top };
  }
  return (
    <View
      style={[styles.bubble, place ?? styles.unplaced]}
      onLayout={onLayout}
      pointerEvents="none"
      testID="custom-tooltip"
    >
      <View style={StyleSheet.absoluteFill}>
        <Picture name="assets/images/bg_tip.png" />
      </View>
      <AppText
        numberOfLines={1}
        style={[
          styles.text,
          {
            fontSize: su.sp(TOOLTIP_FONT_SIZE),
            marginLeft: su.w(10),
            marginRight: su.w(10),
            marginTop: su.h(10),
            marginBottom: su.h(25),
          },
        ]}
      >
        {message}
      </AppText>
    </View>
  );
}

/**
 * A tooltip that shows only when its owner asks through the ref (or while a
 * mouse hovers, on the web build) and that the owner can remove at once.
 */
export function CustomTooltip({ message, children, ref }: CustomTooltipProps): React.JSX.Element {
  const anchor = useRef<View>(null);
  const messageRef = useRef(message);
  messageRef.current = message;
  // The initializer runs once, so the controller and its render function outlive message changes;
  // reading messageRef instead of the prop keeps that function from drawing the first message for
  // good.
  const [controller] = useState(
    () => new TooltipController(anchor, (ctx) => <TooltipBubble message={messageRef.current} ctx={ctx} />),
  );
  // Set during render, because ensureTooltipVisible refuses to show while this is empty.
  controller.message = message;
  useImperativeHandle(ref, () => controller, [controller]);
  // Until attach has run, ensureTooltipVisible returns false; dispose closes an open bubble,
  // clears the timers and stops listening.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  // An emptied message removes the bubble at once; a changed one redraws an open entry and does
  // nothing when none is open.
  useEffect(() => {
    if (!message) controller.dismissTooltip({ immediately: true });
    else controller.refresh();
  }, [controller, message]);

  if (!message) return <>{children}</>;
  const hover = isMouseConnected()
    ? { onPointerEnter: () => controller.mouseEnter(), onPointerLeave: () => controller.mouseExit() }
    : {};
  return (
    <View ref={anchor} accessibilityLabel={message} collapsable={false} {...hover}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { position: 'absolute', alignSelf: 'flex-start' },
  unplaced: { left: 0, top: 0, opacity: 0 },
  text: { color: '#FFFFFF', fontWeight: '400' },
});
