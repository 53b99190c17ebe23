/*
 * Exercises the DNS watch from the bytes up: messages are built and parsed directly, then a
 * listener on loopback is queried over UDP and TCP, then a child process runs beside one, and last
 * the argument parser is checked. `parseQuery` and `parseArgs` report bad input by returning a
 * string, so tests either narrow on `typeof` or match the text. Each listener test gets a fresh
 * listener, so its `asked` log starts empty. The watch tests hand the child its exit code through
 * `process.env`, which the whole test process shares and which therefore has to be restored.
 */
import dgram from 'dgram';
import { Resolver } from 'dns/promises';
import net from 'net';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import { parseArgs } from '../cli';
import { buildQuery, nameErrorAnswer, parseQuery } from '../dns_message';
import { startDnsListener } from '../dns_listener';
import type { DnsListener } from '../dns_listener';
import { LISTENER_ENV, watchCommand } from '../watch';

// The listener over loopback, on a free port of an address of its own.

describe('DNS messages', () => {
  test('a query is read back with its id, name and type; the answer says no such name', () => {
    const msg = buildQuery(0x1234, 'update.example.org', 28);
    const q = parseQuery(msg);
    if (typeof q === 'string') throw new Error(q);
    expect(q.id).toBe(0x1234);
    expect(q.questions).toEqual([{ name: 'update.example.org', type: 28 }]);
    const answer = nameErrorAnswer(msg, q);
    expect(answer.readUInt16BE(0)).toBe(0x1234);
    const flags = answer.readUInt16BE(2);
    expect(flags & 0x8000).toBe(0x8000); // a response
    expect(flags & 0x0100).toBe(0x0100); // recursion desired, echoed
    expect(flags & 0x000f).toBe(3); // NXDOMAIN
    expect([answer.readUInt16BE(4), answer.readUInt16BE(6)]).toEqual([1, 0]);
    // With an answer count of 0, nothing may follow the question, so everything after the 12-byte
    // header must equal the query's own bytes.
    expect(answer.subarray(12)).toEqual(msg.subarray(12));
  });

  test("a second question may point back at the first one's name", () => {
    const first = buildQuery(1, 'example.org');
    const msg = Buffer.concat([first, Buffer.from([0x03, 0x77, 0x77, 0x77, 0xc0, 12, 0, 28, 0, 1])]);
    // Appending bytes leaves the header's question count, at offset 4, as it was; it has to become
    // 2 for the second question to be read.
    msg.writeUInt16BE(2, 4);
    const q = parseQuery(msg);
    if (typeof q === 'string') throw new Error(q);
    expect(q.questions).toEqual([
      { name: 'example.org', type: 1 },
      { name: 'www.example.org', type: 28 },
    ]);
    expect(q.questionEnd).toBe(msg.length);
  });

  const query = buildQuery(7, 'a.example');
  const withFlags = (flags: number): Buffer => {
    // `Buffer.from` copies, so changing the flags here leaves the shared `query` intact for the
    // other cases.
    const m = Buffer.from(query);
    m.writeUInt16BE(flags, 2);
    return m;
  };
  // `subarray` alone would share memory with `query`, and zeroing the count below would then spoil
  // the cases built from it.
  const noQuestion = Buffer.from(query.subarray(0, 12));
  noQuestion.writeUInt16BE(0, 4);
  // The pointer sits at offset 12 and names offset 14, the byte just after itself.
  const forwardPointer = Buffer.concat([query.subarray(0, 12), Buffer.from([0xc0, 14, 0, 0, 1, 0, 1])]);
  // This pointer at offset 12 names offset 12, so a parser that followed it would never finish.
  const selfPointer = Buffer.concat([query.subarray(0, 12), Buffer.from([0xc0, 12, 0, 1, 0, 1])]);
  // The cut at 15 leaves three bytes of name: 1, `a`, and the length 7 with none of its seven
  // letters. In the reserved case 0x41 has top bits 01, while a plain label has 00 and a pointer
  // 11.
  test.each<[string, Buffer, RegExp]>([
    ['five bytes', Buffer.from([1, 2, 3, 4, 5]), /shorter than a DNS header/],
    ['a response', withFlags(0x8180), /a response/],
    ['no question', noQuestion, /without a question/],
    ['a name cut short', query.subarray(0, 15), /cut short/],
    ['a question without its type', query.subarray(0, query.length - 2), /question cut short/],
    ['a pointer forwards', forwardPointer, /does not point backwards/],
    ['a pointer to itself', selfPointer, /does not point backwards/],
    [
      'a label of the reserved kind',
      Buffer.concat([query.subarray(0, 12), Buffer.from([0x41, 0, 0, 1, 0, 1])]),
      /unknown kind/,
    ],
  ])('%s is no query', (_name, msg, error) => {
    // A message that did parse would give an object, which `toMatch` rejects, so wrongly accepting
    // one of these fails too.
    expect(parseQuery(msg)).toMatch(error);
  });
});

describe('DNS listener', () => {
  let listener: DnsListener;
  beforeEach(async () => {
    // Port 0 lets the system pick; tests must read the real number from `listener.port`.
    listener = await startDnsListener({ host: allocateLoopbackAddress(), port: 0 });
  });
  afterEach(() => listener.close());

  test('a real resolver asking for a name is told there is none at once, and the name is logged', async () => {
    // With a single try, a lookup is not repeated, which would add entries to `asked`. Had the
    // listener stayed silent, the lookup would end in a timeout code rather than ENOTFOUND.
    const resolver = new Resolver({ timeout: 2000, tries: 1 });
    resolver.setServers([`${listener.host}:${listener.port}`]);
    await expect(resolver.resolve4('update.example.org')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    await expect(resolver.resolve6('cdn.example.net')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(listener.asked.map((q) => [q.name, q.type, q.transport])).toEqual([
      ['update.example.org', 'A', 'udp'],
      ['cdn.example.net', 'AAAA', 'udp'],
    ]);
  });

  test('a query over TCP is answered over TCP and logged', async () => {
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const s = net.connect(listener.port, listener.host);
      let got = Buffer.alloc(0);
      s.on('error', reject);
      s.on('connect', () => {
        const q = buildQuery(99, 'over.tcp.example', 65);
        const framed = Buffer.alloc(2 + q.length);
        framed.writeUInt16BE(q.length, 0);
        q.copy(framed, 2);
        // in two pieces, split inside the length
        s.write(framed.subarray(0, 1));
        // The pause makes it likely that the first byte arrives alone, so the listener must keep
        // it until the rest of the length comes.
        setTimeout(() => s.write(framed.subarray(1)), 20);
      });
      s.on('data', (c) => {
        got = Buffer.concat([got, c]);
        // The first test guards the read: `readUInt16BE` throws on fewer than two bytes. The
        // second waits for the whole framed answer, which may come in several chunks.
        if (got.length >= 2 && got.length >= 2 + got.readUInt16BE(0)) {
          s.destroy();
          resolve(got.subarray(2));
        }
      });
    });
    expect(answer.readUInt16BE(0)).toBe(99);
    expect(answer.readUInt16BE(2) & 0x000f).toBe(3);
    expect(listener.asked.map((q) => [q.name, q.type, q.transport])).toEqual([['over.tcp.example', 'HTTPS', 'tcp']]);
  });

  test('a datagram that is no query is logged as such and not answered', async () => {
    const sock = dgram.createSocket('udp4');
    await new Promise<void>((r) => sock.bind(0, listener.host, () => r()));
    const answers: Buffer[] = [];
    sock.on('message', (m) => answers.push(m));
    sock.send(Buffer.from('hello'), listener.port, listener.host);
    // a real query after it: its answer shows the junk had been read by then
    sock.send(buildQuery(5, 'after.example'), listener.port, listener.host);
    // The loop has no deadline of its own; if no answer came, the test runner's timeout would have
    // to end the test.
    while (answers.length === 0) await new Promise((r) => setTimeout(r, 10));
    sock.close();
    expect(answers.map((a) => a.readUInt16BE(0))).toEqual([5]);
    expect(listener.asked.map((q) => q.name)).toEqual([
      '(not a query: 5 bytes: shorter than a DNS header)',
      'after.example',
    ]);
  });
});

describe('a command watched for DNS', () => {
  // a child that asks the listener (its address given in the environment) for each name
  const asking = (...names: string[]): string[] => [
    '-e',
    `const { Resolver } = require('dns/promises');
     const r = new Resolver({ timeout: 2000, tries: 1 });
     r.setServers([process.env.${LISTENER_ENV}]);
     (async () => { for (const n of ${JSON.stringify(names)}) await r.resolve4(n).catch(() => undefined); process.exit(Number(process.env.EXIT_CODE ?? 0)); })();`,
  ];

  // Each row gives the names to ask, the child's exit code (unset means 0) and the code expected
  // from the watch. A query turns only a success into 1: the child exiting with 3 after asking
  // still yields 3.
  test.each<[string, string[], string | undefined, number]>([
    ['a command that asks nothing passes', [], undefined, 0],
    ['a command that asks for a name fails the run', ['update.example.org', 'update.example.org'], undefined, 1],
    ['a failing command keeps its own code', ['a.example'], '3', 3],
    ['a failing command that asks nothing keeps its code too', [], '4', 4],
  ])('%s', async (_name, names, exitCode, code) => {
    const lines: string[] = [];
    process.env.EXIT_CODE = exitCode;
    // Assigning undefined to a `process.env` key stores the text "undefined", which the child's
    // `??` would not replace with 0, so the key is deleted.
    if (exitCode === undefined) delete process.env.EXIT_CODE;
    try {
      const result = await watchCommand(process.execPath, asking(...names), {
        host: allocateLoopbackAddress(),
        port: 0,
        print: (l) => lines.push(l),
      });
      expect(result.code).toBe(code);
      // The child awaits one lookup before starting the next, so the log keeps the order of
      // `names`, repeats included.
      expect(result.asked.map((q) => q.name)).toEqual(names);
    } finally {
      // Runs even when an expectation fails, so one row's code cannot reach the next child.
      delete process.env.EXIT_CODE;
    }
    if (names.length > 0) {
      expect(lines).toContain(
        `dns watch: ${names.length} DNS ${names.length === 1 ? 'query' : 'queries'} during the run; nothing in it may ask DNS for a name:`,
      );
      // Repeats are merged into one line: two queries for `update.example.org` are counted as 2 in
      // the heading and shown here as `2×`.
      expect(lines).toContain(`  ${names[0]} (A): ${names.filter((n) => n === names[0]).length}×`);
    } else {
      expect(lines).toEqual(['dns watch: no DNS query during the run']);
    }
  });

  test('a command that cannot be started fails the run', async () => {
    const lines: string[] = [];
    const result = await watchCommand('/nonexistent/command', [], {
      host: allocateLoopbackAddress(),
      port: 0,
      print: (l) => lines.push(l),
    });
    // 127 is the code shells give for a command that is not found.
    expect(result.code).toBe(127);
    expect(lines[0]).toMatch(/cannot run \/nonexistent\/command/);
  });
});

describe('command line', () => {
  // Everything after `--` belongs to the command and is not checked, so `--port x` passes there,
  // though before `--` the value `x` would be refused.
  test.each<[string[], ReturnType<typeof parseArgs>]>([
    [[], { host: '127.0.0.53', port: 53, command: [] }],
    [
      ['--port', '0', '--host', '127.9.9.9', '--', 'npm', 'test'],
      { host: '127.9.9.9', port: 0, command: ['npm', 'test'] },
    ],
    [['--', 'sh', '--port', 'x'], { host: '127.0.0.53', port: 53, command: ['sh', '--port', 'x'] }],
    [['--'], 'no command after --'],
    [['--port'], '--port needs a value'],
    [['--port', '70000'], '--port must be 0-65535, got "70000"'],
    [['--host', 'localhost'], '--host must be an IPv4 address, got "localhost"'],
    [['npm'], 'unknown argument: npm'],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });
});
