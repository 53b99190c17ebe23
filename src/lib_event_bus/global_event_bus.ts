/*
 * Matches an event to its handlers with instanceof at the moment of firing and queues it with that
 * list; a zero-delay timer then works through the queue. GlobalEventBus creates its single
 * EventBus on first use and shares it across the process. Cancelling a subscription removes its
 * entry and also silences events already queued for it.
 */
import { log } from '../util_tools/log';

export type EventType<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  readonly active: boolean;
  cancel(): void;
}

interface Entry {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  sub: SubscriptionImpl;
}

class SubscriptionImpl implements Subscription {
  active = true;
  constructor(private readonly bus: EventBus) {}
  cancel(): void {
    if (!this.active) return;
    // Queued events still refer to this subscription; the flag is what makes _drain skip it.
    this.active = false;
    this.bus._remove(this);
  }
}

/**
 * Publish/subscribe by event class. Publishing returns at once; handlers run
 * later on the event loop, in subscription order, events in publishing order.
 */
export class EventBus {
  private entries: Entry[] = [];
  /**
   * Each item keeps the receivers found when it was fired, so later subscribers are not added.
   */
  private queue: { event: unknown; targets: Entry[] }[] = [];
  /**
   * True only while a timer is waiting, so a burst of events shares one timer.
   */
  private draining = false;

  on<T>(type: EventType<T>, handler: (event: T) => void): Subscription {
    const sub = new SubscriptionImpl(this);
    this.entries.push({ type, handler: handler as (e: unknown) => void, sub });
    return sub;
  }

  fire(event: object): void {
    const targets = this.entries.filter((e) => event instanceof e.type);
    if (targets.length === 0) return; // nobody listens: the event is lost
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      setTimeout(() => this._drain(), 0);
    }
  }

  _remove(sub: SubscriptionImpl): void {
    this.entries = this.entries.filter((e) => e.sub !== sub);
  }

  private _drain(): void {
    // Reset before the handlers run, so an event fired by one of them starts a new timer and lands
    // in the fresh queue.
    this.draining = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, targets } of batch) {
      for (const t of targets) {
        // Checked for each target, since an earlier handler of the same batch may have cancelled
        // it.
        if (!t.sub.active) continue;
        try {
          t.handler(event);
        } catch (e) {
          log.error('GlobalEventBus: handler failed:', e);
        }
      }
    }
  }
}

export class GlobalEventBus {
  private static _busManager: GlobalEventBus | undefined;
  private readonly bus = new EventBus();

  private constructor() {}

  private static get _manager(): GlobalEventBus {
    if (!GlobalEventBus._busManager) GlobalEventBus._busManager = new GlobalEventBus();
    return GlobalEventBus._busManager;
  }

  static get eventBus(): EventBus {
    return GlobalEventBus._manager.bus;
  }

  static off(subscription: Subscription | undefined | null): void {
    subscription?.cancel();
  }
}
