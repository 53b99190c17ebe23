import appJson from '../../../app.json';
import type { AppVersionSource } from './types';

// No installed app on this build (Node tools and tests): the version the build was made with.
export const appVersionSource = {
  getAppVersion: (): string => appJson.expo.version,
} satisfies AppVersionSource;
