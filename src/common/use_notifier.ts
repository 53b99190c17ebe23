import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from './change_notifier';

// The one way a screen reads the models it shows: subscribe to a notifier
// and draw its current value. A value notifier gives its value, a list
// notifier its items, `notifier.changes` the count of its notifications
// (for a reader that redraws on every one).

export interface UseNotifierOptions {
  /**
   * Redraw at most once a frame: every notification within one frame becomes
   * one render (a large search notifies for each answer).
   */
  perFrame?: boolean;
}

/** Runs `cb` once, later; returns a canceller. */
export type FrameScheduler = (cb: () => void) => () => void;

// The next frame, where the platform has frames (a timer elsewhere).
const onNextFrame: FrameScheduler = (cb) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

let nextFrame: FrameScheduler = onNextFrame;

/**
 * Replaces the frame the per-frame readers wait for (null: the platform's
 * again). Screen tests driven by live sockets redraw at once with
 * `(cb) => (cb(), () => undefined)`, so that no redraw falls outside their act().
 */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  nextFrame = scheduler ?? onNextFrame;
}

/** An observable over `source` whose snapshot moves on at most once a frame. */
function perFrame<S>(source: Observable<S>): Observable<S> {
  let value = source.getSnapshot();
  return {
    subscribe(listener) {
      let pending = false;
      let cancel: (() => void) | null = null;
      const unsubscribe = source.subscribe(() => {
        if (pending) return;
        pending = true;
        // (a scheduler may run it at once)
        cancel = nextFrame(() => {
          pending = false;
          value = source.getSnapshot();
          listener();
        });
      });
      // what changed before the subscription
      if (!Object.is(value, source.getSnapshot())) {
        value = source.getSnapshot();
        listener();
      }
      return () => {
        unsubscribe();
        if (pending) cancel?.();
      };
    },
    getSnapshot: () => value,
  };
}

/** The current value of `source`; the calling component redraws when it notifies. */
export function useNotifier<S>(source: Observable<S>, options: UseNotifierOptions = {}): S {
  const framed = options.perFrame === true;
  const store = useMemo(() => (framed ? perFrame(source) : source), [source, framed]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
