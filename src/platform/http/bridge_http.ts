import {
  MAX_BYTES_FIELD,
  PROXY_PATH,
  TOKEN_HEADER,
  TOO_LARGE_HEADER,
  UPSTREAM_HEADER,
} from '../sockets/relay_protocol';
import { createFetchHttp } from './fetch_http';
import type { AnswerHead } from './fetch_http';
import type { HttpPlatform } from './types';

/** Device HTTP through the bridge at `base` ('' for the page's own origin). */
export function createBridgeHttp(base: string, token: () => string): HttpPlatform {
  return createFetchHttp(
    (url, timeoutMs, maxBodyBytes) => ({
      url:
        `${base}${PROXY_PATH}?url=${encodeURIComponent(url)}&timeoutMs=${Math.max(1, Math.round(timeoutMs))}` +
        `&${MAX_BYTES_FIELD}=${Math.max(1, maxBodyBytes)}`,
      headers: { [TOKEN_HEADER]: token() },
    }),
    (res): AnswerHead => {
      // The bridge stopped reading a device answer longer than we take.
      if (res.headers.get(TOO_LARGE_HEADER) === '1') return { tooLarge: true };
      // An answer without the upstream mark is the bridge's own refusal.
      if (res.headers.get(UPSTREAM_HEADER) !== '1') throw new Error(`device proxy refused: HTTP ${res.status}`);
      return { status: res.status };
    },
  );
}
