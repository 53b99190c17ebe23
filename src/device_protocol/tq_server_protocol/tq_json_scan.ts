import { decodeUtf8StrictRange } from '../../util_tools/utf8';
import type { JsonObject } from './tq_json';

// Most answer bodies are one flat object of ASCII keys and plain values,
// sent in the same key order every time. Such a body is read here straight
// from its bytes, into the same object that UTF-8 decoding and JSON.parse
// would give. Anything outside that narrow form (nesting, escapes, non-ASCII
// keys, bad UTF-8, exponents, long numbers, any syntax error) is left to the general
// path, which decides it and reports it: this reader only ever answers
// "the same value" or "not mine".

/** The key names of one answer kind, by their place in the body, as last seen. */
export class TqKeyMemo {
  readonly bytes: (Uint8Array | undefined)[] = [];
  readonly names: string[] = [];
}

// Bodies with more keys than this go to the general path: the memo stays small.
const MEMO_KEYS = 32;
// Up to 15 digits the digits are an exact integer, and so is 10^k for k <= 22:
// one division then gives the correctly rounded value, as JSON.parse does.
const MAX_DIGITS = 15;
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

const SHORT_TEXT = 16;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(b: Uint8Array, i: number, end: number): number {
  while (i < end && isSpace(b[i])) i++;
  return i;
}

// End of a plain string whose opening quote is at i - 1 (-1 when it holds
// an escape or a control code), and whether it holds bytes past ASCII. The
// bytes of a multi-byte UTF-8 sequence are all 0x80 or more, so a quote or a
// backslash byte is always that character.
let wide = false;

function plainStringEnd(b: Uint8Array, i: number, end: number): number {
  wide = false;
  while (i < end) {
    const c = b[i];
    if (c === QUOTE) return i;
    if (c < 0x20 || c === BACKSLASH) return -1;
    if (c >= 0x80) wide = true;
    i++;
  }
  return -1;
}

function asciiText(b: Uint8Array, start: number, end: number): string {
  let s = '';
  for (let i = start; i < end; i++) s += String.fromCharCode(b[i]);
  return s;
}

/** The string's text, strictly decoded; undefined when its bytes are not valid UTF-8. */
function stringText(b: Uint8Array, start: number, end: number): string | undefined {
  // a short ASCII text costs less built here than through a decoder call
  if (!wide) return end - start <= SHORT_TEXT ? asciiText(b, start, end) : decodeUtf8StrictRange(b, start, end);
  // the range decode drops a leading BOM, which inside a text is a character
  if (end - start >= 3 && b[start] === 0xef && b[start + 1] === 0xbb && b[start + 2] === 0xbf) return undefined;
  try {
    return decodeUtf8StrictRange(b, start, end);
  } catch {
    return undefined;
  }
}

/** The key's name, from the memo when the same bytes were seen at this place. */
function keyName(b: Uint8Array, start: number, end: number, memo: TqKeyMemo, place: number): string | undefined {
  const known = memo.bytes[place];
  const n = end - start;
  if (known !== undefined && known.length === n) {
    let j = 0;
    while (j < n && known[j] === b[start + j]) j++;
    if (j === n) return memo.names[place];
  }
  const text = asciiText(b, start, end);
  // an object key setter, not a key: the general path makes it an own key
  if (text === '__proto__') return undefined;
  memo.bytes[place] = b.slice(start, end);
  // the key as the engine keeps it: later stores with it need no look-up
  memo.names[place] = Object.keys({ [text]: 0 })[0];
  return memo.names[place];
}

// The value read last, and where it ended (-1: not a plain value).
let value: unknown;

function readValue(b: Uint8Array, i: number, end: number): number {
  const c = b[i];
  if (c === QUOTE) {
    const close = plainStringEnd(b, i + 1, end);
    if (close < 0) return -1;
    const text = stringText(b, i + 1, close);
    if (text === undefined) return -1;
    value = text;
    return close + 1;
  }
  if (c === 0x74 /* t */) return word(b, i, end, 'true', true);
  if (c === 0x66 /* f */) return word(b, i, end, 'false', false);
  if (c === 0x6e /* n */) return word(b, i, end, 'null', null);
  return readNumber(b, i, end);
}

function word(b: Uint8Array, i: number, end: number, w: string, v: unknown): number {
  if (i + w.length > end) return -1;
  for (let j = 0; j < w.length; j++) if (b[i + j] !== w.charCodeAt(j)) return -1;
  value = v;
  return i + w.length;
}

/** -?(0|[1-9][0-9]*)(.[0-9]+)? with at most 15 digits; exponents go to the general path. */
function readNumber(b: Uint8Array, i: number, end: number): number {
  let neg = false;
  if (b[i] === 0x2d) {
    neg = true;
    i++;
  }
  if (i >= end) return -1;
  let m = 0;
  let digits = 0;
  let c = b[i];
  if (c === 0x30) {
    i++;
    if (i < end && b[i] >= 0x30 && b[i] <= 0x39) return -1; // a leading zero is not JSON
  } else if (c >= 0x31 && c <= 0x39) {
    while (i < end && (c = b[i]) >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      digits++;
      i++;
    }
  } else {
    return -1;
  }
  let frac = 0;
  if (i < end && b[i] === 0x2e) {
    i++;
    while (i < end && (c = b[i]) >= 0x30 && c <= 0x39) {
      m = m * 10 + (c - 0x30);
      frac++;
      i++;
    }
    if (frac === 0) return -1;
  }
  if (digits + frac > MAX_DIGITS) return -1;
  if (i < end && (b[i] === 0x65 || b[i] === 0x45)) return -1;
  const v = frac === 0 ? m : m / POW10[frac];
  value = neg ? -v : v;
  return i;
}

/**
 * The body at `bytes[start..]` as JSON.parse of its UTF-8 text would give
 * it, when it is a flat object of plain ASCII keys and values; undefined
 * otherwise (the general path then decides).
 */
export function scanFlatJsonObject(bytes: Uint8Array, start: number, memo: TqKeyMemo): JsonObject | undefined {
  const end = bytes.length;
  let i = skipSpace(bytes, start, end);
  if (i >= end || bytes[i] !== 0x7b) return undefined;
  const out: JsonObject = {};
  i = skipSpace(bytes, i + 1, end);
  if (i < end && bytes[i] === 0x7d) return skipSpace(bytes, i + 1, end) === end ? out : undefined;
  for (let place = 0; place < MEMO_KEYS; place++) {
    if (i >= end || bytes[i] !== QUOTE) return undefined;
    const close = plainStringEnd(bytes, i + 1, end);
    if (close < 0 || wide) return undefined;
    const key = keyName(bytes, i + 1, close, memo, place);
    if (key === undefined) return undefined;
    i = skipSpace(bytes, close + 1, end);
    if (i >= end || bytes[i] !== 0x3a) return undefined;
    i = skipSpace(bytes, i + 1, end);
    if (i >= end) return undefined;
    i = readValue(bytes, i, end);
    if (i < 0) return undefined;
    // a repeated key keeps its first place and takes the last value, as in JSON.parse
    out[key] = value;
    i = skipSpace(bytes, i, end);
    if (i >= end) return undefined;
    const c = bytes[i];
    if (c === 0x7d) return skipSpace(bytes, i + 1, end) === end ? out : undefined;
    if (c !== 0x2c) return undefined;
    i = skipSpace(bytes, i + 1, end);
  }
  return undefined;
}
