import * as Application from 'expo-application';
import type { AppVersionSource } from './types';

// The store version of the installed app ("1.0.0"), as the about dialogs show it.
export const appVersionSource = {
  getAppVersion: (): string => Application.nativeApplicationVersion ?? '',
} satisfies AppVersionSource;
