import crypto from 'crypto';
import type http from 'http';

// Small pieces both of the bridge's origins use.

/** Compares a secret in constant time; anything but a string is wrong. */
export function sameSecret(a: string | string[] | undefined | null, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Every value of the cookie `name` the request carries. Other programs on
 * this host may set cookies too, even one of the same name: a browser sends
 * them all, so none of them may hide the one that counts.
 */
export function cookieValues(req: http.IncomingMessage, name: string): string[] {
  const raw = req.headers.cookie;
  if (!raw) return [];
  const found: string[] = [];
  for (const part of raw.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) found.push(part.slice(i + 1).trim());
  }
  return found;
}

/** A short text answer; never throws, even on a response already under way. */
export function plain(
  res: http.ServerResponse,
  status: number,
  text: string,
  extra: http.OutgoingHttpHeaders = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...extra, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function json(res: http.ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

/**
 * Runs a request handler so that nothing it throws can end the bridge: the
 * request gets a 400 (or its answer is cut) and the error is logged.
 */
export function guarded(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  log: (line: string) => void,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (req, res) => {
    try {
      handler(req, res);
    } catch (e) {
      log(`bridge: request ${String(req.method)} failed: ${e instanceof Error ? e.message : String(e)}`);
      try {
        plain(res, 400, 'bad request');
      } catch {
        res.destroy();
      }
    }
  };
}
