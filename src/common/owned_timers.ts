import { log } from '../util_tools/log';

type Timer = ReturnType<typeof setTimeout>;

/**
 * The one-shot timers of one owner (a page, a dialog): each runs once unless
 * the owner cancels them first, so that nothing runs for an owner that is
 * gone. A step that fails is logged under the owner's name.
 */
export class OwnedTimers {
  private readonly timers = new Set<Timer>();

  constructor(private readonly owner: string) {}

  /** How many are still waiting. */
  get size(): number {
    return this.timers.size;
  }

  later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        run();
      } catch (e) {
        log.error(`${this.owner}: delayed step failed`, e);
      }
    }, ms);
    this.timers.add(t);
  }

  cancelAll(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
