import http from 'http';
import { LOCATION_HEADER, UPSTREAM_HEADER } from '../../src/platform/sockets/relay_protocol';
import type { DeviceUrl } from '../../src/platform/http/device_url';

// Relays one request to a device and its answer back. Redirects are never
// followed here; the caller decides what a Location may become.

export interface ProxyOptions {
  timeoutMs: number;
  maxBodyBytes: number;
  /** Maps a device's Location; null drops it (it is then only reported in x-velto-location). */
  mapLocation: (location: string) => string | null;
}

const FORWARD_REQUEST = ['accept', 'accept-language', 'content-type', 'content-length', 'range', 'if-none-match', 'if-modified-since'];
const FORWARD_RESPONSE = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified', 'content-range', 'accept-ranges'];

export function proxyToDevice(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  target: DeviceUrl,
  opts: ProxyOptions,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  // Only plain headers go on: never the page's cookie, origin or our token.
  for (const h of FORWARD_REQUEST) {
    const v = req.headers[h];
    if (v !== undefined) headers[h] = v;
  }
  let done = false;
  const fail = (status: number, message: string): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    if (!res.headersSent) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(message);
    } else {
      res.destroy();
    }
  };

  const up = http.request({
    host: target.host,
    port: target.port,
    path: target.path,
    method: req.method,
    headers,
    family: 4,
    agent: false,
  });
  const timer = setTimeout(() => {
    fail(504, `device did not answer within ${opts.timeoutMs} ms`);
    up.destroy();
  }, opts.timeoutMs);

  up.on('error', (err) => fail(502, `device request failed: ${err.message}`));
  up.on('response', (ures) => {
    if (done) {
      ures.destroy();
      return;
    }
    const out: http.OutgoingHttpHeaders = { [UPSTREAM_HEADER]: '1', 'x-content-type-options': 'nosniff' };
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
    if (declared > opts.maxBodyBytes) {
      ures.destroy();
      fail(502, 'device answer too large');
      return;
    }
    res.writeHead(ures.statusCode ?? 502, out);
    let seen = 0;
    ures.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > opts.maxBodyBytes) {
        ures.destroy();
        fail(502, 'device answer too large');
        return;
      }
      res.write(chunk);
    });
    ures.on('end', () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      res.end();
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
