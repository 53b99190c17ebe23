import { useMemo, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './change_notifier';
import type { ListNotifier } from './list_notifier';

/** Redraws on every notification; gives the notifier's version counter. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version);
}

export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

export function useListNotifier<T>(notifier: ListNotifier<T>): readonly T[] {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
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
 * Replaces the frame the per-frame lists wait for (null: the platform's
 * again). Screen tests driven by live sockets redraw at once with
 * `(cb) => (cb(), () => undefined)`, so that no redraw falls outside their act().
 */
export function setFrameScheduler(scheduler: FrameScheduler | null): void {
  nextFrame = scheduler ?? onNextFrame;
}

/** A store over `notifier` whose snapshot moves on at most once a frame. */
function perFrameStore<T>(notifier: ListNotifier<T>): {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => readonly T[];
} {
  let value = notifier.value;
  return {
    subscribe(listener) {
      let pending = false;
      let cancel: (() => void) | null = null;
      const onChange = (): void => {
        if (pending) return;
        pending = true;
        // (a scheduler may run it at once)
        cancel = nextFrame(() => {
          pending = false;
          value = notifier.value;
          listener();
        });
      };
      notifier.addListener(onChange);
      // what changed before the subscription
      if (value !== notifier.value) {
        value = notifier.value;
        listener();
      }
      return () => {
        notifier.removeListener(onChange);
        if (pending) cancel?.();
      };
    },
    getSnapshot: () => value,
  };
}

/**
 * The list's content, redrawn at most once a frame: every notification
 * within one frame becomes one render (a large search notifies for each
 * answer).
 */
export function useListNotifierPerFrame<T>(notifier: ListNotifier<T>): readonly T[] {
  const store = useMemo(() => perFrameStore(notifier), [notifier]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
