import { ChangeNotifier } from './change_notifier';
import type { Observable } from './change_notifier';

/**
 * An insertion-ordered set that notifies on every change. Equality is given
 * by `keyOf` (identity by default): two elements with the same key are the
 * same element. `value` is rebuilt only after a change, so between changes it
 * is one stable array that React can take as a snapshot.
 */
export class ListNotifier<T> extends ChangeNotifier implements Observable<readonly T[]> {
  private readonly items = new Map<unknown, T>();
  private cache: readonly T[] | null = null;

  constructor(private readonly keyOf: (v: T) => unknown = (v) => v) {
    super();
  }

  get value(): readonly T[] {
    if (!this.cache) this.cache = Object.freeze([...this.items.values()]);
    return this.cache;
  }

  readonly getSnapshot = (): readonly T[] => this.value;

  get length(): number {
    return this.items.size;
  }

  has(v: T): boolean {
    return this.items.has(this.keyOf(v));
  }

  /** Replaces an equal element, if any, and moves the new one to the end. */
  addValue(v: T): void {
    const key = this.keyOf(v);
    this.items.delete(key);
    this.items.set(key, v);
    this.changed();
  }

  /** Notifies even when `v` was not present: pages redraw on the call itself. */
  removeValue(v: T): void {
    this.items.delete(this.keyOf(v));
    this.changed();
  }

  /** Set semantics: of several equal elements in `values` the first one stays. */
  addAll(values: Iterable<T>): void {
    this.items.clear();
    for (const v of values) {
      const key = this.keyOf(v);
      if (!this.items.has(key)) this.items.set(key, v);
    }
    this.changed();
  }

  /**
   * Removes every element that `test` accepts; returns how many went. With
   * `notify` false the removal is silent, for an owner that notifies once
   * after a further change.
   */
  removeWhere(test: (v: T) => boolean, notify = true): number {
    let removed = 0;
    for (const [key, v] of [...this.items]) {
      if (!test(v)) continue;
      this.items.delete(key);
      removed++;
    }
    if (removed > 0) this.cache = null;
    if (notify) this.changed();
    return removed;
  }

  clear(): void {
    this.items.clear();
    this.changed();
  }

  /** Lets an owner announce an in-place change of an element (a flag of a bean). */
  refresh(): void {
    this.changed();
  }

  private changed(): void {
    this.cache = null;
    this.notifyListeners();
  }
}
