// Just enough of the DNS wire format to log what a query asks and to refuse
// it: the header, the names and types of the questions, and an answer that
// says "no such name" for each, so the asker fails at once instead of
// waiting for a time-out.

export interface DnsQuestion {
  name: string;
  type: number;
}

export interface DnsQuery {
  id: number;
  flags: number;
  questions: DnsQuestion[];
  /** Bytes of the header and the question section, echoed in the answer. */
  questionEnd: number;
}

const HEADER = 12;
const TYPE_NAMES: Record<number, string> = {
  1: 'A',
  2: 'NS',
  5: 'CNAME',
  6: 'SOA',
  12: 'PTR',
  15: 'MX',
  16: 'TXT',
  28: 'AAAA',
  33: 'SRV',
  64: 'SVCB',
  65: 'HTTPS',
  255: 'ANY',
};

export function typeName(type: number): string {
  return TYPE_NAMES[type] ?? `TYPE${type}`;
}

/** The query in `msg`, or an error text when it is not one. */
export function parseQuery(msg: Buffer): DnsQuery | string {
  if (msg.length < HEADER) return `${msg.length} bytes: shorter than a DNS header`;
  const id = msg.readUInt16BE(0);
  const flags = msg.readUInt16BE(2);
  if (flags & 0x8000) return 'a response, not a query';
  const count = msg.readUInt16BE(4);
  if (count === 0) return 'a query without a question';
  const questions: DnsQuestion[] = [];
  let at = HEADER;
  for (let q = 0; q < count; q++) {
    const name = readName(msg, at);
    if (typeof name === 'string') return name;
    at = name.end;
    if (at + 4 > msg.length) return 'a question cut short';
    questions.push({ name: name.text, type: msg.readUInt16BE(at) });
    at += 4;
  }
  return { id, flags, questions, questionEnd: at };
}

/** A name at `at`: its dotted text and where the bytes after it start. */
function readName(msg: Buffer, at: number): { text: string; end: number } | string {
  const labels: string[] = [];
  let end = -1;
  // a pointer may only point backwards, so the jumps end; the count bounds a
  // chain of pointers all the same
  for (let hops = 0; hops < 128; hops++) {
    if (at >= msg.length) return 'a name cut short';
    const len = msg[at];
    if (len === 0) {
      if (end < 0) end = at + 1;
      return { text: labels.length === 0 ? '.' : labels.join('.'), end };
    }
    if ((len & 0xc0) === 0xc0) {
      if (at + 2 > msg.length) return 'a name pointer cut short';
      const to = ((len & 0x3f) << 8) | msg[at + 1];
      if (end < 0) end = at + 2;
      if (to >= at) return 'a name pointer that does not point backwards';
      at = to;
      continue;
    }
    if (len & 0xc0) return `a label of unknown kind (0x${len.toString(16)})`;
    if (at + 1 + len > msg.length) return 'a label cut short';
    labels.push(msg.toString('latin1', at + 1, at + 1 + len));
    at += 1 + len;
  }
  return 'a name of too many parts';
}

/** The answer "no such name" (NXDOMAIN) to `query`, its questions echoed. */
export function nameErrorAnswer(msg: Buffer, query: DnsQuery): Buffer {
  const out = Buffer.from(msg.subarray(0, query.questionEnd));
  const opcodeAndRd = query.flags & 0x7900;
  out.writeUInt16BE(0x8000 | opcodeAndRd | 0x0080 | 3, 2); // QR, RA, RCODE 3
  out.writeUInt16BE(0, 6);
  out.writeUInt16BE(0, 8);
  out.writeUInt16BE(0, 10);
  return out;
}

/** A query for `name` (tests, and the listener's own check). */
export function buildQuery(id: number, name: string, type = 1): Buffer {
  const labels = name
    .split('.')
    .filter((l) => l.length > 0)
    .map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l, 'latin1')]));
  const header = Buffer.alloc(HEADER);
  header.writeUInt16BE(id, 0);
  header.writeUInt16BE(0x0100, 2); // recursion desired
  header.writeUInt16BE(1, 4);
  const tail = Buffer.alloc(5);
  tail.writeUInt16BE(type, 1);
  tail.writeUInt16BE(1, 3); // class IN
  return Buffer.concat([header, ...labels, tail]);
}
