import type { SystemSettings } from './types';

// A browser has no settings page of the app to open: nothing to do.
export const systemSettings = {
  openAppSettings: (): Promise<void> => Promise.resolve(),
} satisfies SystemSettings;
