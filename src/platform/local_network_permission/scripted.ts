/*
 * Plays the permission's part without native code. Requests may be answered at once, and answers
 * can also be sent by hand; both take the same delivery path, which drops anything but a boolean.
 * Listeners and the count live in the closure, so each created object has its own.
 */
import { log } from '../../util_tools/log';
import type { PermissionResultListener, ScriptedLocalNetworkPermission } from './types';

// Requests are counted and answers delivered by hand; `autoAnswer` answers
// every request at once (the web build grants it).
export function createScriptedPermission(autoAnswer: boolean | null = null): ScriptedLocalNetworkPermission {
  const listeners = new Set<PermissionResultListener>();
  let requests = 0;
  const deliver = (isAuth: unknown): void => {
    if (typeof isAuth !== 'boolean') {
      log.error('LocalNetworkPermission: an answer that is not a flag is ignored: ' + String(isAuth));
      return;
    }
    // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not change
    // who hears this answer.
    for (const l of [...listeners]) {
      try {
        l(isAuth);
      } catch (e) {
        log.error('LocalNetworkPermission: listener failed:', e);
      }
    }
  };
  return {
    get requestCount(): number {
      return requests;
    },
    get listenerCount(): number {
      return listeners.size;
    },
    request(): void {
      requests++;
      // Listeners run before request returns. False is a real answer; only null leaves the request
      // open.
      if (autoAnswer !== null) deliver(autoAnswer);
    },
    onResult(listener: PermissionResultListener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer: deliver,
    // Clears the count only; listeners stay subscribed.
    reset(): void {
      requests = 0;
    },
  } satisfies ScriptedLocalNetworkPermission;
}
