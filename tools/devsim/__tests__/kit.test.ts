/*
 * Runs SimTcpServer on loopback addresses and talks to it through ordinary sockets, checking how
 * it frames, records and sends bytes, how each injected fault looks to a client, and how it shuts
 * down. startSim and connect register what they open in two shared lists, which the afterEach hook
 * drains, so a failed assertion leaves no listener or socket behind. Client and server events
 * arrive independently, so the tests poll with waitFor instead of relying on their order.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import net from 'net';
import { allocateLoopbackAddress, workerOctet } from '../addresses';
import { SimTcpServer, waitFor } from '../kit';
import type { ByteQueue } from '../../../src/util_tools/byte_queue';

// frames of the test: one length byte, then that many bytes
const lengthPrefixed = (q: ByteQueue): number => (q.length >= 1 && q.length >= 1 + q.at(0) ? 1 + q.at(0) : 0);

const sims: SimTcpServer[] = [];
const clients: net.Socket[] = [];

// splice(0) empties each list while handing over its contents, so the next test's hook does not
// stop the same objects again.
afterEach(async () => {
  for (const c of clients.splice(0)) c.destroy();
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

/**
 * opts is spread last, so a test can replace the default port or framer. The simulator is
 * registered before start(), so one that fails to start is still stopped.
 */
async function startSim(opts: Partial<ConstructorParameters<typeof SimTcpServer>[0]> = {}): Promise<SimTcpServer> {
  const sim = new SimTcpServer({ port: 9999, framer: lengthPrefixed, ...opts });
  sims.push(sim);
  return sim.start();
}

interface Client {
  sock: net.Socket;
  chunks: Buffer[];
  closed: () => boolean;
  bytes: () => number[];
}

/**
 * closed and bytes are functions because both change after the promise resolves: a plain boolean
 * would stay false. The error listener also outlives the connect, so a first reset caused by a
 * fault ends in a reject that no longer has an effect, instead of an uncaught error.
 */
function connect(sim: SimTcpServer): Promise<Client> {
  return new Promise((resolve, reject) => {
    const sock = net.createConnection({ host: sim.host, port: sim.port });
    sock.setNoDelay(true);
    clients.push(sock);
    const chunks: Buffer[] = [];
    let closed = false;
    sock.on('data', (d) => chunks.push(d));
    sock.on('close', () => (closed = true));
    sock.once('error', reject);
    sock.once('connect', () =>
      resolve({ sock, chunks, closed: () => closed, bytes: () => [...Buffer.concat(chunks)] }),
    );
  });
}

/**
 * Turns the outcome of a connect into text and never rejects: "connected", an error code such as
 * ECONNREFUSED, or "pending" if neither event came within timeoutMs. An event after the timeout
 * changes nothing, because the promise is already settled; the afterEach hook destroys the socket.
 */
function connectError(host: string, port: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.createConnection({ host, port });
    clients.push(sock);
    const t = setTimeout(() => resolve('pending'), timeoutMs);
    sock.once('connect', () => {
      clearTimeout(t);
      resolve('connected');
    });
    sock.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(t);
      resolve(e.code ?? e.message);
    });
  });
}

describe('loopback addresses', () => {
  test('each call gives a new address of this worker, never 127.0.0.1', () => {
    const seen = new Set<string>();
    // The second octet is fixed per worker and a last octet has 256 values at most, so 1000
    // different addresses need at least four values of the third octet. This takes the allocator
    // past a single range.
    for (let i = 0; i < 1000; i++) seen.add(allocateLoopbackAddress());
    expect(seen.size).toBe(1000);
    for (const a of seen) {
      expect(a.startsWith(`127.${workerOctet()}.`)).toBe(true);
      expect(a).not.toBe('127.0.0.1');
      expect(a.split('.').every((o) => Number(o) >= 0 && Number(o) <= 255)).toBe(true);
    }
  });
});

describe('SimTcpServer', () => {
  test('records chunks and frames with connection ids, and replies', async () => {
    const sim = await startSim({
      onFrame: (frame, conn, s) => s.send(conn, [frame.length, ...frame]),
    });
    const a = await connect(sim);
    const b = await connect(sim);
    a.sock.write(Buffer.from([2, 0xaa]));
    // Waiting here keeps the two writes apart. The first chunk announces two bytes but brings one,
    // so the framer returns 0 and the server must keep the rest until more arrives.
    await waitFor(() => sim.chunks.length === 1);
    // 0xbb completes the first frame, and [1, 0xcc] is a whole second frame in the same chunk. The
    // lone 0 on the other connection is a frame with no payload.
    a.sock.write(Buffer.from([0xbb, 1, 0xcc]));
    b.sock.write(Buffer.from([0]));
    await waitFor(() => sim.frames.length === 3);
    expect(sim.connectionCount).toBe(2);
    // The order of frames between two connections is not fixed, so the list is compared without
    // regard to order.
    expect(sim.frames.map((f) => [f.conn, [...f.bytes]])).toEqual(
      expect.arrayContaining([
        [1, [2, 0xaa, 0xbb]],
        [1, [1, 0xcc]],
        [2, [0]],
      ]),
    );
    expect([...sim.received(1)]).toEqual([2, 0xaa, 0xbb, 1, 0xcc]);
    // Each reply is the frame's length followed by the frame: 1 + 3 bytes for the first and 1 + 2
    // for the second, 7 in total.
    await waitFor(() => a.bytes().length === 7);
    expect(a.bytes()).toEqual([3, 2, 0xaa, 0xbb, 2, 1, 0xcc]);
    expect(sim.chunks.every((c) => c.t > 0)).toBe(true);
  });

  test('a stream without a frame beyond the cap is cut off', async () => {
    // A framer that returns 0 reports no complete frame, so the 200 bytes pile up past the cap of
    // 64.
    const sim = await startSim({ maxBuffered: 64, framer: () => 0 });
    const a = await connect(sim);
    a.sock.write(Buffer.alloc(200));
    await waitFor(() => a.closed());
    expect(sim.liveConnections).toHaveLength(0);
  });

  test('refuse, then listen again', async () => {
    const sim = await startSim();
    // The connect follows at once, so setFault may resolve only when the listener is really
    // closed, and later only when it listens again on the same port.
    await sim.setFault({ kind: 'refuse' });
    expect(await connectError(sim.host, sim.port, 1000)).toBe('ECONNREFUSED');
    await sim.setFault({ kind: 'none' });
    expect(await connectError(sim.host, sim.port, 1000)).toBe('connected');
  });

  test('blackhole: a connect never completes; the device comes back afterwards', async () => {
    const sim = await startSim();
    await sim.setFault({ kind: 'blackhole' });
    // A refused connect would give an error code here; "pending" shows that the client got neither
    // an answer nor an error.
    expect(await connectError(sim.host, sim.port, 500)).toBe('pending');
    expect(sim.connectionCount).toBe(0);
    await sim.setFault({ kind: 'none' });
    expect(await connectError(sim.host, sim.port, 1000)).toBe('connected');
  });

  test('accept then close', async () => {
    const sim = await startSim();
    await sim.setFault({ kind: 'acceptThenClose' });
    const a = await connect(sim);
    await waitFor(() => a.closed());
    // The connection counts although it was closed at once, unlike in the blackhole case, where
    // the count stays 0.
    expect(sim.connectionCount).toBe(1);
  });

  // TCP may merge pieces on their way, so the pieces are checked where the
  // simulator hands them to the system, and the client checks the bytes.
  test.each([
    ['split at positions', { kind: 'split', at: [1, 3] } as const, [[1], [2, 3], [4, 5]]],
    ['split at every byte', { kind: 'split', at: 'everyByte' } as const, [[1], [2], [3], [4], [5]]],
    [
      'positions outside the reply are ignored',
      { kind: 'split', at: [0, 3, 3, 9] } as const,
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
  ])('%s', async (_name, fault, pieces) => {
    const sim = await startSim();
    const a = await connect(sim);
    // The client can see its connect before the server has accepted the socket, so index 0 may not
    // exist yet.
    await waitFor(() => sim.liveConnections.length === 1);
    await sim.setFault(fault);
    const conn = sim.liveConnections[0];
    const written: number[][] = [];
    // Wraps write on this one socket to copy each piece, then passes data and callback on so that
    // send still completes. For [0, 3, 3, 9] and five bytes, 0 and 9 cut nothing and the repeated
    // 3 cuts once, giving 1-3 and 4-5 with no empty piece.
    const write = conn.socket.write.bind(conn.socket);
    conn.socket.write = ((data: Uint8Array, cb?: () => void) => {
      written.push([...data]);
      return write(data, cb);
    }) as typeof conn.socket.write;
    await sim.send(conn, [1, 2, 3, 4, 5]);
    expect(written).toEqual(pieces);
    await waitFor(() => a.bytes().length === 5);
    expect(a.bytes()).toEqual([1, 2, 3, 4, 5]);
  });

  test('merge: several replies in one write', async () => {
    const sim = await startSim();
    const a = await connect(sim);
    await waitFor(() => sim.liveConnections.length === 1);
    await sim.setFault({ kind: 'merge', count: 3 });
    const c = sim.liveConnections[0];
    // A held reply must still resolve its send, or this await would never return and the third
    // reply would never be sent.
    await sim.send(c, [1]);
    await sim.send(c, [2]);
    await new Promise((r) => setTimeout(r, 20));
    expect(a.chunks).toHaveLength(0);
    await sim.send(c, [3]);
    await waitFor(() => a.bytes().length === 3);
    expect(a.chunks.map((b) => [...b])).toEqual([[1, 2, 3]]);
  });

  test('close mid-frame, and silence', async () => {
    const sim = await startSim();
    const a = await connect(sim);
    await waitFor(() => sim.liveConnections.length === 1);
    await sim.setFault({ kind: 'silent' });
    // These bytes must be dropped, not queued: the final check finds just 1 and 2 from the later
    // reply.
    await sim.sendAll([9, 9]);
    await sim.setFault({ kind: 'closeMidFrame', afterBytes: 2 });
    await sim.sendAll([1, 2, 3, 4]);
    await waitFor(() => a.closed());
    expect(a.bytes()).toEqual([1, 2]);
  });

  test('stop closes the listener and every connection', async () => {
    const sim = await startSim();
    const a = await connect(sim);
    // The afterEach hook stops this simulator a second time, so stop() has to bear repeated calls.
    await sim.stop();
    await waitFor(() => a.closed());
    expect(await connectError(sim.host, sim.port, 1000)).toBe('ECONNREFUSED');
  });
});
