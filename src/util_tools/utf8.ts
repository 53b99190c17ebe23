// Strict UTF-8 for the JSON bodies. TextDecoder with `fatal` is used where
// the engine has it and really refuses bad input; otherwise (older Hermes)
// the small decoder below, which refuses the same things: truncated or
// stray continuation bytes, overlong forms, surrogates, code points past
// U+10FFFF.

export class Utf8Error extends Error {
  constructor(offset?: number) {
    super(offset === undefined ? 'invalid UTF-8' : `invalid UTF-8 at byte ${offset}`);
    this.name = 'Utf8Error';
  }
}

interface FatalDecoder {
  decode(bytes: Uint8Array): string;
}

function probeNativeDecoder(): FatalDecoder | null {
  const Ctor = (
    globalThis as { TextDecoder?: new (label: string, opts: { fatal: boolean; ignoreBOM: boolean }) => FatalDecoder }
  ).TextDecoder;
  if (typeof Ctor !== 'function') return null;
  try {
    const d = new Ctor('utf-8', { fatal: true, ignoreBOM: true });
    try {
      d.decode(Uint8Array.of(0xc0, 0xaf));
      return null; // accepts an overlong slash: not strict
    } catch {
      // refused, as it must
    }
    return d.decode(Uint8Array.of(0xe4, 0xb8, 0xad)) === '中' ? d : null;
  } catch {
    return null;
  }
}

const nativeDecoder = probeNativeDecoder();

/** Decodes strictly; throws Utf8Error on invalid input. A leading BOM is dropped. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return decodeUtf8StrictRange(bytes, 0, bytes.length);
}

// Texts of pure ASCII up to this length are made straight from the bytes:
// nothing to validate but the high bit, and no decoder call to pay for.
const ASCII_DIRECT_MAX = 256;

// The engine's own byte-to-text copy where it has one (Node's Buffer): it
// takes offsets, so no view is made for the range.
const latin1Slice = ((): ((this: Uint8Array, start: number, end: number) => string) | null => {
  const B = (globalThis as { Buffer?: { prototype?: { latin1Slice?: unknown } } }).Buffer;
  const f = B?.prototype?.latin1Slice;
  return typeof f === 'function' && /\[native code\]/.test(Function.prototype.toString.call(f))
    ? (f as (this: Uint8Array, start: number, end: number) => string)
    : null;
})();

/**
 * Strict decode of `bytes[start, end)`, as decodeUtf8Strict of that range.
 * A range of ASCII needs only the high-bit test; anything else goes
 * through the full check. An error's offset counts from `start`.
 */
export function decodeUtf8StrictRange(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= ASCII_DIRECT_MAX) {
    let i = start;
    while (i < end && bytes[i] < 0x80) i++;
    if (i === end) {
      if (latin1Slice !== null) return latin1Slice.call(bytes, start, end);
      return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    }
  }
  let from = start;
  if (n >= 3 && bytes[start] === 0xef && bytes[start + 1] === 0xbb && bytes[start + 2] === 0xbf) from += 3;
  const body = from === 0 && end === bytes.length ? bytes : bytes.subarray(from, end);
  if (nativeDecoder) {
    try {
      return nativeDecoder.decode(body);
    } catch {
      throw new Utf8Error();
    }
  }
  return decodeUtf8Js(body, from - start);
}

/**
 * The code point of the sequence that starts at `b[i]`, or -1 where no valid
 * sequence starts there (a truncated or stray byte, an overlong form, a
 * surrogate, past U+10FFFF). Its length follows from the lead byte.
 */
function codePointAt(b: Uint8Array, i: number, n: number): number {
  const c = b[i];
  if (c < 0x80) return c;
  if (c >= 0xc2 && c <= 0xdf) {
    if (i + 1 >= n || (b[i + 1] & 0xc0) !== 0x80) return -1;
    return ((c & 0x1f) << 6) | (b[i + 1] & 0x3f);
  }
  if (c >= 0xe0 && c <= 0xef) {
    if (i + 2 >= n) return -1;
    const c1 = b[i + 1];
    const c2 = b[i + 2];
    const lo = c === 0xe0 ? 0xa0 : 0x80;
    const hi = c === 0xed ? 0x9f : 0xbf; // no surrogates
    if (c1 < lo || c1 > hi || (c2 & 0xc0) !== 0x80) return -1;
    return ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if (i + 3 >= n) return -1;
    const c1 = b[i + 1];
    const lo = c === 0xf0 ? 0x90 : 0x80;
    const hi = c === 0xf4 ? 0x8f : 0xbf;
    if (c1 < lo || c1 > hi || (b[i + 2] & 0xc0) !== 0x80 || (b[i + 3] & 0xc0) !== 0x80) return -1;
    return ((c & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((b[i + 2] & 0x3f) << 6) | (b[i + 3] & 0x3f);
  }
  return -1;
}

/**
 * The portable decoder (exported for tests). Where no valid sequence starts,
 * it throws Utf8Error with the byte's offset (plus `base`), or, when `lossy`,
 * puts U+FFFD for that one byte and goes on at the next.
 */
export function decodeUtf8Js(b: Uint8Array, base = 0, lossy = false): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = 0;
  const n = b.length;
  while (i < n) {
    let cp = codePointAt(b, i, n);
    if (cp < 0) {
      if (!lossy) throw new Utf8Error(base + i);
      units.push(0xfffd);
      i += 1;
    } else if (cp >= 0x10000) {
      i += 4;
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      i += cp < 0x80 ? 1 : cp < 0x800 ? 2 : 3;
      units.push(cp);
    }
    if (units.length >= 4096) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  if (units.length > 0) parts.push(String.fromCharCode(...units));
  return parts.join('');
}

/**
 * UTF-8 bytes of a text. A lone surrogate has no UTF-8 form: it becomes
 * U+FFFD, as TextEncoder does, or with `refuseLoneSurrogate` the text is
 * refused (throws).
 */
export function encodeUtf8(text: string, refuseLoneSurrogate = false): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const lo = text.charCodeAt(i + 1);
      if (lo >= 0xdc00 && lo <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (lo - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) {
      if (refuseLoneSurrogate) throw new Error('the text holds a lone surrogate');
      cp = 0xfffd;
    }
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}

/** The text, or null when the bytes are not valid UTF-8. */
export function tryDecodeUtf8(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    return null;
  }
}

/** Decodes with every invalid sequence replaced by U+FFFD. */
export function decodeUtf8Lossy(bytes: Uint8Array): string {
  return decodeUtf8Js(bytes, 0, true);
}
