import React, { useEffect, useMemo, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { showToast } from '../../component/toast';
import { useBackHandler } from '../../component/use_back_handler';
import { useValueNotifier } from '../../../common/use_notifier';
import { useAppLocalizations, useLocaleModel } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { CustomPopupMenuButton } from '../component/custom_popup_menu_button';
import { showAboutDialog } from '../component/about_dialog';
import { MenuRow } from '../component/menu_row';
import { usePageDeps } from '../page_deps';
import type { ROUTE_MAIN } from '../routes';
import { AddedPanel } from './added_panel';
import { log } from '../../../util_tools/log';
import type { PageDeps } from '../page_deps';
import { AddDeviceDialogWidget, showAddDeviceDialog } from './add_device_dialog';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { DeviceDialogType } from './device_dialog_rules';
import { DeviceEditWidget } from './device_edit_widget';
import type { DeviceEditWidgetHandle } from './device_edit_widget';
import { ModifyDeviceDialogWidget, showModifyDeviceDialog } from './modify_device_dialog';
import { DeviceManagerState } from './device_manager_state';
import type { DeviceDialogOpen, DeviceManagerUi } from './device_manager_state';
import { showPermissionDialog } from './permission_dialog';
import { SearchedPanel } from './searched_panel';

export interface DeviceManagerPageProps {
  /** Opened from the main page's settings menu. */
  fromMainPage: boolean;
  /** Replaces this route with the main page. */
  replace: (route: typeof ROUTE_MAIN) => void;
}

/** Opens the add or modify dialog; `onClosed` runs once it has closed, however. */
function showDeviceDialog(deps: PageDeps, props: DeviceDialogOpen, onClosed: () => void): () => void {
  const { key, ...params } = props;
  const dialogDeps: DeviceDialogDeps = {
    controller: deps.deviceController,
    manager: deps.deviceManager,
    repository: deps.deviceRepository,
  };
  log.info('DeviceManagerPage.showDeviceDialog: ' + key);
  const handle =
    props.type === DeviceDialogType.deviceDialogModify
      ? showModifyDeviceDialog(new ModifyDeviceDialogWidget(params), dialogDeps)
      : showAddDeviceDialog(new AddDeviceDialogWidget(params), dialogDeps);
  void handle.closed.then(onClosed);
  return () => handle.overlay.close();
}

/** The device-management screen: find devices, add them by drag or by hand, arrange them, go on. */
export function DeviceManagerPage({ fromMainPage, replace }: DeviceManagerPageProps): React.JSX.Element {
  const su = useScreenUtil();
  const deps = usePageDeps();
  const t = useAppLocalizations();
  const localeModel = useLocaleModel();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const editBar = useRef<DeviceEditWidgetHandle>(null);
  const latest = useRef({ replace, t });
  latest.current = { replace, t };
  const repo = deps.deviceRepository;

  const state = useMemo(() => {
    const ui: DeviceManagerUi = {
      replace: (route) => latest.current.replace(route),
      redraw,
      editBar: () => editBar.current,
      showBackToast: () => showToast(latest.current.t?.backToast ?? '', { gravity: 'bottom', fontSize: 16 }),
      showDeviceDialog: (props, onClosed) => showDeviceDialog(deps, props, onClosed),
      showPermissionDialog,
      showAbout: () => showAboutDialog({ version: deps.appVersion(), opener: deps.urlOpener }),
    };
    return new DeviceManagerState(deps, fromMainPage, ui);
    // one state per screen: the deps are read once, as the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fromMainPage]);

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useBackHandler(state.handleWillPop);
  const hasDevices = useValueNotifier(state.hasDevices);
  const showNext = hasDevices && !fromMainPage;
  const showBack = hasDevices && fromMainPage;

  return (
    <View style={styles.root} testID={fromMainPage ? 'device-manager-from-main' : 'device-manager'}>
      <View style={[styles.titleBar, { height: su.h(72) }]}>
        <AppText style={[styles.title, { fontSize: su.sp(20) }]} accessibilityRole="header">
          {t?.deviceManage}
        </AppText>
        <View style={[styles.settings, { right: su.w(16), height: su.h(72) }]}>
          <CustomPopupMenuButton<never>
            icon="assets/images/ic_setting.png"
            padding={su.w(12)}
            constraints={{ minWidth: su.w(174), maxWidth: su.w(174) }}
            itemBuilder={() => [
              {
                child: <MenuRow icon="assets/images/ic_language_change.png" text={t?.language ?? ''} />,
                label: t?.language,
                onTap: () => state.handleChangeLang(localeModel),
              },
              {
                child: <MenuRow icon="assets/images/ic_about.png" text={t?.about ?? ''} />,
                label: t?.about,
                onTap: state._showAbout,
              },
            ]}
          />
        </View>
      </View>
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Picture name="assets/images/bg_device.png" />
        </View>
        <SearchedPanel
          repository={repo}
          isControlTab={state.isControlTab}
          onControlTab={() => state.handleControl()}
          onServerTab={() => state.handleServer()}
          onSearch={() => state.handleSearchDevice()}
        />
        <AddedPanel
          repository={repo}
          editMode={repo.editMode}
          onModify={(b) => state.handleModifyDeviceInfo(b)}
          onReorderControl={state._onReorderControl}
          onReorderServer={state._onReorderServer}
          onDrop={(panel, data) => state.handleDrop(panel, data)}
          editBar={
            <DeviceEditWidget
              ref={editBar}
              hasDevices={state.hasDevices}
              initialEditMode={repo.editMode}
              onEditModeChange={state.onEditModeChange}
              onDelete={state._handleDelete}
              onSelectAll={state._handleSelectAll}
              onManualAdd={() => state._handleAddDevice()}
              repository={repo}
            />
          }
        />
      </View>
      {showNext ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t?.next}
          onPress={state.handleNextStep}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.next,
            {
              width: su.w(180),
              height: su.h(48),
              right: su.w(18),
              bottom: su.h(18),
              borderRadius: su.r(24),
            },
            (pressed || hovered) && styles.pressed,
          ]}
        >
          <AppText style={[styles.nextText, { fontSize: su.sp(18) }]}>{t?.next}</AppText>
          <Picture name="assets/images/ic_right.png" width={su.w(20)} height={su.w(20)} />
        </Pressable>
      ) : null}
      {showBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t?.goBack}
          testID="back-arrow"
          onPress={state.handleBackArrow}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.back,
            { width: su.w(48), height: su.h(48), left: su.w(25), top: su.h(13) },
            (pressed || hovered) && styles.pressed,
          ]}
        >
          <Picture name="assets/images/ic_back.png" width={su.w(32)} height={su.w(32)} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  titleBar: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#151C2B' },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  settings: { position: 'absolute', top: 0, justifyContent: 'center' },
  body: { flex: 1, flexDirection: 'row' },
  next: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: '#2F7CF6',
  },
  nextText: { color: '#FFFFFF' },
  back: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.75 },
});
