import { log } from '../../util_tools/log';
import { bodyText } from './body_text';
import { readCappedBody } from './capped_body';
import { badDeviceUrl, parseDeviceUrl } from './device_url';
import { JSON_ANSWER_MAX_BYTES, UPLOAD_ANSWER_MAX_BYTES } from './types';
import type { HttpGetOptions, HttpPlatform, HttpResponse } from './types';

/** What a transport's look at an answer's head decides. */
export type AnswerHead = { status: number } | { tooLarge: true };

export interface FetchRoute {
  url: string;
  headers: Record<string, string>;
}

/**
 * fetch with an AbortController time-out and a body cap, shared by phones and
 * Node. The web build passes a rewrite that sends the request through the
 * local bridge, and its own reading of the bridge's answer.
 */
export function createFetchHttp(
  route: (url: string, timeoutMs: number, maxBodyBytes: number) => FetchRoute = (url) => ({ url, headers: {} }),
  readHead: (res: Response) => AnswerHead = (res) => ({ status: res.status }),
): HttpPlatform {
  async function send(
    url: string,
    init: { method: string; body?: FormData },
    timeoutMs: number,
    strict: boolean,
    maxBodyBytes: number,
  ): Promise<HttpResponse> {
    if (!parseDeviceUrl(url)) throw badDeviceUrl(url);
    const cap = Math.max(0, Math.floor(maxBodyBytes));
    const target = route(url, timeoutMs, cap);
    const ctl = new AbortController();
    let cut = false;
    const timer = setTimeout(() => ctl.abort(), Math.max(0, timeoutMs));
    const tooLarge = (status: number): HttpResponse => {
      log.warn(`http ${init.method} ${url}: answer longer than ${cap} bytes, not read`);
      return { status, body: '', tooLarge: true };
    };
    try {
      // Redirects are not followed: a device has no reason to send us elsewhere.
      const res = await fetch(target.url, { ...init, headers: target.headers, signal: ctl.signal, redirect: 'manual' });
      const head = readHead(res);
      if ('tooLarge' in head) {
        res.body?.cancel().catch(() => undefined);
        return tooLarge(res.status);
      }
      const bytes = await readCappedBody(res, cap, () => {
        cut = true;
        ctl.abort();
      });
      if (bytes === null) return tooLarge(head.status);
      // Only a 200 body is read as text by the callers: an error page in
      // another character set must not turn "not 200" into a failure.
      return { status: head.status, body: bodyText(bytes, strict && head.status === 200) };
    } catch (e) {
      const err =
        ctl.signal.aborted && !cut
          ? new Error(`timed out after ${timeoutMs} ms`)
          : e instanceof Error
            ? e
            : new Error(String(e));
      log.warn(`http ${init.method} ${url}: ${err.message}`);
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    getText(url: string, timeoutMs: number, options?: HttpGetOptions): Promise<HttpResponse> {
      const cap = options?.maxBodyBytes ?? JSON_ANSWER_MAX_BYTES;
      return send(url, { method: 'GET' }, timeoutMs, options?.strictUtf8 === true, cap);
    },
    uploadFile(url, field, fileName, bytes, mime, timeoutMs): Promise<HttpResponse> {
      const form = new FormData();
      form.append(field, new Blob([bytes as BlobPart], { type: mime }), fileName);
      return send(url, { method: 'POST', body: form }, timeoutMs, false, UPLOAD_ANSWER_MAX_BYTES);
    },
  };
}
