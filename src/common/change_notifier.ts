import { log } from '../util_tools/log';

export type Listener = () => void;

/**
 * What a screen reads through `useNotifier`: a subscription and the value to
 * draw now. The value must stay the same object between notifications.
 */
export interface Observable<S> {
  subscribe(listener: Listener): () => void;
  getSnapshot(): S;
}

/**
 * Base of every observable model. `version` grows on each notification, so a
 * store whose content is mutated in place still gives React a new snapshot.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** useSyncExternalStore-style subscription; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /**
   * The notifications themselves, as an observable of the version: for a
   * reader that redraws on every one (a model changed in place, a value
   * notifier told of an equal value).
   */
  readonly changes: Observable<number> = {
    subscribe: this.subscribe,
    getSnapshot: () => this._version,
  };

  protected notifyListeners(): void {
    this._version++;
    // Over a copy: a listener may remove itself or add others meanwhile.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.error('ChangeNotifier: listener failed:', e);
      }
    }
  }
}

/** Holds one value and notifies only when it really changes. */
export class ValueNotifier<T> extends ChangeNotifier implements Observable<T> {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this._value;

  /**
   * Tells the listeners that the value changed in place, or asks them to act
   * again on an equal value. `useNotifier(n)` keeps its snapshot (the value is
   * the same); read `useNotifier(n.changes)` where that redraw matters.
   */
  notify(): void {
    this.notifyListeners();
  }
}

export type FlagNotifier = ValueNotifier<boolean>;
export type IndexNotifier = ValueNotifier<number>;
export type TextNotifier = ValueNotifier<string>;
