import { log } from '../../util_tools/log';
import { bodyText } from './body_text';
import { badDeviceUrl, parseDeviceUrl } from './device_url';
import type { HttpGetOptions, HttpPlatform, HttpResponse } from './types';

/**
 * fetch with an AbortController time-out, shared by phones and Node. The web
 * build passes a rewrite that sends the request through the local bridge.
 */
export function createFetchHttp(
  route: (url: string, timeoutMs: number) => { url: string; headers: Record<string, string> } = (url) => ({
    url,
    headers: {},
  }),
  readStatus: (res: Response) => number = (res) => res.status,
): HttpPlatform {
  async function send(
    url: string,
    init: { method: string; body?: FormData },
    timeoutMs: number,
    strict: boolean,
  ): Promise<HttpResponse> {
    if (!parseDeviceUrl(url)) throw badDeviceUrl(url);
    const target = route(url, timeoutMs);
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), Math.max(0, timeoutMs));
    try {
      // Redirects are not followed: a device has no reason to send us elsewhere.
      const res = await fetch(target.url, { ...init, headers: target.headers, signal: ctl.signal, redirect: 'manual' });
      const status = readStatus(res);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Only a 200 body is read as text by the callers: an error page in
      // another character set must not turn "not 200" into a failure.
      return { status, body: bodyText(bytes, strict && status === 200) };
    } catch (e) {
      const err = ctl.signal.aborted ? new Error(`timed out after ${timeoutMs} ms`) : e instanceof Error ? e : new Error(String(e));
      log.warn(`http ${init.method} ${url}: ${err.message}`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    getText(url: string, timeoutMs: number, options?: HttpGetOptions): Promise<HttpResponse> {
      return send(url, { method: 'GET' }, timeoutMs, options?.strictUtf8 === true);
    },
    uploadFile(url, field, fileName, bytes, mime, timeoutMs): Promise<HttpResponse> {
      const form = new FormData();
      form.append(field, new Blob([bytes as BlobPart], { type: mime }), fileName);
      return send(url, { method: 'POST', body: form }, timeoutMs, false);
    },
  };
}
