import { createFetchHttp } from './fetch_http';
import { parseDeviceUrl } from './device_url';
import type { HttpPlatform } from './types';

// Under Jest every request must stay on this machine: a URL outside
// 127.0.0.0/8 is refused before anything is sent.
const underTest = process.env.JEST_WORKER_ID !== undefined;

function loopbackOnly(url: string): { url: string; headers: Record<string, string> } {
  const u = parseDeviceUrl(url);
  if (underTest && (!u || !u.host.startsWith('127.'))) {
    throw new Error(`refused: ${u?.host ?? 'this address'} is outside loopback`);
  }
  return { url, headers: {} };
}

// Node 20's own fetch: tests and tools.
export const httpPlatform = createFetchHttp(loopbackOnly) satisfies HttpPlatform;
