// forge's RSA path alone (PEM, DER, the key and the raw RSA operation):
// the library's index would load every cipher, certificate and TLS part.
import forge from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/rsa';
import type { RsaPlatform, RsaPublicKey } from './types';

// forge's raw RSA operation, present at run time but missing from its types.
interface RawRsa {
  encrypt(block: string, key: forge.pki.rsa.PublicKey, alreadyPadded: true): string;
}

interface ForgeKey extends RsaPublicKey {
  readonly key: forge.pki.rsa.PublicKey;
}

const PEM_BEGIN = '-----BEGIN PUBLIC KEY-----';
const PEM_END = '-----END PUBLIC KEY-----';

function binary(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** RSA on node-forge's big integers (phones; Node under test). */
export const forgeRsa = {
  // what forge.pki.publicKeyFromPem does, without the certificate module it lives in
  readPublicKey(base64Body: string): ForgeKey {
    const msg = forge.pem.decode(`${PEM_BEGIN}\n${base64Body}\n${PEM_END}`)[0];
    if (!msg || (msg.type !== 'PUBLIC KEY' && msg.type !== 'RSA PUBLIC KEY')) throw new Error('not a PEM public key');
    const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(msg.body)) as forge.pki.rsa.PublicKey;
    if (!key || !key.n || !key.e) throw new Error('not an RSA public key');
    return { key, modulusLength: Math.ceil(key.n.bitLength() / 8) };
  },

  encryptBlock(key: RsaPublicKey, block: Uint8Array): Uint8Array {
    const rsa = forge.pki.rsa as unknown as RawRsa;
    // `true`: the block is already padded; the public-key operation only
    const out = rsa.encrypt(binary(block), (key as ForgeKey).key, true);
    return Uint8Array.from(out, (c) => c.charCodeAt(0));
  },
} satisfies RsaPlatform;
