import { BackHandler } from 'react-native';
import { createNativeAppShell } from './index.native';
import type { AppShell } from './types';
import { log } from '../../util_tools/log';

interface AppExitModule {
  exitApp(): void;
}

// BackHandler.exitApp() only finishes the activity; the local module ends
// the process with exit code 0. Loaded on first use (absent under test).
function exitProcess(): void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const core = require('expo-modules-core') as typeof import('expo-modules-core');
    core.requireNativeModule<AppExitModule>('AppExit').exitApp();
  } catch (e) {
    log.error('AppShell.exitApp: the exit module is missing, finishing the activity only:', e);
    BackHandler.exitApp();
  }
}

// Android asks for the privacy terms at the first start and has a navigation bar to hide.
export const appShell: AppShell = {
  ...createNativeAppShell({ asksPrivacyConsent: true, hasNavigationBar: true }),
  exitApp: exitProcess,
} satisfies AppShell;
