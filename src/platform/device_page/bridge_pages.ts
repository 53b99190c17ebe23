/*
 * Asks the bridge, over an authenticated request, for the address under which a web view can open
 * a device page.
 */
import { badDeviceUrl, parseDeviceUrl } from '../http/device_url';
import { DEVICE_PAGE_URL_PATH, TOKEN_HEADER } from '../sockets/relay_protocol';
import type { DevicePages } from './types';

/** Device page addresses from the bridge at `base` ('' for the page's own origin). */
export function createBridgeDevicePages(base: string, token: () => string): DevicePages {
  return {
    async devicePageUrl(deviceUrl: string): Promise<string> {
      // Malformed device URLs are rejected before any request is made.
      if (!parseDeviceUrl(deviceUrl)) throw badDeviceUrl(deviceUrl);
      // The token is fetched per call, not captured at creation.
      const res = await fetch(`${base}${DEVICE_PAGE_URL_PATH}?url=${encodeURIComponent(deviceUrl)}`, {
        headers: { [TOKEN_HEADER]: token() },
      });
      if (res.status !== 200)
        throw new Error(`device page refused by the bridge: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`);
      const answer: unknown = await res.json();
      const url = (answer as { url?: unknown } | null)?.url;
      // Accepts just a loopback address with an explicit port and a slash after it.
      if (typeof url !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+\//.test(url))
        throw new Error('device page: bad answer from the bridge');
      return url;
    },
  };
}
