import { useEffect, useState, useSyncExternalStore } from 'react';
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

// The next frame, where the platform has frames (a timer elsewhere).
const nextFrame = (cb: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(cb);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
};

/**
 * The list's content, redrawn at most once a frame: every notification
 * within one frame becomes one render (a large search notifies for each
 * answer).
 */
export function useListNotifierPerFrame<T>(notifier: ListNotifier<T>): readonly T[] {
  const [value, setValue] = useState(() => notifier.value);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const onChange = (): void => {
      if (cancel) return;
      cancel = nextFrame(() => {
        cancel = null;
        setValue(notifier.value);
      });
    };
    notifier.addListener(onChange);
    // what changed before the subscription
    setValue(notifier.value);
    return () => {
      notifier.removeListener(onChange);
      cancel?.();
    };
  }, [notifier]);
  return value;
}
