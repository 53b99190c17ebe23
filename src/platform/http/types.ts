// Device HTTP: the firmware version check, device web data and the picture
// upload. Only http://<IPv4>[:port]/ URLs are accepted (see device_url.ts).

export interface HttpResponse {
  status: number;
  body: string;
  /**
   * The answer passed the size the caller takes: reading stopped there and
   * the body is empty. Callers treat it as a failed request.
   */
  tooLarge?: boolean;
}

/** Longest JSON answer a device gives: a getText body cap unless told otherwise. */
export const JSON_ANSWER_MAX_BYTES = 1024 * 1024;
/** Longest answer to a picture upload (a short JSON status). */
export const UPLOAD_ANSWER_MAX_BYTES = 64 * 1024;

export interface HttpGetOptions {
  /** Refuse a body that is not valid UTF-8 instead of replacing bad bytes. */
  strictUtf8?: boolean;
  /** Longest body read (default JSON_ANSWER_MAX_BYTES); past it the answer is tooLarge. */
  maxBodyBytes?: number;
}

export interface HttpPlatform {
  /** GET; resolves with any status, rejects on a bad URL, a time-out or a network failure. */
  getText(url: string, timeoutMs: number, options?: HttpGetOptions): Promise<HttpResponse>;
  /** POST multipart/form-data with one file part named `field`; its answer is capped at UPLOAD_ANSWER_MAX_BYTES. */
  uploadFile(
    url: string,
    field: string,
    fileName: string,
    bytes: Uint8Array,
    mime: string,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}
