import { log } from '../../../util_tools/log';

/**
 * Runs each queued step once its delay has passed, in the order queued, a
 * slice at a time: a thousand link events that come together are handled
 * over several turns of the event loop instead of in one long one.
 */
export class PacedQueue {
  private readonly steps: { due: number; run: () => void }[] = [];
  private head = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly name: string,
    /** Steps run in one turn at most. */
    private readonly slice = 32,
  ) {}

  add(delayMs: number, run: () => void): void {
    this.steps.push({ due: Date.now() + delayMs, run });
    if (!this.timer) this.arm(delayMs);
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.drain(), Math.max(0, ms));
  }

  private drain(): void {
    this.timer = null;
    let ran = 0;
    while (this.head < this.steps.length && ran < this.slice) {
      const step = this.steps[this.head];
      const wait = step.due - Date.now();
      if (wait > 0) {
        this.arm(wait);
        this.compact();
        return;
      }
      this.head++;
      ran++;
      try {
        step.run();
      } catch (e) {
        log.error(`${this.name}: step failed`, e);
      }
    }
    this.compact();
    // the rest in a later turn
    if (this.head < this.steps.length) this.arm(0);
  }

  private compact(): void {
    if (this.head > 1024 || this.head === this.steps.length) {
      this.steps.splice(0, this.head);
      this.head = 0;
    }
  }

  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.steps.length = 0;
    this.head = 0;
  }
}
