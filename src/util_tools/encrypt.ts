import { rsaPlatform } from '../platform/rsa';
import { secureRandomBytes } from '../platform/random';
import { bytesToBase64 } from './base64';

// RSA with PKCS#1 v1.5 encryption padding (block type 2) for the server
// login. The padding is built here from the secure random source, the same
// on every platform; the platform's RSA layer reads the key and runs the
// public-key operation.

/**
 * The UTF-8 bytes of `text`; a lone surrogate is refused (as the login
 * always refused it: such a text has no UTF-8 form).
 */
function utf8Bytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(low >= 0xdc00 && low <= 0xdfff)) throw new Error('the text holds a lone surrogate');
      c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      i++;
    }
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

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

export class Encrypt {
  /** `plain` encrypted with the key of a PEM public-key block's Base64 body, as Base64. */
  static async encryption(plain: string, publicKey: string): Promise<string> {
    const key = rsaPlatform.readPublicKey(publicKey);
    const k = key.modulusLength;
    const message = utf8Bytes(plain);
    if (message.length > k - 11) {
      throw new Error(`message too long for the key (${message.length} > ${k - 11} bytes)`);
    }
    // 00 02, at least eight non-zero random bytes, 00, the message
    const block = new Uint8Array(k);
    block[1] = 0x02;
    block.set(nonZeroRandom(k - 3 - message.length), 2);
    block.set(message, k - message.length);
    return bytesToBase64(rsaPlatform.encryptBlock(key, block));
  }
}
