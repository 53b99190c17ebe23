import { decodeUtf8StrictRange } from '../../util_tools/utf8';

// A small typed JSON writer: each value says whether it is an integer, a
// real or a text, so a real 1.0 goes out as "1.0" (JSON.stringify would
// write "1"), and keys keep the order in which they are given.

export type TqJsonValue =
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number }
  | { readonly kind: 'text'; readonly value: string };

export type TqJsonEntry = readonly [key: string, value: TqJsonValue];

export const jInt = (value: number): TqJsonValue => ({ kind: 'int', value });
export const jReal = (value: number): TqJsonValue => ({ kind: 'real', value });
export const jText = (value: string): TqJsonValue => ({ kind: 'text', value });

/** Shortest text that reads back as the same double, always with a fraction part. */
export function formatJsonReal(v: number): string {
  // JSON has no NaN or infinity; a value that is not a number goes out as 0.0
  if (!Number.isFinite(v)) return '0.0';
  const s = String(v === 0 ? 0 : v); // -0 is written as 0.0
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}

function formatJsonInt(v: number): string {
  if (!Number.isFinite(v)) return '0';
  return String(Math.trunc(v) === 0 ? 0 : Math.trunc(v));
}

function formatValue(v: TqJsonValue): string {
  switch (v.kind) {
    case 'int':
      return formatJsonInt(v.value);
    case 'real':
      return formatJsonReal(v.value);
    case 'text':
      // JSON.stringify of a string escapes quote, backslash and control codes
      // and leaves all other text, Chinese included, as it is.
      return JSON.stringify(v.value);
  }
}

/** The object as JSON text: no white space, keys in the order given. */
export function writeTqJson(entries: readonly TqJsonEntry[]): string {
  let out = '{';
  for (let i = 0; i < entries.length; i++) {
    const [k, v] = entries[i];
    if (i > 0) out += ',';
    out += `${JSON.stringify(k)}:${formatValue(v)}`;
  }
  return `${out}}`;
}

// ---- reading answer bodies ----

export type JsonObject = { [key: string]: unknown };

/** Raised inside a decoder when a body does not have the shape it needs. */
export class TqBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TqBodyError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Strict UTF-8, then JSON; the value must be an object. Throws on failure. */
export function parseJsonObjectBody(bytes: Uint8Array): JsonObject {
  return parseJsonObjectBodyAt(bytes, 0);
}

/** As parseJsonObjectBody of the bytes from `start` to the end, with no view made. */
export function parseJsonObjectBodyAt(bytes: Uint8Array, start: number): JsonObject {
  const text = decodeUtf8StrictRange(bytes, start, bytes.length);
  const v: unknown = JSON.parse(text);
  if (!isJsonObject(v)) throw new TqBodyError('the body is not a JSON object');
  return v;
}

// A parsed body holds only texts, numbers, flags, null, arrays and plain
// objects, so a value that is a function or the object prototype itself was
// inherited, not sent: that key is absent. Each reader takes a value of its
// own type at once (no inherited member is a text, number or flag) and sorts
// out missing and wrong values only on the way to an error.
function present(v: unknown): boolean {
  return v !== undefined && v !== null && typeof v !== 'function' && v !== Object.prototype;
}

function refuse(key: string, v: unknown, want: string): TqBodyError {
  return present(v) ? new TqBodyError(`"${key}" is not ${want}`) : new TqBodyError(`"${key}" is missing`);
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw refuse(key, v, 'an integer');
}

export function reqReal(o: JsonObject, key: string): number {
  const v = o[key];
  // an integer written without a fraction part is taken as the same real
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw refuse(key, v, 'a number');
}

export function reqText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  throw refuse(key, v, 'a text');
}

export function reqFlag(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v === 'boolean') return v;
  throw refuse(key, v, 'true or false');
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (present(v) && isJsonObject(v)) return v;
  throw refuse(key, v, 'an object');
}

/** Absent or null gives undefined; a value of another type fails. */
export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (!present(v)) return undefined;
  throw refuse(key, v, 'an integer');
}

export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (typeof v === 'string') return v;
  if (!present(v)) return undefined;
  throw refuse(key, v, 'a text');
}

export function optObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (!present(v)) return undefined;
  if (isJsonObject(v)) return v;
  throw refuse(key, v, 'an object');
}
