/*
 * Draws its buttons from notifiers and keeps no mode of its own: one `DeviceEditWidgetState` is
 * made on the first render, and presses go to it or to the callbacks it was given. The same object
 * is handed out through `ref`, so the owner can switch the mode without a press.
 */
import React, { useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations } from '../../../language/locale_scope';
import { log } from '../../../util_tools/log';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { usePageDeps } from '../page_deps';
import { DeviceEditWidgetState } from './device_edit_widget_state';
import type { DeviceEditWidgetHandle, DeviceEditWidgetParams } from './device_edit_widget_state';
import { TextButton } from './text_button';

export type { DeviceEditWidgetHandle } from './device_edit_widget_state';

// The edit bar in the header of the added panel: Edit, or Delete, Select
// all / none and Done, then the manual Add button.

export interface DeviceEditWidgetProps extends DeviceEditWidgetParams {
  /** The screen's key to the bar's state. */
  ref?: React.Ref<DeviceEditWidgetHandle>;
}

export function DeviceEditWidget({ ref, ...widget }: DeviceEditWidgetProps): React.JSX.Element | null {
  const su = useScreenUtil();
  const { deviceRepository } = usePageDeps();
  const t = useAppLocalizations();
  // made once, with the parameters the bar is made with
  const [st] = useState(() => new DeviceEditWidgetState(widget, deviceRepository));
  // The cleanup has to remove the listeners that `initState` added; otherwise the repository's
  // lists would go on calling a bar that is gone.
  useEffect(() => {
    st.initState();
    return () => st.dispose();
  }, [st]);
  useImperativeHandle(ref, () => st, [st]);
  const editMode = useNotifier(st.mode);
  const canDelete = useNotifier(st.deleteEnabled);
  const devices = useNotifier(st.widget.hasDevices);
  // Picks the label below, while `handleSelectAll` sends the opposite of this same flag, so the
  // text and the action agree.
  const allSelected = useNotifier(deviceRepository.selectAllNotifier);
  const { handleEditModeChange } = st;
  // These come from the first render's parameters, since `st` keeps the object it was made with.
  // Callbacks passed on a later render are not picked up, so the first ones must stay valid while
  // the bar is mounted.
  const { onDelete, onManualAdd } = st.widget;

  // Tested after the hooks, so that they run in the same order with and without localisations.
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
            onPress={st.handleSelectAll}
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
