import { readUriBytes } from './uri_bytes';
import type { HttpPlatform, HttpResponse } from './types';

/** The one file part of an upload, read from where the picker put it. */
export interface UriFilePart {
  field: string;
  fileName: string;
  uri: string;
  mime: string;
}

/**
 * POSTs the file at `part.uri` as a multipart form: the bytes are read, then
 * sent through `http.uploadFile`. A file that cannot be read rejects before
 * anything is sent.
 */
export async function uploadFileFromUri(
  http: HttpPlatform,
  url: string,
  part: UriFilePart,
  timeoutMs: number,
): Promise<HttpResponse> {
  const bytes = await readUriBytes(part.uri);
  return http.uploadFile(url, part.field, part.fileName, bytes, part.mime, timeoutMs);
}
