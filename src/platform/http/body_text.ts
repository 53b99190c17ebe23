import { decodeUtf8Lossy, tryDecodeUtf8 } from '../../util_tools/utf8';

// One decoding for every variant: strict where the caller needs it, else
// bad bytes become U+FFFD, in plain code so every engine agrees.
export function bodyText(bytes: Uint8Array, strict: boolean): string {
  const text = tryDecodeUtf8(bytes);
  if (text !== null) return text;
  if (strict) throw new Error('response body is not valid UTF-8');
  return decodeUtf8Lossy(bytes);
}
