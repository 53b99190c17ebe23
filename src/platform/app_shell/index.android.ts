import { createNativeAppShell } from './index.native';
import type { AppShell } from './types';

// Android asks for the privacy terms at the first start.
export const appShell: AppShell = createNativeAppShell(true);
