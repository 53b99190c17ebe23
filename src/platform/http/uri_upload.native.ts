import { UPLOAD_ANSWER_MAX_BYTES } from './types';
import type { HttpPlatform, HttpResponse } from './types';
import type { UriFilePart } from './uri_upload';
import { xhrRequest } from './xhr_http';
import type { XhrLike } from './xhr_http';

export type { UriFilePart } from './uri_upload';

const platformXhr = (): XhrLike => new XMLHttpRequest() as unknown as XhrLike;

/**
 * Phones: the platform's form data streams the file from its uri (a Blob of
 * bytes cannot be made there), with the same time-out and answer cap as
 * `HttpPlatform.uploadFile`, read through XMLHttpRequest so that a long
 * answer stops being read at the cap.
 */
export function uploadFileFromUri(
  _http: HttpPlatform,
  url: string,
  part: UriFilePart,
  timeoutMs: number,
  makeXhr: () => XhrLike = platformXhr,
): Promise<HttpResponse> {
  const form = new FormData();
  form.append(part.field, { uri: part.uri, name: part.fileName, type: part.mime } as unknown as Blob);
  return xhrRequest(makeXhr, {
    method: 'POST',
    url,
    body: form,
    timeoutMs,
    maxBodyBytes: UPLOAD_ANSWER_MAX_BYTES,
    strictUtf8: false,
  });
}
