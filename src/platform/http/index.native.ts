import { createXhrHttp } from './xhr_http';
import type { HttpPlatform } from './types';

// Phones: XMLHttpRequest, so that an answer past the body cap stops being
// read where it passes it (the platform's fetch reads every answer whole).
export const httpPlatform = createXhrHttp() satisfies HttpPlatform;
