// forge's RSA path alone (PEM, DER, the key and the raw RSA operation):
// the library's index would load every cipher, certificate and TLS part.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/rsa';
import { secureRandomBytes } from '../platform/random';

// forge's raw RSA operation, present at run time but missing from its types.
interface RawRsa {
  encrypt(block: string, key: forge.pki.rsa.PublicKey, alreadyPadded: true): string;
}

const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';

// RSA with PKCS#1 v1.5 encryption padding (block type 2). The padding is
// built here from the secure random source rather than left to forge's own
// generator, which falls back to a weak one where no platform source exists.
export class Encrypt {
  static async encryption(plain: string, publicKey: string): Promise<string> {
    const pem = `${PEM_BEGIN}\n${publicKey}\n${PEM_END}`;
    const key = Encrypt._publicKey(pem);
    if (!key || !key.n || !key.e) throw new Error('not an RSA public key');
    const k = Math.ceil(key.n.bitLength() / 8);
    const message = forge.util.encodeUtf8(plain);
    if (message.length > k - 11) {
      throw new Error(`message too long for the key (${message.length} > ${k - 11} bytes)`);
    }
    const padLen = k - 3 - message.length;
    const pad = Encrypt._nonZeroRandom(padLen);
    let eb = '\x00\x02';
    for (const b of pad) eb += String.fromCharCode(b);
    eb += '\x00' + message;
    // `true`: the block is already padded; run the public-key operation only.
    const rsa = forge.pki.rsa as unknown as RawRsa;
    const cipher = rsa.encrypt(eb, key, true);
    return forge.util.encode64(cipher);
  }

  // what forge.pki.publicKeyFromPem does, without the certificate module
  // it lives in
  private static _publicKey(pem: string): forge.pki.rsa.PublicKey {
    const msg = forge.pem.decode(pem)[0];
    if (!msg || (msg.type !== 'PUBLIC KEY' && msg.type !== 'RSA PUBLIC KEY')) throw new Error('not a PEM public key');
    const der = forge.asn1.fromDer(msg.body);
    return forge.pki.publicKeyFromAsn1(der) as forge.pki.rsa.PublicKey;
  }

  private static _nonZeroRandom(n: number): Uint8Array {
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
}
