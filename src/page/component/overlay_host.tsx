import React, { memo, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useScreenUtil } from '../../utils/use_screen_util';
import { overlayHost } from './overlay_controller';
import type { OverlayEntry, OverlayHandle, OverlayOptions, OverlayRender } from './overlay_controller';

export { overlayHost } from './overlay_controller';
export type {
  AnchorRef,
  Measurable,
  OverlayBack,
  OverlayBarrier,
  OverlayCloseReason,
  OverlayContext,
  OverlayHandle,
  OverlayOptions,
  OverlayRender,
  Rect,
  WindowMeasurer,
} from './overlay_controller';

/** Layers of the shared overlay kinds (higher is drawn above). */
export const OverlayLayer = { page: 0, dialog: 100, menu: 200, drag: 800, tooltip: 900, toast: 1000 } as const;

const EntryView = memo(
  function EntryView({ entry }: { entry: OverlayEntry; revision: number }): React.JSX.Element {
    // an entry's content may be laid out in its render function: a new scale draws it again
    useScreenUtil();
    const { barrier, passThrough } = entry.options;
    const close = useCallback(() => overlayHost.closeEntry(entry.id, 'closed'), [entry.id]);
    const content = entry.render({ anchor: entry.anchor, host: overlayHost.size, close });
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID={`overlay-entry-${entry.id}`}>
        {barrier ? (
          <Pressable
            style={[StyleSheet.absoluteFill, { backgroundColor: barrier.color ?? 'transparent' }]}
            onPress={barrier.dismissible ? () => overlayHost.closeEntry(entry.id, 'barrier') : undefined}
            accessibilityLabel={barrier.dismissible ? barrier.label : undefined}
            accessible={barrier.dismissible === true}
            testID={`overlay-barrier-${entry.id}`}
          />
        ) : null}
        <View style={StyleSheet.absoluteFill} pointerEvents={passThrough ? 'none' : 'box-none'}>
          {content}
        </View>
      </View>
    );
  },
  (a, b) => a.entry === b.entry && a.revision === b.revision,
);

/**
 * Kept at module level so its identity stays the same; useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
const subscribe = overlayHost.subscribe;
const snapshot = (): readonly OverlayEntry[] => overlayHost.snapshot;

/**
 * Draws every overlay entry above the app. Mount exactly one, last inside the
 * root (tests of a single control mount one beside it).
 */
export function OverlayHost(): React.JSX.Element {
  const entries = useSyncExternalStore(subscribe, snapshot);
  const ref = useRef<View>(null);
  // hostMounted returns its own undo, which React runs as the effect's cleanup, so the count of
  // mounted hosts falls again on unmount.
  useEffect(() => overlayHost.hostMounted(), []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // The size is known at once and is stored first; a null origin keeps the earlier one until the
    // measurement below answers.
    overlayHost.hostLayout(null, { width, height });
    overlayHost.measureTarget(ref.current, (origin) => {
      // measured in the window; the host normally fills it from (0, 0)
      overlayHost.hostLayout(origin ? { x: origin.x, y: origin.y } : null, { width, height });
    });
  }, []);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" onLayout={onLayout} testID="overlay-host">
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} revision={e.revision} />
      ))}
    </View>
  );
}

export interface OverlayApi {
  show(render: OverlayRender, options?: OverlayOptions): OverlayHandle;
  /** Closes every entry opened through this hook. */
  closeAll(): void;
}

/** `overlayHost.show` tied to the calling component: its entries close when it unmounts. */
export function useOverlay(): OverlayApi {
  const handles = useRef(new Set<OverlayHandle>());
  useEffect(() => {
    const set = handles.current;
    return () => {
      // Loops over a copy, because closing runs the wrapped onClosed below, which deletes from
      // this same set.
      for (const h of [...set]) h.close();
      set.clear();
    };
  }, []);
  return useMemo<OverlayApi>(
    () => ({
      show(render, options = {}) {
        const set = handles.current;
        const onClosed = options.onClosed;
        const handle = overlayHost.show(render, {
          ...options,
          // Placed after the spread so it replaces the caller's onClosed, which it then calls
          // itself. The handle leaves the set however the entry closes, be it by barrier, Back or
          // code.
          onClosed: (reason) => {
            set.delete(handle);
            onClosed?.(reason);
          },
        });
        set.add(handle);
        return handle;
      },
      closeAll() {
        for (const h of [...handles.current]) h.close();
      },
    }),
    [],
  );
}
