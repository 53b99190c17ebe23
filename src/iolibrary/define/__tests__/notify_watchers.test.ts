/*
 * Checks the contract of notifyAll with watchers held in a Set and called through a small callback
 * that passes a tag. The tests cover three rules: calls are awaited one by one in registration
 * order, a round runs over a copy of the set, and a failing watcher is logged without stopping the
 * rest. Changes made to the set during round 'x' or '1' are observed through a second call with
 * another tag.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { captureLog } from '../../../util_tools/log';
import { notifyAll } from '../notify_watchers';

type W = (tag: string) => unknown;

describe('notifyAll', () => {
  test('awaits each watcher before calling the next, in registration order', async () => {
    const order: string[] = [];
    const slow: W = async () => {
      order.push('slow start');
      // The timer leaves a 10 ms gap in which 'fast' would land before 'slow end' if the calls
      // were not awaited.
      await new Promise((r) => setTimeout(r, 10));
      order.push('slow end');
    };
    const fast: W = () => order.push('fast');
    await notifyAll(new Set([slow, fast]), (w) => w('x'));
    expect(order).toEqual(['slow start', 'slow end', 'fast']);
  });

  test('runs over a copy: a watcher added meanwhile waits for the next notification', async () => {
    const set = new Set<W>();
    const added = jest.fn<W>();
    // This watcher runs in both rounds, but a Set ignores a second add of the same function, so
    // 'added' is registered once.
    set.add(() => set.add(added));
    await notifyAll(set, (w) => w('x'));
    expect(added).not.toHaveBeenCalled();
    await notifyAll(set, (w) => w('y'));
    expect(added).toHaveBeenCalledWith('y');
  });

  test('a watcher that removes itself lets the others run and hears nothing afterwards', async () => {
    const set = new Set<W>();
    const calls: string[] = [];
    const leaver: W = (t) => {
      calls.push(`leaver ${t}`);
      set.delete(leaver);
    };
    const other: W = (t) => calls.push(`other ${t}`);
    set.add(leaver).add(other);
    await notifyAll(set, (w) => w('1'));
    await notifyAll(set, (w) => w('2'));
    expect(calls).toEqual(['leaver 1', 'other 1', 'other 2']);
  });

  test('the round runs over a copy: one removed or added meanwhile changes only the next round', async () => {
    const set = new Set<W>();
    const victim = jest.fn<W>();
    const late = jest.fn<W>();
    // In round 'x' delete returns true, so 'late' is added too; the victim is still called because
    // it is in the copy. In round 'y' delete returns false and nothing more changes.
    set.add(() => set.delete(victim) && void set.add(late)).add(victim);
    await notifyAll(set, (w) => w('x'));
    expect(victim).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    await notifyAll(set, (w) => w('y'));
    expect(victim).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledWith('y');
  });

  test.each([
    [
      'throws',
      (): unknown => {
        throw new Error('boom');
      },
    ],
    ['rejects', (): unknown => Promise.reject(new Error('boom'))],
  ])('a watcher that %s is logged and skipped', async (_name, bad) => {
    const logs = captureLog();
    const good = jest.fn<W>();
    await expect(notifyAll(new Set<W>([bad, good]), (w) => w('x'), 'test')).resolves.toBeUndefined();
    logs.stop();
    expect(good).toHaveBeenCalledWith('x');
    // 'test' is the third argument of notifyAll, which heads the error line.
    expect(logs.lines.some((l) => l.startsWith('error: test') && l.includes('boom'))).toBe(true);
  });
});
