/*
 * Runs TcpClient over real Node sockets against simulated TCP peers and checks the events, bytes
 * and connection attempts that result. Each test gets a peer from sim() and a client from
 * client(), whose socket platform is wrapped by probePlatform so that writes can fail, throw, or
 * call back late or inside the call. A Recorder, registered before the first connect, keeps events
 * and data in arrival order, while the peer shows what arrived on which connection. Peers and
 * clients are collected in two shared lists, which afterEach empties, so a test need not clean up
 * even when it fails.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { performance } from 'perf_hooks';
import { SimTcpServer, waitFor } from '../../../../tools/devsim/kit';
import { createNodeSocketPlatform } from '../../../platform/sockets/index.node';
import type { SocketPlatform, TcpSocket } from '../../../platform/sockets/types';
import { captureLog } from '../../../util_tools/log';
import { enSocketEventType as Ev } from '../../define/socket_define';
import { TcpClient } from '../net_tcp_socket';
import type { ITcpClientWatcher } from '../net_tcp_socket';

/**
 * Reconnect tick in milliseconds for clients that set none of their own. Waits that must outlast a
 * possible reconnect are multiples of it: PERIOD * 4 is 200 ms.
 */
const PERIOD = 50;

/**
 * Node sockets, with every connect attempt counted, a write that can be made
 * to fail, and write callbacks that can be held back (a slow flush).
 */
function probePlatform(opts: { platformCopy?: boolean } = {}): {
  platform: SocketPlatform;
  /**
   * Time of each createConnection call, from performance.now(), so that gaps between attempts can
   * be measured.
   */
  attempts: number[];
  /**
   * Bytes of each write call, copied at the call. A write made to fail is listed though its bytes
   * never reach the socket; a write made to throw is not listed.
   */
  writes: number[][];
  /**
   * Highest number of connection attempts that were open at the same moment; it says nothing about
   * writes.
   */
  maxInFlight: () => number;
  failNextWrite: () => void;
  holdCallbacks: (on: boolean) => void;
  releaseCallbacks: () => void;
  /** Lets the client see the socket's own buffer, as Node's sockets do. */
  showWritableLength: (on: boolean) => void;
  /** The next write throws instead of calling back. */
  throwNextWrite: () => void;
  /** Write callbacks run inside the write call itself. */
  callBackInsideWrite: (on: boolean) => void;
} {
  const base = createNodeSocketPlatform();
  const attempts: number[] = [];
  const writes: number[][] = [];
  const held: (() => void)[] = [];
  let holding = false;
  let inFlight = 0;
  let max = 0;
  let failing = false;
  let showLength = false;
  let throwing = false;
  let inside = false;
  const platform: SocketPlatform = {
    udp: base.udp,
    tcp: {
      ...(opts.platformCopy ? { copyForWrite: base.tcp.copyForWrite } : {}),
      createConnection(o) {
        const s = base.tcp.createConnection(o);
        attempts.push(performance.now());
        // Raised here and lowered by settle, so max records any overlap even if it has ended by
        // the time a test looks.
        max = Math.max(max, ++inFlight);
        let settled = false;
        const settle = (): void => {
          // A refused connect reports 'error' and then 'close', and a destroy may come on top.
          // Without the flag one attempt would be subtracted more than once and inFlight would go
          // below 0, hiding a real overlap.
          if (!settled) inFlight--;
          settled = true;
        };
        s.on('connect', settle);
        s.on('error', settle);
        s.on('close', settle);
        const wrapped: TcpSocket = {
          on(event: 'data' | 'error' | 'close' | 'connect', listener: (...a: never[]) => void) {
            // The cast only picks one overload for the compiler; the real event name is passed on.
            // Returning the wrapper keeps chained calls from reaching the bare socket.
            s.on(event as 'data', listener as (c: Uint8Array) => void);
            return wrapped;
          },
          write(data, cb) {
            // Tested before the write is recorded, and the flag is cleared first, so exactly one
            // write throws and later ones go through.
            if (throwing) {
              throwing = false;
              throw new Error('injected write exception');
            }
            writes.push([...data]);
            // The bytes go to the real socket, and success is reported before write returns, so
            // the client is called back while still inside its own write call.
            if (inside) {
              s.write(data);
              cb?.(null);
              return true;
            }
            // The bytes do go out; only the callback is parked. This is decided when the write
            // starts, so a write begun while holding stays parked after holding is switched off,
            // until releaseCallbacks runs.
            if (holding) return s.write(data, () => held.push(() => cb?.(null)));
            if (!failing) return s.write(data, cb);
            failing = false;
            // The failure comes in a later turn of the event loop, as a real socket error would,
            // and nothing is handed to the socket, so the peer must not see these bytes.
            setImmediate(() => cb?.(new Error('injected write failure')));
            return false;
          },
          get writableLength(): number | undefined {
            // Undefined unless a test switches it on, so by default the client has to rely on the
            // write callbacks alone.
            return showLength ? (s as unknown as { writableLength: number }).writableLength : undefined;
          },
          // an attempt ends when the client gives up on it, not when the
          // system gets round to reporting the close
          destroy: () => {
            settle();
            s.destroy();
          },
        } as TcpSocket;
        return wrapped;
      },
    },
  };
  return {
    platform,
    attempts,
    writes,
    maxInFlight: () => max,
    failNextWrite: () => (failing = true),
    holdCallbacks: (on) => (holding = on),
    // splice empties the list before the callbacks run. A callback that starts another held write
    // therefore adds to a fresh list and is not released in the same pass.
    releaseCallbacks: () => held.splice(0).forEach((f) => f()),
    showWritableLength: (on) => (showLength = on),
    throwNextWrite: () => (throwing = true),
    callBackInsideWrite: (on) => (inside = on),
  };
}

/**
 * Keeps events and bytes in arrival order. Chunks are joined into one list, so assertions on data
 * do not depend on how the stream was cut.
 */
class Recorder implements ITcpClientWatcher {
  events: Ev[] = [];
  data: number[] = [];
  onTcpSocketEvent(event: Ev): void {
    this.events.push(event);
  }
  onReceiveTcpSocketData(chunk: Uint8Array): void {
    this.data.push(...chunk);
  }
  count(e: Ev): number {
    return this.events.filter((x) => x === e).length;
  }
}

const sims: SimTcpServer[] = [];
const clients: TcpClient[] = [];

afterEach(async () => {
  // Clients are closed before the peers stop; otherwise a stopping peer would look like a lost
  // link and set off reconnects into the next test.
  for (const c of clients.splice(0)) c.unInitServer();
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

async function sim(): Promise<SimTcpServer> {
  const s = new SimTcpServer({ port: 9999, name: 'peer' });
  // Listed before start, so that afterEach stops the peer even if a later step fails.
  sims.push(s);
  return s.start();
}

function client(
  timing: { reconnectPeriodMs?: number; connectTimeoutMs?: number } = {},
  platformCopy = false,
): {
  c: TcpClient;
  w: Recorder;
  probe: ReturnType<typeof probePlatform>;
} {
  const probe = probePlatform({ platformCopy });
  // The caller's timing is spread last and overrides the two defaults. The recorder is registered
  // before the client is returned, so it misses no event of the first connect.
  const c = new TcpClient({ reconnectPeriodMs: PERIOD, connectTimeoutMs: 1000, ...timing }, probe.platform);
  const w = new Recorder();
  c.registerWatcher(w);
  clients.push(c);
  return { c, w, probe };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('connecting and reconnecting', () => {
  test('a refusing peer: one enSocketConnectFailed per attempt, one attempt per period at most', async () => {
    const peer = await sim();
    await peer.setFault({ kind: 'refuse' });
    const { c, w, probe } = client();
    // The result is 1 although the peer refuses; the failure is told through the event, not
    // through the return value.
    expect(await c.initClient(peer.host, peer.port)).toBe(1);
    // it keeps trying, never sooner than a period after the last attempt
    await waitFor(() => probe.attempts.length >= 4, 10_000);
    const n = probe.attempts.length;
    expect(w.events.every((e) => e === Ev.enSocketConnectFailed)).toBe(true);
    expect(w.count(Ev.enSocketConnectFailed)).toBeGreaterThanOrEqual(n - 1); // the last may still be on its way
    // slice(1) shifts the index by one, so attempts[i] is the attempt before t: the first gap is
    // attempts[1] - attempts[0].
    const gaps = probe.attempts.slice(1).map((t, i) => t - probe.attempts[i]);
    // The bound is 35 ms for a 50 ms period, which leaves room for timer jitter but would catch an
    // attempt made straight after a failure.
    expect(Math.min(...gaps)).toBeGreaterThan(PERIOD * 0.7);
    expect(probe.maxInFlight()).toBe(1);

    // the device comes back: the next tick connects
    await peer.setFault({ kind: 'none' });
    await waitFor(() => c.isConnected);
    expect(w.events[w.events.length - 1]).toBe(Ev.enSocketInitSucceed);
    expect(c.reconnectCount).toBe(0);
  });

  test('a blackhole: exactly one attempt in flight, each ending in its own time-out', async () => {
    const peer = await sim();
    await peer.setFault({ kind: 'blackhole' });
    // About seven ticks of 20 ms pass within one time-out of 150 ms, so a client that dialled on
    // each tick would show several attempts in flight.
    const { c, w, probe } = client({ reconnectPeriodMs: 20, connectTimeoutMs: 150 });
    const t0 = performance.now();
    await c.initClient(peer.host, peer.port);
    // initClient settles only when its first attempt has ended. 140 instead of 150 allows for
    // timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
    await waitFor(() => probe.attempts.length >= 3, 10_000);
    expect(probe.maxInFlight()).toBe(1);
    const n = probe.attempts.length;
    // one attempt per time-out, not one per tick: the next one starts only
    // once the last one has timed out
    const gaps = probe.attempts.slice(1).map((t, i) => t - probe.attempts[i]);
    expect(Math.min(...gaps)).toBeGreaterThan(150 * 0.9);
    expect(w.count(Ev.enSocketConnectFailed)).toBeGreaterThanOrEqual(n - 1);
    expect(peer.connectionCount).toBe(0);
  });

  test.each([
    ['the peer closes', (p: SimTcpServer): Promise<unknown> => p.closeConnections()],
    [
      'the peer accepts and closes at once',
      (p: SimTcpServer): Promise<unknown> => p.setFault({ kind: 'acceptThenClose' }).then(() => p.closeConnections()),
    ],
  ])('%s: enSocketClosed, then a reconnect and enSocketInitSucceed', async (_name, drop) => {
    const peer = await sim();
    const { c, w } = client();
    await c.initClient(peer.host, peer.port);
    expect(w.events).toEqual([Ev.enSocketInitSucceed]);
    await drop(peer);
    await waitFor(() => w.count(Ev.enSocketInitSucceed) >= 2);
    // Only the first three events are compared: with acceptThenClose still set, the new connection
    // may be closed again and add further events.
    expect(w.events.slice(0, 3)).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
  });

  test('disConnectSocket drops the connection; the link reconnects by itself', async () => {
    const peer = await sim();
    const { c, w } = client();
    await c.initClient(peer.host, peer.port);
    await c.disConnectSocket();
    // connectionCount must reach 2 as well, because isConnected alone could still describe the old
    // connection or one the peer has not yet counted.
    await waitFor(() => c.isConnected && peer.connectionCount === 2);
    expect(w.events).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
    // The peer may notice the end of the old connection later than the client does, so this is
    // waited for.
    await waitFor(() => peer.liveConnections.length === 1);
  });

  test('without auto-reconnect a dropped link stays down', async () => {
    const peer = await sim();
    const { c, w } = client();
    await c.initClient(peer.host, peer.port, false);
    await peer.closeConnections();
    await waitFor(() => w.count(Ev.enSocketClosed) === 1);
    // Long enough for several reconnect ticks, had any been running.
    await sleep(PERIOD * 4);
    expect(peer.connectionCount).toBe(1);
    expect(c.isConnected).toBe(false);
  });

  test('initClient to the same host and port returns 1 without touching the link', async () => {
    const peer = await sim();
    const { c, w, probe } = client();
    await c.initClient(peer.host, peer.port, true);
    expect(await c.initClient(peer.host, peer.port, false)).toBe(1);
    // The second call passed false for autoReconnect; the value stays true, so a repeated call
    // does not change the setting either.
    expect(c.autoReconnect).toBe(true);
    expect(probe.attempts).toHaveLength(1);
    expect(w.events).toEqual([Ev.enSocketInitSucceed]);
    expect(peer.liveConnections).toHaveLength(1);
  });

  test('initClient to another address closes the old connection for good', async () => {
    const [a, b] = [await sim(), await sim()];
    const { c } = client();
    await c.initClient(a.host, a.port);
    expect(await c.initClient(b.host, b.port)).toBe(1);
    await waitFor(() => a.liveConnections.length === 0 && b.liveConnections.length === 1);
    await c.sendTo([7]);
    await waitFor(() => b.received().length === 1);
    expect(a.received()).toHaveLength(0);
    // Still one connection at the old address: the client did not dial it again after moving on.
    expect(a.connectionCount).toBe(1);
  });

  test.each([
    ['a listening peer', 'none' as const],
    ['a blackhole', 'blackhole' as const],
  ])('unInitServer during a connect to %s leaves no connection at the peer', async (_name, kind) => {
    const peer = await sim();
    await peer.setFault({ kind });
    // the attempt's time-out is far beyond the test's own: only an abort ends it in time
    const { c, w } = client({ connectTimeoutMs: 600_000 });
    const init = c.initClient(peer.host, peer.port);
    // Called without awaiting the connect, so the attempt is cut off while under way. The pending
    // initClient must still settle, with 1, or the next line would hang until the test's time-out.
    c.unInitServer();
    expect(await init).toBe(1);
    // With the fault lifted, an attempt left over from before would now get through and show up as
    // a live connection.
    await peer.setFault({ kind: 'none' });
    await sleep(PERIOD * 4);
    expect(peer.liveConnections).toHaveLength(0);
    expect(c.isConnected).toBe(false);
    expect(w.events).not.toContain(Ev.enSocketInitSucceed);
    expect(w.events).not.toContain(Ev.enSocketConnectFailed);
  });

  test('a host that is not an IPv4 literal is refused without a lookup', async () => {
    const { c, w, probe } = client();
    // Auto-reconnect is off so that no later tick can add a second failure event to the exact list
    // below.
    await c.initClient('localhost', 9999, false);
    expect(w.events).toEqual([Ev.enSocketConnectFailed]);
    expect(probe.attempts).toHaveLength(0);
  });
});

describe('sending', () => {
  test('frames go out whole, in order, each element cut to its low 8 bits', async () => {
    const peer = await sim();
    const { c } = client();
    await c.initClient(peer.host, peer.port);
    const frames = Array.from({ length: 300 }, (_, i) =>
      Array.from({ length: 1 + (i % 37) }, (_, j) => (i * 31 + j) & 0xff),
    );
    // None of the 300 sends is awaited before the next is made, so order depends on the client's
    // queue. Frame lengths run from 1 to 37 bytes, which would expose frames that were mixed or
    // cut short.
    const sends = frames.map((f) => c.sendTo(f));
    await c.sendTo([0x1234, -1]);
    await Promise.all(sends);
    // 0x1234 keeps its low byte 0x34, and -1 becomes 0xff.
    const want = [...frames.flat(), 0x34, 0xff];
    await waitFor(() => peer.received().length === want.length);
    expect([...peer.received()]).toEqual(want);
  });

  test('a frame sent before the link is up is dropped', async () => {
    const peer = await sim();
    const { c } = client();
    // The promise resolves although the frame is dropped; a send on a link that is down must not
    // hang its caller.
    await c.sendTo([1]);
    const init = c.initClient(peer.host, peer.port);
    await c.sendTo([2]); // connect still under way
    await init;
    await c.sendTo([3]);
    await waitFor(() => peer.received().length >= 1);
    // Gives a stray 1 or 2 time to arrive before the exact comparison.
    await sleep(20);
    expect([...peer.received()]).toEqual([3]);
  });

  test('received chunks reach every watcher unchanged', async () => {
    const peer = await sim();
    const { c, w } = client();
    const other = new Recorder();
    c.registerWatcher(other);
    await c.initClient(peer.host, peer.port);
    await peer.setFault({ kind: 'split', at: 'everyByte' });
    await peer.sendAll([1, 2, 3, 4]);
    await waitFor(() => w.data.length === 4 && other.data.length === 4);
    expect(w.data).toEqual([1, 2, 3, 4]);
    expect(other.data).toEqual([1, 2, 3, 4]);
  });

  test('the second of two sends starts writing only after the first flush completed', async () => {
    const peer = await sim();
    const { c, probe } = client();
    await c.initClient(peer.host, peer.port);
    probe.holdCallbacks(true);
    let firstDone = false;
    const first = c.sendTo([1]).then(() => (firstDone = true));
    const second = c.sendTo([2]);
    await sleep(20);
    // The first write has reached the socket but its callback is parked, so the second frame must
    // not appear yet.
    expect(probe.writes).toEqual([[1]]);
    expect(firstDone).toBe(false);
    expect(c.isSending).toBe(true);
    // Holding ends before the release: the second write starts once the first has called back, and
    // if it were parked too, Promise.all would never settle.
    probe.holdCallbacks(false);
    probe.releaseCallbacks();
    await Promise.all([first, second]);
    expect(probe.writes).toEqual([[1], [2]]);
    expect(c.isSending).toBe(false);
  });

  test('disConnectSocket waits for the write being flushed, without blocking the event loop', async () => {
    const peer = await sim();
    const { c, w, probe } = client();
    await c.initClient(peer.host, peer.port);
    probe.holdCallbacks(true);
    void c.sendTo([1]);
    let disconnected = false;
    const disc = c.disConnectSocket().then(() => (disconnected = true));
    // timers keep firing while it waits: counted in turns of the event loop,
    // not in milliseconds, which a loaded machine stretches
    let ticks = 0;
    const t = setInterval(() => ticks++, 2);
    await waitFor(() => ticks >= 5, 10_000).finally(() => clearInterval(t));
    expect(disconnected).toBe(false);
    // The wait comes before the close: no enSocketClosed has been told while the write is still
    // being flushed.
    expect(w.events).toEqual([Ev.enSocketInitSucceed]);
    probe.holdCallbacks(false);
    probe.releaseCallbacks();
    await disc;
    await waitFor(() => w.events.includes(Ev.enSocketClosed));
  });

  test('a write of a dropped connection that never completes does not hold up the next connection', async () => {
    const peer = await sim();
    const { c, probe } = client();
    await c.initClient(peer.host, peer.port);
    probe.holdCallbacks(true); // these callbacks are never released
    void c.sendTo([1]);
    await waitFor(() => peer.received().length === 1);
    // The callback of the first write stays parked for good; only writes started from now on
    // complete normally.
    probe.holdCallbacks(false);
    await peer.closeConnections();
    await waitFor(() => c.isConnected && peer.connectionCount === 2);
    await c.sendTo([2]);
    await waitFor(() => peer.received(2).length === 1);
    expect([...peer.received(2)]).toEqual([2]);
  });

  test('a failed write is logged, does not reject, drops the link and the frames queued behind it', async () => {
    const peer = await sim();
    const { c, w, probe } = client();
    await c.initClient(peer.host, peer.port);
    const logs = captureLog();
    probe.failNextWrite();
    // The injected failure hits only the first frame. Frames 2 and 3 are dropped with the link,
    // yet their promises resolve, so callers learn of the loss from the event.
    const sends = [c.sendTo([1]), c.sendTo([2]), c.sendTo([3])];
    await expect(Promise.all(sends)).resolves.toBeDefined();
    await waitFor(() => c.isConnected && peer.connectionCount === 2);
    await c.sendTo([4]);
    await waitFor(() => peer.received().length >= 1);
    await sleep(20);
    logs.stop();
    expect([...peer.received()]).toEqual([4]);
    expect(peer.chunks.every((ch) => ch.conn === 2)).toBe(true);
    // One line for the write that failed; the frames dropped behind it add none.
    expect(logs.lines.filter((l) => l.includes('write failed'))).toHaveLength(1);
    expect(c.isSending).toBe(false);
    expect(w.events).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
  });
});

describe('platforms that finish a write inside the call', () => {
  test('a callback inside write: every frame goes out once, in order, and the queue moves on', async () => {
    const peer = await sim();
    const { c, probe } = client();
    await c.initClient(peer.host, peer.port);
    probe.callBackInsideWrite(true);
    // Each send is awaited, so the queue is empty each time; the burst below covers the other
    // case, where frames wait behind one another.
    for (let i = 0; i < 20; i++) await c.sendTo([i]);
    // a burst: the first is written at once, the rest wait their turn
    await Promise.all(Array.from({ length: 20 }, (_, i) => c.sendTo([20 + i])));
    const want = Array.from({ length: 40 }, (_, i) => i);
    await waitFor(() => peer.received().length === want.length);
    expect([...peer.received()]).toEqual(want);
    expect(probe.maxInFlight()).toBe(1);
    expect(c.isSending).toBe(false);
  });

  test.each([
    ['the first of a burst', 0],
    ['a frame behind others', 1],
  ])('a write that throws (%s) is logged, does not reject and drops the link', async (_, before) => {
    const peer = await sim();
    const { c, w, probe } = client();
    await c.initClient(peer.host, peer.port);
    // frames behind others are written from the queue once the write before
    // them called back
    probe.callBackInsideWrite(before === 0);
    const logs = captureLog();
    const sends: Promise<void>[] = [];
    for (let i = 0; i < before; i++) sends.push(c.sendTo([10 + i]));
    // Armed only after the earlier frames were sent: frame 10 has then been written already and
    // still reaches the first connection, as checked below.
    probe.throwNextWrite();
    sends.push(c.sendTo([1]), c.sendTo([2]));
    await expect(Promise.all(sends)).resolves.toBeDefined();
    await waitFor(() => c.isConnected && peer.connectionCount === 2);
    await c.sendTo([4]);
    await waitFor(() => peer.received(2).length === 1);
    logs.stop();
    expect([...peer.received(1)]).toEqual(Array.from({ length: before }, (_, i) => 10 + i));
    expect([...peer.received(2)]).toEqual([4]);
    expect(logs.lines.filter((l) => l.includes('write failed'))).toHaveLength(1);
    expect(c.isSending).toBe(false);
    expect(w.events).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
  });
});

describe('sending when the system takes a write at once', () => {
  test.each([
    ['copies cut by the client', false],
    ['copies made by the socket platform', true],
  ])(
    'the frames sent are the bytes at the call, whatever the caller does with its buffer after (%s)',
    async (_, platformCopy) => {
      const peer = await sim();
      const { c, probe } = client({}, platformCopy);
      probe.showWritableLength(true);
      await c.initClient(peer.host, peer.port);
      const buf = Uint8Array.from([1, 2, 3]);
      const sends: Promise<void>[] = [];
      for (let i = 0; i < 200; i++) {
        sends.push(c.sendTo(buf));
        // The same buffer is changed right after each call. A client that kept a reference instead
        // of the bytes would send later values, or the zeros of the fill below.
        buf[0] = (buf[0] + 1) & 0xff;
      }
      buf.fill(0);
      await Promise.all(sends);
      // Frame i starts with 1 + i, from 1 for the first to 200 for the last, followed by the
      // unchanged 2 and 3.
      const want = Array.from({ length: 200 }, (_, i) => [(1 + i) & 0xff, 2, 3]).flat();
      await waitFor(() => peer.received().length === want.length);
      expect([...peer.received()]).toEqual(want);
      expect(c.isSending).toBe(false);
    },
  );

  test('a write that fails after the system took it is logged and drops the link; nothing old goes out on the new one', async () => {
    const peer = await sim();
    const { c, w, probe } = client();
    probe.showWritableLength(true);
    await c.initClient(peer.host, peer.port);
    const logs = captureLog();
    probe.failNextWrite();
    const sends = [c.sendTo([1]), c.sendTo([2]), c.sendTo([3])];
    await expect(Promise.all(sends)).resolves.toBeDefined();
    await waitFor(() => c.isConnected && peer.connectionCount === 2);
    await c.sendTo([4]);
    await waitFor(() => peer.received(2).length >= 1);
    await sleep(20);
    logs.stop();
    // Only the second connection is checked. The failure is reported a turn later, so frames 2 and
    // 3 may already have gone out on the first one.
    expect([...peer.received(2)]).toEqual([4]);
    expect(logs.lines.filter((l) => l.includes('write failed'))).toHaveLength(1);
    expect(c.isSending).toBe(false);
    expect(w.events).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
  });

  test('disConnectSocket does not wait for a write the system already took', async () => {
    const peer = await sim();
    const { c, w, probe } = client();
    probe.showWritableLength(true);
    await c.initClient(peer.host, peer.port);
    probe.holdCallbacks(true); // the callback never comes; the bytes went out
    void c.sendTo([1]);
    // False straight after the call although the callback is parked, because the client can see
    // that the socket's own buffer holds nothing; without that view the same situation counts as
    // sending.
    expect(c.isSending).toBe(false);
    await c.disConnectSocket();
    await waitFor(() => w.events.includes(Ev.enSocketClosed));
    expect([...peer.received()]).toEqual([1]);
  });
});

describe('watchers', () => {
  test('a throwing watcher is logged; one that unregisters itself lets the others run', async () => {
    const peer = await sim();
    const { c, w } = client();
    const thrower: ITcpClientWatcher = {
      onTcpSocketEvent: () => {
        throw new Error('boom');
      },
      // Rejects where the event handler throws, so both ways of failing are covered.
      onReceiveTcpSocketData: () => Promise.reject(new Error('boom')),
    };
    const leaver: ITcpClientWatcher & { calls: number } = {
      calls: 0,
      onTcpSocketEvent(): void {
        this.calls++;
        c.unRegisterWatcher(leaver);
      },
      onReceiveTcpSocketData: () => undefined,
    };
    // The recorder is taken out and registered again last, behind the two awkward watchers, so it
    // hears something only if they do not end the round.
    c.unRegisterWatcher(w);
    c.registerWatcher(thrower);
    c.registerWatcher(leaver);
    c.registerWatcher(w);
    const logs = captureLog();
    await c.initClient(peer.host, peer.port);
    await peer.sendAll([9]);
    await waitFor(() => w.data.length === 1);
    await peer.closeConnections();
    await waitFor(() => w.count(Ev.enSocketInitSucceed) === 2);
    logs.stop();
    // It heard the first enSocketInitSucceed, removed itself during that call, and was not told of
    // the close or the reconnect.
    expect(leaver.calls).toBe(1);
    expect(w.events).toEqual([Ev.enSocketInitSucceed, Ev.enSocketClosed, Ev.enSocketInitSucceed]);
    // The throwing watcher fails on three events and on at least one data chunk, hence four lines
    // or more.
    expect(logs.lines.filter((l) => l.includes('watcher failed')).length).toBeGreaterThanOrEqual(4);
  });
});
