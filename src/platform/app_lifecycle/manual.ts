/*
 * Keeps a set of listeners and calls them when emit is invoked by hand.
 */
import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from './types';

/** A lifecycle driven by hand (tests and tools). */
export function createManualLifecycle(): AppLifecycle & {
  emit(state: AppLifecycleState): void;
  readonly listenerCount: number;
} {
  const listeners = new Set<AppLifecycleListener>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      // Iterates over a copy, so a listener added during a call waits for the next emit.
      for (const l of [...listeners]) l(state);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
