/**
 * Keeps a value the user just set from being written back over by the
 * answer to a read that was already on its way. Reads are fire-and-forget
 * and each read gets exactly one reply frame, in order, so the n-th reply
 * answers the n-th read: a value set after n reads went out is held against
 * the first n replies and let go by the next one, which reads it as usual.
 * A new connection starts the count again.
 */
export class UserSetGuard<T extends object> {
  private readsSent = 0;
  private repliesSeen = 0;
  private readonly held = new Map<keyof T, { value: T[keyof T]; readsBefore: number }>();

  /** A read request went out on the link. */
  readSent(): void {
    this.readsSent++;
  }

  /** The user set `key` to `value` (already written into the record). */
  userSet<K extends keyof T>(key: K, value: T[K]): void {
    this.held.set(key, { value, readsBefore: this.readsSent });
  }

  /**
   * A reply frame has been written into the record: `restore` puts back
   * each value that this reply must not overwrite.
   */
  replyApplied(restore: <K extends keyof T>(key: K, value: T[K]) => void): void {
    const n = ++this.repliesSeen;
    for (const [key, h] of this.held) {
      if (n <= h.readsBefore) restore(key, h.value);
      else this.held.delete(key);
    }
  }

  /** Values still held against replies in flight. */
  get heldCount(): number {
    return this.held.size;
  }

  reset(): void {
    this.readsSent = 0;
    this.repliesSeen = 0;
    this.held.clear();
  }
}
