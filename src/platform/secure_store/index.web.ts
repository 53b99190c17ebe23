/*
 * Supplies the browser's secret store with a place for its key handle and sealed entries; the
 * sealing itself is done by createSealedSecureStore. That place is an IndexedDB database, or
 * memory when the page has no IndexedDB. The choice is made once, at import, while the database is
 * opened by the first backend call that needs it.
 */
import { log } from '../../util_tools/log';
import { createMemorySealedBackend, createSealedSecureStore } from './web_crypto_store';
import type { SealedBackend, SealedEntry } from './web_crypto_store';
import type { SecureStore } from './types';

export { createMemorySecureStore } from './memory';

const DB_NAME = 'velto-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_NAME = 'main';

/**
 * The handlers are attached in the same turn as the request is made, before its events can fire.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const r = factory.open(DB_NAME, 1);
  // Runs only when the database is new or its version is lower, and ends before the open succeeds.
  // Another object store would need a version above 1 to reach existing databases.
  r.onupgradeneeded = () => {
    const db = r.result;
    // There is no key path, so each put must pass its key as the second argument.
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return request(r);
}

// IndexedDB keeps the CryptoKey handle itself (structured clone), so the key
// material never passes through script.
function indexedDbBackend(factory: IDBFactory): SealedBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    if (!dbPromise) {
      dbPromise = openDb(factory);
      // Concurrent first calls share one open. A failed open is forgotten so that the next call
      // tries again, while those already waiting still get the rejection.
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  };
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const d = await db();
    // The transaction is created after the wait for the database and used at once, because an idle
    // IndexedDB transaction finishes by itself.
    return request(op(d.transaction(store, mode).objectStore(store)));
  };
  return {
    loadKey: async () => ((await run(KEYS, 'readonly', (s) => s.get(KEY_NAME))) as CryptoKey | undefined) ?? null,
    saveKey: async (key) => {
      await run(KEYS, 'readwrite', (s) => s.put(key, KEY_NAME));
    },
    get: async (name) => ((await run(ENTRIES, 'readonly', (s) => s.get(name))) as SealedEntry | undefined) ?? null,
    put: async (name, entry) => {
      await run(ENTRIES, 'readwrite', (s) => s.put(entry, name));
    },
    delete: async (name) => {
      await run(ENTRIES, 'readwrite', (s) => s.delete(name));
    },
  };
}

function backend(): SealedBackend {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  // Only a missing factory leads to memory; if the database later fails to open, the backend's
  // calls reject.
  if (factory) return indexedDbBackend(factory);
  // no IndexedDB (private windows of some browsers): sealed, but for this session only
  log.warn('SecureStore: IndexedDB unavailable, passwords are kept for this session only');
  return createMemorySealedBackend();
}

export const secureStore = createSealedSecureStore(backend()) satisfies SecureStore;
