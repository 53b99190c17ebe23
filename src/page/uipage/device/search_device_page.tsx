/*
 * Draws the device-management screen and wires its controls to one `DeviceManagerState`, which
 * holds the behaviour; the component itself decides only layout and which navigation button
 * appears. The state is created with the first draw, started after mounting and disposed on
 * unmounting. Its notifiers trigger redraws, and each draw reads the current tab and edit mode
 * afresh. User actions travel the other way, from the two panels, the edit bar and the buttons
 * into the state's handlers.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Picture } from '../../assets/pictures';
import { AppText } from '../../component/app_text';
import { useBackHandler } from '../../component/use_back_handler';
import { useNotifier } from '../../../common/use_notifier';
import { useAppLocalizations, useLocaleModel } from '../../../language/locale_scope';
import { useScreenUtil } from '../../../utils/use_screen_util';
import { SettingsMenuButton } from '../component/settings_menu';
import { usePageDeps } from '../page_deps';
import type { ROUTE_MAIN } from '../routes';
import { AddedPanel } from './added_panel';
import { DeviceEditWidget } from './device_edit_widget';
import { DeviceManagerState } from './device_manager_state';
import { SearchedPanel } from './searched_panel';

export interface DeviceManagerPageProps {
  /** Opened from the main page's settings menu. */
  fromMainPage: boolean;
  /** Replaces this route with the main page. */
  replace: (route: typeof ROUTE_MAIN) => void;
}

/** The device-management screen: find devices, add them by drag or by hand, arrange them, go on. */
export function DeviceManagerPage({ fromMainPage, replace }: DeviceManagerPageProps): React.JSX.Element {
  const su = useScreenUtil();
  // Supplies the shared repository that is read below and is also handed to the state, so the
  // screen and its logic work on the same device lists.
  const deps = usePageDeps();
  const t = useAppLocalizations();
  // Passed as the model rather than as texts, because the state is built once and would otherwise
  // keep the texts of the language in use at that moment. The visible texts come from `t`, which
  // is looked up at each draw.
  const localeModel = useLocaleModel();
  // one state per screen, made as it is first drawn; its deps and route are the screen's for its life
  const [state] = useState(() => new DeviceManagerState(deps, fromMainPage, replace, localeModel));
  // Starting waits for mounting, so drawing alone has no side effects from `initState`. `state`
  // keeps its identity, so a redraw neither disposes nor restarts it; cleanup pairs each start
  // with one `dispose`.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Called for the redraw, not for a value: `state.isControlTab` and `repo.editMode` are plain
  // reads below and would go stale on screen without it.
  useNotifier(state.changes);
  const repo = deps.deviceRepository;

  // The system Back action goes through its own handler, separate from the on-screen arrow's
  // `handleBackArrow`. Change both when leaving the screen should behave differently.
  useBackHandler(state.handleWillPop);
  // Subscribed separately because the two flags below depend on it. The edit bar gets the notifier
  // itself, not this value.
  const hasDevices = useNotifier(state.hasDevices);
  // Next and the back arrow exclude each other. With devices added, `fromMainPage` false gives
  // Next and true gives the arrow; with none added, neither is drawn.
  const showNext = hasDevices && !fromMainPage;
  const showBack = hasDevices && fromMainPage;

  // Several handlers, such as `state.handleNextStep` and `state._handleDelete`, are passed without
  // a wrapper, so they must keep working when called detached from `state`. Those called through
  // an arrow function do not need that. The buttons come after the body so that they are drawn
  // above the panels, and the background picture takes no touches.
  return (
    <View style={styles.root} testID={fromMainPage ? 'device-manager-from-main' : 'device-manager'}>
      <View style={[styles.titleBar, { height: su.h(72) }]}>
        <AppText style={[styles.title, { fontSize: su.sp(20) }]} accessibilityRole="header">
          {t?.deviceManage}
        </AppText>
        <View style={[styles.settings, { right: su.w(16), height: su.h(72) }]}>
          <SettingsMenuButton
            texts={t}
            width={174}
            padding={su.w(12)}
            actions={{ onLanguage: state.handleChangeLang, onAbout: state._showAbout }}
          />
        </View>
      </View>
      <View style={styles.body}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Picture name="assets/images/bg_device.png" />
        </View>
        <SearchedPanel
          isControlTab={state.isControlTab}
          onControlTab={() => state.handleControl()}
          onServerTab={() => state.handleServer()}
          onSearch={() => state.handleSearchDevice()}
        />
        <AddedPanel
          editMode={repo.editMode}
          onModify={(b) => state.handleModifyDeviceInfo(b)}
          onReorderControl={state._onReorderControl}
          onReorderServer={state._onReorderServer}
          onDrop={(panel, data) => state.handleDrop(panel, data)}
          editBar={
            <DeviceEditWidget
              ref={state.editBarKey}
              hasDevices={state.hasDevices}
              initialEditMode={repo.editMode}
              onEditModeChange={state.onEditModeChange}
              onDelete={state._handleDelete}
              onSelectAll={state._handleSelectAll}
              onManualAdd={state.handleManualAdd}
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

/**
 * `settings`, `back` and `next` are absolute so they take no room in the layout: the title stays
 * centred whatever stands beside it, and the panels keep their size when a button appears or goes.
 * Their offsets are scaled and therefore set where they are used.
 */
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
