import { decodeUtf8Strict } from '../../util_tools/utf8';

// One decoding for every variant: strict where the caller needs it, else
// bad bytes become U+FFFD (Hermes' TextDecoder does not take `fatal`).
export function bodyText(bytes: Uint8Array, strict: boolean): string {
  const text = decodeUtf8Strict(bytes);
  if (text !== null) return text;
  if (strict) throw new Error('response body is not valid UTF-8');
  return new TextDecoder('utf-8').decode(bytes);
}
