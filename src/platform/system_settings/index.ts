import type { SystemSettings } from './types';

// What type checking sees; each build takes its own variant.
export const systemSettings = {
  openAppSettings: (): Promise<void> => Promise.resolve(),
} satisfies SystemSettings as SystemSettings;
