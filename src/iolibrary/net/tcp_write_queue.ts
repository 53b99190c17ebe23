import type { TcpSocket } from '../../platform/sockets/types';
import { log } from '../../util_tools/log';

// what a send that needs no waiting returns
const SENT: Promise<void> = Promise.resolve();

// In a connection's list of writes waiting for their callback: a write the
// system already took, whose callback can only still report a failure.
const TAKEN = 0;

class SendItem {
  /** Resolves the caller's sendTo; none while the frame is written at once. */
  done: (() => void) | null = null;
  released = false;
  // set while the write call itself runs, so a write finished inside it
  // does not start the next one from there
  inline = true;
  finishedInline = false;

  constructor(
    readonly conn: TcpConnection,
    readonly data: Uint8Array,
  ) {}
}

/**
 * One connection of a client, with the writes handed to its socket. A frame
 * queued for a connection goes out on that connection or nowhere: once the
 * connection is lost (closed, failed, closed for good) its frames are dropped.
 */
export class TcpConnection {
  /** The connection is gone or going: nothing more is written on it. */
  lost = false;
  /**
   * Writes whose callback has not come back yet, oldest first from `head`;
   * a write the system already took is kept as TAKEN.
   */
  readonly pending: (SendItem | typeof TAKEN)[] = [];
  head = 0;
  /** Writes started and callbacks taken, for telling whether one came back. */
  given = 0;
  taken = 0;
  /**
   * One write callback per socket, the same function for every write, so
   * that the platform may batch its completions (Node gives a different
   * callback a turn of its own per write). Callbacks come back in the order
   * of the writes; each takes the oldest write still waiting for one.
   */
  readonly onWritten: (err?: Error | null) => void;

  constructor(
    readonly socket: TcpSocket,
    /** host:port, for log lines. */
    readonly label: string,
    queue: TcpWriteQueue,
  ) {
    this.onWritten = (err?: Error | null): void => {
      if (this.head >= this.pending.length) return;
      this.taken++;
      const w = this.pending[this.head];
      this.pending[this.head++] = undefined as never;
      if (this.head === this.pending.length) {
        this.pending.length = 0;
        this.head = 0;
      }
      if (w === TAKEN) {
        if (err) this.fail(err);
      } else if (err) queue.writeFailed(w, err);
      else queue.release(w);
    };
  }

  /**
   * A write failed: the connection is dropped, with the frames queued behind
   * the write; the close that follows reconnects.
   */
  fail(err: Error): void {
    if (this.lost) return;
    log.warn(`TcpClient.sendTo: ${this.label} write failed: ${err.message}`);
    this.lost = true;
    this.socket.destroy();
  }
}

/**
 * The writes of one client: one frame at a time is handed to the socket,
 * the next only when the system has taken the previous one; frames sent
 * meanwhile wait in order. `busy` is the client's `isSending`.
 */
export class TcpWriteQueue {
  private sending = false;
  private items: SendItem[] = [];
  private itemsHead = 0;
  private pumping = false;
  private inFlight: SendItem | null = null;
  private flushWaiters: (() => void)[] = [];
  private queuedBytes = 0;

  constructor(
    /** Most bytes waiting to be written; a send past it is dropped and logged. */
    private readonly maxQueuedBytes: number,
    /** The connection frames may still go out on, or none. */
    private readonly current: () => TcpConnection | null,
  ) {}

  /** A write is being flushed. */
  get busy(): boolean {
    return this.sending;
  }

  /** A new connection starts with nothing being flushed. */
  connectionUp(): void {
    this.sending = false;
  }

  /** Writes `data` (the caller's own copy) on `conn` once the frames before it are out. */
  send(conn: TcpConnection, data: Uint8Array): Promise<void> {
    if (this.queuedBytes + data.length > this.maxQueuedBytes) {
      // a peer that stops reading must not make us buffer without end
      log.warn(`TcpClient.sendTo: ${conn.label} send queue full, frame dropped`);
      return SENT;
    }
    if (!this.pumping) return this.writeAtOnce(conn, data);
    const item = new SendItem(conn, data);
    return new Promise<void>((done) => {
      item.done = done;
      this.items.push(item);
      this.queuedBytes += data.length;
    });
  }

  /** Resolves when the write under way is flushed, or after `ms` at the latest. */
  async flushed(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    await new Promise<void>((r) => {
      this.flushWaiters.push(r);
      timer = setTimeout(r, ms);
    });
    if (timer) clearTimeout(timer);
  }

  /**
   * A write of a connection that is gone may never call back: it is let go,
   * so the next connection's frames are not held behind it.
   */
  abandonLost(): void {
    const w = this.inFlight;
    if (w && w.conn.lost) this.release(w);
  }

  // Nothing queued or being written: the frame is written at once, and when
  // the system takes the bytes there and then the caller need not wait a
  // turn. Such a frame needs no queue entry and no promise of its own: the
  // path of every awaited send.
  private writeAtOnce(conn: TcpConnection, data: Uint8Array): Promise<void> {
    const s = conn.socket;
    const ordinal = conn.given++;
    const slot = conn.pending.length;
    conn.pending.push(TAKEN);
    this.pumping = true;
    this.sending = true;
    try {
      s.write(data, conn.onWritten);
    } catch (e) {
      if (conn.taken <= ordinal) {
        conn.pending.pop();
        conn.given--;
      }
      conn.fail(e instanceof Error ? e : new Error(String(e)));
      this.finishedAtOnce();
      return SENT;
    }
    // the callback came already, or nothing is left in the socket's own
    // buffer (the system has the bytes; a failure still comes back through
    // the callback)
    if (conn.taken > ordinal || s.writableLength === 0) {
      this.finishedAtOnce();
      return SENT;
    }
    const item = new SendItem(conn, data);
    item.inline = false;
    conn.pending[slot] = item;
    this.inFlight = item;
    return new Promise<void>((done) => (item.done = done));
  }

  private finishedAtOnce(): void {
    this.sending = false;
    if (this.flushWaiters.length) for (const r of this.flushWaiters.splice(0)) r();
    if (this.itemsHead < this.items.length) this.pump();
    else this.pumping = false;
  }

  // Writes queued frames one at a time: the next write starts only when the
  // previous one has been handed to the system. Frames of a lost connection
  // are dropped.
  private pump(): void {
    this.pumping = true;
    while (this.itemsHead < this.items.length) {
      const item = this.items[this.itemsHead];
      this.items[this.itemsHead++] = undefined as never;
      this.queuedBytes -= item.data.length;
      if (!this.write(item)) return; // resumed by the write's callback
    }
    this.items.length = 0;
    this.itemsHead = 0;
    this.pumping = false;
  }

  // Writes one frame; true when it is finished at once (handed over, failed
  // or dropped), false when the write's callback will finish it and carry on
  // with the queue.
  private write(item: SendItem): boolean {
    const conn = item.conn;
    if (conn.lost || conn !== this.current()) {
      item.done?.();
      return true;
    }
    const s = conn.socket;
    const slot = conn.pending.length;
    conn.given++;
    conn.pending.push(item);
    this.inFlight = item;
    this.sending = true;
    try {
      s.write(item.data, conn.onWritten);
      // nothing left in the socket's own buffer: the system has the bytes
      // already; a failure still comes back through the callback
      if (s.writableLength === 0) {
        this.release(item);
        // the callback to come needs only the frame's connection: a burst
        // of frames the system took is not kept alive until it comes
        if (conn.pending[slot] === item) conn.pending[slot] = TAKEN;
      }
    } catch (e) {
      if (conn.pending[slot] === item) {
        conn.pending.pop();
        conn.given--;
      }
      this.writeFailed(item, e instanceof Error ? e : new Error(String(e)));
    }
    item.inline = false;
    return item.finishedInline;
  }

  /** The frame is with the system (or lost): the next one may go. */
  release(item: SendItem): void {
    if (item.released) return;
    item.released = true;
    if (this.inFlight === item) this.inFlight = null;
    this.sending = false;
    item.done?.();
    if (this.flushWaiters.length) for (const r of this.flushWaiters.splice(0)) r();
    if (item.inline) item.finishedInline = true;
    else this.pump();
  }

  writeFailed(item: SendItem, err: Error): void {
    item.conn.fail(err);
    this.release(item);
  }
}
