// How the simulated media server's windows react to the play commands and
// how their clocks run. Slide shows (clip types 4 and 5) count pages.

import type { TqSimWindow } from './tq_server_sim';

const isSlides = (w: TqSimWindow): boolean => w.ClipType === 4 || w.ClipType === 5;

export class TqPlayback {
  private last: number;

  constructor(
    private readonly windows: () => TqSimWindow[],
    private readonly now: () => number = () => performance.now(),
  ) {
    this.last = this.now();
  }

  /** Moves the playing windows' clocks on (called before each window answer); wraps at the end. */
  advance(): void {
    const t = this.now();
    const dt = Math.max(0, Math.round(t - this.last));
    this.last = t;
    for (const w of this.windows()) {
      if (w.state !== 0 || isSlides(w) || w.totalTime <= 0) continue;
      w.curTime = (w.curTime + dt) % w.totalTime;
    }
  }

  /** Applies a request (by its kind number) to the windows. */
  apply(n: number, body: Record<string, unknown>): void {
    const num = (k: string): number => (typeof body[k] === 'number' ? (body[k] as number) : 0);
    const cell = typeof body.CellId === 'string' ? body.CellId : '';
    const all = this.windows();
    switch (n) {
      case 0x302: // one window's play state
        for (const w of all) if (w.CellId === cell) w.state = num('state');
        break;
      case 0x306: // one window's position
        for (const w of all)
          if (w.CellId === cell && !isSlides(w)) w.curTime = Math.max(0, Math.min(w.totalTime, num('time')));
        break;
      case 0x104: {
        // play (0), pause (1), stop (2) for every window; stop rewinds
        const type = num('type');
        for (const w of all) {
          w.state = type === 0 ? 0 : 1;
          if (type === 2 && !isSlides(w)) w.curTime = 0;
        }
        break;
      }
      case 0x107: // replay from the start
        for (const w of all) {
          w.state = 0;
          w.curTime = isSlides(w) ? Math.min(1, w.totalTime) : 0;
        }
        break;
      case 0x106: {
        // slide pages: first, previous, next, last
        const op = num('op');
        for (const w of all) {
          if (!isSlides(w) || w.totalTime <= 0) continue;
          if (op === 0) w.curTime = 1;
          else if (op === 1) w.curTime = Math.max(1, w.curTime - 1);
          else if (op === 2) w.curTime = Math.min(w.totalTime, w.curTime + 1);
          else if (op === 3) w.curTime = w.totalTime;
        }
        break;
      }
      default:
        break;
    }
  }
}
