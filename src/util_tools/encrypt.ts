import { rsaPlatform } from '../platform/rsa';
import { encryptPkcs1v15 } from '../platform/rsa/pkcs1_padding';
import { bytesToBase64 } from './base64';
import { encodeUtf8 } from './utf8';

// RSA with PKCS#1 v1.5 encryption padding for the server login: the text as
// UTF-8 (a lone surrogate is refused, as the login always refused it: such a
// text has no UTF-8 form), padded and encrypted by the platform's RSA layer,
// as Base64.

export class Encrypt {
  /** `plain` encrypted with the key of a PEM public-key block's Base64 body, as Base64. */
  static async encryption(plain: string, publicKey: string): Promise<string> {
    return bytesToBase64(encryptPkcs1v15(rsaPlatform, publicKey, encodeUtf8(plain, true)));
  }
}
