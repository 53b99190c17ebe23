import { badDeviceUrl, parseDeviceUrl } from '../http/device_url';
import { DEVICE_PAGE_URL_PATH, TOKEN_HEADER } from '../sockets/relay_protocol';
import { deviceOfPageAddress } from './device_host';
import type { DevicePages } from './types';

/** Device page addresses from the bridge at `base` ('' for the page's own origin). */
export function createBridgeDevicePages(base: string, token: () => string): DevicePages {
  return {
    async devicePageUrl(deviceUrl: string): Promise<string> {
      const target = parseDeviceUrl(deviceUrl);
      if (!target) throw badDeviceUrl(deviceUrl);
      const res = await fetch(`${base}${DEVICE_PAGE_URL_PATH}?url=${encodeURIComponent(deviceUrl)}`, {
        headers: { [TOKEN_HEADER]: token() },
      });
      if (res.status !== 200)
        throw new Error(`device page refused by the bridge: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`);
      const answer: unknown = await res.json();
      const url = (answer as { url?: unknown } | null)?.url;
      // an address on the origin of the device asked for, and no other
      const on = typeof url === 'string' ? deviceOfPageAddress(url) : null;
      if (typeof url !== 'string' || !on || on.host !== target.host || on.port !== target.port)
        throw new Error('device page: bad answer from the bridge');
      return url;
    },
  };
}
