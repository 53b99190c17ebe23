import { bytesToBase64 } from '../util_tools/base64';

// Pictures that devices send as encoded bytes, shown through data URIs.

/** The picture type from the first bytes; null when none is known. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'image/gif';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (
    b.length >= 12 &&
    b[0] === 0x52 &&
    b[1] === 0x49 &&
    b[2] === 0x46 &&
    b[3] === 0x46 &&
    b[8] === 0x57 &&
    b[9] === 0x45 &&
    b[10] === 0x42 &&
    b[11] === 0x50
  ) {
    return 'image/webp';
  }
  return null;
}

const cache = new WeakMap<Uint8Array, string | null>();

/**
 * A data URI for the picture, or null for empty or unknown bytes. Cached per
 * byte array: the records keep a thumbnail's array until a new one arrives,
 * so the 150 ms window answers do not encode it again.
 */
export function imageDataUri(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  const hit = cache.get(bytes);
  if (hit !== undefined) return hit;
  const mime = imageMimeOf(bytes);
  const uri = mime ? `data:${mime};base64,${bytesToBase64(bytes)}` : null;
  cache.set(bytes, uri);
  return uri;
}
