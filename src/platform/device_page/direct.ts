import { badDeviceUrl, parseDeviceUrl } from '../http/device_url';
import type { DevicePages } from './types';

// The web view loads the device's page from the device itself.
export const devicePages = {
  async devicePageUrl(deviceUrl: string): Promise<string> {
    if (!parseDeviceUrl(deviceUrl)) throw badDeviceUrl(deviceUrl);
    return deviceUrl;
  },
} satisfies DevicePages;
