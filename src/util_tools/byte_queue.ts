/**
 * Receive buffer of one link: chunks are appended at the end, frames are
 * read from the front through views. Appending is amortised O(bytes): the
 * storage doubles when full and live bytes move to the front only when the
 * read offset passes half of it, so reassembly stays linear however the
 * stream is cut.
 */
export class ByteQueue {
  private buf: Uint8Array;
  private start = 0;
  private end = 0;

  /** `cap`: most bytes this queue may hold; a push past it is refused. */
  constructor(
    readonly cap: number = 16 * 1024 * 1024,
    initial = 4096,
  ) {
    this.buf = new Uint8Array(initial);
  }

  get length(): number {
    return this.end - this.start;
  }

  /** Appends a chunk; false (and nothing appended) when it would pass the cap. */
  push(chunk: Uint8Array): boolean {
    const n = chunk.length;
    const end = this.end;
    if (end - this.start + n > this.cap) return false;
    if (end + n <= this.buf.length) {
      // room behind the live bytes: the usual case
      this.buf.set(chunk, end);
      this.end = end + n;
      return true;
    }
    const live = this.length;
    if (live + n <= this.buf.length && this.start >= this.buf.length / 2) {
      this.buf.copyWithin(0, this.start, this.end);
    } else {
      let size = this.buf.length;
      while (size < live + n) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(this.start, this.end), 0);
      this.buf = next;
    }
    this.start = 0;
    this.end = live;
    this.buf.set(chunk, this.end);
    this.end += n;
    return true;
  }

  /**
   * Makes room for `total` bytes from the front in one step, so that a large
   * frame whose length is known is not grown by repeated doubling. Never
   * past the cap.
   */
  reserve(total: number): void {
    const want = Math.min(total, this.cap);
    if (this.start + want <= this.buf.length) return;
    const live = this.length;
    if (want <= this.buf.length) {
      this.buf.copyWithin(0, this.start, this.end);
    } else {
      const next = new Uint8Array(want);
      next.set(this.buf.subarray(this.start, this.end), 0);
      this.buf = next;
    }
    this.start = 0;
    this.end = live;
  }

  /** The byte at `i` from the front. */
  at(i: number): number {
    return this.buf[this.start + i];
  }

  /** A view of `n` bytes from `offset` (valid until the next push). */
  view(offset = 0, n = this.length - offset): Uint8Array {
    return this.buf.subarray(this.start + offset, this.start + offset + n);
  }

  /** Drops `n` bytes from the front. */
  consume(n: number): void {
    this.start += Math.min(n, this.length);
    if (this.start === this.end) {
      this.start = 0;
      this.end = 0;
    }
  }

  /** Index of the first occurrence of `pattern` at or after `from`, or -1. */
  indexOf(pattern: ArrayLike<number>, from = 0): number {
    const n = this.length - pattern.length;
    outer: for (let i = from; i <= n; i++) {
      for (let j = 0; j < pattern.length; j++) {
        if (this.buf[this.start + i + j] !== pattern[j]) continue outer;
      }
      return i;
    }
    return -1;
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
    // let a large buffer go once the link is idle again
    if (this.buf.length > 1 << 20) this.buf = new Uint8Array(4096);
  }
}
