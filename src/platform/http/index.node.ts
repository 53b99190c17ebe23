import { createFetchHttp } from './fetch_http';
import type { HttpPlatform } from './types';

// Node 20's own fetch: tests and tools.
export const httpPlatform = createFetchHttp() satisfies HttpPlatform;
