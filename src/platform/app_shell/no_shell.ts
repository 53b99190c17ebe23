import type { AppShell } from './types';
import { log } from '../../util_tools/log';

// Browsers and tests: the window decides its own orientation and bars, and a
// page cannot end its process; leaving is logged.
export const appShell: AppShell = {
  asksPrivacyConsent: false,
  async lockLandscape() {},
  async hideSystemBars() {},
  exitApp() {
    log.info('AppShell.exitApp: no process to end here');
  },
} satisfies AppShell;
