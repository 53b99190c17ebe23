import { log } from '../util_tools/log';

/**
 * Calls every watcher registered when the notification starts, in
 * registration order, each call awaited before the next. A watcher that
 * throws or rejects is logged and skipped; the others are still called.
 * Watchers removed during the notification are not called any more.
 */
export async function notifyAll<W>(
  watchers: Set<W>,
  call: (w: W) => unknown,
  what = 'notify',
): Promise<void> {
  for (const w of [...watchers]) {
    if (!watchers.has(w)) continue;
    try {
      await call(w);
    } catch (e) {
      log.error(`${what}: watcher failed:`, e);
    }
  }
}
