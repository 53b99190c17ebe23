/*
 * Opens addresses through React Native's Linking; a rejection goes on to the caller.
 */
import { Linking } from 'react-native';
import type { UrlOpener } from './types';

export const urlOpener = {
  async openUrl(url: string): Promise<boolean> {
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlOpener;
