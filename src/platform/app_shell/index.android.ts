import { createNativeAppShell } from './index.native';
import type { AppShell } from './types';

// Android asks for the privacy terms at the first start and has a navigation bar to hide.
export const appShell: AppShell = createNativeAppShell({ asksPrivacyConsent: true, hasNavigationBar: true });
