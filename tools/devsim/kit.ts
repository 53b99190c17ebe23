/**
 * Device simulator kit: the base of the N, M and TQ simulators.
 *
 * A `SimTcpServer` is one simulated device port: it listens on its own
 * loopback address (127.x.y.z from `allocateLoopbackAddress`, never
 * 127.0.0.1) with the device's real port, records every received chunk and
 * frame with its time and connection id, lets the device reply, and runs
 * fault scripts that can be changed at any time. Loopback only.
 *
 * API (kept stable; simulators build on it):
 *
 *   const sim = await new SimTcpServer({ port: 9999, framer, onFrame }).start();
 *   sim.host / sim.port            address it listens on
 *   sim.chunks: ChunkRecord[]      every received chunk  { t, conn, bytes }
 *   sim.frames: FrameRecord[]      every framed message  { t, conn, bytes }
 *   sim.connections                every accepted connection, in order
 *   sim.liveConnections            the ones still open
 *   sim.connectionCount            how many were accepted so far
 *   sim.received(connId?)          all bytes received (on one connection)
 *   sim.send(conn, bytes)          reply on one connection (fault script applies)
 *   sim.sendAll(bytes)             reply on every live connection
 *   sim.flushMerged()              write replies held back by a 'merge' fault
 *   sim.closeConnections()         close every live connection (the peer sees a close)
 *   sim.setFault(script)           change the fault script (see FaultScript)
 *   sim.clearRecords()             forget chunks and frames
 *   sim.waitFor(pred, ms)          = waitFor below
 *   sim.stop()                     close everything (listener, connections, timers)
 *   sim.now()                      the clock of the records (ms, monotonic)
 *
 * Framing: `framer(queue, conn)` looks at the front of the connection's
 * ByteQueue and returns the length of the complete frame there (> 0), 0 when
 * more bytes are needed, or -n to discard n garbage bytes. Each frame is
 * recorded and handed to `onFrame(frame, conn, sim)` (or an override of
 * `handleFrame`); frames of one connection are handled one after the other,
 * awaiting each. Without a framer only chunks are recorded. A connection that
 * buffers more than `maxBuffered` bytes without a frame is cut off.
 *
 * Faults (`setFault`): see FaultScript. 'refuse' and 'blackhole' change what
 * listens on the address; connections already open stay open unless
 * `closeConnections()` is called.
 */

import net from 'net';
import { performance } from 'perf_hooks';
import { Worker } from 'worker_threads';
import { ByteQueue } from '../../src/util_tools/byte_queue';
import { log } from '../../src/util_tools/log';
import { allocateLoopbackAddress, isLoopbackAddress } from './addresses';

export interface ChunkRecord {
  /** `sim.now()` when it arrived */
  t: number;
  /** id of the connection it came on */
  conn: number;
  bytes: Uint8Array;
}
export type FrameRecord = ChunkRecord;

export type FaultScript =
  /** normal device */
  | { kind: 'none' }
  /** nothing listens: connects fail with ECONNREFUSED */
  | { kind: 'refuse' }
  /** accept, then close each new connection (after `afterMs`, default at once) */
  | { kind: 'acceptThenClose'; afterMs?: number }
  /** each reply: write only its first `afterBytes` bytes, then close the connection */
  | { kind: 'closeMidFrame'; afterBytes: number }
  /** each reply is written in pieces cut before the given byte positions, or byte by byte */
  | { kind: 'split'; at: readonly number[] | 'everyByte'; gapMs?: number }
  /** replies are held until `count` are pending on a connection, then written as one */
  | { kind: 'merge'; count: number }
  /** incoming data is recorded and handled, but no reply goes out */
  | { kind: 'silent' }
  /** the address takes no connection: connects hang until the client's time-out */
  | { kind: 'blackhole' };

export type Framer = (queue: ByteQueue, conn: SimConnection) => number;

export interface SimTcpServerOptions {
  /** loopback address; a fresh one from the allocator when left out */
  host?: string;
  /** the device's real port */
  port: number;
  /** name in log lines */
  name?: string;
  framer?: Framer;
  onFrame?: (frame: Uint8Array, conn: SimConnection, sim: SimTcpServer) => unknown;
  onConnection?: (conn: SimConnection, sim: SimTcpServer) => unknown;
  onClose?: (conn: SimConnection, sim: SimTcpServer) => unknown;
  /** most bytes buffered per connection while waiting for a frame (default 1 MiB) */
  maxBuffered?: number;
}

export class SimConnection {
  closedAt: number | null = null;
  /** free slot for a simulator's per-connection state (login, sequence...) */
  readonly state: Record<string, unknown> = {};
  /** received bytes not yet framed */
  readonly queue: ByteQueue;
  /** replies held back by a 'merge' fault */
  held: Uint8Array[] = [];
  /** frames of this connection are handled one at a time, in order */
  chain: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly socket: net.Socket,
    readonly openedAt: number,
    maxBuffered: number,
  ) {
    this.queue = new ByteQueue(maxBuffered);
  }

  get alive(): boolean {
    return this.closedAt === null;
  }

  get remotePort(): number {
    return this.socket.remotePort ?? 0;
  }
}

/** Resolves once `predicate` holds; rejects after `timeoutMs`. */
export async function waitFor(predicate: () => boolean, timeoutMs = 2000, stepMs = 5): Promise<void> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    if (predicate()) return;
    if (performance.now() > end) throw new Error(`waitFor: condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

// Runs in a worker thread: listens with a backlog of 1 and then blocks its
// own event loop, so the kernel's accept queue fills and further SYNs are
// dropped. The worker wakes (and exits) when the shared flag is set.
const BLACKHOLE_WORKER = `
const net = require('net');
const { workerData, parentPort } = require('worker_threads');
const s = net.createServer();
s.on('error', (e) => { parentPort.postMessage({ error: e.code || e.message }); });
s.listen({ host: workerData.host, port: workerData.port, backlog: 1, exclusive: true }, () => {
  parentPort.postMessage({ ready: true });
  Atomics.wait(new Int32Array(workerData.flag), 0, 0);
  process.exit(0);
});
`;

class Blackhole {
  private worker: Worker | null = null;
  private readonly flag = new SharedArrayBuffer(4);
  private readonly fillers: net.Socket[] = [];

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {}

  async open(): Promise<void> {
    // the previous listener's port may take a moment to be released
    for (let tries = 0; ; tries++) {
      const err = await this.startWorker();
      if (!err) break;
      if (err !== 'EADDRINUSE' || tries >= 20) throw new Error(`blackhole listen failed: ${err}`);
      await sleep(10);
    }
    // fill the accept queue; the first connect that does not complete shows it is full
    for (let i = 0; i < 16; i++) {
      const s = net.createConnection({ host: this.host, port: this.port });
      s.on('error', () => undefined);
      const ok = await new Promise<boolean>((resolve) => {
        const t = setTimeout(() => resolve(false), 150);
        s.once('connect', () => {
          clearTimeout(t);
          resolve(true);
        });
        s.once('error', () => {
          clearTimeout(t);
          resolve(false);
        });
      });
      if (!ok) {
        s.destroy();
        return;
      }
      this.fillers.push(s);
    }
    throw new Error('blackhole: accept queue never filled');
  }

  private startWorker(): Promise<string | null> {
    return new Promise((resolve) => {
      const w = new Worker(BLACKHOLE_WORKER, {
        eval: true,
        workerData: { host: this.host, port: this.port, flag: this.flag },
      });
      w.once('message', (m: { ready?: boolean; error?: string }) => {
        if (m.ready) {
          this.worker = w;
          resolve(null);
        } else {
          void w.terminate();
          resolve(m.error ?? 'error');
        }
      });
      w.once('error', (e) => resolve(e.message));
    });
  }

  async close(): Promise<void> {
    for (const s of this.fillers) s.destroy();
    this.fillers.length = 0;
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    const exited = new Promise<void>((r) => w.once('exit', () => r()));
    const a = new Int32Array(this.flag);
    Atomics.store(a, 0, 1);
    Atomics.notify(a, 0);
    await Promise.race([exited, sleep(1000)]);
    await w.terminate();
  }
}

export class SimTcpServer {
  host: string;
  readonly port: number;
  readonly name: string;
  readonly chunks: ChunkRecord[] = [];
  readonly frames: FrameRecord[] = [];
  readonly connections: SimConnection[] = [];

  private readonly opts: SimTcpServerOptions;
  private readonly hostGiven: boolean;
  private server: net.Server | null = null;
  private blackhole: Blackhole | null = null;
  private faultScript: FaultScript = { kind: 'none' };
  private nextId = 1;
  private stopped = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // setFault calls are applied one after the other
  private faultChain: Promise<void> = Promise.resolve();

  constructor(opts: SimTcpServerOptions) {
    this.opts = opts;
    this.hostGiven = opts.host !== undefined;
    this.host = opts.host ?? allocateLoopbackAddress();
    if (!isLoopbackAddress(this.host)) throw new Error(`simulators listen on loopback only, not ${this.host}`);
    this.port = opts.port;
    this.name = opts.name ?? 'sim';
  }

  now(): number {
    return performance.now();
  }

  get fault(): FaultScript {
    return this.faultScript;
  }

  get liveConnections(): SimConnection[] {
    return this.connections.filter((c) => c.alive);
  }

  get connectionCount(): number {
    return this.connections.length;
  }

  /** Starts listening (or applies the fault script set before start). */
  async start(): Promise<this> {
    this.stopped = false;
    await this.applyListenState();
    return this;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.faultChain.catch(() => undefined);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.closeConnections();
    await this.closeListener();
    await this.blackhole?.close();
    this.blackhole = null;
  }

  setFault(script: FaultScript): Promise<void> {
    const run = this.faultChain.then(async () => {
      this.faultScript = script;
      if (script.kind !== 'merge') await this.flushMerged();
      if (!this.stopped) await this.applyListenState();
    });
    this.faultChain = run.catch(() => undefined);
    return run;
  }

  /** Forgets the chunks and frames recorded so far. */
  clearRecords(): void {
    this.chunks.length = 0;
    this.frames.length = 0;
  }

  /** Every byte received so far (on one connection when given), in order. */
  received(connId?: number): Uint8Array {
    return concat(this.chunks.filter((c) => connId === undefined || c.conn === connId).map((c) => c.bytes));
  }

  waitFor(predicate: () => boolean, timeoutMs = 2000): Promise<void> {
    return waitFor(predicate, timeoutMs);
  }

  /** Replies on one connection; resolves once the bytes are handed to the system. */
  async send(conn: SimConnection | number, bytes: ArrayLike<number>): Promise<void> {
    const c = typeof conn === 'number' ? this.connections.find((x) => x.id === conn) : conn;
    if (!c || !c.alive) return;
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes, (b) => b & 0xff);
    const f = this.faultScript;
    switch (f.kind) {
      case 'silent':
        return;
      case 'merge':
        c.held.push(data);
        if (c.held.length >= Math.max(1, f.count)) await this.flushConn(c);
        return;
      case 'closeMidFrame': {
        const n = Math.max(0, Math.min(f.afterBytes, data.length));
        if (n > 0) await this.write(c, data.subarray(0, n));
        this.closeConn(c);
        return;
      }
      case 'split': {
        const cuts =
          f.at === 'everyByte'
            ? Array.from({ length: data.length - 1 }, (_, i) => i + 1)
            : [...new Set(f.at)].filter((p) => p > 0 && p < data.length).sort((a, b) => a - b);
        let from = 0;
        for (const cut of [...cuts, data.length]) {
          await this.write(c, data.subarray(from, cut));
          from = cut;
          if (cut < data.length) await sleep(f.gapMs ?? 1);
          if (!c.alive || this.stopped) return;
        }
        return;
      }
      default:
        await this.write(c, data);
    }
  }

  async sendAll(bytes: ArrayLike<number>): Promise<void> {
    await Promise.all(this.liveConnections.map((c) => this.send(c, bytes)));
  }

  /** Writes every reply held back by a 'merge' fault, one write per connection. */
  async flushMerged(): Promise<void> {
    await Promise.all(this.liveConnections.map((c) => this.flushConn(c)));
  }

  /** Closes every live connection; the peers see the close. */
  async closeConnections(): Promise<void> {
    const live = this.liveConnections;
    for (const c of live) this.closeConn(c);
    await waitFor(() => live.every((c) => c.socket.destroyed), 1000).catch(() => undefined);
  }

  /** Closes one connection (FIN after anything already written). */
  closeConn(c: SimConnection): void {
    if (!c.alive) return;
    this.markClosed(c);
    c.socket.end();
    c.socket.destroySoon();
  }

  /** Override to act on a frame; the default calls the `onFrame` option. */
  protected handleFrame(frame: Uint8Array, conn: SimConnection): unknown {
    return this.opts.onFrame?.(frame, conn, this);
  }

  /** Override to frame the stream; the default uses the `framer` option. */
  protected frameLength(queue: ByteQueue, conn: SimConnection): number | undefined {
    return this.opts.framer?.(queue, conn);
  }

  private async flushConn(c: SimConnection): Promise<void> {
    if (c.held.length === 0) return;
    const all = concat(c.held);
    c.held = [];
    await this.write(c, all);
  }

  private write(c: SimConnection, data: Uint8Array): Promise<void> {
    if (!c.alive || c.socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      c.socket.write(data, () => resolve());
    });
  }

  private markClosed(c: SimConnection): void {
    if (c.closedAt !== null) return;
    c.closedAt = this.now();
    try {
      this.opts.onClose?.(c, this);
    } catch (e) {
      log.error(`${this.name}: onClose failed:`, e);
    }
  }

  private async applyListenState(): Promise<void> {
    const kind = this.faultScript.kind;
    if (kind === 'refuse') {
      await this.blackhole?.close();
      this.blackhole = null;
      await this.closeListener();
    } else if (kind === 'blackhole') {
      if (this.blackhole) return;
      await this.closeListener();
      const b = new Blackhole(this.host, this.port);
      await b.open();
      this.blackhole = b;
    } else {
      await this.blackhole?.close();
      this.blackhole = null;
      if (!this.server) await this.listen();
    }
  }

  private async listen(): Promise<void> {
    for (let tries = 0; ; tries++) {
      const server = net.createServer((s) => this.accept(s));
      const err = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
        server.once('error', (e: NodeJS.ErrnoException) => resolve(e));
        server.listen({ host: this.host, port: this.port, exclusive: true }, () => resolve(null));
      });
      if (!err) {
        server.on('error', (e) => log.warn(`${this.name} ${this.host}:${this.port}: ${e.message}`));
        this.server = server;
        return;
      }
      if (err.code !== 'EADDRINUSE' || tries >= 20) throw err;
      // an address of our own choosing taken by another run: take the next one
      if (!this.hostGiven) this.host = allocateLoopbackAddress();
      else await sleep(10);
    }
  }

  private closeListener(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return Promise.resolve();
    // close() waits for open connections; the listening socket itself goes at once
    return new Promise((resolve) => {
      s.close(() => undefined);
      setImmediate(resolve);
    });
  }

  private accept(socket: net.Socket): void {
    socket.setNoDelay(true);
    const c = new SimConnection(this.nextId++, socket, this.now(), this.opts.maxBuffered ?? 1024 * 1024);
    this.connections.push(c);
    socket.on('error', () => undefined); // a reset peer ends up in 'close'
    socket.on('close', () => this.markClosed(c));
    if (this.stopped) {
      socket.destroy();
      this.markClosed(c);
      return;
    }
    const f = this.faultScript;
    if (f.kind === 'acceptThenClose') {
      if (!f.afterMs) {
        this.closeConn(c);
        socket.resume();
        return;
      }
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.closeConn(c);
      }, f.afterMs);
      this.timers.add(t);
    }
    socket.on('data', (chunk: Buffer) => this.onData(c, new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)));
    try {
      const r = this.opts.onConnection?.(c, this);
      if (r instanceof Promise) r.catch((e: unknown) => log.error(`${this.name}: onConnection failed:`, e));
    } catch (e) {
      log.error(`${this.name}: onConnection failed:`, e);
    }
  }

  private onData(c: SimConnection, chunk: Uint8Array): void {
    const t = this.now();
    // Node may reuse the chunk's memory: keep a copy
    this.chunks.push({ t, conn: c.id, bytes: chunk.slice() });
    if (!this.opts.framer && this.frameLength === SimTcpServer.prototype.frameLength) return;
    if (!c.queue.push(chunk)) {
      log.warn(`${this.name}: connection ${c.id} buffered too much without a frame; closing it`);
      c.queue.clear();
      this.closeConn(c);
      return;
    }
    for (;;) {
      if (c.queue.length === 0) break;
      const n = this.frameLength(c.queue, c) ?? 0;
      if (n === 0 || n > c.queue.length) break;
      if (n < 0) {
        c.queue.consume(-n);
        continue;
      }
      const frame = c.queue.view(0, n).slice();
      c.queue.consume(n);
      this.frames.push({ t, conn: c.id, bytes: frame });
      c.chain = c.chain.then(async () => {
        if (this.stopped) return;
        try {
          await this.handleFrame(frame, c);
        } catch (e) {
          log.error(`${this.name}: frame handler failed:`, e);
        }
      });
    }
  }
}
