import { log } from '../../util_tools/log';

/**
 * Calls every watcher registered when the notification starts, in
 * registration order, each call awaited before the next, over a copy of the
 * set: a watcher added or removed meanwhile does not change this round, only
 * the next. A watcher that throws or rejects is logged; the others are
 * still called.
 */
export async function notifyAll<W>(watchers: ReadonlySet<W>, call: (w: W) => unknown, what = 'notify'): Promise<void> {
  for (const w of [...watchers]) {
    try {
      await call(w);
    } catch (e) {
      log.error(`${what}: watcher failed:`, e);
    }
  }
}
