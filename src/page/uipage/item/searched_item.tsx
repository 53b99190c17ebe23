import React, { memo, useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Svg, { Defs, LinearGradient, Rect as SvgRect, Stop } from 'react-native-svg';
import { useNotifier } from '../../../common/use_notifier';
import { AppText } from '../../component/app_text';
import { overlayHost } from '../../component/overlay_host';
import type { Rect } from '../../component/overlay_controller';
import { Picture } from '../../assets/pictures';
import type { DeviceBean } from '../../model/device/device_bean';
import { deviceSubTypeName, getImgPath } from '../../model/device/device_type';
import { ScreenUtil } from '../../../utils/screen_util';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { useLongPressDrag } from '../device/drag_layer';
import type { DragStart } from '../device/drag_layer';
import { usePageDeps } from '../page_deps';
import type { Point } from '../device/drop_hit_test';

// The card of one discovered device. A long press drags its picture onto
// the added panel; the card's place stays empty meanwhile.

export const SEARCHED_ITEM_SIZE = { width: 286, height: 75 } as const;
export const SEARCHED_PLACEHOLDER_HEIGHT = 68;
/** Where the picture stands in the card, and its size. */
export const SEARCHED_PICTURE = { x: 17, y: 14, width: 64, height: 40 } as const;

export interface SearchedItemProps {
  bean: DeviceBean;
}

/** The drag's start from the card's rectangle and the touch inside it. */
export function searchedDragStart(bean: DeviceBean, card: Rect, touch: Point): DragStart {
  return {
    bean,
    picture: getImgPath(bean),
    pictureRect: {
      x: card.x + ScreenUtil.w(SEARCHED_PICTURE.x),
      y: card.y + ScreenUtil.h(SEARCHED_PICTURE.y),
      width: ScreenUtil.w(SEARCHED_PICTURE.width),
      height: ScreenUtil.h(SEARCHED_PICTURE.height),
    },
    finger: { x: card.x + touch.x, y: card.y + touch.y },
  };
}

/** Drawn again only when its own bean changes. */
export const SearchedItem = memo(function SearchedItem({ bean }: SearchedItemProps): React.JSX.Element {
  const su = useScreenUtil();
  const layer = usePageDeps().dragLayer;
  const cardRef = useRef<View>(null);
  const cardRect = useRef<Rect | null>(null);
  // only the card whose drag starts or ends redraws
  const draggedHere = useMemo(
    () => ({ subscribe: layer.dragging.subscribe, getSnapshot: () => layer.dragging.value?.key === bean.key }),
    [layer, bean],
  );
  const dragged = useNotifier(draggedHere);
  const label = `${deviceSubTypeName(bean.deviceSubType)} ${bean.deviceIp}`;

  const measure = useCallback((): void => {
    overlayHost.measureTarget(cardRef.current, (r) => {
      if (r) cardRect.current = r;
    });
  }, []);
  const startOf = useCallback(
    (touch: Point): DragStart | null => (cardRect.current ? searchedDragStart(bean, cardRect.current, touch) : null),
    [bean],
  );
  const gesture = useLongPressDrag({
    bean,
    startOf,
    onTouchDown: measure,
    layer,
    testId: `searched-drag-${bean.key}`,
  });

  const w = su.w(SEARCHED_ITEM_SIZE.width);
  // The card's view and everything in it stay mounted, of the same kind,
  // through the drag: the detector's pan lives on this view, and on the web
  // build the pointer is captured by the element pressed inside it. A view of
  // another kind (a role changes the element) or a removed child would leave
  // the pan without the rest of its pointer events, so the drag would never
  // end. The place is emptied by hiding the content and shortening the box.
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={cardRef}
        collapsable={false}
        onLayout={dragged ? undefined : measure}
        accessible={!dragged}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-hidden={dragged}
        style={[
          styles.card,
          {
            width: w,
            height: su.h(dragged ? SEARCHED_PLACEHOLDER_HEIGHT : SEARCHED_ITEM_SIZE.height),
            borderRadius: su.r(2),
            paddingLeft: su.w(16),
            paddingVertical: su.h(12),
          },
          dragged && styles.emptyPlace,
        ]}
      >
        <CardContent bean={bean} />
      </View>
    </GestureDetector>
  );
});

const CardContent = memo(function CardContent({ bean }: { bean: DeviceBean }): React.JSX.Element {
  const su = useScreenUtil();
  const picture = getImgPath(bean);
  const pw = su.w(64);
  const ph = su.h(40);
  // the model's picture is drawn once, with the card
  const drawn = useMemo(() => <Picture name={picture} width={pw} height={ph} />, [picture, pw, ph]);
  return (
    <>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 286 75">
        <Defs>
          <LinearGradient id="searchedCard" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#262C3A" />
            <Stop offset="1" stopColor="#151C2B" />
          </LinearGradient>
        </Defs>
        <SvgRect x={0} y={0} width={286} height={75} fill="url(#searchedCard)" />
      </Svg>
      <View style={{ marginTop: su.h(2), marginLeft: su.w(1) }}>{drawn}</View>
      <View style={[styles.texts, { marginLeft: su.w(16) }]}>
        <AppText numberOfLines={1} style={[styles.model, { fontSize: su.sp(14) }]}>
          {deviceSubTypeName(bean.deviceSubType)}
        </AppText>
        <AppText numberOfLines={1} style={[styles.ip, { fontSize: su.sp(14) }]}>
          {bean.deviceIp}
        </AppText>
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderColor: '#3A4358',
    overflow: 'hidden',
    cursor: 'pointer',
  },
  emptyPlace: { opacity: 0 },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-between' },
  model: { color: '#FFFFFF', fontWeight: 'bold' },
  ip: { color: '#8A93A6' },
});
