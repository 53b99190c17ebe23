/*
 * Checks the process-wide bus with its real timers: when delivery happens, who receives an event,
 * and what cancelling or a throwing handler changes. The tests share one bus, so those that
 * subscribe also cancel before they end; a handler left behind would go on receiving the Pings of
 * later tests. Between firing and asserting they await settle(), which queues a marker behind the
 * events under test.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { captureLog } from '../../util_tools/log';
import { GlobalEventBus } from '../global_event_bus';

class Ping {
  constructor(readonly n: number) {}
}
class LoudPing extends Ping {}
class Other {}

class Marker {}

// Events are delivered in publishing order: once a marker published now has
// arrived, everything published before it has been delivered too.
function settle(): Promise<void> {
  return new Promise((resolve) => {
    // Subscribing has to come before firing: an event without a listener is dropped, and the
    // promise would then never resolve.
    const s = GlobalEventBus.eventBus.on(Marker, () => {
      GlobalEventBus.off(s);
      resolve();
    });
    GlobalEventBus.eventBus.fire(new Marker());
  });
}

describe('GlobalEventBus', () => {
  const bus = GlobalEventBus.eventBus;

  test('is one bus for the whole process', () => {
    expect(GlobalEventBus.eventBus).toBe(bus);
  });

  test('delivery is later, subscribers in subscription order, events in publishing order', async () => {
    const seen: string[] = [];
    const a = bus.on(Ping, (e) => seen.push(`a${e.n}`));
    const b = bus.on(Ping, (e) => seen.push(`b${e.n}`));
    // No Other is fired here, so the missing 'other' below shows that delivery filters by class.
    const o = bus.on(Other, () => seen.push('other'));
    bus.fire(new Ping(1));
    bus.fire(new LoudPing(2)); // a subtype reaches the subscribers of its type
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
    [a, b, o].forEach((s) => GlobalEventBus.off(s));
  });

  test('an event with no subscriber is lost; a late subscriber does not receive it', async () => {
    const late = jest.fn();
    bus.fire(new Ping(1));
    const early = jest.fn();
    const s1 = bus.on(Ping, early);
    bus.fire(new Ping(2));
    // Ping 2 is still queued at this point, but its receivers were fixed when it was fired, so
    // late misses it.
    const s2 = bus.on(Ping, late);
    await settle();
    expect(early.mock.calls).toEqual([[new Ping(2)]]);
    expect(late).not.toHaveBeenCalled();
    GlobalEventBus.off(s1);
    GlobalEventBus.off(s2);
  });

  test('off before delivery: the pending event is not delivered, nor any later one', async () => {
    const h = jest.fn();
    const s = bus.on(Ping, h);
    bus.fire(new Ping(1));
    // Ping 1 is already queued for this handler, so only the cleared active flag can stop it; Ping
    // 2 then finds no subscriber at all.
    GlobalEventBus.off(s);
    bus.fire(new Ping(2));
    await settle();
    expect(h).not.toHaveBeenCalled();
    expect(s.active).toBe(false);
    GlobalEventBus.off(s); // twice is harmless
    GlobalEventBus.off(undefined);
  });

  test('a throwing handler is logged and the others still run', async () => {
    const logs = captureLog();
    const h = jest.fn();
    const s1 = bus.on(Ping, () => {
      throw new Error('boom');
    });
    const s2 = bus.on(Ping, h);
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    await settle();
    logs.stop();
    expect(h).toHaveBeenCalledTimes(2);
    // One error line for each of the two Pings: a throw does not unsubscribe the handler.
    expect(logs.lines.filter((l) => l.startsWith('error:') && l.includes('boom'))).toHaveLength(2);
    GlobalEventBus.off(s1);
    GlobalEventBus.off(s2);
  });

  test('an event fired from a handler is delivered after the ones already published', async () => {
    const seen: number[] = [];
    const s = bus.on(Ping, (e) => {
      seen.push(e.n);
      // The batch being delivered is 1, 2, marker, so Ping 3 goes into the next batch, ahead of
      // the second marker.
      if (e.n === 1) bus.fire(new Ping(3));
    });
    bus.fire(new Ping(1));
    bus.fire(new Ping(2));
    await settle();
    // the one fired from the handler was published after the first marker
    await settle();
    expect(seen).toEqual([1, 2, 3]);
    GlobalEventBus.off(s);
  });
});
