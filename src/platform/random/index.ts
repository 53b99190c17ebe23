// Cryptographically secure random bytes. Node 20, browsers and Hermes (after
// react-native-get-random-values, the first import of the entry file) all
// provide crypto.getRandomValues; anything weaker is refused.

interface CryptoLike {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

export function secureRandomBytes(n: number): Uint8Array {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    throw new Error('no secure random source');
  }
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call
  for (let i = 0; i < n; i += 65536) c.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
