import http from 'http';
import { LOCATION_HEADER, TOO_LARGE_HEADER, UPSTREAM_HEADER } from '../../src/platform/sockets/relay_protocol';
import type { DeviceUrl } from '../../src/platform/http/device_url';
import { plain } from './http_kit';

// Relays one request to a device and its answer back. Redirects are never
// followed here; the caller decides what a Location may become.

export interface ProxyOptions {
  timeoutMs: number;
  /** Longest device answer passed on; a longer one is cut off. */
  maxBodyBytes: number;
  /**
   * Hold the whole answer before passing it on, so that one longer than
   * maxBodyBytes gets a clean refusal (TOO_LARGE_HEADER) instead of a cut stream.
   */
  buffered?: boolean;
  /** Maps a device's Location; null drops it (it is then only reported in x-velto-location). */
  mapLocation: (location: string) => string | null;
  /** Extra headers on the answer (the device origin's framing rules). */
  answerHeaders?: http.OutgoingHttpHeaders;
  /** Rewrites an HTML answer on its way (see html_inject.ts); null leaves it alone. */
  htmlRewriter?: () => HtmlRewriter | null;
  log?: (line: string) => void;
}

/** A streaming rewrite of one HTML answer. */
export interface HtmlRewriter {
  /** Bytes added to the answer in all (for Content-Length). */
  readonly addedBytes: number;
  /** Bytes to send now for this chunk (possibly none, held for later). */
  push(chunk: Buffer): Buffer;
  /** What is still held, at the end of the answer. */
  end(): Buffer;
}

const FORWARD_REQUEST = [
  'accept',
  'accept-language',
  'content-type',
  'content-length',
  'range',
  'if-none-match',
  'if-modified-since',
];
const FORWARD_RESPONSE = [
  'content-type',
  'content-length',
  'content-encoding',
  'cache-control',
  'etag',
  'last-modified',
  'content-range',
  'accept-ranges',
];

/** A path Node can put on a request line: printable ASCII only. */
export function isSendablePath(p: string): boolean {
  return /^\/[\x21-\x7e]*$/.test(p);
}

export function proxyToDevice(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: DeviceUrl,
  opts: ProxyOptions,
): void {
  // A control byte or a character beyond ASCII would make http.request throw.
  if (!isSendablePath(target.path)) {
    plain(res, 400, 'device path holds characters that cannot be sent');
    req.resume();
    return;
  }
  const headers: http.OutgoingHttpHeaders = {};
  // Only plain headers go on: never the page's cookie, origin or our token.
  for (const h of FORWARD_REQUEST) {
    const v = req.headers[h];
    if (v !== undefined) headers[h] = v;
  }
  let done = false;
  let timer: NodeJS.Timeout | undefined;
  const fail = (status: number, message: string, extra: http.OutgoingHttpHeaders = {}): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (!res.headersSent) plain(res, status, message, extra);
    else res.destroy();
  };

  let up: http.ClientRequest;
  try {
    up = http.request({
      host: target.host,
      port: target.port,
      path: target.path,
      method: req.method,
      headers,
      family: 4,
      agent: false,
    });
  } catch (e) {
    plain(res, 400, `bad device request: ${e instanceof Error ? e.message : String(e)}`);
    req.resume();
    return;
  }
  timer = setTimeout(() => {
    fail(504, `device did not answer within ${opts.timeoutMs} ms`);
    up.destroy();
  }, opts.timeoutMs);

  const tooLarge = (ures: http.IncomingMessage): void => {
    ures.destroy();
    up.destroy();
    opts.log?.(`bridge: answer of ${target.host}:${target.port} passed ${opts.maxBodyBytes} bytes; cut off`);
    fail(502, 'device answer too large', { [TOO_LARGE_HEADER]: '1' });
  };

  up.on('error', (err) => fail(502, `device request failed: ${err.message}`));
  up.on('response', (ures) => {
    if (done) {
      ures.destroy();
      return;
    }
    const out: http.OutgoingHttpHeaders = {
      ...opts.answerHeaders,
      [UPSTREAM_HEADER]: '1',
      'x-content-type-options': 'nosniff',
    };
    for (const h of FORWARD_RESPONSE) {
      const v = ures.headers[h];
      if (v !== undefined) out[h] = v;
    }
    const loc = ures.headers.location;
    if (typeof loc === 'string') {
      const mapped = opts.mapLocation(loc);
      if (mapped !== null) out.location = mapped;
      else out[LOCATION_HEADER] = encodeURI(loc.slice(0, 2000));
    }
    const declared = Number(ures.headers['content-length'] ?? 0);
    if (declared > opts.maxBodyBytes) return tooLarge(ures);

    const isHtml = /^\s*text\/html/i.test(String(ures.headers['content-type'] ?? ''));
    const encoded = ![undefined, 'identity'].includes(ures.headers['content-encoding']);
    const rewriter = isHtml && !encoded && req.method !== 'HEAD' ? (opts.htmlRewriter?.() ?? null) : null;
    if (rewriter) {
      if (out['content-length'] !== undefined) out['content-length'] = declared + rewriter.addedBytes;
    }
    const status = ures.statusCode ?? 502;
    const start = (): boolean => {
      try {
        res.writeHead(status, out);
        return true;
      } catch (e) {
        // a header value Node refuses to send again
        ures.destroy();
        fail(502, `device answer not passed on: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    };
    const held: Buffer[] = [];
    if (!opts.buffered && !start()) return;
    let seen = 0;
    ures.on('data', (chunk: Buffer) => {
      if (done) return;
      seen += chunk.length;
      if (seen > opts.maxBodyBytes) return tooLarge(ures);
      const bytes = rewriter ? rewriter.push(chunk) : chunk;
      if (opts.buffered) held.push(bytes);
      else if (bytes.length > 0) res.write(bytes);
    });
    ures.on('end', () => {
      if (done) return;
      const rest = rewriter ? rewriter.end() : Buffer.alloc(0);
      if (opts.buffered) {
        held.push(rest);
        const body = Buffer.concat(held);
        out['content-length'] = body.length;
        if (!start()) return;
        done = true;
        clearTimeout(timer);
        res.end(body);
        return;
      }
      done = true;
      clearTimeout(timer);
      res.end(rest);
    });
    ures.on('error', (err) => fail(502, err.message));
  });

  let sent = 0;
  req.on('data', (chunk: Buffer) => {
    sent += chunk.length;
    if (sent > opts.maxBodyBytes) {
      up.destroy();
      fail(413, 'request body too large');
      return;
    }
    up.write(chunk);
  });
  req.on('end', () => up.end());
  req.on('error', () => up.destroy());
  res.on('close', () => {
    // the page went away: stop talking to the device
    if (!done) {
      done = true;
      clearTimeout(timer);
      up.destroy();
    }
  });
}
