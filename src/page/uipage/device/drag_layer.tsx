import React, { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { View } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import type { PanGesture } from 'react-native-gesture-handler';
import Animated, { makeMutable, useAnimatedStyle } from 'react-native-reanimated';
import type { SharedValue } from 'react-native-reanimated';
import { ValueNotifier } from '../../../common/change_notifier';
import { log } from '../../../util_tools/log';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import type { AnchorRef, OverlayHandle, Rect } from '../../component/overlay_controller';
import { Picture } from '../../assets/pictures';
import type { DeviceBean } from '../../model/device/device_bean';
import { hitTestDropZones } from './drop_hit_test';
import type { MeasuredZone, Point } from './drop_hit_test';

// Dragging a discovered device onto the added panel. A long press on a card
// starts the drag; only the card's picture follows the finger, drawn in the
// root overlay host; the screen registers the places where it may be dropped.

export const DRAG_LONG_PRESS_MS = 500;

export interface DropZone {
  id: string;
  /** The view whose window rectangle is the zone. */
  target: AnchorRef;
  /** Whether this zone takes the bean; every bean when left out. */
  accepts?: (bean: DeviceBean) => boolean;
  onDrop: (bean: DeviceBean) => void;
  /** The finger entered (true) or left (false) the zone during a drag. */
  onHoverChange?: (over: boolean) => void;
}

export interface DragStart {
  bean: DeviceBean;
  /** Picture name of the card (`getImgPath`). */
  picture: string;
  /** Where the picture stands when the drag starts, in the overlay host's coordinates. */
  pictureRect: Rect;
  /** The finger at the start, in the same coordinates. */
  finger: Point;
}

interface Registered {
  zone: DropZone;
  rect: Rect | null;
}

export class DragLayer {
  /** The bean being dragged, or null; the card keeps its place empty meanwhile. */
  readonly dragging = new ValueNotifier<DeviceBean | null>(null);
  /**
   * The card under a finger, from the touch until the finger lifts (its
   * drag included), or null. While one is held its list keeps the order it
   * shows: the held card's element must not move under the gesture (on the
   * web build a moved element loses the pointer, and the drag with it).
   */
  readonly held = new ValueNotifier<DeviceBean | null>(null);
  /** The picture's offset from where it started; read on the UI thread. */
  readonly offsetX: SharedValue<number> = makeMutable(0);
  readonly offsetY: SharedValue<number> = makeMutable(0);
  private zones: Registered[] = [];
  private start: DragStart | null = null;
  private handle: OverlayHandle | null = null;
  private hovered: string | null = null;

  /** Adds a zone; the returned function removes it. */
  registerDropZone(zone: DropZone): () => void {
    const entry: Registered = { zone, rect: null };
    this.zones.push(entry);
    if (this.start) this.measure(entry);
    return () => {
      this.zones = this.zones.filter((z) => z !== entry);
      if (this.hovered === zone.id) this.hovered = null;
    };
  }

  get zoneIds(): string[] {
    return this.zones.map((z) => z.zone.id);
  }

  get isDragging(): boolean {
    return this.start !== null;
  }

  /** A finger touched the card of `bean`. */
  hold(bean: DeviceBean): void {
    log.info('DragLayer.hold: ' + bean.deviceIp);
    this.held.value = bean;
  }

  /** The finger on the card of `bean` lifted (or its gesture was cancelled). */
  release(bean: DeviceBean): void {
    if (this.held.value?.key === bean.key) this.held.value = null;
  }

  begin(start: DragStart): void {
    if (this.start) this.cancel();
    log.info('DragLayer.begin: ' + start.bean.toString());
    const held = this.held.value;
    if (held && held.key !== start.bean.key)
      log.warn('DragLayer.begin: held ' + held.deviceIp + ', dragged ' + start.bean.deviceIp);
    this.start = start;
    this.offsetX.value = 0;
    this.offsetY.value = 0;
    for (const z of this.zones) this.measure(z);
    this.handle = overlayHost.show(() => <DragPicture layer={this} start={start} />, {
      layer: OverlayLayer.drag,
      passThrough: true,
    });
    this.dragging.value = start.bean;
  }

  /**
   * The finger moved by (dx, dy) since the start; `at`, where the platform
   * tells it, is the finger in the host's coordinates.
   */
  move(dx: number, dy: number, at?: Point): void {
    const s = this.start;
    if (!s) return;
    this.offsetX.value = dx;
    this.offsetY.value = dy;
    // the panels may still be settling while a list fills: keep their rectangles fresh
    for (const z of this.zones) this.measure(z);
    const over = this.zoneAt(this.fingerAt(s, dx, dy, at), s.bean);
    if (over === this.hovered) return;
    const before = this.hovered;
    this.hovered = over;
    if (before) this.byId(before)?.zone.onHoverChange?.(false);
    if (over) this.byId(over)?.zone.onHoverChange?.(true);
  }

  /** The finger lifted after moving by (dx, dy): the zone under it takes the bean. */
  end(dx: number, dy: number, at?: Point): string | null {
    const s = this.start;
    if (!s) return null;
    const id = this.zoneAt(this.fingerAt(s, dx, dy, at), s.bean);
    this.finish();
    if (!id) {
      log.info('DragLayer.end: dropped outside every zone');
      return null;
    }
    log.info('DragLayer.end: dropped on ' + id);
    const zone = this.byId(id)?.zone;
    try {
      zone?.onDrop(s.bean);
    } catch (e) {
      log.error('DragLayer.end: drop handler failed', e);
    }
    return id;
  }

  /** The drag ended without a drop (cancelled gesture, page left). */
  cancel(): void {
    if (!this.start) return;
    log.info('DragLayer.cancel: ');
    this.finish();
  }

  private finish(): void {
    if (this.hovered) this.byId(this.hovered)?.zone.onHoverChange?.(false);
    this.hovered = null;
    this.start = null;
    this.handle?.close();
    this.handle = null;
    this.dragging.value = null;
  }

  // The finger as the platform reports it, else from where the drag started
  // (a card measured while its list was still moving would be off).
  private fingerAt(s: DragStart, dx: number, dy: number, at?: Point): Point {
    if (at && Number.isFinite(at.x) && Number.isFinite(at.y)) return at;
    return { x: s.finger.x + dx, y: s.finger.y + dy };
  }

  private zoneAt(p: Point, bean: DeviceBean): string | null {
    const measured: MeasuredZone[] = this.zones
      .filter((z) => z.zone.accepts?.(bean) ?? true)
      .map((z) => ({ id: z.zone.id, rect: z.rect }));
    return hitTestDropZones(measured, p);
  }

  private byId(id: string): Registered | undefined {
    return this.zones.find((z) => z.zone.id === id);
  }

  private measure(entry: Registered): void {
    overlayHost.measureTarget(entry.zone.target.current, (rect) => {
      entry.rect = rect;
    });
  }
}

/** The one drag layer of the app. */
export const dragLayer = new DragLayer();

function DragPicture({ layer, start }: { layer: DragLayer; start: DragStart }): React.JSX.Element {
  const { offsetX, offsetY } = layer;
  const moved = useAnimatedStyle(() => ({ transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }] }));
  const r = start.pictureRect;
  return (
    <Animated.View
      testID="drag-picture"
      pointerEvents="none"
      style={[styles.picture, { left: r.x, top: r.y, width: r.width, height: r.height }, moved]}
    >
      <Picture name={start.picture} width={r.width} height={r.height} />
    </Animated.View>
  );
}

/**
 * The long-press drag of one card. `startOf` gives the picture and finger at
 * the start (from the card's measured rectangle and the touch inside it);
 * null starts nothing. `onTouchDown` runs at the touch (measure the card there).
 */
export interface LongPressDragOptions {
  /** The card's bean: held from the touch until the finger lifts. */
  bean?: DeviceBean;
  startOf: (touch: Point) => DragStart | null;
  onTouchDown?: () => void;
  layer: DragLayer;
  /** Finds the gesture in tests. */
  testId?: string;
}

export function useLongPressDrag({ bean, startOf, onTouchDown, layer, testId }: LongPressDragOptions): PanGesture {
  const startOfRef = useRef(startOf);
  startOfRef.current = startOf;
  const beanRef = useRef(bean);
  beanRef.current = bean;
  const downRef = useRef(onTouchDown);
  downRef.current = onTouchDown;
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .activateAfterLongPress(DRAG_LONG_PRESS_MS)
      .runOnJS(true)
      // the card measures itself at the touch, well before the drag starts
      .onBegin(() => {
        if (beanRef.current) layer.hold(beanRef.current);
        downRef.current?.();
      })
      .onStart((e) => {
        const s = startOfRef.current({ x: e.x, y: e.y });
        if (s) layer.begin(s);
      })
      .onUpdate((e) => layer.move(e.translationX, e.translationY, hostPoint(e.absoluteX, e.absoluteY)))
      .onEnd((e) => {
        layer.end(e.translationX, e.translationY, hostPoint(e.absoluteX, e.absoluteY));
      })
      .onFinalize(() => {
        layer.cancel();
        if (beanRef.current) layer.release(beanRef.current);
      });
    return testId ? pan.withTestId(testId) : pan;
  }, [layer, testId]);
  return gesture;
}

// A finger in the window, in the overlay host's coordinates (where the zones are measured).
// A platform that does not report it gives (0, 0): the window's corner, where
// no zone lies, so it counts as not reported.
function hostPoint(x: number | undefined, y: number | undefined): Point | undefined {
  if (typeof x !== 'number' || typeof y !== 'number' || (x === 0 && y === 0)) return undefined;
  const o = overlayHost.origin;
  return { x: x - o.x, y: y - o.y };
}

/** Registers `zone` while the calling component is mounted; give the returned ref to the zone's view. */
export function useDropZone(zone: Omit<DropZone, 'target'>, layer: DragLayer): React.RefObject<View | null> {
  const ref = useRef<View | null>(null);
  const latest = useRef(zone);
  latest.current = zone;
  const id = zone.id;
  useEffect(
    () =>
      layer.registerDropZone({
        id,
        target: ref,
        accepts: (b) => latest.current.accepts?.(b) ?? true,
        onDrop: (b) => latest.current.onDrop(b),
        onHoverChange: (over) => latest.current.onHoverChange?.(over),
      }),
    [id, layer],
  );
  return ref;
}

const styles = StyleSheet.create({
  picture: { position: 'absolute' },
});
