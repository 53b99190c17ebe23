import { createFetchHttp } from './fetch_http';
import type { HttpPlatform } from './types';

// Phones (and any other build): the platform's fetch talks to the device directly.
export const httpPlatform = createFetchHttp() satisfies HttpPlatform;
