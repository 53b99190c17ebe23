import type { UrlOpener } from './types';

const opened: string[] = [];

// A new tab without a way back to the app's window; the addresses are kept
// for the browser tests' hook.
export const urlOpener = {
  async openUrl(url: string): Promise<boolean> {
    opened.push(url);
    const w = (globalThis as { window?: Window }).window;
    if (!w) return false;
    w.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  get opened(): readonly string[] {
    return opened;
  },
} satisfies UrlOpener & { readonly opened: readonly string[] };
