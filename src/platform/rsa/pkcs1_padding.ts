import { secureRandomBytes } from '../random';
import type { RsaPlatform } from './types';

// PKCS#1 v1.5 encryption padding (block type 2), built here from the secure
// random source for every variant, so each one gets the same padding bytes
// from the same source and only runs the public-key operation itself.

function nonZeroRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let filled = 0;
  while (filled < n) {
    const chunk = secureRandomBytes(n - filled + 16);
    for (const b of chunk) {
      if (b !== 0 && filled < n) out[filled++] = b;
    }
  }
  return out;
}

/**
 * `message` encrypted with the key of a PEM public-key block's Base64 body:
 * 00 02, at least eight non-zero random bytes, 00, the message, then the
 * variant's public-key operation. Throws when the key does not read or the
 * message is too long for it.
 */
export function encryptPkcs1v15(rsa: RsaPlatform, publicKey: string, message: Uint8Array): Uint8Array {
  const key = rsa.readPublicKey(publicKey);
  const k = key.modulusLength;
  if (message.length > k - 11) {
    throw new Error(`message too long for the key (${message.length} > ${k - 11} bytes)`);
  }
  const block = new Uint8Array(k);
  block[1] = 0x02;
  block.set(nonZeroRandom(k - 3 - message.length), 2);
  block.set(message, k - message.length);
  return rsa.encryptBlock(key, block);
}
