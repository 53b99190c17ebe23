import { BackHandler } from 'react-native';
import type { AppShell } from './types';
import { log } from '../../util_tools/log';

/* eslint-disable @typescript-eslint/no-require-imports */
// Loaded on first use: the native modules are not there under test.
export function createNativeAppShell({
  asksPrivacyConsent,
  hasNavigationBar,
}: {
  asksPrivacyConsent: boolean;
  hasNavigationBar: boolean;
}): AppShell {
  return {
    asksPrivacyConsent,
    async lockLandscape() {
      try {
        const so = require('expo-screen-orientation') as typeof import('expo-screen-orientation');
        await so.lockAsync(so.OrientationLock.LANDSCAPE);
      } catch (e) {
        log.warn('AppShell.lockLandscape:', e);
      }
    },
    async hideSystemBars() {
      // the status bar is hidden by the root; only Android has a navigation bar
      if (!hasNavigationBar) return;
      try {
        const nb = require('expo-navigation-bar') as typeof import('expo-navigation-bar');
        // with edge-to-edge, hidden bars come back for a moment on a swipe
        await nb.setVisibilityAsync('hidden');
      } catch (e) {
        log.warn('AppShell.hideSystemBars:', e);
      }
    },
    exitApp() {
      BackHandler.exitApp();
    },
  } satisfies AppShell;
}

export const appShell: AppShell = createNativeAppShell({ asksPrivacyConsent: false, hasNavigationBar: false });
