import { describe, expect, jest, test } from '@jest/globals';
import forge from 'node-forge';

// Phones load forge's RSA files alone, the web build RSA on BigInt. With the
// same padding bytes, each one's cipher text must be the one the whole
// library gives for the same key.

let mockFill = 1;
jest.mock('../../platform/random', () => ({
  secureRandomBytes: (n: number): Uint8Array => Uint8Array.from({ length: n }, () => (mockFill++ % 255) + 1),
}));
// the variant under test, switched per case
let mockVariant: 'forge' | 'bigint' = 'forge';
jest.mock('../../platform/rsa', () => {
  const { forgeRsa } =
    jest.requireActual<typeof import('../../platform/rsa/forge_rsa')>('../../platform/rsa/forge_rsa');
  const { bigintRsa } = jest.requireActual<typeof import('../../platform/rsa/bigint_rsa')>(
    '../../platform/rsa/bigint_rsa',
  );
  const pick = (): typeof forgeRsa | typeof bigintRsa => (mockVariant === 'forge' ? forgeRsa : bigintRsa);
  return {
    rsaPlatform: {
      readPublicKey: (body: string) => pick().readPublicKey(body),
      encryptBlock: (key: never, block: Uint8Array) => pick().encryptBlock(key, block),
    },
  };
});

// eslint-disable-next-line import/first
import { Encrypt } from '../encrypt';

describe.each(['forge', 'bigint'] as const)('Encrypt on the %s RSA', (variant) => {
  beforeEach(() => {
    mockVariant = variant;
  });

  const pair = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 });
  const body = forge.pki
    .publicKeyToPem(pair.publicKey)
    .replace(/-----[A-Z ]+-----/g, '')
    .replace(/\s+/g, '');

  test.each([['ascii'], ['密码-pässwörd'], [''], ['emoji 🎛️ in a password']])(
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

  test('a text with a lone surrogate, which has no UTF-8 form, is refused', async () => {
    await expect(Encrypt.encryption('pass\ud800word', body)).rejects.toThrow();
  });

  test('the longest message the key takes is taken, one byte more is refused', async () => {
    // 1024 bits: 128 bytes less 11 of padding
    await expect(Encrypt.encryption('x'.repeat(117), body)).resolves.toEqual(expect.any(String));
    await expect(Encrypt.encryption('x'.repeat(118), body)).rejects.toThrow(/too long/);
  });
});
