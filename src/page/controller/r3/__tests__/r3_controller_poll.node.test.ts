/*
 * Checks when the controller reads and when it holds back, without any device. A stub facade
 * counts the reads and leaves each one open until the test finishes it, while fake timers move the
 * clock through the default 2 s period and 3 s rest. Both tests end with a release that has to
 * leave no timer behind.
 */
import { R3Repository } from '../../../model/screen/r3/r3_repository';
import { R3Controller } from '../r3_controller';
import type { R3ControllerManager } from '../r3_controller';

// The poll's own bookkeeping, on fake timers with a facade whose reads
// finish only when the test says so.

function slowManager(): { manager: R3ControllerManager; pending: (() => void)[]; reads: () => number } {
  // Holds one resolver for each open read, oldest first; calling pending.shift()!() finishes the
  // oldest.
  const pending: (() => void)[] = [];
  let reads = 0;
  const noop = (): void => undefined;
  const manager: R3ControllerManager = {
    addWatcher: noop,
    removeWatcher: noop,
    // Counted when a read starts, so a read that hangs is included.
    detectDeviceInfo: () => {
      reads++;
      return new Promise<void>((r) => pending.push(r));
    },
    setHue: noop,
    setBrightness: noop,
    setSaturation: noop,
    setContrast: noop,
    setCompensation: noop,
    setColorTemp: noop,
    setHDR: noop,
    setFroze: noop,
    setBlackScreen: noop,
    setPresetScene: noop,
  };
  return { manager, pending, reads: () => reads };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a tick does nothing while the previous read is still under way', async () => {
  const { manager, pending, reads } = slowManager();
  const c = new R3Controller('127.100.0.9', new R3Repository('127.100.0.9'), { manager });
  const first = c.detectR3Info();
  pending.shift()!();
  await first;
  expect(reads()).toBe(1);
  // The async variant also lets promise callbacks run between timers, which the controller's
  // awaits need.
  await jest.advanceTimersByTimeAsync(2000);
  expect(reads()).toBe(2);
  // the second read hangs: three more periods start nothing new
  await jest.advanceTimersByTimeAsync(6000);
  expect(reads()).toBe(2);
  // Ending the hanging read frees the next tick, at 10 s, to start the third one.
  pending.shift()!();
  await jest.advanceTimersByTimeAsync(2000);
  expect(reads()).toBe(3);
  c.release(c.ip);
  expect(jest.getTimerCount()).toBe(0);
});

test('each whole mode restarts the 3 s rest; the poll comes back once, with a read at once', async () => {
  const { manager, pending, reads } = slowManager();
  const repo = new R3Repository('127.100.0.9');
  const c = new R3Controller('127.100.0.9', repo, { manager });
  c.setDisplaySettings(repo.customBean);
  await jest.advanceTimersByTimeAsync(2500);
  c.setDisplaySettings(repo.customBean);
  // The clock stands at 5 s. The first rest would have ended at 3 s; the second began at 2.5 s and
  // ends at 5.5 s.
  await jest.advanceTimersByTimeAsync(2500);
  expect(repo.isSettingDisplay).toBe(true);
  expect(reads()).toBe(0);
  await jest.advanceTimersByTimeAsync(500);
  expect(repo.isSettingDisplay).toBe(false);
  expect(reads()).toBe(1);
  pending.shift()!();
  // Moves no time, but lets the detection continue after its read and set the interval.
  await jest.advanceTimersByTimeAsync(0);
  expect(c.detectTimer).not.toBeNull();
  c.release(c.ip);
  expect(jest.getTimerCount()).toBe(0);
});
