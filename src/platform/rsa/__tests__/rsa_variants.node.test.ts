import crypto from 'crypto';
import forge from 'node-forge';
import { bigintRsa } from '../bigint_rsa';
import { forgeRsa } from '../forge_rsa';
import type { RsaPlatform } from '../types';

// The two RSA variants (forge's files on phones, BigInt on the web build)
// against the whole node-forge library: the same key read the same way, the
// same block giving the same cipher text, and the same inputs refused.

const variants: [string, RsaPlatform][] = [
  ['forge', forgeRsa],
  ['BigInt', bigintRsa],
];

const bodyOf = (pem: string): string => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');

interface TestKey {
  name: string;
  pair: forge.pki.rsa.KeyPair;
}

// small keys keep the generation quick; the login's own key is 2048 bits (the simulator's)
const keys: TestKey[] = [
  { name: '1024 bits, e 65537', pair: forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 }) },
  { name: '2048 bits, e 65537', pair: forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 }) },
  { name: '1023 bits, e 3', pair: forge.pki.rsa.generateKeyPair({ bits: 1023, e: 3 }) },
];

/** The body forms a server may send for one key. */
function bodies(pair: forge.pki.rsa.KeyPair): [string, string][] {
  const spki = forge.pki.publicKeyToPem(pair.publicKey);
  return [
    ['X.509 body', bodyOf(spki)],
    ['X.509 body in 64-character lines', spki.replace(/-----[A-Z ]+-----/g, '').trim()],
    ['PKCS#1 body', bodyOf(forge.pki.publicKeyToRSAPublicKeyPem(pair.publicKey))],
  ];
}

/** A padded block as the login builds it, with fixed bytes. */
function blockFor(k: number, message: Uint8Array, seed: number): Uint8Array {
  const block = new Uint8Array(k);
  block[1] = 2;
  for (let i = 2; i < k - message.length - 1; i++) block[i] = ((i * 31 + seed) % 255) + 1;
  block.set(message, k - message.length);
  return block;
}

const binary = (b: Uint8Array): string => String.fromCharCode(...b);

describe('the RSA variants', () => {
  describe.each(keys)('$name', ({ pair }) => {
    const k = Math.ceil(pair.publicKey.n.bitLength() / 8);
    test.each(bodies(pair))('%s: both read the modulus length and encrypt as the library does', (_form, body) => {
      const message = new TextEncoder().encode('pässwörd 密码');
      for (const seed of [1, 77, 200]) {
        const block = blockFor(k, message, seed);
        const library = (
          forge.pki.rsa as unknown as { encrypt(b: string, key: forge.pki.rsa.PublicKey, padded: true): string }
        ).encrypt(binary(block), pair.publicKey, true);
        for (const [name, rsa] of variants) {
          const key = rsa.readPublicKey(body);
          expect([name, key.modulusLength]).toEqual([name, k]);
          const cipher = rsa.encryptBlock(key, block);
          expect([name, binary(cipher)]).toEqual([name, library]);
        }
        // and the private key reads the message back
        const plain = pair.privateKey.decrypt(library, 'RSAES-PKCS1-V1_5');
        expect(forge.util.decodeUtf8(plain)).toBe('pässwörd 密码');
      }
    });
  });

  test('a cipher text with leading zero bytes keeps the modulus length', () => {
    // e = 3 and a block of value 2: the result is 8, every byte but the last zero
    const { pair } = keys[2];
    const body = bodyOf(forge.pki.publicKeyToPem(pair.publicKey));
    const k = Math.ceil(pair.publicKey.n.bitLength() / 8);
    const block = new Uint8Array(k);
    block[k - 1] = 2;
    const eight = new Uint8Array(k);
    eight[k - 1] = 8;
    for (const [name, rsa] of variants) {
      expect([name, rsa.encryptBlock(rsa.readPublicKey(body), block)]).toEqual([name, eight]);
    }
  });

  const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecBody = bodyOf(ec.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const rsaBody = bodyOf(forge.pki.publicKeyToPem(keys[0].pair.publicKey));
  const trailing = Buffer.concat([Buffer.from(rsaBody, 'base64'), Buffer.from([0, 0])]).toString('base64');
  test.each([
    ['text that is no key', 'bm90IGEga2V5'],
    ['an empty key', ''],
    ['a key cut short', rsaBody.slice(0, 40)],
    ['an elliptic-curve key', ecBody],
    ['a key with bytes after it', trailing],
  ])('%s is refused by both', (_what, body) => {
    for (const [, rsa] of variants) expect(() => rsa.readPublicKey(body)).toThrow();
  });
});
