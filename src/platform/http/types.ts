// Device HTTP: the firmware version check, device web data and the picture
// upload. Only http://<IPv4>[:port]/ URLs are accepted (see device_url.ts).

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpGetOptions {
  /** Refuse a body that is not valid UTF-8 instead of replacing bad bytes. */
  strictUtf8?: boolean;
}

export interface HttpPlatform {
  /** GET; resolves with any status, rejects on a bad URL, a time-out or a network failure. */
  getText(url: string, timeoutMs: number, options?: HttpGetOptions): Promise<HttpResponse>;
  /** POST multipart/form-data with one file part named `field`. */
  uploadFile(
    url: string,
    field: string,
    fileName: string,
    bytes: Uint8Array,
    mime: string,
    timeoutMs: number,
  ): Promise<HttpResponse>;
}
