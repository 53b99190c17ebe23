import { log } from '../../util_tools/log';
import { bodyText } from './body_text';
import { readCappedBody } from './capped_body';
import { badDeviceUrl, parseDeviceUrl } from './device_url';
import { UPLOAD_ANSWER_MAX_BYTES } from './types';
import type { HttpPlatform, HttpResponse } from './types';
import type { UriFilePart } from './uri_upload';

export type { UriFilePart } from './uri_upload';

/**
 * Phones: the platform's form data streams the file from its uri (a Blob of
 * bytes cannot be made there), with the same time-out and answer cap as
 * `HttpPlatform.uploadFile`.
 */
export async function uploadFileFromUri(_http: HttpPlatform, url: string, part: UriFilePart, timeoutMs: number): Promise<HttpResponse> {
  if (!parseDeviceUrl(url)) throw badDeviceUrl(url);
  const form = new FormData();
  form.append(part.field, { uri: part.uri, name: part.fileName, type: part.mime } as unknown as Blob);
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), Math.max(0, timeoutMs));
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: ctl.signal, redirect: 'manual' });
    const bytes = await readCappedBody(res, UPLOAD_ANSWER_MAX_BYTES, () => ctl.abort());
    if (bytes === null) return { status: res.status, body: '', tooLarge: true };
    return { status: res.status, body: bodyText(bytes, false) };
  } catch (e) {
    const err = ctl.signal.aborted ? new Error(`timed out after ${timeoutMs} ms`) : e instanceof Error ? e : new Error(String(e));
    log.warn(`http POST ${url}: ${err.message}`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}
