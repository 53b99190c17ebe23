/*
 * Exercises the sealed store over an in-memory backend whose entries and key can be inspected and
 * altered directly, past the store's own methods.
 */
import { createMemorySealedBackend, createSealedSecureStore } from '../web_crypto_store';

// The browser variant, with its key handle and entries in memory instead of IndexedDB.
describe('sealed store of the web build', () => {
  test('round trip; nothing readable stored; the key cannot be exported', async () => {
    const backend = createMemorySealedBackend();
    const store = createSealedSecureStore(backend);
    await store.setItem('velto.password.127.20.0.9.1.0', 'SENTINEL-pw-7f3a');
    expect(await store.getItem('velto.password.127.20.0.9.1.0')).toBe('SENTINEL-pw-7f3a');
    const entry = backend.entries.get('velto.password.127.20.0.9.1.0');
    // Latin1 maps each byte to one character, so plain ASCII text left in the stored bytes would
    // be found.
    expect(Buffer.from(entry!.data).toString('latin1')).not.toContain('SENTINEL');
    const key = await backend.loadKey();
    expect(key?.extractable).toBe(false);
    // Web Crypto itself enforces the flag: exporting a key that is not extractable rejects.
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    expect(await store.getItem('absent')).toBeNull();
    await store.deleteItem('velto.password.127.20.0.9.1.0');
    expect(await store.getItem('velto.password.127.20.0.9.1.0')).toBeNull();
  });

  test('an entry moved under another name or tampered with does not open', async () => {
    const backend = createMemorySealedBackend();
    const store = createSealedSecureStore(backend);
    await store.setItem('a', 'secret-a');
    // The sealed bytes are intact and the key is the same, so only a check tied to the entry's
    // name can refuse this read.
    await backend.put('b', backend.entries.get('a')!);
    await expect(store.getItem('b')).rejects.toThrow(/cannot be opened/);
    const e = backend.entries.get('a')!;
    // Flips one bit of the stored data in place; without an integrity check the read could return
    // altered text instead of rejecting.
    e.data[0] ^= 1;
    await expect(store.getItem('a')).rejects.toThrow(/cannot be opened/);
  });

  test('each write takes a fresh nonce', async () => {
    const backend = createMemorySealedBackend();
    const store = createSealedSecureStore(backend);
    await store.setItem('a', 'same');
    // The copy keeps the first nonce comparable even if a later write reused the array. The text
    // is the same both times, so the difference cannot come from the input.
    const first = backend.entries.get('a')!.iv.slice();
    await store.setItem('a', 'same');
    expect(backend.entries.get('a')!.iv).not.toEqual(first);
  });
});
