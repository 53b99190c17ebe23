import type { SecureStore } from './types';

// Browsers have no key store. Secrets are kept encrypted with AES-GCM under a
// key that WebCrypto makes non-extractable: script can use it but never read
// it, and only its handle is persisted. The entry's name is bound in as
// additional data, so a cipher text moved under another name does not open.

export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

/** Where the key handle and the sealed entries live (IndexedDB, or a map in tests). */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedEntry | null>;
  put(name: string, entry: SealedEntry): Promise<void>;
  delete(name: string): Promise<void>;
}

const IV_BYTES = 12;

function subtleOrThrow(): SubtleCrypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c?.subtle || typeof c.getRandomValues !== 'function') throw new Error('WebCrypto is not available');
  return c.subtle;
}

// TypeScript's DOM types want ArrayBuffer-backed views.
function bytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(view.length);
  out.set(view);
  return out;
}

export function createSealedSecureStore(backend: SealedBackend): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  const key = (): Promise<CryptoKey> => {
    if (!keyPromise) {
      keyPromise = (async () => {
        const found = await backend.loadKey();
        if (found) return found;
        const made = await subtleOrThrow().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await backend.saveKey(made);
        return made;
      })();
      // a failed attempt is not cached: the next call tries again
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  };

  const aad = (name: string): Uint8Array<ArrayBuffer> => bytes(new TextEncoder().encode(name));

  return {
    async getItem(name) {
      const entry = await backend.get(name);
      if (!entry) return null;
      const k = await key();
      try {
        const plain = await subtleOrThrow().decrypt(
          { name: 'AES-GCM', iv: bytes(entry.iv), additionalData: aad(name) },
          k,
          bytes(entry.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // a lost key or a tampered entry; the caller decides what to do
        throw new Error('secure entry cannot be opened: ' + name);
      }
    },
    async setItem(name, value) {
      const k = await key();
      const iv = new Uint8Array(IV_BYTES);
      globalThis.crypto.getRandomValues(iv);
      const data = await subtleOrThrow().encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        k,
        bytes(new TextEncoder().encode(value)),
      );
      await backend.put(name, { iv, data: new Uint8Array(data) });
    },
    async deleteItem(name) {
      await backend.delete(name);
    },
  };
}

/** A backend in memory (tests; builds without IndexedDB keep secrets for the session only). */
export function createMemorySealedBackend(): SealedBackend & { readonly entries: ReadonlyMap<string, SealedEntry> } {
  let k: CryptoKey | null = null;
  const entries = new Map<string, SealedEntry>();
  return {
    entries,
    loadKey: async () => k,
    saveKey: async (key) => {
      k = key;
    },
    get: async (name) => entries.get(name) ?? null,
    put: async (name, entry) => {
      entries.set(name, entry);
    },
    delete: async (name) => {
      entries.delete(name);
    },
  };
}
