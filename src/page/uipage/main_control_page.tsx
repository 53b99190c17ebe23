import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppText } from '../component/app_text';
import { showToast } from '../component/toast';
import { useBackHandler } from '../component/use_back_handler';
import { R900Event } from '../../event/r900_event';
import { useAppLocalizations, useLocaleModel } from '../../language/locale_scope';
import type { AppLocalizations } from '../../language/app_localizations';
import { useScreenUtil } from '../../utils/use_screen_util';
import { log } from '../../util_tools/log';
import { BackPressCounter } from './component/back_press_counter';
import { CustomPopupMenuButton } from './component/custom_popup_menu_button';
import { showAboutDialog } from './component/about_dialog';
import { MainAppBar } from './component/main_app_bar';
import { MenuRow } from './component/menu_row';
import { PlayControlPage, PlayControlPageState } from './play_control_page';
import { ScreenControlPage, ScreenControlPageState } from './screen_control_page';
import { SurroundControlPage } from './surround_control_page';
import {
  initTitleList,
  restoredTabIndex,
  TAB_ENVIRONMENT_CONTROL,
  TAB_PLAY_CONTROL,
  TAB_SCREEN_CONTROL,
} from './main_tabs';
import { usePageDeps } from './page_deps';
import type { ROUTE_SEARCH_DEVICES } from './routes';

export const LANGUAGE_UPDATE_DELAY_MS = 500;
export const ABOUT_DELAY_MS = 100;
export const DEVICE_SETTING_DELAY_MS = 10;

export interface MainPageProps {
  /** Replaces this route with device management (opened from here). */
  replace: (route: typeof ROUTE_SEARCH_DEVICES, params: { fromMainPage: boolean }) => void;
}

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
  const localeModel = useLocaleModel();
  const repo = deps.deviceRepository;
  const latest = useRef({ replace, t });
  latest.current = { replace, t };

  // computed once per page: every return from device management builds a new one
  const setup = useMemo(() => {
    log.info('MainPageState.initState: ');
    const tabIds = initTitleList(repo);
    let tabIndex = 0;
    if (repo.mainTabIndex !== -1) {
      tabIndex = restoredTabIndex(tabIds, repo.mainTabIndex);
      log.info('MainPageState.initState: use old index: ' + tabIndex);
      repo.mainTabIndex = -1;
    }
    log.info('MainPageState._initTabListener: ' + tabIndex);
    // one state per tab page, handed to each of its mounts: a page shown
    // again keeps its own selection
    const screenState = new ScreenControlPageState(repo);
    const playState = new PlayControlPageState(repo);
    return { tabIds, tabIndex, mainController: deps.makeMainController(), screenState, playState };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const { tabIds, screenState, playState } = setup;
  const [tabIndex, setTabIndex] = useState(setup.tabIndex);
  const tabIndexRef = useRef(tabIndex);
  tabIndexRef.current = tabIndex;

  const life = useMemo(
    () => ({ counter: new BackPressCounter(), timers: new Set<ReturnType<typeof setTimeout>>(), alive: true }),
    [],
  );
  const later = (ms: number, run: () => void): void => {
    const tm = setTimeout(() => {
      life.timers.delete(tm);
      if (life.alive) run();
    }, ms);
    life.timers.add(tm);
  };

  useEffect(() => {
    life.alive = true;
    setup.mainController.init();
    return () => {
      log.info('MainPageState.deactivate: ');
      log.info('MainPageState.dispose: ');
      life.alive = false;
      setup.mainController.dispose();
      life.counter.dispose();
      for (const tm of life.timers) clearTimeout(tm);
      life.timers.clear();
    };
  }, [setup, life]);

  const fire = (msg: number): void => deps.eventBus().fire(new R900Event(R900Event.screenStatusChanged, msg));

  const selectTab = (i: number): void => {
    if (i === tabIndexRef.current) return;
    setTabIndex(i);
    log.info('MainPageState._initTabListener: change tab');
    screenState.updateLan();
  };

  const handleChangeLang = (): void => {
    if (localeModel) deps.languageController.handleChangeLang(localeModel);
    later(LANGUAGE_UPDATE_DELAY_MS, () => screenState.updateLan());
  };

  const handleDeviceSetting = (): void => {
    log.info('MainPageState.handleDeviceSetting: ');
    screenState.stopDetect();
    playState.stopDetect();
    playState.leavePage();
    screenState.saveIndex();
    playState.saveIndex();
    // the tab's id, not its position: the tab set may differ on return
    const id = tabIds[tabIndexRef.current] ?? -1;
    repo.mainTabIndex = id;
    log.info('MainPageState._saveIndex: index = ' + id);
    later(DEVICE_SETTING_DELAY_MS, () => latest.current.replace('/search_devices', { fromMainPage: true }));
  };

  const _showAbout = (): void => {
    later(ABOUT_DELAY_MS, () => {
      fire(0);
      showAboutDialog({ version: deps.appVersion(), opener: deps.urlOpener, onClosed: () => fire(1) });
    });
  };

  const handleWillPop = (): boolean => {
    log.info('MainPageState.handleWillPop: ' + life.counter.value);
    const count = life.counter.press();
    if (count <= 1) showToast(latest.current.t?.backToast ?? '', { gravity: 'bottom', fontSize: 16 });
    if (count >= 2) {
      // the only route: letting the pop through closes the app
      deps.exitApp();
      return false;
    }
    return true;
  };
  useBackHandler(handleWillPop);

  log.debug('MainPageState.build: ');
  const en = t?.curLan === 1;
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
                onPress={() => selectTab(i)}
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
          <CustomPopupMenuButton<never>
            icon="assets/images/ic_setting.png"
            position="under"
            constraints={{ minWidth: su.w(210), maxWidth: su.w(210) }}
            onOpened={() => {
              log.info('MainPageState._titlePart: onPopup');
              fire(0);
            }}
            onCanceled={() => {
              log.info('MainPageState._titlePart: popup menu cancel.');
              fire(1);
            }}
            itemBuilder={() => [
              {
                child: <MenuRow icon="assets/images/ic_language_change.png" text={t?.language ?? ''} />,
                label: t?.language,
                onTap: handleChangeLang,
              },
              {
                child: (
                  <MenuRow
                    icon="assets/images/ic_device_manage_tag.png"
                    iconWidth={18}
                    iconHeight={10}
                    text={t?.deviceManage ?? ''}
                  />
                ),
                label: t?.deviceManage,
                onTap: handleDeviceSetting,
              },
              {
                child: <MenuRow icon="assets/images/ic_about.png" text={t?.about ?? ''} />,
                label: t?.about,
                onTap: _showAbout,
              },
            ]}
          />
        </View>
      </MainAppBar>
      <View style={styles.flex}>
        {/* only the selected tab's page is mounted; tabs change by tapping only */}
        {selectedId === TAB_SCREEN_CONTROL ? (
          <ScreenControlPage state={screenState} pages={deps.controlPages?.screen} />
        ) : null}
        {selectedId === TAB_PLAY_CONTROL ? <PlayControlPage state={playState} pages={deps.controlPages?.play} /> : null}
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
