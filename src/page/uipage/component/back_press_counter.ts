import { showToast } from '../../component/toast';

// Back presses within the last few seconds: each press counts for
// `windowMs` on its own. A counter that is disposed stops counting down, so
// a timer that outlives its page does nothing.

export const BACK_PRESS_WINDOW_MS = 3000;

export class BackPressCounter {
  private count = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(private readonly windowMs = BACK_PRESS_WINDOW_MS) {}

  get value(): number {
    return this.count;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Counts a press; returns the count including it. */
  press(): number {
    if (this.disposed) return this.count;
    this.count++;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) this.count--;
    }, this.windowMs);
    this.timers.add(t);
    return this.count;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/**
 * Both screens' Back to leave: a press counts, and the first of a few seconds
 * shows `text()` (the "back_toast" text) at the bottom. Returns the count with
 * this press: 2 or more means the user pressed again in time.
 */
export function pressBackToLeave(counter: BackPressCounter, text: () => string): number {
  const count = counter.press();
  if (count <= 1) showToast(text(), { gravity: 'bottom', fontSize: 16 });
  return count;
}
