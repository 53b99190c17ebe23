/*
 * Holds the flat JSON reader to one rule: for a body it accepts, the object equals that of
 * JSON.parse in keys, key order and values, and for other bodies it returns undefined. The first
 * group calls the reader directly on a body placed at offset 16. The second group wraps bodies in
 * whole frames and decodes them through getDecodePackageInstance, so it also covers the general
 * path that takes the bodies the flat reader declines.
 */
import { describe, expect, test } from '@jest/globals';
import { captureLog } from '../../../util_tools/log';
import { TqKeyMemo, scanFlatJsonObject } from '../tq_json_scan';
import { getDecodePackageInstance } from '../protocol_tq_server_frame';
import type { TqAnswerDeviceName, TqAnswerFrameInfo } from '../tq_answers';

const utf8 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));

// The body behind a 16-byte header, as the answers hand it over.
function atSixteen(body: Uint8Array | string): Uint8Array {
  const b = typeof body === 'string' ? utf8(body) : body;
  // The 16 filler bytes are 0xff, which occurs in neither UTF-8 nor JSON, so a reader that starts
  // before offset 16 fails at once.
  const out = new Uint8Array(16 + b.length).fill(0xff);
  out.set(b, 16);
  return out;
}

/**
 * Each call gets its own key memo by default; a test passes one in to carry it from one body to
 * the next.
 */
function scan(body: Uint8Array | string, memo = new TqKeyMemo()): Record<string, unknown> | undefined {
  return scanFlatJsonObject(atSixteen(body), 16, memo);
}

/** Same keys in the same order, and every value the same by Object.is (so -0 counts). */
function expectSameAsParse(body: string): void {
  const got = scan(body);
  expect(got).toBeDefined();
  const want = JSON.parse(body) as Record<string, unknown>;
  // Key order counts: integer-like keys come first in ascending order, so b, 2, 0, a is listed as
  // 0, 2, b, a, and a repeated key keeps its first place but takes its last value.
  expect(Object.keys(got as object)).toEqual(Object.keys(want));
  for (const k of Object.keys(want)) expect(Object.is((got as Record<string, unknown>)[k], want[k])).toBe(true);
  expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
}

describe('flat body reader', () => {
  test.each([
    '{"fLuminance":0.29,"fContrast":0.5,"fRed":1.0,"fBlue":1}',
    '{"CPU_Ratio":12.5,"GPU_Ratio":30.25,"Memeray_Ratio":41.0,"FPS":60.0}',
    '{"result":0,"ver":"7.2.1.15"}',
    '{"name":"演播厅 A","emoji":"😀","mixed":"a é"}',
    '{}',
    ' { "a" : 1 ,\n\t"b" : "x" } \r\n',
    '{"a":-0,"b":-0.0,"c":0,"d":0.0,"e":-12.75}',
    '{"a":123456789012345,"b":-999999999999999,"c":0.000000000000001,"d":12345678.9012345}',
    '{"a":true,"b":false,"c":null,"d":""}',
    '{"a":1,"b":2,"a":3}',
    '{"b":1,"2":2,"0":0,"a":"x"}',
    '{"constructor":1,"toString":"x","hasOwnProperty":true}',
    `{"long":"${'x'.repeat(300)}"}`,
  ])('%s reads as JSON.parse reads it', (body) => {
    expectSameAsParse(body);
  });

  // Being declined does not mean being invalid: nested objects, escapes, exponents and 16-digit
  // numbers are good JSON that the flat reader leaves alone. The prototype key is among them
  // because JSON.parse makes it an own property, while a plain assignment would not.
  test.each<[string, Uint8Array | string]>([
    ['a nested object', '{"a":{"b":1}}'],
    ['a list', '{"a":[1]}'],
    ['an escape', '{"a":"\\u0041"}'],
    ['an escaped quote', '{"a":"x\\"y"}'],
    ['a control code in a text', '{"a":"x\ty"}'],
    ['an exponent', '{"a":1e5}'],
    ['16 digits', '{"a":1234567890123456}'],
    ['16 digits with a fraction', '{"a":0.1234567890123456}'],
    ['a leading zero', '{"a":01}'],
    ['a bare point', '{"a":1.}'],
    ['a bare minus', '{"a":-}'],
    ['a plus sign', '{"a":+1}'],
    ['a trailing comma', '{"a":1,}'],
    ['text after the object', '{"a":1}x'],
    ['a cut body', '{"a":1'],
    ['a cut text', '{"a":"x'],
    ['a key without quotes', '{a:1}'],
    ['a missing colon', '{"a" 1}'],
    ['a misspelt word', '{"a":tru}'],
    ['a non-ASCII key', '{"名":1}'],
    ['the prototype key', '{"__proto__":{"x":1}}'],
    ['the prototype key with a plain value', '{"__proto__":1}'],
    ['not an object', '[1]'],
    ['nothing', ''],
    ['bad UTF-8 after an ASCII prefix', Uint8Array.from([...utf8('{"name":"abc'), 0xc3, 0x28, ...utf8('"}')])],
    ['an overlong form in a text', Uint8Array.from([...utf8('{"a":"'), 0xc0, 0xaf, ...utf8('"}')])],
    ['a surrogate in a text', Uint8Array.from([...utf8('{"a":"'), 0xed, 0xa0, 0x80, ...utf8('"}')])],
    ['a leading BOM', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('{"a":1}')])],
  ])('%s is left to the general path', (_n, body) => {
    expect(scan(body)).toBeUndefined();
  });

  test('decimals of up to 15 digits are the doubles JSON.parse gives', () => {
    // a fixed sequence, so a failure can be replayed
    let seed = 12345;
    const next = (): number => {
      // The product can pass 2^53 and be rounded, but the rounding is the same on each run, so the
      // sequence stays fixed.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let k = 0; k < 5000; k++) {
      const digits = 1 + (next() % 15);
      let d = String(1 + (next() % 9));
      for (let j = 1; j < digits; j++) d += String(next() % 10);
      // A point at 0 or at the end means an integer; otherwise 1234 with point 1 becomes 1.234.
      // The first digit is 1 to 9, so no text has a leading zero.
      const point = next() % (digits + 1);
      const text = point === 0 || point === digits ? d : `${d.slice(0, point)}.${d.slice(point)}`;
      const signed = next() % 2 === 0 ? text : `-${text}`;
      const got = scan(`{"v":${signed}}`)?.v;
      expect(Object.is(got, JSON.parse(signed))).toBe(true);
    }
  });

  test('a key at the same place with other bytes is read anew', () => {
    const memo = new TqKeyMemo();
    expect(scan('{"ab":1,"cd":2}', memo)).toEqual({ ab: 1, cd: 2 });
    expect(Object.keys(scan('{"ac":1,"cd":2}', memo) as object)).toEqual(['ac', 'cd']);
    expect(Object.keys(scan('{"cd":1,"ab":2}', memo) as object)).toEqual(['cd', 'ab']);
    // These keys also differ in length from those before them: abc begins with the ab that stood
    // second in the previous body, so comparing only a prefix would give the wrong key.
    expect(Object.keys(scan('{"a":1,"abc":2}', memo) as object)).toEqual(['a', 'abc']);
  });
});

describe('answers through the flat reader and the general path', () => {
  test('a name past ASCII and one of ASCII decode to their texts', () => {
    // U+FEFF is part of the name here; a TextDecoder with default options drops it at the start of
    // its input.
    for (const name of ['演播厅 A', 'Hall A', 'é😀', '\uFEFFHall', 'a\uFEFF']) {
      const m = getDecodePackageInstance(atSixteenFrame(0x10000011, `{"name":"${name}"}`)) as TqAnswerDeviceName | null;
      expect(m?.name).toBe(name);
    }
  });

  test('a name with an escape decodes through the general path', () => {
    const m = getDecodePackageInstance(
      atSixteenFrame(0x10000011, '{"name":"A\\u00e9\\"B"}'),
    ) as TqAnswerDeviceName | null;
    expect(m?.name).toBe('Aé"B');
  });

  test.each<[string, Uint8Array]>([
    ['a bad byte after an ASCII prefix', Uint8Array.from([...utf8('{"name":"Hall'), 0xff, ...utf8('"}')])],
    ['a cut sequence at the end of a text', Uint8Array.from([...utf8('{"name":"Hall'), 0xe4, 0xb8, ...utf8('"}')])],
    ['a bad byte in a key', Uint8Array.from([...utf8('{"na'), 0x80, ...utf8('me":"x"}')])],
  ])('%s is refused and logged', (_n, body) => {
    // A null result plus Utf8Error in the log shows that bad bytes fail the answer instead of
    // turning into replacement characters.
    const cap = captureLog();
    const m = getDecodePackageInstance(atSixteenFrame(0x10000011, body));
    cap.stop();
    expect(m).toBeNull();
    expect(cap.text()).toContain('TqAnswer.decodeFramePackage: catch Utf8Error');
  });

  // The first body lacks six of the seven levels, and the log must name fContrast, the one that
  // follows fLuminance.
  test('a level body with a missing or wrong key is refused with the key named', () => {
    for (const [body, why] of [
      ['{"fLuminance":0.29}', '"fContrast" is missing'],
      [
        '{"fLuminance":"0.29","fContrast":0.5,"fHue":0.5,"fSaturability":0.5,"fRed":1,"fGreen":1,"fBlue":1}',
        '"fLuminance" is not a number',
      ],
    ]) {
      const cap = captureLog();
      const m = getDecodePackageInstance(atSixteenFrame(0x10000200, body)) as TqAnswerFrameInfo | null;
      cap.stop();
      expect(m).toBeNull();
      expect(cap.text()).toContain(why);
    }
  });
});

/**
 * Overwrites all 16 filler bytes with four little-endian integers. The length leaves out its own
 * four bytes: a 2-byte body gives 18 bytes in all, length 14 and data length 2.
 */
function atSixteenFrame(cmd: number, body: Uint8Array | string): Uint8Array {
  const out = atSixteen(body);
  const dv = new DataView(out.buffer);
  dv.setInt32(0, out.length - 4, true);
  dv.setInt32(4, cmd, true);
  dv.setInt32(8, 1, true);
  dv.setInt32(12, out.length - 16, true);
  return out;
}
