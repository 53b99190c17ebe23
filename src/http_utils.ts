import { httpPlatform as defaultHttp } from './platform/http';
import type { HttpPlatform } from './platform/http/types';

/** What `getHttp` gives for any status other than 200, or an answer past the body cap. */
export const HTTP_ERR_TEXT = 'err';

export const DEFAULT_HTTP_TIMEOUT_MS = 3000;

/**
 * Small GET helper for device HTTP. The body is decoded strictly as UTF-8
 * whatever character set the server names; a time-out, a connection failure,
 * a bad URL or a body that is not UTF-8 is thrown to the caller.
 */
export class DartHttpUtils {
  constructor(
    private readonly http: HttpPlatform = defaultHttp,
    private readonly timeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS,
  ) {}

  async getHttp(url: string): Promise<string> {
    const res = await this.http.getText(url, this.timeoutMs, { strictUtf8: true });
    // an answer too long to read is as good as none
    if (res.status !== 200 || res.tooLarge === true) return HTTP_ERR_TEXT;
    return res.body;
  }
}
