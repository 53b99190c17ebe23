/*
 * Checks two text helpers: breakWord against literal cases, surrogate halves included, and the
 * base64 pair against Node's own Buffer plus a decode back to the same bytes.
 */
import { base64ToBytes, bytesToBase64 } from '../../util_tools/base64';
import { breakWord } from '../break_word';

const zw = '\u200b';

describe('breakWord', () => {
  it.each([
    ['', ''],
    ['ab', `a${zw}b${zw}`],
    ['场景', `场${zw}景${zw}`],
    ['x\u{1F600}', `x${zw}\u{1F600}${zw}`],
    ['\ud83d', `\ud83d${zw}`],
    ['a\ude00b', `a${zw}\ude00${zw}b${zw}`],
    ['\ud83d\ud83d\ude00', `\ud83d${zw}\ud83d\ude00${zw}`],
  ])('%j', (input, out) => {
    expect(breakWord(input)).toBe(out);
  });
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 20000])('round-trips %i bytes like Node does', (n) => {
    // Gives a fixed pattern that wraps within a byte: index 0 yields 11, index 7 yields 270 & 0xff
    // = 14.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
  });

  it('refuses a foreign character', () => {
    expect(() => base64ToBytes('ab$d')).toThrow();
  });
});
