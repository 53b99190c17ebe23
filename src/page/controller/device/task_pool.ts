import { log } from '../../../util_tools/log';

/**
 * Runs queued tasks with at most `size` of them under way, in the order they
 * were queued. A task that fails is logged and frees its place like any other.
 */
export class TaskPool {
  private readonly queue: (() => Promise<void>)[] = [];
  private active = 0;
  /** The most tasks ever under way at once. */
  peak = 0;

  constructor(
    readonly size: number,
    private readonly name: string,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`${name}: pool size must be a positive integer`);
  }

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  run(task: () => Promise<void>): void {
    this.queue.push(task);
    this.pump();
  }

  /** Forgets the queued tasks (those under way finish on their own). */
  clear(): void {
    this.queue.length = 0;
  }

  private pump(): void {
    while (this.active < this.size && this.queue.length > 0) {
      const task = this.queue.shift()!;
      this.active++;
      if (this.active > this.peak) this.peak = this.active;
      let p: Promise<void>;
      try {
        p = task();
      } catch (e) {
        p = Promise.reject(e);
      }
      p.catch((e: unknown) => log.error(`${this.name}: task failed`, e)).finally(() => {
        this.active--;
        this.pump();
      });
    }
  }
}
