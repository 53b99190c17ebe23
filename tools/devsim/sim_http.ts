/**
 * The web server of a simulated device: listens on the device's own loopback
 * address, records every request with its body, and hands it to the device.
 * Loopback only.
 */

import http from 'http';
import type { AddressInfo } from 'net';
import { log } from '../../src/util_tools/log';
import { isLoopbackAddress } from './addresses';

export interface HttpRecord {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Uint8Array;
}

export type SimHttpHandler = (rec: HttpRecord, res: http.ServerResponse) => void | Promise<void>;

/** Largest request body a simulated device reads (a picture upload fits). */
export const MAX_SIM_HTTP_BODY = 32 * 1024 * 1024;

export class SimHttpServer {
  readonly requests: HttpRecord[] = [];
  private server: http.Server | null = null;
  private boundPort = 0;

  constructor(
    readonly host: string,
    private readonly handler: SimHttpHandler,
    private readonly name: string,
  ) {
    if (!isLoopbackAddress(host) || host === '127.0.0.1')
      throw new Error(`${name} needs its own loopback address, not ${host}`);
  }

  /** The port it listens on (after `start`). */
  get port(): number {
    return this.boundPort;
  }

  /** Listens on `port` of the device's address (0: a free one). */
  start(port: number): Promise<number> {
    const server = http.createServer((req, res) => void this.onRequest(req, res));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.host, port, exclusive: true }, () => {
        server.off('error', reject);
        server.on('error', (e) => log.warn(`${this.name} http ${this.host}: ${e.message}`));
        this.boundPort = (server.address() as AddressInfo).port;
        resolve(this.boundPort);
      });
    });
  }

  /** Closes the listener and every connection, answered or not. */
  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    let size = 0;
    try {
      for await (const c of req) {
        const b = c as Buffer;
        size += b.length;
        if (size > MAX_SIM_HTTP_BODY) {
          res.writeHead(413).end();
          return;
        }
        parts.push(b);
      }
    } catch (e) {
      log.warn(`${this.name} http ${this.host}: request broken off: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    const rec: HttpRecord = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: new Uint8Array(Buffer.concat(parts)),
    };
    this.requests.push(rec);
    try {
      await this.handler(rec, res);
    } catch (e) {
      log.error(`${this.name} http ${this.host}: handler failed:`, e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  }
}

/** The path of a request, without its query. */
export function requestPath(rec: HttpRecord): string {
  return rec.url.split('?')[0];
}

/** The file part named "file" of a multipart upload, or null. */
export function multipartFile(rec: HttpRecord): { filename: string; bytes: Uint8Array } | null {
  const ct = String(rec.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(ct);
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const body = Buffer.from(rec.body);
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at + boundary.length, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd);
    if (next < 0) return null;
    if (/name="file"/.test(head)) {
      const fn = /filename="([^"]*)"/.exec(head);
      return { filename: fn ? fn[1] : '', bytes: new Uint8Array(body.subarray(headEnd + 4, next - 2)) };
    }
    at = next;
  }
  return null;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An HTML page that no cache keeps. */
export function sendHtml(res: http.ServerResponse, html: string, status = 200): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
}
