import { log } from '../../util_tools/log';
import type { Preferences, TextStore } from './types';

// Every platform keeps plain texts, so flags are "true"/"false" and lists JSON
// arrays of texts. A value that does not decode reads as absent (and is
// logged) rather than failing the caller.

export function preferencesOverTextStore(store: TextStore): Preferences {
  return {
    getString: (key) => store.getItem(key),
    setString: (key, value) => store.setItem(key, value),
    async getBool(key) {
      const raw = await store.getItem(key);
      if (raw === null) return null;
      if (raw === 'true') return true;
      if (raw === 'false') return false;
      log.warn('Preferences.getBool: value under ' + key + ' is not a flag');
      return null;
    },
    setBool: (key, value) => store.setItem(key, value ? 'true' : 'false'),
    async getStringList(key) {
      const raw = await store.getItem(key);
      if (raw === null) return null;
      try {
        const v: unknown = JSON.parse(raw);
        if (Array.isArray(v) && v.every((e) => typeof e === 'string')) return v as string[];
      } catch {
        // reported below
      }
      log.warn('Preferences.getStringList: value under ' + key + ' is not a list of texts');
      return null;
    },
    setStringList: (key, value) => store.setItem(key, JSON.stringify([...value])),
    remove: (key) => store.removeItem(key),
  };
}
