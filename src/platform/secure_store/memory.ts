import type { SecureStore } from './types';

/** A store that lives in memory only (tests, builds without a key store). */
export function createMemorySecureStore(initial: Readonly<Record<string, string>> = {}): SecureStore & {
  readonly entries: ReadonlyMap<string, string>;
} {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    entries: map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => {
      map.set(key, value);
    },
    deleteItem: async (key) => {
      map.delete(key);
    },
  };
}
