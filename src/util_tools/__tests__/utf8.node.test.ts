import { decodeUtf8Js, decodeUtf8Lossy, tryDecodeUtf8 } from '../utf8';

describe('UTF-8', () => {
  test.each([
    ['plain', [0x41, 0x42], 'AB', 'AB'],
    ['Chinese', [0xe4, 0xb8, 0xad], '中', '中'],
    ['outside the basic plane', [0xf0, 0x9f, 0x98, 0x80], '😀', '😀'],
    ['overlong slash', [0xc0, 0xaf], null, '\ufffd\ufffd'],
    ['surrogate', [0xed, 0xa0, 0x80], null, '\ufffd\ufffd\ufffd'],
    ['truncated', [0x41, 0xe4, 0xb8], null, 'A\ufffd\ufffd'],
    ['stray continuation', [0x80, 0x41], null, '\ufffdA'],
  ])('%s', (_n, bytes, strict, lossy) => {
    const b = Uint8Array.from(bytes);
    expect(tryDecodeUtf8(b)).toBe(strict);
    expect(decodeUtf8Lossy(b)).toBe(lossy);
    if (strict === null) expect(() => decodeUtf8Js(b)).toThrow(/invalid UTF-8/);
  });
});
