import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ValueNotifier } from '../../../common/change_notifier';
import type { FlagNotifier } from '../../../common/change_notifier';
import { useValueNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { DeviceRepository } from '../../model/device/device_repository';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { TextButton } from './text_button';

// The edit bar in the header of the added panel: Edit, or Delete, Select
// all / none and Done, then the manual Add button.

export interface DeviceEditWidgetHandle {
  /** Leaves edit mode, or enters it (the screen calls it to leave). */
  handleEditModeChange(): void;
  readonly editMode: boolean;
}

export interface DeviceEditWidgetProps {
  hasDevices: FlagNotifier;
  initialEditMode: boolean;
  onEditModeChange: (editMode: boolean) => void;
  onDelete: () => void;
  onSelectAll: (select: boolean) => void;
  onManualAdd: () => void;
  repository?: DeviceRepository;
  ref?: React.Ref<DeviceEditWidgetHandle>;
}

export function DeviceEditWidget(props: DeviceEditWidgetProps): React.JSX.Element | null {
  const su = useScreenUtil();
  const { hasDevices, initialEditMode, onEditModeChange, onDelete, onSelectAll, onManualAdd, ref } = props;
  const repo = props.repository ?? DeviceRepository.instance;
  const t = useAppLocalizations();
  const [editMode, setEditMode] = useState(initialEditMode);
  const modeRef = useRef(initialEditMode);
  const deleteEnabled = useMemo(() => new ValueNotifier<boolean>(false), []);
  const canDelete = useValueNotifier(deleteEnabled);
  const devices = useValueNotifier(hasDevices);
  const allSelected = useValueNotifier(repo.selectAllNotifier);

  useEffect(() => {
    log.info('DeviceEditWidgetState.initState: ' + initialEditMode);
    const control = repo.addedControl;
    const server = repo.addedServer;
    const handleSelect = (which: string) => (): void => {
      deleteEnabled.value = [...control.value, ...server.value].some((b) => b.isSelect);
      log.info('DeviceEditWidgetState.handleSelect: ' + which);
    };
    const onControl = handleSelect('addedControl');
    const onServer = handleSelect('addedServer');
    // selections made before the bar was built count at once
    deleteEnabled.value = [...control.value, ...server.value].some((b) => b.isSelect);
    control.addListener(onControl);
    server.addListener(onServer);
    return () => {
      log.info('DeviceEditWidgetState.dispose: ');
      control.removeListener(onControl);
      server.removeListener(onServer);
    };
    // the starting mode is read once, as the bar is made
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repo, deleteEnabled]);

  const handleEditModeChange = useCallback((): void => {
    const next = !modeRef.current;
    onEditModeChange(next);
    modeRef.current = next;
    setEditMode(next);
  }, [onEditModeChange]);
  useImperativeHandle(ref, () => ({ handleEditModeChange, editMode }), [handleEditModeChange, editMode]);

  if (!t) {
    log.error('DeviceEditWidget: no localisations in scope');
    return null;
  }
  const fontSize = 14;
  return (
    <View style={[styles.row, { gap: su.w(4) }]}>
      {devices && !editMode ? <TextButton text={t.edit} onPress={handleEditModeChange} fontSize={fontSize} /> : null}
      {devices && editMode ? (
        <>
          <TextButton text={t.delete} onPress={onDelete} disabled={!canDelete} color="#E5484D" fontSize={fontSize} />
          <TextButton
            text={allSelected ? t.selectNone : t.selectAll}
            onPress={() => onSelectAll(!repo.selectAllNotifier.value)}
            fontSize={fontSize}
          />
          <TextButton text={t.finish} onPress={handleEditModeChange} fontSize={fontSize} />
        </>
      ) : null}
      <TextButton
        text={t.manuallyAdd}
        onPress={onManualAdd}
        disabled={devices && editMode}
        color="#5EB3FF"
        fontSize={fontSize}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
