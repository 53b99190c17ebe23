/*
 * Pins down when ListNotifier and ValueNotifier notify and when their snapshots change, which the
 * React hooks depend on. The list cases start from `listOf`, which fills a list and then attaches
 * a counting listener, so a case sees only the notifications it causes itself. The value cases
 * attach their own listeners and compare what these saw with the assignments made.
 */
import { ValueNotifier } from '../change_notifier';
import { ListNotifier } from '../list_notifier';

interface Item {
  id: number;
  tag: string;
}

/**
 * `calls` is a function because a plain number in the result would stay at 0 while the listener
 * counts on.
 */
function listOf(...items: Item[]): { list: ListNotifier<Item>; calls: () => number } {
  const list = new ListNotifier<Item>((i) => i.id);
  list.addAll(items);
  let calls = 0;
  list.addListener(() => calls++);
  return { list, calls: () => calls };
}

const a = { id: 1, tag: 'a' };
const b = { id: 2, tag: 'b' };
const c = { id: 3, tag: 'c' };

describe('ListNotifier', () => {
  it('replaces an equal element and moves the new one to the end, notifying once', () => {
    const { list, calls } = listOf(a, b, c);
    const newA = { id: 1, tag: 'new' };
    list.addValue(newA);
    expect(list.value.map((i) => i.tag)).toEqual(['b', 'c', 'new']);
    expect(list.value[2]).toBe(newA);
    expect([list.length, calls()]).toEqual([3, 1]);
  });

  it('notifies on removeValue of an absent element too', () => {
    const { list, calls } = listOf(a, b);
    // `c` is not in the list, yet this call counts, which makes two notifications with the next
    // one.
    list.removeValue(c);
    list.removeValue(a);
    expect([list.value.map((i) => i.id), calls()]).toEqual([[2], 2]);
  });

  it('addAll replaces the content in order with one notification; clear empties', () => {
    const { list, calls } = listOf(a);
    // The last element shares id 3 with `c`, so the earlier `c` stays and two elements remain.
    list.addAll([c, b, { id: 3, tag: 'dup' }]);
    expect([list.value.map((i) => i.tag), calls()]).toEqual([['c', 'b'], 1]);
    list.clear();
    expect([list.length, calls()]).toEqual([0, 2]);
  });

  it('gives a stable snapshot between changes and a new one after each', () => {
    const { list } = listOf(a, b);
    const first = list.value;
    expect(list.value).toBe(first);
    const v = list.version;
    // No element changes here; the call alone drops the cached array and raises the version by
    // one.
    list.refresh();
    expect(list.value).not.toBe(first);
    expect(list.version).toBe(v + 1);
  });

  it('a listener that throws does not stop the others', () => {
    const { list, calls } = listOf();
    list.addListener(() => {
      throw new Error('boom');
    });
    list.addValue(a);
    expect(calls()).toBe(1);
  });
});

describe('ValueNotifier', () => {
  it.each([
    ['flag', false, true],
    ['index', -1, 0],
    ['text', '', 'v1.0'],
  ] as const)('%s notifier notifies only on a change', (_kind, initial, other) => {
    const n = new ValueNotifier<unknown>(initial);
    const seen: unknown[] = [];
    n.addListener(() => seen.push(n.value));
    // Of these four assignments the first and third repeat the held value, so only the second and
    // fourth are seen.
    n.value = initial;
    n.value = other;
    n.value = other;
    n.value = initial;
    expect(seen).toEqual([other, initial]);
  });

  it('a listener removed during a notification is still called for that one only', () => {
    const n = new ValueNotifier(0);
    let calls = 0;
    // Named, because removal looks the listener up by identity.
    const l = (): void => {
      calls++;
      n.removeListener(l);
    };
    n.addListener(l);
    n.value = 1;
    n.value = 2;
    expect(calls).toBe(1);
  });

  it('notify() reaches the listeners for a value changed in place or set again', () => {
    const n = new ValueNotifier({ count: 1 });
    let calls = 0;
    n.addListener(() => calls++);
    n.value.count = 2;
    n.notify();
    const v = n.version;
    n.notify();
    expect([calls, n.value.count, n.version]).toEqual([2, 2, v + 1]);
  });
});
