import { log } from '../../util_tools/log';
import { bodyText } from './body_text';
import { badDeviceUrl, parseDeviceUrl } from './device_url';
import { JSON_ANSWER_MAX_BYTES, UPLOAD_ANSWER_MAX_BYTES } from './types';
import type { HttpGetOptions, HttpPlatform, HttpResponse } from './types';

// Phones: React Native's fetch holds the whole answer before the caller sees
// a byte, so a device that sends without end would fill the app's memory.
// XMLHttpRequest reports how much has come in while it arrives; the request
// is aborted as soon as that passes the cap, and the native side stops
// reading there.

/** The part of XMLHttpRequest used here (React Native's, or a fake in tests). */
export interface XhrLike {
  open(method: string, url: string): void;
  send(body?: unknown): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  responseType: string;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  readonly responseURL?: string | null;
  onreadystatechange: (() => void) | null;
  onprogress: ((ev: { loaded: number }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
}

const HEADERS_RECEIVED = 2;

export interface XhrRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  timeoutMs: number;
  /** Longest body taken; past it the answer is tooLarge and reading stops. */
  maxBodyBytes: number;
  strictUtf8: boolean;
}

/** The answer's bytes as React Native hands them over for responseType 'arraybuffer'. */
function responseBytes(response: unknown): Uint8Array {
  if (response instanceof ArrayBuffer) return new Uint8Array(response);
  if (ArrayBuffer.isView(response)) return new Uint8Array(response.buffer, response.byteOffset, response.byteLength);
  return new Uint8Array(0);
}

// Where the answer came from, when the platform says: a redirect to another
// device (or anywhere else) is refused, as the other builds never follow one.
function redirectedElsewhere(url: string, responseUrl: string | null | undefined): boolean {
  if (!responseUrl) return false;
  const asked = parseDeviceUrl(url);
  const came = parseDeviceUrl(responseUrl);
  return !asked || !came || came.host !== asked.host || came.port !== asked.port;
}

/** One request through XMLHttpRequest, with a time-out and a body cap. */
export function xhrRequest(makeXhr: () => XhrLike, req: XhrRequest): Promise<HttpResponse> {
  const { method, url, timeoutMs } = req;
  if (!parseDeviceUrl(url)) return Promise.reject(badDeviceUrl(url));
  const cap = Math.max(0, Math.floor(req.maxBodyBytes));
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = makeXhr();
    let done = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      if (timer) clearTimeout(timer);
      xhr.onreadystatechange = null;
      xhr.onprogress = null;
      xhr.onload = null;
      xhr.onerror = null;
      xhr.onabort = null;
      xhr.ontimeout = null;
      return true;
    };
    const fail = (err: Error): void => {
      if (!finish()) return;
      log.warn(`http ${method} ${url}: ${err.message}`);
      reject(err);
    };
    const tooLarge = (): void => {
      if (!finish()) return;
      const status = xhr.status;
      try {
        xhr.abort();
      } catch {
        // already over
      }
      log.warn(`http ${method} ${url}: answer longer than ${cap} bytes, not read`);
      resolve({ status, body: '', tooLarge: true });
    };

    xhr.onreadystatechange = (): void => {
      if (done || xhr.readyState !== HEADERS_RECEIVED) return;
      const declared = Number(xhr.getResponseHeader('content-length') ?? NaN);
      if (Number.isFinite(declared) && declared > cap) tooLarge();
    };
    xhr.onprogress = (ev): void => {
      if (!done && ev.loaded > cap) tooLarge();
    };
    xhr.onload = (): void => {
      if (done) return;
      if (redirectedElsewhere(url, xhr.responseURL)) {
        fail(new Error(`redirected to ${String(xhr.responseURL).slice(0, 200)}, refused`));
        return;
      }
      const bytes = responseBytes(xhr.response);
      // a platform that sent no progress still never hands over more
      if (bytes.length > cap) {
        tooLarge();
        return;
      }
      const status = xhr.status;
      let body: string;
      try {
        // only a 200 body is read as text by the callers (see fetch_http)
        body = bodyText(bytes, req.strictUtf8 && status === 200);
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      finish();
      resolve({ status, body });
    };
    xhr.onerror = (): void => fail(new Error('network request failed'));
    xhr.onabort = (): void => fail(new Error('request aborted'));
    xhr.ontimeout = (): void => fail(new Error(`timed out after ${timeoutMs} ms`));

    timer = setTimeout(
      () => {
        if (done) return;
        fail(new Error(`timed out after ${timeoutMs} ms`));
        try {
          xhr.abort();
        } catch {
          // already over
        }
      },
      Math.max(0, timeoutMs),
    );
    try {
      xhr.open(method, url);
      xhr.responseType = 'arraybuffer';
      xhr.send(req.body);
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

const platformXhr = (): XhrLike => new XMLHttpRequest() as unknown as XhrLike;

/** Device HTTP over XMLHttpRequest (phones). */
export function createXhrHttp(makeXhr: () => XhrLike = platformXhr): HttpPlatform {
  return {
    getText(url: string, timeoutMs: number, options?: HttpGetOptions): Promise<HttpResponse> {
      return xhrRequest(makeXhr, {
        method: 'GET',
        url,
        timeoutMs,
        maxBodyBytes: options?.maxBodyBytes ?? JSON_ANSWER_MAX_BYTES,
        strictUtf8: options?.strictUtf8 === true,
      });
    },
    uploadFile(url, field, fileName, bytes, mime, timeoutMs): Promise<HttpResponse> {
      let form: FormData;
      try {
        form = new FormData();
        form.append(field, new Blob([bytes as BlobPart], { type: mime }), fileName);
      } catch (e) {
        // phones cannot make a Blob of bytes: their upload goes by the file's uri
        const err = e instanceof Error ? e : new Error(String(e));
        log.warn(`http POST ${url}: ${err.message}`);
        return Promise.reject(err);
      }
      return xhrRequest(makeXhr, {
        method: 'POST',
        url,
        body: form,
        timeoutMs,
        maxBodyBytes: UPLOAD_ANSWER_MAX_BYTES,
        strictUtf8: false,
      });
    },
  };
}
