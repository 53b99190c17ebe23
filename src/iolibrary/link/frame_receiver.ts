import { ByteQueue } from '../../util_tools/byte_queue';
import { log } from '../../util_tools/log';

/**
 * What a family's framing sees at the front of a link's receive buffer.
 * `wait`: more bytes are needed (with `total` once the frame's length is
 * known, and `settled` when nothing at the front can change the verdict:
 * once `total` bytes are in they are a frame, so the receiver need not ask
 * again); `frame`: a whole frame of `length` bytes; `heartbeat`: an echoed
 * heartbeat of `length` bytes; `skip`: `length` leading bytes start no frame;
 * `reset`: the buffer cannot hold a frame at all.
 */
export type FrameCut =
  | { readonly kind: 'wait'; readonly total?: number; readonly settled?: boolean }
  | { readonly kind: 'frame'; readonly length: number }
  | { readonly kind: 'heartbeat'; readonly length: number }
  | { readonly kind: 'skip'; readonly length: number; readonly reason: string }
  | { readonly kind: 'reset'; readonly reason: string };

/**
 * Judges the front of the buffer. It must look at a bounded number of bytes
 * from the front (or, for `skip`, at most the bytes it skips), so that the
 * whole receive path stays linear in the bytes received.
 */
export type Framing = (queue: ByteQueue) => FrameCut;

export const WAIT: FrameCut = { kind: 'wait' };

export interface FrameReceiverOptions {
  /** Most bytes buffered; a frame announced beyond it clears the buffer. */
  cap: number;
  /** Names the link in log lines. */
  name: string;
}

export interface FrameSink {
  /** A whole frame: a view into the buffer, valid until this call returns. */
  onFrame(frame: Uint8Array): void;
  /** An echoed heartbeat at the front of the buffer. */
  onHeartbeat?(): void;
}

/**
 * The receive side of one link: chunks in, frames out. Chunks are appended
 * to a byte queue and cut from the front by the family's framing, so the
 * work is linear in the bytes received however the stream is cut; the
 * buffer is capped and is cleared by the owner on every link event.
 *
 * A heartbeat alone in the buffer is reported on every pass and stays
 * there until more bytes come (the device's stream may continue it).
 */
export class FrameReceiver {
  private readonly queue: ByteQueue;
  /** Length of a settled frame still arriving: until then the front is not judged again. */
  private pending = 0;

  constructor(
    private readonly framing: Framing,
    private readonly options: FrameReceiverOptions,
  ) {
    this.queue = new ByteQueue(options.cap);
  }

  /** Bytes waiting for the rest of their frame. */
  get buffered(): number {
    return this.queue.length;
  }

  get cap(): number {
    return this.queue.cap;
  }

  clear(): void {
    this.queue.clear();
    this.pending = 0;
  }

  /** Takes one chunk and hands every heartbeat and whole frame to `sink`, in order. */
  push(chunk: Uint8Array, sink: FrameSink): void {
    const q = this.queue;
    if (q.push(chunk)) {
      // the usual case: the chunk fits as it is
      this.afterPush(sink);
      return;
    }
    let off = 0;
    do {
      const room = q.cap - q.length;
      if (room <= 0) {
        // the framing rejects frames over the cap, so only a framing that
        // waits without a length gets here
        log.error(`${this.options.name}: receive buffer over ${q.cap} bytes, ${q.length} buffered bytes dropped`);
        this.clear();
        continue;
      }
      const n = Math.min(room, chunk.length - off);
      q.push(chunk.subarray(off, off + n));
      off += n;
      this.afterPush(sink);
    } while (off < chunk.length);
  }

  private afterPush(sink: FrameSink): void {
    const q = this.queue;
    const settled = this.pending;
    // a frame that is known good so far and still short needs no new look
    if (settled > q.length) return;
    if (settled > 0) {
      // its last byte is in: it is a frame, with no second look
      this.pending = 0;
      const frame = q.view(0, settled);
      q.consume(settled);
      sink.onFrame(frame);
    }
    this.drain(sink);
  }

  private drain(sink: FrameSink): void {
    const q = this.queue;
    while (q.length > 0) {
      const cut = this.framing(q);
      switch (cut.kind) {
        case 'wait':
          if (cut.total !== undefined) {
            if (cut.total > q.cap) {
              log.error(
                `${this.options.name}: receive buffer over ${q.cap} bytes (a frame of ${cut.total} bytes announced), ${q.length} buffered bytes dropped`,
              );
              this.clear();
              return;
            }
            q.reserve(cut.total); // one allocation for a large frame, not a doubling chain
            if (cut.settled === true) this.pending = cut.total;
          }
          return;
        case 'heartbeat':
          sink.onHeartbeat?.();
          // a lone heartbeat waits for more bytes
          if (q.length <= cut.length) return;
          q.consume(cut.length);
          break;
        case 'frame': {
          const frame = q.view(0, cut.length);
          q.consume(cut.length);
          sink.onFrame(frame);
          break;
        }
        case 'skip':
          log.warn(`${this.options.name}: ${cut.reason}, ${cut.length} bytes dropped`);
          q.consume(Math.max(1, cut.length));
          break;
        case 'reset':
          log.warn(`${this.options.name}: ${cut.reason}, ${q.length} bytes dropped`);
          this.clear();
          return;
      }
    }
  }
}
