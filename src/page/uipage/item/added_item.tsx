import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Sortable from 'react-native-sortables';
import { useNotifier } from '../../../common/use_notifier';
import { log } from '../../../util_tools/log';
import { AppText } from '../../component/app_text';
import { Picture } from '../../assets/pictures';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType, deviceSubTypeName, getImgPath } from '../../model/device/device_type';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { usePageDeps } from '../page_deps';

// The tile of one added device: model picture, name and IP, an online dot,
// the selection frame in edit mode and the double tap that opens its
// properties. Single taps act only in edit mode and double taps only
// outside it, so a single tap never waits to see whether a second follows.

export const ADDED_ITEM_RATIO = 148 / 123;

/** 'online' (green), 'offline' (grey) or null (no dot: the RJ2 has no link). */
export function addedItemDot(bean: DeviceBean): 'online' | 'offline' | null {
  if (bean.deviceSubType === DeviceSubType.RJ2) return null;
  const online = bean.deviceType === DeviceType.server ? bean.isConnect && bean.isLogin : bean.isConnect;
  return online ? 'online' : 'offline';
}

/** A tap in edit mode: select or deselect, then the select-all flag and the bean's list. */
export function handleOnPress(bean: DeviceBean, repo: DeviceRepository): void {
  if (!repo.editMode) {
    log.info('AddedItem.handleOnPress: not in edit mode ' + bean.deviceIp);
    return;
  }
  bean.isSelect = !bean.isSelect;
  const all = [...repo.addedControl.value, ...repo.addedServer.value];
  repo.selectAllNotifier.value = all.every((b) => b.isSelect);
  (bean.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).refresh();
}

/** A double tap outside edit mode opens the bean's properties. */
export function handleOnDoubleTap(
  bean: DeviceBean,
  onModify: ((bean: DeviceBean) => void) | undefined,
  repo: DeviceRepository,
): void {
  if (repo.editMode) return;
  onModify?.(bean);
}

export interface AddedItemProps {
  bean: DeviceBean;
  /** None in edit mode. */
  onModify?: (bean: DeviceBean) => void;
  /** Inside the reorderable grid the grid's own touchables take the taps. */
  inSortableGrid?: boolean;
}

export function AddedItem({ bean, onModify, inSortableGrid = false }: AddedItemProps): React.JSX.Element {
  const repo = usePageDeps().deviceRepository;
  // the card redraws with its own list (a selection notifies it) and on every change of the links
  useNotifier((bean.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).changes);
  useNotifier(repo.connectionNotifier.changes);
  const editMode = repo.editMode;
  const label = `${deviceSubTypeName(bean.deviceSubType)} ${bean.deviceIp}`;

  const { gesture, press, doubleTap } = useMemo(() => {
    const press = (): void => handleOnPress(bean, repo);
    const doubleTap = (): void => handleOnDoubleTap(bean, onModify, repo);
    const single = Gesture.Tap()
      .enabled(editMode)
      .runOnJS(true)
      .withTestId(`added-tap-${bean.key}`)
      .onEnd((_e, ok) => {
        if (ok) press();
      });
    const double = Gesture.Tap()
      .numberOfTaps(2)
      .enabled(!editMode)
      .runOnJS(true)
      .withTestId(`added-double-tap-${bean.key}`)
      .onEnd((_e, ok) => {
        if (ok) doubleTap();
      });
    // only the gesture of the current mode is attached: a single tap never waits
    return { gesture: editMode ? single : double, press, doubleTap };
  }, [editMode, bean, onModify, repo]);

  const tile = <AddedTile bean={bean} label={label} editMode={editMode} />;
  if (inSortableGrid) {
    return (
      <Sortable.Touchable onTap={editMode ? press : undefined} onDoubleTap={editMode ? undefined : doubleTap}>
        {tile}
      </Sortable.Touchable>
    );
  }
  // remounted on a change of mode, so that the gestures' enabled flags are new
  return (
    <GestureDetector key={editMode ? 'edit' : 'view'} gesture={gesture}>
      {tile}
    </GestureDetector>
  );
}

function AddedTile({
  bean,
  label,
  editMode,
}: {
  bean: DeviceBean;
  label: string;
  editMode: boolean;
}): React.JSX.Element {
  const su = useScreenUtil();
  const dot = addedItemDot(bean);
  const fs = su.sp(14);
  // The tile's height follows its width (148 to 123), so what stands inside it
  // scales with the width too: the picture keeps its place whatever the window.
  const u = su.w.bind(su);
  return (
    <View
      collapsable={false}
      accessible
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={editMode ? { selected: bean.isSelect } : undefined}
      style={[styles.tile, { borderRadius: su.r(2), borderColor: bean.isSelect ? '#2F7CF6' : '#3A4358' }]}
    >
      {dot ? (
        <View
          testID={`dot-${bean.deviceIp}`}
          style={[
            styles.dot,
            {
              left: u(3.5),
              top: u(3.5),
              width: u(8),
              height: u(8),
              borderRadius: su.r(4),
              backgroundColor: dot === 'online' ? '#2ECC71' : '#8A93A6',
            },
          ]}
        />
      ) : null}
      <View style={[styles.picture, { bottom: u(66) }]} testID={`tile-picture-${bean.deviceIp}`}>
        <Picture name={getImgPath(bean)} width={u(64)} height={u(44)} />
      </View>
      <View style={[styles.texts, { height: u(57), paddingLeft: u(12), paddingTop: u(6.5) }]}>
        <AppText numberOfLines={1} style={[styles.name, { fontSize: fs }]}>
          {deviceSubTypeName(bean.deviceSubType)}
        </AppText>
        <AppText numberOfLines={1} style={[styles.ip, { fontSize: fs, marginTop: u(4) }]}>
          {bean.deviceIp}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    aspectRatio: ADDED_ITEM_RATIO,
    backgroundColor: '#262C3A',
    borderWidth: 1,
    overflow: 'hidden',
    cursor: 'pointer',
  },
  dot: { position: 'absolute' },
  picture: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  texts: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  name: { color: '#FFFFFF' },
  ip: { color: '#8A93A6' },
});
