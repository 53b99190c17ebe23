import http from 'http';
import type net from 'net';

// What every listening origin of the bridge does with its connections, so
// that no client can hold them, stall them or make the bridge drop them
// without an answer:
// - a request head larger than the limit gets 431 with a short text (a
//   browser with too many cookies for this host sees why), a malformed one
//   400, a request that takes too long 408; the answer is written before the
//   connection closes, and the connection is drained, not reset;
// - a request's head must arrive within the header time-out and the whole
//   request within the request time-out (longer than any upload the app
//   sends), checked every second or so;
// - at most `maxConnections` connections at once (each a file handle; see
//   fd_limit.ts for fitting the cap to the system's limit): a connection past
//   the cap takes the place of the oldest one that is idle or still sending
//   its request (which gets 503 when it had begun), or, when every
//   connection is busy with a request, gets 503 itself.

export interface ConnectionLimits {
  /** Longest wait for a request's head, from the connection or the request's start. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, body included. */
  requestTimeoutMs: number;
  /** Connections held at once. */
  maxConnections: number;
  /** Largest request head (request line and headers). */
  maxHeaderBytes: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  // the picture upload waits 60 s for its answer; its request must never be cut before
  requestTimeoutMs: 120_000,
  maxConnections: 4_096,
  maxHeaderBytes: 16 * 1024,
};

/** A connection's closing answer is flushed, then it is drained this long before it is dropped. */
const LINGER_MS = 2_000;

export interface GuardStats {
  connections: number;
  /** Connections closed to make room, and connections refused, since the start. */
  evicted: number;
  refused: number;
}

export interface GuardedServer {
  server: http.Server;
  stats(): GuardStats;
}

interface Tracked {
  /** Requests under way on it. */
  busy: number;
  upgraded: boolean;
  /** Bytes read when it last became idle: more since means a request has begun. */
  idleMark: number;
}

function rawAnswer(status: string, text: string): string {
  const body = `${text}\n`;
  return (
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
    `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

const ANSWERS = {
  tooLarge: rawAnswer(
    '431 Request Header Fields Too Large',
    'Request headers too large. Too many or too large cookies for this host? Clear them and reload.',
  ),
  timeout: rawAnswer('408 Request Timeout', 'Request not received in time.'),
  bad: rawAnswer('400 Bad Request', 'Bad request.'),
  busy: rawAnswer('503 Service Unavailable', 'Too many connections; try again.'),
};

/** Validates limits; returns an error text for the first bad one. */
export function checkConnectionLimits(l: ConnectionLimits): string | null {
  const positive = (n: number): boolean => Number.isInteger(n) && n > 0;
  if (!positive(l.headersTimeoutMs)) return 'headersTimeoutMs must be a positive whole number';
  if (!positive(l.requestTimeoutMs)) return 'requestTimeoutMs must be a positive whole number';
  if (l.headersTimeoutMs > l.requestTimeoutMs) return 'headersTimeoutMs must not pass requestTimeoutMs';
  if (!positive(l.maxConnections)) return 'maxConnections must be a positive whole number';
  if (!positive(l.maxHeaderBytes)) return 'maxHeaderBytes must be a positive whole number';
  return null;
}

export function createGuardedServer(
  name: string,
  limits: ConnectionLimits,
  handler: http.RequestListener,
): GuardedServer {
  const bad = checkConnectionLimits(limits);
  if (bad) throw new Error(`${name}: ${bad}`);
  // sockets answered and closing: nothing more is read from or written to them
  const closing = new WeakSet<net.Socket>();
  // closing at once (to make room, or refused): no longer counted against the cap
  const dropped = new WeakSet<net.Socket>();
  const tracked = new Map<net.Socket, Tracked>();
  // insertion order is age: the first is the one idle the longest
  const idle = new Set<net.Socket>();
  let counted = 0;
  let evicted = 0;
  let refused = 0;

  // Closes at once, after the answer if any: for room under the cap, where a
  // lingering socket would keep holding a file handle.
  const drop = (socket: net.Socket, answer: string | null): void => {
    if (closing.has(socket)) return;
    closing.add(socket);
    dropped.add(socket);
    idle.delete(socket);
    if (tracked.has(socket)) counted--;
    if (answer !== null && socket.writable) socket.end(answer, () => socket.destroy());
    else socket.destroy();
  };

  // Ends after the answer and keeps reading what the client still sends, so
  // that its system does not reset the connection before the answer is read.
  const answerAndClose = (socket: net.Socket, answer: string): void => {
    if (closing.has(socket)) return;
    closing.add(socket);
    idle.delete(socket);
    socket.end(answer);
    socket.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };

  const server = http.createServer(
    {
      maxHeaderSize: limits.maxHeaderBytes,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // how often those two are checked: what they may be overrun by
      connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(limits.headersTimeoutMs / 4))),
    },
    (req, res) => {
      if (closing.has(req.socket)) {
        req.resume();
        return;
      }
      handler(req, res);
    },
  );

  server.prependListener('connection', (socket: net.Socket) => {
    tracked.set(socket, { busy: 0, upgraded: false, idleMark: 0 });
    idle.add(socket);
    counted++;
    socket.once('close', () => {
      if (!dropped.has(socket)) counted--;
      tracked.delete(socket);
      idle.delete(socket);
    });
    if (counted <= limits.maxConnections) return;
    let victim: net.Socket | undefined;
    for (const s of idle) {
      if (s !== socket) victim = s;
      break;
    }
    if (victim) {
      const t = tracked.get(victim);
      const begun = t !== undefined && victim.bytesRead > t.idleMark;
      evicted++;
      drop(victim, begun ? ANSWERS.busy : null);
    } else {
      refused++;
      drop(socket, ANSWERS.busy);
    }
  });

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    const t = tracked.get(socket);
    if (!t || closing.has(socket)) return;
    t.busy++;
    idle.delete(socket);
    res.once('close', () => {
      t.busy--;
      if (t.busy > 0 || t.upgraded || closing.has(socket) || socket.destroyed || !tracked.has(socket)) return;
      t.idleMark = socket.bytesRead;
      idle.add(socket);
    });
  });

  server.on('upgrade', (req: http.IncomingMessage) => {
    const t = tracked.get(req.socket);
    if (t) t.upgraded = true;
    idle.delete(req.socket);
  });

  server.on('clientError', (err: NodeJS.ErrnoException, socket: net.Socket) => {
    // already answered: what else it sends is only drained
    if (closing.has(socket)) return;
    // an answer already under way on this connection cannot be followed by another
    const underway = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (err.code === 'ECONNRESET' || err.code === 'EPIPE' || underway || !socket.writable) {
      drop(socket, null);
      return;
    }
    if (err.code === 'HPE_HEADER_OVERFLOW') answerAndClose(socket, ANSWERS.tooLarge);
    else if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') answerAndClose(socket, ANSWERS.timeout);
    else answerAndClose(socket, ANSWERS.bad);
  });

  return {
    server,
    stats: () => ({ connections: counted, evicted, refused }),
  };
}

/** The system is out of file handles (for this process, or at all). */
export function isFileHandleShortage(e: NodeJS.ErrnoException): boolean {
  return e.code === 'EMFILE' || e.code === 'ENFILE';
}
