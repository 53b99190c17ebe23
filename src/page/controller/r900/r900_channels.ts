import { log } from '../../../util_tools/log';

// What the processor's control page and the app say to each other: the page
// posts on five channels, the app calls five of its functions.

export const R900_CHANNELS = [
  'vibrate',
  'currentLanguageRequest',
  'pickPicture',
  'requestConnectStatus',
  'uploadPic',
] as const;
export type R900Channel = (typeof R900_CHANNELS)[number];

export const R900_FUNCTIONS = [
  'currentLanguageResponse',
  'onPickPictureResult',
  'onFinishUploadPic',
  'responseConnectStatus',
  'onScreenStatus',
] as const;
export type R900Function = (typeof R900_FUNCTIONS)[number];

export function isR900Channel(v: unknown): v is R900Channel {
  return typeof v === 'string' && (R900_CHANNELS as readonly string[]).includes(v);
}

/**
 * The "picType" of a "pickPicture" message: 0 when absent. Null (logged)
 * when the message is not a JSON object or the value is not a whole number.
 */
export function parsePickType(message: string): number | null {
  let v: unknown;
  try {
    v = JSON.parse(message);
  } catch {
    log.warn('R900: pickPicture message is not JSON, ignored');
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    log.warn('R900: pickPicture message is not an object, ignored');
    return null;
  }
  const t = (v as { picType?: unknown }).picType;
  if (t === undefined) return 0;
  if (typeof t !== 'number' || !Number.isInteger(t)) {
    log.warn('R900: pickPicture picType is not a whole number, ignored');
    return null;
  }
  return t;
}

/** The file name an upload carries: the path's last part, without CR, LF or quotes. */
export function uploadFileName(path: string): string {
  const cut = path.split(/[/\\]/).pop() ?? '';
  let name = cut.split(/[?#]/)[0];
  try {
    name = decodeURIComponent(name);
  } catch {
    // keep it as it came
  }
  name = name.replace(/[\r\n"]/g, '');
  // A browser's object URL has no name of its own; the background is a PNG.
  if (!/\.[A-Za-z0-9]+$/.test(name)) name = (name || 'background') + '.png';
  return name;
}
