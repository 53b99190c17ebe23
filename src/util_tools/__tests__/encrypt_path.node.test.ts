import { describe, expect, jest, test } from '@jest/globals';
import forge from 'node-forge';

// The app loads forge's RSA files alone. With the same padding bytes, its
// cipher text must be the one the whole library gives for the same key.

let mockFill = 1;
jest.mock('../../platform/random', () => ({
  secureRandomBytes: (n: number): Uint8Array => Uint8Array.from({ length: n }, () => (mockFill++ % 255) + 1),
}));

// eslint-disable-next-line import/first
import { Encrypt } from '../encrypt';

describe('Encrypt through forge RSA files alone', () => {
  const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const body = forge.pki
    .publicKeyToPem(pair.publicKey)
    .replace(/-----[A-Z ]+-----/g, '')
    .replace(/\s+/g, '');

  test.each([['ascii'], ['密码-pässwörd'], ['']])(
    '%p gives the whole library cipher text for the same padding',
    async (plain) => {
      mockFill = 1;
      const got = await Encrypt.encryption(plain, body);
      // the same block built by hand, through the whole library's key reader
      const key = forge.pki.publicKeyFromPem(
        `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`,
      ) as forge.pki.rsa.PublicKey;
      const message = forge.util.encodeUtf8(plain);
      const k = Math.ceil(key.n.bitLength() / 8);
      mockFill = 1;
      let eb = '\x00\x02';
      for (let i = 0; i < k - 3 - message.length; i++) eb += String.fromCharCode((mockFill++ % 255) + 1);
      eb += '\x00' + message;
      const raw = (
        forge.pki.rsa as unknown as { encrypt(b: string, k: forge.pki.rsa.PublicKey, p: true): string }
      ).encrypt(eb, key, true);
      expect(got).toBe(forge.util.encode64(raw));
    },
  );

  test.each([
    ['text that is no key', 'bm90IGEga2V5'],
    ['an empty key', ''],
    ['a key cut short', body.slice(0, 40)],
  ])('%s is refused', async (_what, key) => {
    await expect(Encrypt.encryption('x', key)).rejects.toThrow();
  });
});
