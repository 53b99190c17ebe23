/*
 * Drives the XMLHttpRequest transport by hand and checks what its promises settle to. Each test
 * starts a request, takes the newest fake with `last()`, then plays the answer with `head`,
 * `stream` and `load`, in that order. The first group covers body caps and decoding, the second
 * covers rejections. Fakes collect in the static `made` list, which is emptied before each test,
 * and timers are faked so that time-outs and leftover timers can be checked.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { DartHttpUtils } from '../../../http_utils';
import { captureLog } from '../../../util_tools/log';
import { httpPlatform } from '../index.native';
import { JSON_ANSWER_MAX_BYTES, UPLOAD_ANSWER_MAX_BYTES } from '../types';
import { uploadFileFromUri } from '../uri_upload.native';
import { createXhrHttp } from '../xhr_http';
import type { XhrLike } from '../xhr_http';

// The phone variant of device HTTP against a fake XMLHttpRequest that plays
// an answer the way React Native's does: headers, then progress events as
// the bytes come in, then load. Nothing leaves the process.

const URL = 'http://127.4.0.9:8080/api/version';
const MiB = 1024 * 1024;

class FakeXhr implements XhrLike {
  static made: FakeXhr[] = [];
  responseType = '';
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseURL: string | null = null;
  onreadystatechange: (() => void) | null = null;
  onprogress: ((ev: { loaded: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  opened: [string, string] | null = null;
  sent: unknown = undefined;
  /**
   * Stays false if the progress handler is attached only after `send`, which the first test rules
   * out.
   */
  progressOnSend = false;
  aborted = false;
  /** Bytes the "native side" took in before the request ended. */
  loaded = 0;
  private headers: Record<string, string> = {};

  constructor() {
    FakeXhr.made.push(this);
  }

  open(method: string, url: string): void {
    this.opened = [method, url];
    this.readyState = 1;
  }
  send(body?: unknown): void {
    this.sent = body;
    this.progressOnSend = this.onprogress !== null;
  }
  /**
   * Fires `onabort` before returning, so code that aborts gets its own abort event while still
   * inside the call and must not take it for a platform failure.
   */
  abort(): void {
    this.aborted = true;
    this.readyState = 4;
    this.onabort?.();
  }
  /**
   * Lookup lowers only the requested name, so tests must give `head` lower-case keys.
   */
  getResponseHeader(name: string): string | null {
    return this.headers[name.toLowerCase()] ?? null;
  }

  // what the device and the platform do
  head(status: number, headers: Record<string, string> = {}): void {
    this.status = status;
    this.headers = headers;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /** Feeds `total` bytes in `chunk`-sized steps, stopping once aborted. */
  stream(total: number, chunk: number, withProgress = true): void {
    // A progress handler may abort from inside the loop, so the flag is checked before every step.
    // The step that passes a cap is still counted, hence the one-chunk allowance in the
    // assertions.
    while (!this.aborted && this.loaded < total) {
      this.loaded = Math.min(total, this.loaded + chunk);
      this.readyState = 3;
      if (withProgress) this.onprogress?.({ loaded: this.loaded });
    }
  }
  load(body: Uint8Array | string, responseURL: string | null = null): void {
    // An aborted request never delivers a body, so a test may call `load` after `stream` without
    // knowing whether the cap cut it off.
    if (this.aborted) return;
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    // Copies just the view's range: the underlying buffer can be larger than the view, and extra
    // bytes would distort the size and text.
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.responseURL = responseURL;
    this.readyState = 4;
    this.onload?.();
  }
}

const fakeHttp = createXhrHttp(() => new FakeXhr());
/**
 * Tests call this right after starting a request, with no await between, so the transport has to
 * create its request object synchronously.
 */
const last = (): FakeXhr => FakeXhr.made[FakeXhr.made.length - 1];

beforeEach(() => {
  FakeXhr.made = [];
  jest.useFakeTimers();
});
afterEach(() => {
  // Runs while the fake clock is still installed, so a timer left by one test is dropped before
  // real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('phone HTTP answers', () => {
  test('a JSON answer is read whole, as bytes, with progress asked for before sending', async () => {
    const p = fakeHttp.getText(URL, 3000, { strictUtf8: true });
    const x = last();
    expect(x.opened).toEqual(['GET', URL]);
    expect(x.responseType).toBe('arraybuffer');
    expect(x.progressOnSend).toBe(true);
    x.head(200, { 'content-length': '27' });
    x.stream(27, 27);
    x.load('{"data":"v1.2.3.4.5 版本"}', URL);
    await expect(p).resolves.toEqual({ status: 200, body: '{"data":"v1.2.3.4.5 版本"}' });
    // A settled request must have cleared its time-out timer; one left running would count here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an answer without a length stops being read once it passes the cap', async () => {
    const logs = captureLog();
    const p = fakeHttp.getText(URL, 3000);
    const x = last();
    x.head(200);
    // Only a counter moves, so 768 MiB costs no memory.
    x.stream(768 * MiB, 64 * 1024);
    await expect(p).resolves.toEqual({ status: 200, body: '', tooLarge: true });
    logs.stop();
    expect(x.aborted).toBe(true);
    // With a 1 MiB cap and 64 KiB steps, reading may reach 1,114,112 bytes: the 17th step is the
    // first one past the cap.
    expect(x.loaded).toBeLessThanOrEqual(JSON_ANSWER_MAX_BYTES + 64 * 1024);
    expect(logs.text()).toContain(`answer longer than ${JSON_ANSWER_MAX_BYTES} bytes, not read`);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a declared length past the cap is refused before any body', async () => {
    const p = fakeHttp.getText(URL, 3000);
    const x = last();
    x.head(200, { 'content-length': String(8 * MiB) });
    // The abort has to come from the header event: the loop then never runs and `loaded` stays 0.
    x.stream(8 * MiB, 64 * 1024);
    await expect(p).resolves.toMatchObject({ tooLarge: true });
    expect(x.loaded).toBe(0);
  });

  test.each([
    ['a smaller cap of the caller', 1024, 4096, true],
    ['a body exactly at the cap', 4096, 4096, false],
  ])('%s holds', async (_, cap, size, tooLarge) => {
    const p = fakeHttp.getText(URL, 3000, { maxBodyBytes: cap });
    const x = last();
    x.head(200);
    // In 512-byte steps the 1024 cap is first passed at 1536. The 4096 cap is reached exactly on
    // the eighth step, which must still be accepted.
    x.stream(size, 512);
    x.load(new Uint8Array(size).fill(0x20));
    const r = await p;
    expect(r.tooLarge === true).toBe(tooLarge);
    expect(r.body.length).toBe(tooLarge ? 0 : size);
  });

  test('a platform that sends no progress still never hands over more than the cap', async () => {
    const p = fakeHttp.getText(URL, 3000, { maxBodyBytes: 1024 });
    const x = last();
    x.head(200);
    // No progress events are sent here, so the excess can be noticed only when the finished body
    // is checked at load.
    x.stream(2048, 2048, false);
    x.load(new Uint8Array(2048));
    await expect(p).resolves.toEqual({ status: 200, body: '', tooLarge: true });
  });

  test('the version check answers "err" for an answer past the cap, on the phone variant itself', async () => {
    const real = globalThis.XMLHttpRequest;
    // `httpPlatform` was built on import, so this swap works only while its default factory looks
    // up the global for each request.
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    try {
      const p = new DartHttpUtils(httpPlatform, 3000).getHttp(URL);
      last().head(200);
      last().stream(16 * MiB, MiB);
      await expect(p).resolves.toBe('err');
      expect(last().aborted).toBe(true);
    } finally {
      // Restored even when an assertion fails, or later tests would run with the fake global.
      globalThis.XMLHttpRequest = real;
    }
  });

  test('a picture upload from its uri has its own, smaller answer cap', async () => {
    const p = uploadFileFromUri(
      fakeHttp,
      'http://127.4.0.9/upload',
      { field: 'file', fileName: 'a.png', uri: 'file:///a.png', mime: 'image/png' },
      3000,
      () => new FakeXhr(),
    );
    const x = last();
    expect(x.opened).toEqual(['POST', 'http://127.4.0.9/upload']);
    expect(x.sent).toBeInstanceOf(FormData);
    x.head(200);
    x.stream(MiB, 16 * 1024);
    await expect(p).resolves.toMatchObject({ tooLarge: true });
    // 64 KiB plus one 16 KiB step: at most 80 KiB may be taken in.
    expect(x.loaded).toBeLessThanOrEqual(UPLOAD_ANSWER_MAX_BYTES + 16 * 1024);
  });
});

describe('phone HTTP failures', () => {
  test('no answer in time: rejected as a time-out and the request aborted', async () => {
    const p = fakeHttp.getText(URL, 3000);
    const x = last();
    x.head(200);
    // Headers have already arrived, so this shows that the time limit covers the body too, not
    // just the wait for a first response.
    jest.advanceTimersByTime(3000);
    await expect(p).rejects.toThrow('timed out after 3000 ms');
    expect(x.aborted).toBe(true);
  });

  test.each([
    ['a network failure', (x: FakeXhr) => x.onerror?.(), 'network request failed'],
    ['the platform aborting', (x: FakeXhr) => x.onabort?.(), 'request aborted'],
    ['the platform timing out', (x: FakeXhr) => x.ontimeout?.(), 'timed out'],
    ['a redirect to another device', (x: FakeXhr) => x.load('{}', 'http://127.4.0.10:8080/api/version'), 'refused'],
    [
      'a 200 body that is not UTF-8 when asked strict',
      (x: FakeXhr) => x.load(Uint8Array.of(0xff, 0xfe)),
      'not valid UTF-8',
    ],
  ])('%s is a logged rejection', async (_, act, message) => {
    const logs = captureLog();
    const p = fakeHttp.getText(URL, 3000, { strictUtf8: true });
    const x = last();
    x.head(200);
    act(x);
    await expect(p).rejects.toThrow(message);
    logs.stop();
    expect(logs.text()).toContain(`http GET ${URL}`);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a URL that is not a device URL is refused before any request', async () => {
    await expect(fakeHttp.getText('http://example.invalid/x', 3000)).rejects.toThrow('not a device URL');
    // The list was emptied before the test, so a length of 0 proves that no request object was
    // even created.
    expect(FakeXhr.made).toHaveLength(0);
  });

  test('an error page in another character set is not a failure: only 200 bodies are strict', async () => {
    const p = fakeHttp.getText(URL, 3000, { strictUtf8: true });
    const x = last();
    x.head(404);
    // 0x41 is "A", while 0xff can never occur in UTF-8 and becomes U+FFFD, despite `strictUtf8`
    // being set.
    x.load(Uint8Array.of(0x41, 0xff));
    await expect(p).resolves.toEqual({ status: 404, body: 'A\uFFFD' });
  });
});
