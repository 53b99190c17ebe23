import { preferencesOverTextStore } from './text_codec';
import type { Preferences } from './types';

/** A store that lives in memory only (tests, builds without storage). */
export function createMemoryPreferences(initial: Readonly<Record<string, string>> = {}): Preferences {
  const map = new Map<string, string>(Object.entries(initial));
  return preferencesOverTextStore({
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    removeItem: async (key) => {
      map.delete(key);
    },
  });
}
