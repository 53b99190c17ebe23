/*
 * Ties the notifiers to React through `useSyncExternalStore`, which redraws when the snapshot
 * differs: the version, the held value or the cached array.
 */
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './change_notifier';
import type { ListNotifier } from './list_notifier';

/** Redraws on every notification; gives the notifier's version counter. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version);
}

export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}

/**
 * Needs the array to stay the same object between changes.
 */
export function useListNotifier<T>(notifier: ListNotifier<T>): readonly T[] {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
}
