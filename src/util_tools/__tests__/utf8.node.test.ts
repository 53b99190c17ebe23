/*
 * Checks the UTF-8 decoders on valid and malformed bytes: the strict ones refuse bad input, by
 * null or by an error, and the lossy one replaces it. The range decoder is also compared with
 * decoding the same bytes as a whole buffer.
 */
import { decodeUtf8Js, decodeUtf8Lossy, decodeUtf8Strict, decodeUtf8StrictRange, tryDecodeUtf8 } from '../utf8';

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
    // In these rows every byte of a bad sequence gets its own U+FFFD, so the cut e4 b8 gives two.
    expect(decodeUtf8Lossy(b)).toBe(lossy);
    if (strict === null) expect(() => decodeUtf8Js(b)).toThrow(/invalid UTF-8/);
  });
});

describe('strict decode of a range', () => {
  const enc = (s: string): number[] => [...Buffer.from(s, 'utf8')];
  // The bytes around the range are invalid on their own, so reading outside it shows. The trailing
  // 0x80 would also complete the cut e4 b8 into a valid character, so a decoder that overran the
  // end would wrongly accept that row.
  const framed = (bytes: number[]): Uint8Array => Uint8Array.from([0xff, 0xfe, ...bytes, 0x80]);

  test.each<[string, number[], string]>([
    ['ASCII', enc('{"a":1}'), '{"a":1}'],
    ['ASCII longer than the direct path', enc('x'.repeat(1000)), 'x'.repeat(1000)],
    ['text past ASCII', enc('演播厅 A'), '演播厅 A'],
    ['ASCII, then text past ASCII', enc('abc é'), 'abc é'],
    ['a leading BOM, dropped', [0xef, 0xbb, 0xbf, ...enc('ab')], 'ab'],
    ['empty', [], ''],
  ])('%s reads as the whole-buffer decode of the same bytes', (_n, bytes, text) => {
    const b = framed(bytes);
    expect(decodeUtf8StrictRange(b, 2, 2 + bytes.length)).toBe(text);
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
  });

  test.each<[string, number[]]>([
    ['a bad byte after an ASCII prefix', [...enc('abc'), 0xc3, 0x28]],
    ['a stray continuation after a long ASCII prefix', [...enc('x'.repeat(300)), 0x80]],
    ['a sequence cut at the end of the range', [...enc('ab'), 0xe4, 0xb8]],
    ['a lone high byte', [0xff]],
  ])('%s is refused', (_n, bytes) => {
    const b = framed(bytes);
    expect(() => decodeUtf8StrictRange(b, 2, 2 + bytes.length)).toThrow(/invalid UTF-8/);
  });
});
