import { describe, expect, jest, test } from '@jest/globals';
import path from 'path';
import fullIconv from 'iconv-lite';

// The app's bundle gives iconv-lite a list holding GBK alone (see
// metro.config.js). Its bytes must be the full library's, both ways.

type Iconv = typeof fullIconv;

function leanIconv(): Iconv {
  // the full library reads its own list now, before the mock exists
  fullIconv.getCodec('gbk');
  let lean: Iconv | null = null;
  jest.isolateModules(() => {
    jest.doMock('iconv-lite/encodings', () => jest.requireActual('../gbk_encodings'));
    const l = jest.requireActual('iconv-lite') as Iconv;
    // the list is read on first use: use it while the mock stands
    l.getCodec('gbk');
    lean = l;
  });
  jest.dontMock('iconv-lite/encodings');
  if (!lean) throw new Error('iconv-lite did not load');
  return lean;
}

describe('GBK-only encoding list', () => {
  const lean = leanIconv();

  test('it is a separate copy of the library, so the comparison means something', () => {
    expect(lean).not.toBe(fullIconv);
    expect(() => lean.encode('x', 'utf16le')).toThrow(/not recognized/);
    expect(fullIconv.encode('x', 'utf16le')).toHaveLength(2);
  });

  test('decodes every single byte and every two-byte sequence as the full library does', () => {
    const bytes: number[] = [];
    for (let b = 0; b < 0x80; b++) bytes.push(b === 0 ? 0x20 : b);
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) bytes.push(lead, trail);
    }
    // a lone lead byte at the end, and bytes that start no sequence
    bytes.push(0x80, 0xff, 0x81);
    const buf = Buffer.from(bytes);
    expect(lean.decode(buf, 'gbk')).toBe(fullIconv.decode(buf, 'gbk'));
  });

  test('encodes every character of the basic plane, and some beyond, as the full library does', () => {
    let text = '';
    for (let c = 1; c <= 0xffff; c++) if (c < 0xd800 || c > 0xdfff) text += String.fromCharCode(c);
    text += '😀\u{20000}\ud800x';
    const a = lean.encode(text, 'gbk');
    const b = fullIconv.encode(text, 'gbk');
    expect(a.length).toBe(b.length);
    expect(Buffer.compare(a, b)).toBe(0);
  });
});

describe('bundler alias', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../../metro.config.js') as {
    resolver: { resolveRequest: (ctx: unknown, name: string, platform: string | null) => unknown };
  };
  const gbkFile = path.resolve(__dirname, '..', 'gbk_encodings.js');

  test.each([
    ['iconv-lite loading its encoding list', '/p/node_modules/iconv-lite/lib/index.js', '../encodings', true],
    ['another package asking for the same name', '/p/node_modules/other/lib/index.js', '../encodings', false],
    ['iconv-lite loading something else', '/p/node_modules/iconv-lite/lib/index.js', './bom-handling', false],
  ])('%s', (_what, origin, name, aliased) => {
    const passedOn = { type: 'sourceFile', filePath: '/passed/on.js' };
    const ctx = { originModulePath: origin, resolveRequest: jest.fn(() => passedOn) };
    const got = config.resolver.resolveRequest(ctx, name, 'web') as { filePath: string };
    if (aliased) expect(got).toEqual({ type: 'sourceFile', filePath: gbkFile });
    else expect(got.filePath).not.toBe(gbkFile);
  });
});
