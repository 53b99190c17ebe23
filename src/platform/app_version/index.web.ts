import appJson from '../../../app.json';
import type { AppVersionSource } from './types';

// A browser has no installed app: the version is the one the build was made with.
export const appVersionSource = {
  getAppVersion: (): string => appJson.expo.version,
} satisfies AppVersionSource;
