/*
 * Provides simple device cards, an edit bar, two dialogs and a registry of drop handlers.
 * Selection lives on the beans themselves: a tile press flips it and refreshes the owning list,
 * and the edit bar, subscribed to both lists, then works out again whether Delete is enabled. Edit
 * mode is held in the bar's own state and reported to its owner through a callback, while tiles
 * read it from the repository. Drops go through a module-wide map from zone id to handler, filled
 * while a panel is mounted.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { useNotifier, useValueNotifier } from '../../../common/use_notifier';
import type { FlagNotifier } from '../../../common/change_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { ScreenUtil } from '../../../utils/screen_util';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType, deviceSubTypeName, getImgPath } from '../../model/device/device_type';
import type { DeviceDialogErrType } from '../../controller/device/login_status';

// Stand-ins for the device cards, the edit bar, the two device dialogs and
// the drag layer, with the props the screen hands them. The real ones are
// being built alongside and replace these imports.

export enum DeviceDialogType {
  deviceDialogAdd = 0,
  deviceDialogModify = 1,
}

export interface DeviceDialogProps {
  deviceBean: DeviceBean;
  canChangeType: boolean;
  accountEditable: boolean;
  isIpEnable: boolean;
  isExistCenterControl: boolean;
  type: DeviceDialogType;
  errType: DeviceDialogErrType | null;
  /** Closes the dialog (no result value). */
  onClose: () => void;
}

export function SearchedItem({ bean }: { bean: DeviceBean }): React.JSX.Element {
  return (
    <View style={[styles.searched, { width: ScreenUtil.w(286), height: ScreenUtil.h(75) }]} testID={`searched-${bean.deviceIp}`}>
      <Picture name={getImgPath(bean)} width={ScreenUtil.w(64)} height={ScreenUtil.h(40)} />
      <View style={{ marginLeft: ScreenUtil.w(16) }}>
        <AppText style={[styles.name, { fontSize: ScreenUtil.sp(14) }]}>{deviceSubTypeName(bean.deviceSubType)}</AppText>
        <AppText style={[styles.ip, { fontSize: ScreenUtil.sp(14) }]}>{bean.deviceIp}</AppText>
      </View>
    </View>
  );
}

export function AddedItem({ bean, onModify, repository }: { bean: DeviceBean; onModify: ((b: DeviceBean) => void) | null; repository: DeviceRepository }): React.JSX.Element {
  // `isConnect` and `isLogin` are plain bean fields, so React does not notice them change; this
  // subscription is what recolours the dot.
  useNotifier(repository.connectionNotifier);
  // A server counts as online only when it is also logged in. One that is connected but has failed
  // its login keeps the grey dot.
  const online = bean.deviceType === DeviceType.server ? bean.isConnect && bean.isLogin : bean.isConnect;
  const press = (): void => {
    // Outside edit mode a press does nothing; the long press is not limited in this way.
    if (!repository.editMode) return;
    bean.isSelect = !bean.isSelect;
    const all = [...repository.addedControl.value, ...repository.addedServer.value];
    // Recomputed over both lists after each flip. With three devices and two selected it is false;
    // selecting the third makes it true, and the bar then offers to select none.
    repository.selectAllNotifier.value = all.every((b) => b.isSelect);
    // The bean was changed in place, so its list has to be told to notify or neither the border
    // nor the edit bar would update.
    (bean.deviceType === DeviceType.server ? repository.addedServer : repository.addedControl).refresh();
  };
  return (
    <Pressable
      onPress={press}
      onLongPress={() => onModify?.(bean)}
      accessibilityRole="button"
      accessibilityLabel={`${deviceSubTypeName(bean.deviceSubType)} ${bean.deviceIp}`}
      style={[styles.added, { borderColor: bean.isSelect ? '#2F7CF6' : '#3A4254' }]}
      testID={`added-${bean.deviceIp}`}
    >
      {bean.deviceSubType !== DeviceSubType.RJ2 ? (
        <View testID={online ? 'dot-online' : 'dot-offline'} style={[styles.dot, { backgroundColor: online ? '#2ECC71' : '#8A93A6' }]} />
      ) : null}
      <Picture name={getImgPath(bean)} width={ScreenUtil.w(64)} height={ScreenUtil.h(44)} />
      <AppText style={[styles.name, { fontSize: ScreenUtil.sp(14) }]}>{deviceSubTypeName(bean.deviceSubType)}</AppText>
      <AppText style={[styles.ip, { fontSize: ScreenUtil.sp(14) }]}>{bean.deviceIp}</AppText>
    </Pressable>
  );
}

export interface DeviceEditWidgetState {
  /**
   * Lets the owner toggle edit mode through a ref, with the same effect as the bar's own Edit and
   * Finish buttons.
   */
  handleEditModeChange(): void;
}

export interface DeviceEditWidgetProps {
  hasDevices: FlagNotifier;
  initialEditMode: boolean;
  onEditModeChange: (mode: boolean) => void;
  onDelete: () => void;
  onSelectAll: (flag: boolean) => void;
  onManualAdd: () => void;
  repository: DeviceRepository;
}

export const DeviceEditWidget = forwardRef<DeviceEditWidgetState, DeviceEditWidgetProps>(function DeviceEditWidget(
  { hasDevices, initialEditMode, onEditModeChange, onDelete, onSelectAll, onManualAdd, repository },
  ref,
) {
  const t = useAppLocalizations();
  const has = useValueNotifier(hasDevices);
  const selectAll = useValueNotifier(repository.selectAllNotifier);
  // The results of these two subscriptions are not used directly. They make the bar render again
  // when a selection or a list changes, so that `anySelected` is up to date.
  useNotifier(repository.addedControl);
  useNotifier(repository.addedServer);
  // The prop only seeds the state: a later change of `initialEditMode` does not switch the mode.
  const [editMode, setEditMode] = useState(initialEditMode);
  const latest = { editMode, onEditModeChange };
  const live = React.useRef(latest);
  // Refreshed on every render, so the ref method sees the current mode and callback.
  live.current = latest;
  useImperativeHandle(ref, () => ({
    handleEditModeChange(): void {
      const next = !live.current.editMode;
      live.current.onEditModeChange(next);
      // Written at once because the state update shows only after the next render. Two calls in a
      // row thus go from false to true and back to false, where a stale value would give true
      // twice.
      live.current.editMode = next;
      setEditMode(next);
    },
  }));
  useEffect(() => log.info('DeviceEditWidgetState.initState: ' + initialEditMode), [initialEditMode]);
  // Looks at both lists, so one selected server is enough to enable Delete even with no processor
  // selected.
  const anySelected = [...repository.addedControl.value, ...repository.addedServer.value].some((b) => b.isSelect);
  const toggle = (): void => {
    const next = !editMode;
    onEditModeChange(next);
    setEditMode(next);
  };
  // The label doubles as the React key, which the buttons placed in an array below need.
  const button = (label: string | undefined, onPress: () => void, disabled = false, color = '#FFFFFF'): React.JSX.Element => (
    <Pressable key={label} accessibilityRole="button" accessibilityLabel={label} disabled={disabled} onPress={onPress} style={styles.barButton}>
      <AppText style={{ color: disabled ? '#8A93A6' : color, fontSize: ScreenUtil.sp(14) }}>{label}</AppText>
    </Pressable>
  );
  // Edit buttons need at least one device. If the last one goes while `editMode` is still true,
  // they disappear and adding by hand becomes available, because it is blocked only when both
  // conditions hold.
  return (
    <View style={styles.bar}>
      {has && !editMode ? button(t?.edit, toggle) : null}
      {has && editMode
        ? [button(t?.delete, onDelete, !anySelected, '#E5484D'), button(selectAll ? t?.selectNone : t?.selectAll, () => onSelectAll(!selectAll)), button(t?.finish, toggle)]
        : null}
      {button(t?.manuallyAdd, onManualAdd, editMode && has)}
    </View>
  );
});

/**
 * Shared body of both dialogs. `showIp` is preferred and `deviceIp` fills in when it is empty; the
 * error line appears only for a non-null `errType`. With `box-none`, touches beside the box pass
 * through to whatever lies underneath.
 */
function StandInDialog({ title, props }: { title: string | undefined; props: DeviceDialogProps }): React.JSX.Element {
  const t = useAppLocalizations();
  return (
    <View style={styles.dialogCentre} pointerEvents="box-none">
      <View style={styles.dialog} accessibilityLabel={title} testID="device-dialog">
        <AppText style={[styles.name, { fontSize: ScreenUtil.sp(18) }]}>{title}</AppText>
        <AppText style={styles.ip}>{props.deviceBean.showIp || props.deviceBean.deviceIp}</AppText>
        {props.errType !== null ? <AppText style={{ color: '#E5484D' }} testID="dialog-error">{String(props.errType)}</AppText> : null}
        <Pressable accessibilityRole="button" accessibilityLabel={t?.cancel} onPress={props.onClose} style={styles.barButton}>
          <AppText style={{ color: '#FFFFFF' }}>{t?.cancel}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The title alone separates this dialog from the modify one; `type` is not consulted.
 */
export function AddDeviceDialogWidget(props: DeviceDialogProps): React.JSX.Element {
  const t = useAppLocalizations();
  return <StandInDialog title={t?.addDevice} props={props} />;
}

export function ModifyDeviceDialogWidget(props: DeviceDialogProps): React.JSX.Element {
  const t = useAppLocalizations();
  return <StandInDialog title={t?.deviceProp} props={props} />;
}

// ---- drag layer ----

export type DropHandler = (data: unknown) => void;

/**
 * One handler per id for the whole module: registering an id again replaces the earlier handler.
 */
const dropZones = new Map<string, DropHandler>();

/** A panel that takes dragged cards while it is mounted. */
export function useDropZone(id: string, onDrop: DropHandler): void {
  // The newest callback is kept in a ref, so a panel that passes a new function on each render
  // need not register again.
  const latest = React.useRef(onDrop);
  latest.current = onDrop;
  useEffect(() => {
    // A wrapper created per registration, which gives the cleanup below an identity to compare.
    const h: DropHandler = (d) => latest.current(d);
    dropZones.set(id, h);
    return () => {
      // If another panel has since registered the same id, the map holds its handler, and this
      // cleanup must leave that one alone.
      if (dropZones.get(id) === h) dropZones.delete(id);
    };
  }, [id]);
}

/** Delivers a drop as the drag layer would (tests). */
export function dropOnZone(id: string, data: unknown): boolean {
  const h = dropZones.get(id);
  // False tells the caller that no mounted panel has this id; true means the handler ran, not that
  // it accepted the data.
  if (!h) return false;
  h(data);
  return true;
}

/** Carries `data` when dragged after a long press (stand-in: no drag yet). */
export function DraggableCard({ children }: { data: DeviceBean; children: React.ReactNode }): React.JSX.Element {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  searched: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, borderWidth: 1, borderRadius: 2, borderColor: '#2A3346', backgroundColor: '#151C2B' },
  added: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', borderWidth: 1, borderRadius: 2, backgroundColor: '#262C3A', paddingBottom: 6 },
  dot: { position: 'absolute', left: 3.5, top: 3.5, width: 8, height: 8, borderRadius: 4 },
  name: { color: '#FFFFFF', fontWeight: 'bold' },
  ip: { color: '#8A93A6' },
  bar: { flexDirection: 'row', alignItems: 'center' },
  barButton: { minHeight: 36, minWidth: 36, paddingHorizontal: 10, justifyContent: 'center' },
  dialogCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 420, padding: 24, backgroundColor: '#151C2B', borderRadius: 8, alignItems: 'center' },
});
