/*
 * Exercises the adapters that createRnSocketPlatform builds, with event-emitter fakes in place of
 * the two native libraries. setup() passes in loaders that hand out the fakes and keeps what each
 * fake receives, so a test can work both ends: it calls the adapter as a client would and emits on
 * the fake as the library would. Write, send and early-failure callbacks run after the call
 * returns, so tests await flush() before checking them, while emitted events arrive at once. Each
 * test calls setup() for itself and shares no state with the others.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { EventEmitter } from 'events';
import { createRnSocketPlatform } from '../index.native';

// Small stand-ins for react-native-tcp-socket and react-native-udp, which
// need native code.
class FakeTcp extends EventEmitter {
  written: Uint8Array[] = [];
  destroyed = false;
  throwOnWrite = false;
  /**
   * Throws before recording anything when throwOnWrite is set, so a failed write leaves `written`
   * empty.
   */
  write(data: Uint8Array, _enc?: string, cb?: (err?: Error) => void): boolean {
    if (this.throwOnWrite) throw new Error('Socket is closed.');
    this.written.push(data);
    // Queued ahead of the setImmediate in flush(), so the callback has run by the time an awaited
    // flush() resolves.
    setImmediate(() => cb?.());
    return true;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

class FakeUdp extends EventEmitter {
  bound: [number, string] | null = null;
  broadcast = false;
  sent: unknown[][] = [];
  closed = false;
  /**
   * The address is recorded at once but the callback comes later, so address() already answers
   * before the adapter counts itself as bound.
   */
  bind(port: number, address: string, cb?: () => void): void {
    this.bound = [port, address];
    setImmediate(() => cb?.());
  }
  setBroadcast(flag: boolean): void {
    if (!this.bound) throw new Error('not bound');
    this.broadcast = flag;
  }
  send(
    msg: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    cb?: (err?: Error) => void,
  ): void {
    // The bytes are spread into a plain array so that toEqual can compare them with a literal.
    this.sent.push([[...msg], offset, length, port, address]);
    setImmediate(() => cb?.());
  }
  close(cb?: () => void): void {
    this.closed = true;
    // Runs synchronously, which is why the close test needs no flush().
    cb?.();
  }
  address(): { address: string; port: number } {
    return { address: this.bound?.[1] ?? '0.0.0.0', port: this.bound?.[0] ?? 0 };
  }
}

/**
 * Builds a fresh platform on fakes. The arrays fill in creation order, so tcps[0] or udps[0] is
 * the library socket behind the first adapter a test creates.
 */
function setup(): {
  p: ReturnType<typeof createRnSocketPlatform>;
  tcps: FakeTcp[];
  udps: FakeUdp[];
  connectArgs: unknown[];
  udpArgs: unknown[];
  loads: { tcp: number; udp: number };
} {
  const tcps: FakeTcp[] = [];
  const udps: FakeUdp[] = [];
  const connectArgs: unknown[] = [];
  const udpArgs: unknown[] = [];
  const loads = { tcp: 0, udp: 0 };
  // the fakes are EventEmitters, typed more loosely than the adapter's view of the libraries
  type TcpLoader = Parameters<typeof createRnSocketPlatform>[0];
  type UdpLoader = Parameters<typeof createRnSocketPlatform>[1];
  const p = createRnSocketPlatform(
    (() => {
      loads.tcp++;
      return {
        createConnection(o: { host: string; port: number }) {
          // The whole options object is kept, so an extra option such as a time-out would fail the
          // equality check.
          connectArgs.push(o);
          const s = new FakeTcp();
          tcps.push(s);
          return s;
        },
      };
    }) as unknown as TcpLoader,
    (() => {
      loads.udp++;
      return {
        createSocket(o: { type: 'udp4'; reusePort?: boolean }) {
          udpArgs.push(o);
          const s = new FakeUdp();
          udps.push(s);
          return s;
        },
      };
    }) as unknown as UdpLoader,
  );
  return { p, tcps, udps, connectArgs, udpArgs, loads };
}

/**
 * Waits one turn of the event loop; microtasks and immediates queued earlier have run when it
 * resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('RnTcpAdapter', () => {
  test('the library is loaded on first use only, with host and port and no time-out of its own', () => {
    const { p, connectArgs, loads } = setup();
    // Building the platform must not call the loader; only createConnection does.
    expect(loads.tcp).toBe(0);
    p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    expect(loads.tcp).toBe(1);
    expect(connectArgs).toEqual([{ host: '127.0.0.5', port: 9999 }]);
  });

  test.each(['localhost', 'device.local', '::1', '', '256.1.1.1'])(
    'refuses the host %p before the library sees it',
    (host) => {
      const { p, connectArgs } = setup();
      expect(() => p.tcp.createConnection({ host, port: 9999 })).toThrow(/IPv4/);
      expect(connectArgs).toHaveLength(0);
    },
  );

  // Both forms stand for the same three bytes: the characters of the string have the codes 1, 2
  // and 255.
  test.each([
    ['bytes', Uint8Array.from([1, 2, 255])],
    ['a binary string', '\x01\x02\xff'],
  ])('data arriving as %s reaches the listener as bytes', (_name, chunk) => {
    const { p, tcps } = setup();
    const s = p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    const got: number[][] = [];
    s.on('data', (c) => got.push([...c]));
    tcps[0].emit('data', chunk);
    expect(got).toEqual([[1, 2, 255]]);
  });

  test('connect, error and close pass through', () => {
    const { p, tcps } = setup();
    const s = p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    const seen: string[] = [];
    s.on('connect', () => seen.push('connect'));
    s.on('error', (e) => seen.push(`error ${e.message}`));
    s.on('close', () => seen.push('close'));
    tcps[0].emit('connect');
    tcps[0].emit('error', new Error('reset'));
    tcps[0].emit('close', true);
    expect(seen).toEqual(['connect', 'error reset', 'close']);
  });

  test('a write completes through its callback', async () => {
    const { p, tcps } = setup();
    const s = p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    const cb = jest.fn();
    s.write(Uint8Array.from([7, 8]), cb);
    await flush();
    expect(tcps[0].written.map((w) => [...w])).toEqual([[7, 8]]);
    // The fake calls back with no argument, and the adapter turns that undefined into null.
    expect(cb).toHaveBeenCalledWith(null);
  });

  // The first case sets the adapter's closed flag through the close event, so the library is not
  // called. The second leaves the flag unset, so the call reaches the library and its exception
  // must be caught.
  test.each([
    ['after the socket closed', (t: FakeTcp): void => void t.emit('close', false)],
    ['when the library throws', (t: FakeTcp): void => void (t.throwOnWrite = true)],
  ])('a write %s reports an error through the callback instead of throwing', async (_name, breakIt) => {
    const { p, tcps } = setup();
    const s = p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    breakIt(tcps[0]);
    const cb = jest.fn();
    expect(() => s.write(Uint8Array.from([1]), cb)).not.toThrow();
    await flush();
    expect(cb).toHaveBeenCalledWith(expect.any(Error));
    expect(tcps[0].written).toHaveLength(0);
  });

  // FakeTcp emits no close event on destroy, so the failing write shows that destroy() itself
  // marks the adapter closed.
  test('destroy destroys the library socket and later writes fail cleanly', async () => {
    const { p, tcps } = setup();
    const s = p.tcp.createConnection({ host: '127.0.0.5', port: 9999 });
    s.destroy();
    expect(tcps[0].destroyed).toBe(true);
    const cb = jest.fn();
    s.write(Uint8Array.from([1]), cb);
    await flush();
    expect(cb).toHaveBeenCalledWith(expect.any(Error));
  });
});

describe('RnUdpAdapter', () => {
  test('creates a reusable udp4 socket on first use', () => {
    const { p, udpArgs, loads } = setup();
    expect(loads.udp).toBe(0);
    p.udp.createSocket('udp4');
    expect(udpArgs).toEqual([{ type: 'udp4', reusePort: true }]);
  });

  test('send and setBroadcast wait for bind; send passes offset 0 and the full length', async () => {
    const { p, udps } = setup();
    const s = p.udp.createSocket('udp4');
    expect(() => s.setBroadcast(true)).toThrow();
    const early = jest.fn();
    s.send(Uint8Array.from([1, 2, 3]), 5000, '127.0.0.5', early);
    await flush();
    expect(early).toHaveBeenCalledWith(expect.any(Error));
    expect(udps[0].sent).toHaveLength(0);

    // The promise resolves from the bind callback, the moment from which the adapter lets
    // setBroadcast and send through.
    await new Promise<void>((r) => s.bind(0, '0.0.0.0', r));
    s.setBroadcast(true);
    expect(udps[0].broadcast).toBe(true);
    const done = jest.fn();
    s.send(Uint8Array.from([1, 2, 3]), 5000, '127.0.0.5', done);
    await flush();
    expect(udps[0].sent).toEqual([[[1, 2, 3], 0, 3, 5000, '127.0.0.5']]);
    expect(done).toHaveBeenCalledWith(null);
  });

  // The socket is bound first, so the error can only come from the address check.
  test('a datagram to a host that is not an IPv4 literal is refused', async () => {
    const { p, udps } = setup();
    const s = p.udp.createSocket('udp4');
    await new Promise<void>((r) => s.bind(0, '0.0.0.0', r));
    const cb = jest.fn();
    s.send(Uint8Array.from([1]), 5000, 'broadcast.example', cb);
    await flush();
    expect(cb).toHaveBeenCalledWith(expect.any(Error));
    expect(udps[0].sent).toHaveLength(0);
  });

  test('messages arrive as bytes with the sender address and port', () => {
    const { p, udps } = setup();
    const s = p.udp.createSocket('udp4');
    const got: unknown[] = [];
    s.on('message', (m, r) => got.push([[...m], r]));
    // The family and size fields are there to show that the adapter passes on only address and
    // port.
    udps[0].emit('message', Uint8Array.from([9, 8]), { address: '127.0.0.7', port: 3800, family: 'IPv4', size: 2 });
    expect(got).toEqual([[[9, 8], { address: '127.0.0.7', port: 3800 }]]);
  });

  test('close and address pass through', () => {
    const { p, udps } = setup();
    const s = p.udp.createSocket('udp4');
    s.bind(4000, '0.0.0.0');
    expect(s.address()).toEqual({ address: '0.0.0.0', port: 4000 });
    const cb = jest.fn();
    s.close(cb);
    expect(udps[0].closed).toBe(true);
    expect(cb).toHaveBeenCalled();
  });
});
