/*
 * Tests the UTF-8 module three ways: fixed byte sequences with known results, strict decoding of a
 * range inside a larger buffer, and thousands of generated samples compared with the engine's
 * TextDecoder. The encoder is compared with TextEncoder and also checked in its refusing mode. The
 * generated samples start from a fixed seed, so both tests that use them see the same bytes.
 */
import {
  decodeUtf8Js,
  decodeUtf8Lossy,
  decodeUtf8Strict,
  decodeUtf8StrictRange,
  encodeUtf8,
  tryDecodeUtf8,
} from '../utf8';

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
    // The same bad bytes give null here, U+FFFD in the lossy decode and an exception from
    // decodeUtf8Js.
    expect(tryDecodeUtf8(b)).toBe(strict);
    expect(decodeUtf8Lossy(b)).toBe(lossy);
    if (strict === null) expect(() => decodeUtf8Js(b)).toThrow(/invalid UTF-8/);
  });
});

describe('strict decode of a range', () => {
  const enc = (s: string): number[] => [...Buffer.from(s, 'utf8')];
  // Surrounds the range with bytes that are invalid where they stand, so a decoder reading outside
  // it fails. The trailing 0x80 also matters for a cut sequence: e4 b8 followed by 80 would be a
  // valid character, so reading one byte too far would wrongly accept it.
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
    // The range starts at offset 2, so the BOM case shows that a BOM is dropped at the start of
    // the range, not of the buffer.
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

describe('the portable decoder beside the engine', () => {
  // Short runs of bytes drawn mostly from the edges of the lead and
  // continuation ranges, from a fixed seed so a failure repeats.
  const LEADS = [0x00, 0x41, 0x7f, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf4, 0xf5, 0xff];
  const CONTINUATIONS = [0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf];
  function samples(count: number): Uint8Array[] {
    // Must not be zero, since xorshift would then give zero forever.
    let seed = 27; // xorshift32
    const next = (): number => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The shifts leave a signed number; without >>> 0 the remainder could be negative and index
      // outside the tables.
      return (seed >>> 0) % 65536;
    };
    const byte = (): number => {
      // One draw in ten is an arbitrary byte, four are leads and five continuations, so many
      // samples come close to being valid.
      const r = next() % 10;
      if (r === 0) return next() & 0xff;
      return r < 5 ? LEADS[next() % LEADS.length] : CONTINUATIONS[next() % CONTINUATIONS.length];
    };
    const out: Uint8Array[] = [];
    // Lengths run from 0 to 8, so empty input is covered too.
    for (let k = 0; k < count; k++) out.push(Uint8Array.from({ length: next() % 9 }, byte));
    return out;
  }
  // With ignoreBOM the decoder keeps a BOM as U+FEFF. Otherwise ef bb bf would decode to empty
  // text and lossyReference would count three bad bytes.
  const native = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  test('accepts and refuses what the strict engine decoder does, with the same text', () => {
    for (const b of samples(20000)) {
      let expected: string | null;
      try {
        expected = native.decode(b);
      } catch {
        expected = null;
      }
      let got: string | null;
      try {
        got = decodeUtf8Js(b);
      } catch {
        got = null;
      }
      // The sample's bytes stand on both sides so that a failure prints the input with the two
      // results.
      expect([...b, got]).toEqual([...b, expected]);
    }
  });

  test('a refusal names the first bad byte, counted from the base', () => {
    // Index 4 holds the lead e4 whose continuation is broken by 28; with base 10 that is byte 14.
    // The lead is named, not the 28.
    expect(() => decodeUtf8Js(Uint8Array.from([0x41, 0xe4, 0xb8, 0xad, 0xe4, 0x28]), 10)).toThrow(
      'invalid UTF-8 at byte 14',
    );
    expect(() => decodeUtf8Js(Uint8Array.from([0xf0, 0x9f, 0x98]), 0)).toThrow('invalid UTF-8 at byte 0');
  });

  // At each byte: the one code point a valid sequence of 1 to 4 bytes from
  // there makes (the engine's strict decoder says which), else U+FFFD for
  // that byte alone.
  function lossyReference(b: Uint8Array): string {
    let out = '';
    let i = 0;
    while (i < b.length) {
      let step = 0;
      for (let len = 1; len <= 4 && step === 0 && i + len <= b.length; len++) {
        try {
          const t = native.decode(b.subarray(i, i + len));
          // Spreading counts code points, so an emoji of two UTF-16 units still counts as one.
          if ([...t].length === 1) {
            out += t;
            step = len;
          }
        } catch {
          // not a whole sequence of this length
        }
      }
      if (step === 0) {
        out += '\ufffd';
        step = 1;
      }
      i += step;
    }
    return out;
  }

  test('the lossy decode puts one U+FFFD for each byte that starts no valid sequence and keeps the rest', () => {
    for (const b of samples(20000)) expect([...b, decodeUtf8Js(b, 0, true)]).toEqual([...b, lossyReference(b)]);
    // The cut e4 b8 gives two U+FFFD, one per byte, where a non-fatal TextDecoder would give one
    // for the pair; hence the hand-built reference.
    expect(decodeUtf8Lossy(Uint8Array.from([0xe4, 0xb8, 0xad, 0xe4, 0xb8, 0x41, 0xf0, 0x9f, 0x98, 0x80]))).toBe(
      '中\ufffd\ufffdA😀',
    );
  });
});

describe('encoding', () => {
  test.each<[string, string, number[] | null]>([
    ['text of every width', 'aé中😀', [...Buffer.from('aé中😀', 'utf8')]],
    ['a lone high surrogate', 'a\ud800b', null],
    ['a lone low surrogate', 'a\udc00b', null],
    ['a high surrogate at the end', 'ab\ud83d', null],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00', null],
  ])('%s', (_n, text, refusing) => {
    // replacing: as the engine's own encoder
    expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
    // In the last case only the first high surrogate is alone, the other two units form a pair,
    // yet the whole text is refused.
    if (refusing === null) expect(() => encodeUtf8(text, true)).toThrow(/lone surrogate/);
    else expect([...encodeUtf8(text, true)]).toEqual(refusing);
  });
});
