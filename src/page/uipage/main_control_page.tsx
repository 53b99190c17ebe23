/*
 * Draws the main route and connects its controls to a single `MainPageState`, which holds the
 * selected tab, the states of two of the tab pages, the menu actions and the Back handling. Taps
 * go to that state; a tab change comes back through its `tabIndex` notifier and redraws the page,
 * which then mounts the page whose id sits at that position. The state is created during the first
 * render, started by an effect after mounting and disposed on unmount. Language texts and scaled
 * sizes are read again on each render.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { useBackHandler } from '../component/use_back_handler';
import { useNotifier } from '../../common/use_notifier';
import { useAppLocalizations, useLocaleModel } from '../../language/locale_scope';
import type { AppLocalizations } from '../../language/app_localizations';
import { useScreenUtil } from '../../utils/use_screen_util';
import { log } from '../../util_tools/log';
import { MainAppBar } from './component/main_app_bar';
import { SettingsMenuButton } from './component/settings_menu';
import { MainPageState } from './main_page_state';
import type { MainPageReplace } from './main_page_state';
import { PlayControlPage } from './play_control_page';
import { ScreenControlPage } from './screen_control_page';
import { SurroundControlPage } from './surround_control_page';
import { TAB_ENVIRONMENT_CONTROL, TAB_PLAY_CONTROL, TAB_SCREEN_CONTROL } from './main_tabs';
import { usePageDeps } from './page_deps';

/**
 * The state keeps the `replace` it gets on the first render, so a different function passed later
 * has no effect.
 */
export interface MainPageProps {
  /** Replaces this route with device management (opened from here). */
  replace: MainPageReplace;
}

/**
 * Gives an empty label while no texts are available. Any id other than the first two falls through
 * to the environment label, so a new tab id needs its own branch here.
 */
function tabLabel(t: AppLocalizations | null, id: number): string {
  if (!t) return '';
  if (id === TAB_SCREEN_CONTROL) return t.screenControl;
  if (id === TAB_PLAY_CONTROL) return t.playControl;
  return t.environmentControl;
}

/** The main page: title bar with the control tabs and settings, the selected tab's page below. */
export function MainPage({ replace }: MainPageProps): React.JSX.Element {
  const su = useScreenUtil();
  const deps = usePageDeps();
  const t = useAppLocalizations();
  // May be null. The language menu entry then changes no language, though the delayed language
  // update of the screen tab still runs.
  const localeModel = useLocaleModel();
  // one state per page, made as it is first drawn; its deps and route are the page's for its life
  const [state] = useState(() => new MainPageState(deps, localeModel, replace));
  // `state` keeps its identity, so this runs once per mount. If React mounts the page twice, the
  // same state gets init, dispose and init again, which is why `init` replaces a disposed press
  // counter.
  useEffect(() => {
    state.init();
    return () => state.dispose();
  }, [state]);
  // A handler result of true keeps the route. Once the press count reaches 2, the handler asks the
  // app to exit and returns false.
  useBackHandler(state.handleWillPop);
  // A position in `tabIds`, not a tab id. Subscribing here is what redraws the page after
  // `selectTab`.
  const tabIndex = useNotifier(state.tabIndex);
  // Both page states belong to the main page state, so they outlive the tab pages, which unmount
  // on each switch. `tabIds` is worked out once in the constructor and does not follow later
  // device changes.
  const { tabIds, screenState, playState } = state;
  // Read while rendering and not subscribed to here, so a new device address shows up only with
  // the next redraw.
  const repo = deps.deviceRepository;

  log.debug('MainPageState.build: ');
  // Selects title text, font sizes and spacing together. While the texts are null this is false
  // and the other layout is used.
  const en = t?.curLan === 1;
  // With `tabIds` [0, 2] and position 1 the id is 2, so the environment page shows. With no tabs
  // it is undefined, matches none of the ids, and only the no-device text appears.
  const selectedId = tabIds[tabIndex];
  return (
    <View style={styles.root} testID="main-page">
      <MainAppBar>
        <AppText
          accessibilityRole="header"
          style={[
            styles.product,
            en
              ? { fontSize: su.sp(23), left: su.w(93), top: su.h(10) }
              : { fontSize: su.sp(19), left: su.w(63), top: su.h(11) },
          ]}
        >
          {en ? 'Velto HMRS' : 'Velto'}
        </AppText>
        <View style={[styles.tabRow, { marginLeft: su.w(300), height: su.h(44), marginTop: su.h(en ? 8 : 6) }]}>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityRole="tablist"
            contentContainerStyle={styles.tabs}
            testID="main-tabs"
          >
            {tabIds.map((id, i) => (
              <Pressable
                key={id}
                accessibilityRole="tab"
                accessibilityState={{ selected: i === tabIndex }}
                accessibilityLabel={tabLabel(t, id)}
                onPress={() => state.selectTab(i)}
                style={[styles.tab, { marginRight: su.w(en ? 28 : 48) }]}
              >
                <AppText style={{ fontSize: su.sp(en ? 13 : 18), color: i === tabIndex ? '#5EB3FF' : '#8A93A6' }}>
                  {tabLabel(t, id)}
                </AppText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
        <View style={styles.flex} />
        <View style={[styles.settings, { width: su.w(48) }]}>
          <SettingsMenuButton
            texts={t}
            width={210}
            onOpened={state.onMenuOpened}
            onCanceled={state.onMenuCanceled}
            actions={{
              onLanguage: state.handleChangeLang,
              onDeviceManage: state.handleDeviceSetting,
              onAbout: state._showAbout,
            }}
          />
        </View>
      </MainAppBar>
      <View style={styles.flex}>
        {/* only the selected tab's page is mounted; tabs change by tapping only */}
        {selectedId === TAB_SCREEN_CONTROL ? <ScreenControlPage state={screenState} /> : null}
        {selectedId === TAB_PLAY_CONTROL ? <PlayControlPage state={playState} /> : null}
        {selectedId === TAB_ENVIRONMENT_CONTROL ? (
          <SurroundControlPage ip={repo.centerControlBean?.deviceIp ?? ''} />
        ) : null}
        {tabIds.length === 0 ? (
          <View style={styles.empty}>
            <AppText style={styles.emptyText}>{t?.noDevice}</AppText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Only values that depend on neither screen scale nor language live here; the rest are merged in
 * during render. The title is positioned absolutely and takes no room in the bar, so the tab row
 * clears it with its own left margin.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  product: { position: 'absolute', color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  tabRow: { flexShrink: 1 },
  tabs: { alignItems: 'center' },
  tab: { height: '100%', justifyContent: 'center' },
  flex: { flex: 1 },
  settings: { alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#8A93A6' },
});
