import { PROXY_PATH, TOKEN_HEADER, UPSTREAM_HEADER } from '../sockets/relay_protocol';
import { createFetchHttp } from './fetch_http';
import type { HttpPlatform } from './types';

/** Device HTTP through the bridge at `base` ('' for the page's own origin). */
export function createBridgeHttp(base: string, token: () => string): HttpPlatform {
  return createFetchHttp(
    (url, timeoutMs) => ({
      url: `${base}${PROXY_PATH}?url=${encodeURIComponent(url)}&timeoutMs=${Math.max(1, Math.round(timeoutMs))}`,
      headers: { [TOKEN_HEADER]: token() },
    }),
    (res) => {
      // An answer without the upstream mark is the bridge's own refusal.
      if (res.headers.get(UPSTREAM_HEADER) !== '1') throw new Error(`device proxy refused: HTTP ${res.status}`);
      return res.status;
    },
  );
}
