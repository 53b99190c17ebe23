import { rsaPlatform } from '../platform/rsa';
import { encryptPkcs1v15 } from '../platform/rsa/pkcs1_padding';
import { bytesToBase64 } from './base64';

// RSA with PKCS#1 v1.5 encryption padding for the server login: the text as
// UTF-8, padded and encrypted by the platform's RSA layer, as Base64.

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

export class Encrypt {
  /** `plain` encrypted with the key of a PEM public-key block's Base64 body, as Base64. */
  static async encryption(plain: string, publicKey: string): Promise<string> {
    return bytesToBase64(encryptPkcs1v15(rsaPlatform, publicKey, utf8Bytes(plain)));
  }
}
