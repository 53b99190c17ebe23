/*
 * Starts the app's interface and wires its pages together. Root prepares the display, waits until
 * the window has a real size, then mounts MyApp inside the locale scope. MyApp restores the stored
 * language and builds the navigator, whose small route components turn navigation into the plain
 * callbacks and flags the pages take. One LocaleModel runs through all of it: Root creates it, the
 * language controller writes to it and the locale hooks read it.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { NavigationContainer, DarkTheme, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LocaleModel } from './language/locale_model';
import { LocaleProvider, useLocale } from './language/locale_scope';
import { supportedLocales } from './language/app_localizations';
import { LanguageController } from './language/language_controller';
import { appShell } from './platform/app_shell';
import { log } from './util_tools/log';
import { ScreenUtil } from './utils/screen_util';
import { SplashPage } from './page/uipage/splash_page';
import { DeviceManagerPage } from './page/uipage/device/search_device_page';
import { MainPage } from './page/uipage/main_control_page';
import { defaultStartup } from './page/uipage/startup';
import type { Startup } from './page/uipage/startup';
import { ROUTE_MAIN, ROUTE_SEARCH_DEVICES, ROUTE_SPLASH } from './page/uipage/routes';
import type { AppRouteParams } from './page/uipage/routes';
import { OverlayHost } from './page/component/overlay_host';
import { PageDepsProvider } from './page/uipage/page_deps';
import { GlobalPointerRoot } from './page/component/global_pointer';
import { WindowScale } from './page/component/window_scale';
import { ROUTE_TEST_PAGE, TestPageScreen } from './page/uipage/test_page_route';
import type { TestPageParams } from './page/uipage/test_page_route';
import { readBridgeConfig } from './platform/app_config/bridge_global';
import { setTestPageOpener } from './page/uipage/test_pages/registry';

// The routes, plus the browser-test harness route when the bridge asks for it.
type RootRouteParams = AppRouteParams & { [ROUTE_TEST_PAGE]: TestPageParams };

const Stack = createNativeStackNavigator<RootRouteParams>();
/**
 * Held at module level because the test page opener navigates from an effect, outside any screen;
 * it works only once NavigationContainer has attached it.
 */
const navigationRef = createNavigationContainerRef<RootRouteParams>();

/**
 * The background is the same value as `fill` in the styles below; change both together, or the
 * container and the page frames differ in colour.
 */
const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: '#0E1420', card: '#151C2B' } };

function SplashRoute({
  navigation,
  startup,
}: NativeStackScreenProps<RootRouteParams, typeof ROUTE_SPLASH> & { startup: Startup }): React.JSX.Element {
  // Memoised so the page gets the same function on every redraw. `replace` swaps the splash out of
  // the stack, so going back cannot return to it.
  const replace = useMemo(
    () => (route: typeof ROUTE_MAIN | typeof ROUTE_SEARCH_DEVICES) => navigation.replace(route),
    [navigation],
  );
  return <SplashPage startup={startup} replace={replace} />;
}

function SearchDevicesRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootRouteParams, typeof ROUTE_SEARCH_DEVICES>): React.JSX.Element {
  const replace = useMemo(() => (to: typeof ROUTE_MAIN) => navigation.replace(to), [navigation]);
  // The splash opens this route without params, so `route.params` can be undefined; comparing with
  // true turns that into a plain false.
  return <DeviceManagerPage fromMainPage={route.params?.fromMainPage === true} replace={replace} />;
}

function MainRoute({ navigation }: NativeStackScreenProps<RootRouteParams, typeof ROUTE_MAIN>): React.JSX.Element {
  const replace = useMemo(
    () => (to: typeof ROUTE_SEARCH_DEVICES, params: { fromMainPage: boolean }) => navigation.replace(to, params),
    [navigation],
  );
  return <MainPage replace={replace} />;
}

/** A page's frame; the page lays itself out through the subscribed scale (`useScreenUtil`). */
function Scaled({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.fill}>{children}</View>;
}

export function MyApp({ model, startup }: { model: LocaleModel; startup: Startup }): React.JSX.Element {
  // The read is asynchronous, so the first render still uses the model's starting 'zh'. A stored
  // "CN" then sets 'cn', other stored text sets 'en', and an empty store leaves 'zh'.
  useEffect(() => {
    // once at mount: the stored language is read and applied to the root scope
    void LanguageController.instance.initPreference(model);
  }, [model]);
  // Read once, so the set of routes stays fixed while MyApp is mounted; without a bridge config
  // the result is false and the test route is not registered.
  const withTestPages = useMemo(() => readBridgeConfig()?.testHooks === true, []);
  useEffect(() => {
    if (!withTestPages) return undefined;
    setTestPageOpener((kind, ip) => {
      if (!navigationRef.isReady()) throw new Error('showPage: the navigator is not ready');
      navigationRef.navigate(ROUTE_TEST_PAGE, { kind, ip });
    });
    // Withdraws the opener on unmount, so it is not left behind pointing at a navigator that is
    // gone.
    return () => setTestPageOpener(null);
  }, [withTestPages]);
  // Subscribes MyApp to the locale, which needs the LocaleProvider that Root puts around it;
  // outside that scope the value would be null.
  const locale = useLocale();
  useEffect(() => {
    // the texts resolve the locale themselves (anything but English is Chinese)
    log.info(`locales:[${String(locale)}]`);
    log.info(`supportLocales:[${supportedLocales.join(', ')}]`);
  }, [locale]);
  return (
    // the app's own dependencies for every screen (the process-wide objects)
    <PageDepsProvider>
      <GlobalPointerRoot>
        <WindowScale />
        <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => 'Velto' }}>
          <Stack.Navigator initialRouteName={ROUTE_SPLASH} screenOptions={{ headerShown: false, animation: 'fade' }}>
            <Stack.Screen name={ROUTE_SPLASH}>
              {(props) => (
                <Scaled>
                  <SplashRoute {...props} startup={startup} />
                </Scaled>
              )}
            </Stack.Screen>
            <Stack.Screen name={ROUTE_MAIN}>
              {(props) => (
                <Scaled>
                  <MainRoute {...props} />
                </Scaled>
              )}
            </Stack.Screen>
            <Stack.Screen name={ROUTE_SEARCH_DEVICES}>
              {(props) => (
                <Scaled>
                  <SearchDevicesRoute {...props} />
                </Scaled>
              )}
            </Stack.Screen>
            {withTestPages ? (
              <Stack.Screen name={ROUTE_TEST_PAGE}>
                {({ route }) => (
                  <Scaled>
                    <TestPageScreen {...route.params} />
                  </Scaled>
                )}
              </Stack.Screen>
            ) : null}
          </Stack.Navigator>
        </NavigationContainer>
        {/* dialogs, menus, tooltips, the toast and the drag picture, above every page */}
        <OverlayHost />
      </GlobalPointerRoot>
    </PageDepsProvider>
  );
}

/**
 * Both sides must be above zero: 1280 x 0 still counts as unmeasured and keeps Root waiting.
 */
function hasWindow(): boolean {
  const { width, height } = Dimensions.get('window');
  return width > 0 && height > 0;
}

/** The root: display set up, the window measured, then the app in its locale scope. */
export function Root({ startup }: { startup?: Startup }): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  // Kept across redraws: a new model here would lose the restored language.
  const model = useMemo(() => new LocaleModel('zh'), []);
  const deps = useMemo(() => startup ?? defaultStartup(), [startup]);
  useEffect(() => {
    // Clearing the timer is not enough on its own: an unmount during the two awaits below comes
    // before any timer exists, and only this flag then stops `wait`.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = async (): Promise<void> => {
      log.info('start app: init');
      log.info('_handleSystemUi: ');
      // Both display calls are awaited before the window is measured, so the scale is not taken
      // from a size read before them.
      await appShell.lockLandscape();
      await appShell.hideSystemBars();
      const wait = (): void => {
        if (cancelled) return;
        if (hasWindow()) {
          const { width, height } = Dimensions.get('window');
          // the first layout already at the window's scale
          ScreenUtil.init(width, height);
          log.info('run app: init finish');
          setReady(true);
        } else timer = setTimeout(wait, 10);
      };
      wait();
    };
    // Not awaited, since an effect has to return its cleanup synchronously.
    void start();
    return () => {
      cancelled = true;
      if (timer) clearTimeout(timer);
    };
  }, []);
  // Nothing mounts until the scale is set, which also holds back MyApp's effects, the language
  // read among them. The return stays below the hooks, which must run on every render.
  if (!ready) return null;
  return (
    <LocaleProvider model={model}>
      <MyApp model={model} startup={deps} />
    </LocaleProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0E1420' },
});
