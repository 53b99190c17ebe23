import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import type { OverlayCloseReason, Rect } from '../../component/overlay_host';
import { Picture } from '../../assets/pictures';
import { useAppLocalizations } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { log } from '../../../util_tools/log';

// A picture button that opens a menu under (or over) itself and reports the
// opening and every closing without a chosen value.

/** Size of the button's picture. */
export const MENU_ICON_SIZE = 24;

/**
 * Just undefined counts as no value: null, 0, false and an empty string are all real choices and
 * suppress onCanceled. The value itself is not handed to any callback, so an item acts through
 * onTap.
 */
export interface CustomPopupMenuItem<T> {
  /** What choosing the item gives; none counts as a closing without a value. */
  value?: T;
  child: React.ReactNode;
  /** Called when the item is tapped, before the menu closes. */
  onTap?: () => void;
  /**
   * Left out means enabled; just an explicit false disables the item.
   */
  enabled?: boolean;
  /** Accessibility label (the child's text is read otherwise). */
  label?: string;
}

/**
 * Limits in unscaled units, passed straight to the menu's style; one left out sets no limit.
 */
export interface MenuConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export interface CustomPopupMenuButtonProps<T> {
  /**
   * Called afresh on each press, so the items may differ between openings. If it throws, the error
   * is logged and nothing opens; an empty list opens nothing either.
   */
  itemBuilder: () => CustomPopupMenuItem<T>[];
  onOpened?: () => void;
  onCanceled?: () => void;
  padding?: number;
  /** Name of the picture in the registry, or an element drawn at the icon size. */
  icon: string | React.ReactNode;
  /**
   * Added to the button's position after the shift that puts the menu under it.
   */
  offset?: { x: number; y: number };
  /** Taken, not consulted: the button is always enabled. */
  enabled?: boolean;
  color?: string;
  constraints?: MenuConstraints;
  position?: 'over' | 'under';
  testID?: string;
}

/**
 * Where the menu stands: under (or over) the button's rectangle, moved by
 * `offset`, then shifted inward until it lies wholly inside the host (the
 * window); a menu larger than the window keeps its top left corner in it.
 */
export function placeMenu(
  anchor: Rect,
  size: { width: number; height: number },
  host: { width: number; height: number },
  position: 'over' | 'under',
  offset: { x: number; y: number } = { x: 0, y: 0 },
): { x: number; y: number } {
  const x = anchor.x + offset.x;
  const y = anchor.y + (position === 'under' ? anchor.height : 0) + offset.y;
  // a host not laid out yet (size 0) moves nothing
  const inside = (v: number, length: number, room: number): number =>
    room > 0 ? Math.max(0, Math.min(v, room - length)) : v;
  return { x: inside(x, size.width, host.width), y: inside(y, size.height, host.height) };
}

function MenuView<T>({
  anchor,
  host,
  place,
  items,
  color,
  constraints,
  choose,
}: {
  anchor: Rect | null;
  host: { width: number; height: number };
  place: (
    anchor: Rect,
    size: { width: number; height: number },
    host: { width: number; height: number },
  ) => {
    x: number;
    y: number;
  };
  items: CustomPopupMenuItem<T>[];
  color: string;
  constraints?: MenuConstraints;
  choose: (item: CustomPopupMenuItem<T>) => void;
}): React.JSX.Element {
  const su = useScreenUtil();
  // drawn once both the button and the menu itself have been measured
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent): void => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  const at = anchor && size ? place(anchor, size, host) : null;
  const box: ViewStyle = {
    position: 'absolute',
    left: at?.x ?? 0,
    top: at?.y ?? 0,
    opacity: at ? 1 : 0,
    backgroundColor: color,
    borderRadius: su.r(4),
    minWidth: constraints?.minWidth,
    maxWidth: constraints?.maxWidth,
    minHeight: constraints?.minHeight,
    maxHeight: constraints?.maxHeight,
  };
  return (
    <View style={[box, styles.elevated]} accessibilityRole="menu" testID="popup-menu" onLayout={onLayout}>
      <ScrollView bounces={false}>
        {items.map((item, i) => (
          <Pressable
            key={i}
            accessibilityRole="menuitem"
            accessibilityLabel={item.label}
            disabled={item.enabled === false}
            onPress={() => choose(item)}
            style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
              styles.item,
              (pressed || hovered) && styles.itemActive,
            ]}
          >
            {item.child}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export function CustomPopupMenuButton<T>({
  itemBuilder,
  onOpened,
  onCanceled,
  padding = 0,
  icon,
  offset = { x: 0, y: 0 },
  color = '#262C3A',
  constraints,
  position = 'under',
  testID,
}: CustomPopupMenuButtonProps<T>): React.JSX.Element {
  const su = useScreenUtil();
  const t = useAppLocalizations();
  const button = useRef<View>(null);
  const mounted = useRef(true);
  const menu = useRef<{ close(reason?: OverlayCloseReason): void } | null>(null);
  // the open menu takes the button's constraints as they are now (a new window size scales them)
  const latest = useRef({ onCanceled, constraints });
  latest.current = { onCanceled, constraints };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      menu.current?.close();
    };
  }, []);

  const onPress = (): void => {
    if (menu.current) return;
    let items: CustomPopupMenuItem<T>[];
    try {
      items = itemBuilder();
    } catch (e) {
      log.error('CustomPopupMenuButton: the item builder failed:', e);
      return;
    }
    if (items.length === 0) return;
    onOpened?.();
    // the button's rectangle, moved down by its height for a menu under it, kept inside the window
    const place = (
      at: Rect,
      size: { width: number; height: number },
      room: { width: number; height: number },
    ): { x: number; y: number } => placeMenu(at, size, room, position, offset);
    let chosen = false;
    const handle = overlayHost.show(
      ({ anchor, host }) => (
        <MenuView
          anchor={anchor}
          host={host}
          place={place}
          items={items}
          color={color}
          constraints={latest.current.constraints}
          choose={(item) => {
            try {
              item.onTap?.();
            } catch (e) {
              log.error('CustomPopupMenuButton: item failed:', e);
            }
            chosen = item.value !== undefined;
            handle.close();
          }}
        />
      ),
      {
        anchor: button,
        barrier: { dismissible: true },
        layer: OverlayLayer.menu,
        onClosed: () => {
          menu.current = null;
          // a closing without a value (outside tap, Back, an item with none)
          if (!chosen && mounted.current) latest.current.onCanceled?.();
        },
      },
    );
    menu.current = handle;
  };

  const size = su.w(MENU_ICON_SIZE);
  return (
    <Pressable
      ref={button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t?.showMenu}
      testID={testID}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        { padding, minWidth: su.w(36), minHeight: su.h(36) },
        styles.button,
        (pressed || hovered) && styles.buttonActive,
      ]}
    >
      {typeof icon === 'string' ? <Picture name={icon} width={size} height={size} /> : icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  buttonActive: { backgroundColor: 'rgba(255,255,255,0.12)' },
  elevated: {
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
    overflow: 'hidden',
  },
  // the entry's child sets its own height and insets (a settings row is 48 high)
  item: { minHeight: 36, justifyContent: 'center' },
  itemActive: { backgroundColor: 'rgba(255,255,255,0.08)' },
});
