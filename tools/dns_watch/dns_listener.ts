import dgram from 'dgram';
import net from 'net';
import { nameErrorAnswer, parseQuery, typeName } from './dns_message';

// A stand-in name server for a network namespace that has loopback only: it
// answers every query "no such name" and reports each one, so a run can show
// (and fail on) anything that tried to look a name up. Queries come over UDP,
// and over TCP from a resolver that retries that way.

export interface AskedName {
  /** The name asked for, or what was wrong with a message that was no query. */
  name: string;
  type: string;
  from: string;
  transport: 'udp' | 'tcp';
}

export interface DnsListener {
  readonly host: string;
  readonly port: number;
  /** Every query so far, in arrival order. */
  readonly asked: readonly AskedName[];
  close(): Promise<void>;
}

export interface DnsListenerOptions {
  host: string;
  /** 0 for any free port (tests). */
  port: number;
  onQuery?: (q: AskedName) => void;
}

const MAX_TCP_BUFFER = 64 * 1024;

export async function startDnsListener(options: DnsListenerOptions): Promise<DnsListener> {
  const asked: AskedName[] = [];
  const note = (q: AskedName): void => {
    asked.push(q);
    options.onQuery?.(q);
  };
  /** Notes what `msg` asks; returns the answer to send, if it was a query. */
  const handle = (msg: Buffer, from: string, transport: 'udp' | 'tcp'): Buffer | null => {
    const query = parseQuery(msg);
    if (typeof query === 'string') {
      note({ name: `(not a query: ${query})`, type: '-', from, transport });
      return null;
    }
    for (const q of query.questions) note({ name: q.name, type: typeName(q.type), from, transport });
    return nameErrorAnswer(msg, query);
  };

  const udp = dgram.createSocket('udp4');
  udp.on('message', (msg, rinfo) => {
    const answer = handle(msg, `${rinfo.address}:${rinfo.port}`, 'udp');
    if (answer) udp.send(answer, rinfo.port, rinfo.address);
  });
  await new Promise<void>((resolve, reject) => {
    udp.once('error', reject);
    udp.bind(options.port, options.host, () => {
      udp.off('error', reject);
      resolve();
    });
  });
  udp.on('error', () => undefined); // a send to a vanished asker is no fault of the listener
  const port = udp.address().port;

  const sockets = new Set<net.Socket>();
  const tcp = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    const from = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length > MAX_TCP_BUFFER) {
        note({ name: '(not a query: more than 64 KB without a whole message)', type: '-', from, transport: 'tcp' });
        socket.destroy();
        return;
      }
      // each message has a two-byte length in front
      while (buffered.length >= 2 && buffered.length >= 2 + buffered.readUInt16BE(0)) {
        const len = buffered.readUInt16BE(0);
        const msg = buffered.subarray(2, 2 + len);
        buffered = buffered.subarray(2 + len);
        const answer = handle(msg, from, 'tcp');
        if (!answer) {
          socket.destroy();
          return;
        }
        const framed = Buffer.alloc(2 + answer.length);
        framed.writeUInt16BE(answer.length, 0);
        answer.copy(framed, 2);
        socket.write(framed);
      }
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      tcp.once('error', reject);
      tcp.listen(port, options.host, () => {
        tcp.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    udp.close();
    throw e;
  }

  return {
    host: options.host,
    port,
    asked,
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((resolve) => udp.close(() => resolve())),
        new Promise<void>((resolve) => tcp.close(() => resolve())),
      ]);
    },
  };
}

/** One line per distinct name and type, with how often it was asked. */
export function summarise(asked: readonly AskedName[]): string[] {
  const counts = new Map<string, number>();
  for (const q of asked) {
    const key = q.type === '-' ? q.name : `${q.name} (${q.type})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${key}: ${n}×`);
}
