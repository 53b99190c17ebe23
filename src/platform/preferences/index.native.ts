/*
 * Keeps preferences in AsyncStorage, with the shared text codec on top for flags and lists. The
 * storage module is loaded by the first read or write and reused afterwards.
 */
import type AsyncStorageStatic from '@react-native-async-storage/async-storage';
import { preferencesOverTextStore } from './text_codec';
import type { Preferences } from './types';

export { createMemoryPreferences } from './memory';

type AsyncStorageModule = typeof AsyncStorageStatic;

// AsyncStorage reaches for its native module when imported: load on first use.
let storage: AsyncStorageModule | undefined;
function asyncStorage(): AsyncStorageModule {
  if (!storage) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require('@react-native-async-storage/async-storage') as { default: AsyncStorageModule };
    storage = mod.default;
  }
  return storage;
}

/**
 * The arrows put off the lookup until a call is made; passing asyncStorage().getItem itself would
 * load the module at import.
 */
export const preferences = preferencesOverTextStore({
  getItem: (key) => asyncStorage().getItem(key),
  setItem: (key, value) => asyncStorage().setItem(key, value),
  removeItem: (key) => asyncStorage().removeItem(key),
}) satisfies Preferences;
