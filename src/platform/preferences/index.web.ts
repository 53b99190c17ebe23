/*
 * Keeps preferences in localStorage, or in memory when the page has none. Storage is looked up
 * anew on each call, and the shared text codec sits on top of either place.
 */
import { createMemoryPreferences } from './memory';
import { preferencesOverTextStore } from './text_codec';
import type { Preferences } from './types';

export { createMemoryPreferences } from './memory';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function localStorageOrNull(): WebStorage | null {
  try {
    return (globalThis as { localStorage?: WebStorage }).localStorage ?? null;
  } catch {
    return null; // access can throw when storage is blocked
  }
}

// Without localStorage (server rendering, blocked storage) choices last for the session only.
const fallback = createMemoryPreferences();

export const preferences = preferencesOverTextStore({
  getItem: async (key) => {
    const ls = localStorageOrNull();
    // The fallback's string methods pass text through unchanged, so flags and lists are not
    // encoded twice.
    return ls ? ls.getItem(key) : fallback.getString(key);
  },
  setItem: async (key, value) => {
    const ls = localStorageOrNull();
    // A throw here, such as a full quota, becomes a rejection because the function is async; it
    // does not switch to the fallback.
    if (ls) ls.setItem(key, value);
    else await fallback.setString(key, value);
  },
  removeItem: async (key) => {
    const ls = localStorageOrNull();
    if (ls) ls.removeItem(key);
    else await fallback.remove(key);
  },
}) satisfies Preferences;
