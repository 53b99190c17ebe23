import { log } from '../../../util_tools/log';

/**
 * The periodic polls and one-shot delays of the device manager, owned so
 * that dispose can cancel them all. A failure of a run is logged.
 */
export class ManagerTimers {
  private readonly polls: ReturnType<typeof setInterval>[] = [];
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();

  /** A periodic tick that does nothing while its previous run is still under way. */
  poll(periodMs: number, run: () => Promise<unknown>): void {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      run()
        .catch((e: unknown) => log.error('DeviceOperationManager: poll failed', e))
        .finally(() => {
          busy = false;
        });
    }, periodMs);
    this.polls.push(timer);
  }

  /** Runs `run` once, `ms` from now. */
  later(ms: number, run: () => unknown): void {
    const t = setTimeout(() => {
      this.delays.delete(t);
      Promise.resolve()
        .then(run)
        .catch((e: unknown) => log.error('DeviceOperationManager: delayed step failed', e));
    }, ms);
    this.delays.add(t);
  }

  clear(): void {
    for (const p of this.polls) clearInterval(p);
    this.polls.length = 0;
    for (const t of this.delays) clearTimeout(t);
    this.delays.clear();
  }
}
