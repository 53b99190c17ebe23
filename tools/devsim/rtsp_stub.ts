/*
 * Speaks just enough RTSP over plain TCP to refuse a client. Accepted sockets share one set, which
 * `stop` empties, while their records stay in `connections` after the sockets are gone. Each
 * socket gathers text in its own buffer until a blank line ends a request head.
 */
import net from 'net';
import { isLoopbackAddress } from './addresses';

export const RTSP_PORT = 5540;

/** One connection the stub saw, with the first request line it read. */
export interface RtspConnectionRecord {
  from: string;
  requestLine: string;
}

/**
 * Stands where a media server offers its preview stream: records each
 * connection and answers every request with an error (there is no stream).
 * Loopback only.
 */
export class RtspStub {
  readonly connections: RtspConnectionRecord[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    readonly host: string,
    readonly port = RTSP_PORT,
  ) {
    if (!isLoopbackAddress(host)) throw new Error(`not a loopback address: ${host}`);
  }

  async start(): Promise<this> {
    const server = net.createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    // With no listener, a later server error would be thrown as an uncaught exception.
    server.on('error', () => undefined);
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    const server = this.server;
    this.server = null;
    // The close callback waits for open connections to end, so the sockets are destroyed first.
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    const record: RtspConnectionRecord = { from: `${socket.remoteAddress}:${socket.remotePort}`, requestLine: '' };
    this.connections.push(record);
    let text = '';
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.length > 8192) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\r\n\r\n');
      // A head may arrive split over several chunks; the partial text waits for the next one.
      if (end < 0) return;
      const head = text.slice(0, end);
      text = text.slice(end + 4);
      if (record.requestLine === '') record.requestLine = head.split('\r\n')[0];
      // The answer echoes the request's sequence number so the client can match them: "CSeq: 7"
      // returns 7, a missing header 0.
      const cseq = /^CSeq:\s*(\d+)/im.exec(head)?.[1] ?? '0';
      socket.write(`RTSP/1.0 503 Service Unavailable\r\nCSeq: ${cseq}\r\n\r\n`);
    });
  }
}
