// Messages between the web build's socket relay client and the local bridge
// over one WebSocket. Device bytes (tcp.write, tcp.data, udp.send,
// udp.message) travel as binary frames laid out in relay_frames.ts; every
// other message is one JSON text frame. Every socket is named by an id the
// page picks; ids never repeat per link.

export type RelayClientMessage =
  | { t: 'tcp.open'; id: number; host: string; port: number }
  | { t: 'tcp.write'; id: number; seq: number; data: Uint8Array }
  | { t: 'tcp.close'; id: number }
  | { t: 'udp.open'; id: number }
  | { t: 'udp.bind'; id: number; port: number; address: string }
  | { t: 'udp.broadcast'; id: number; flag: boolean }
  | { t: 'udp.send'; id: number; seq: number; port: number; address: string; data: Uint8Array }
  | { t: 'udp.close'; id: number };

export type RelayBridgeMessage =
  | { t: 'tcp.connect'; id: number }
  | { t: 'tcp.data'; id: number; data: Uint8Array }
  | { t: 'tcp.written'; id: number; seq: number; error?: string }
  | { t: 'tcp.error'; id: number; message: string }
  | { t: 'tcp.close'; id: number; hadError: boolean }
  | { t: 'udp.listening'; id: number; address: string; port: number }
  | { t: 'udp.message'; id: number; data: Uint8Array; address: string; port: number }
  | { t: 'udp.sent'; id: number; seq: number; error?: string }
  | { t: 'udp.error'; id: number; message: string }
  | { t: 'udp.close'; id: number }
  | { t: 'error'; message: string };

/** Path of the relay WebSocket; the token goes in the `token` query field. */
export const RELAY_PATH = '/relay';
/** Path of the device HTTP proxy; the device URL goes in the `url` query field. */
export const PROXY_PATH = '/proxy';
/**
 * Prefix of device pages on the bridge's device origin:
 * /device/<page key>/<ipv4>:<port>/<path>.
 */
export const DEVICE_PAGE_PATH = '/device/';
/**
 * Path on the app's origin that hands out a device page address: GET with
 * the token header and the device URL in the `url` query field; the answer
 * is JSON { url }.
 */
export const DEVICE_PAGE_URL_PATH = '/device-page-url';
/** Header carrying the token on proxy requests. */
export const TOKEN_HEADER = 'x-velto-token';
/** Header the bridge sets on answers that came from the device itself. */
export const UPSTREAM_HEADER = 'x-velto-upstream';
/** Header the bridge sets when a device answer passed the size asked for. */
export const TOO_LARGE_HEADER = 'x-velto-too-large';
/** Query field of proxy requests: the longest answer the page takes. */
export const MAX_BYTES_FIELD = 'maxBytes';
/** Header carrying a redirect target the bridge did not follow. */
export const LOCATION_HEADER = 'x-velto-location';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX: Record<string, number> = {};
for (let i = 0; i < B64.length; i++) B64_INDEX[B64[i]] = i;

// Plain-code base64, so the page needs neither Buffer nor atob's binary strings.
export function bytesToBase64(b: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  const rest = b.length - i;
  if (rest === 1) {
    const n = b[i] << 16;
    out += B64[n >> 18] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (b[i] << 16) | (b[i + 1] << 8);
    out += B64[n >> 18] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The bytes, or null when the text is not base64. */
export function base64ToBytes(s: string): Uint8Array | null {
  if (s.length % 4 !== 0) return null;
  const pad = s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((s.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k++) {
      const c = s[i + k];
      const last = i + 4 === s.length;
      if (c === '=' && last && k >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = B64_INDEX[c];
      if (v === undefined) return null;
      n = (n << 6) | v;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
