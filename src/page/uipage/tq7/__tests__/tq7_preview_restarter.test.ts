/*
 * Checks when the preview player is reset and with which address and autoplay flag. A fake player
 * records each call and lets a test emit its states, while fake timers make the waits exact. Reset
 * counts are compared before and after an event to see whether a restart came, and how late.
 */
import { FakePreviewPlayer } from '../../../../platform/video_player/fake';
import { PREVIEW_OPTIONS, PreviewRestarter } from '../tq7_preview_restarter';

// Serialised resets and the back-off, over the recording player with fake timers.

const IP = '127.31.2.9';
const URL = `rtsp://${IP}:5540/Solvane/Preview`;

/**
 * The restarter gets a function that reads flags.canPlay, so a change to the returned object is
 * seen the next time it asks.
 */
function setup(canPlay = true): { player: FakePreviewPlayer; r: PreviewRestarter; flags: { canPlay: boolean } } {
  const player = new FakePreviewPlayer();
  const flags = { canPlay };
  const r = new PreviewRestarter(player, IP, () => flags.canPlay);
  return { player, r, flags };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('start: the twelve options in order, then the address with the autoplay flag', async () => {
  for (const canPlay of [true, false]) {
    const { player, r } = setup(canPlay);
    await r.init();
    expect(player.calls).toEqual([...PREVIEW_OPTIONS.map((o) => ['setOption', ...o]), ['setDataSource', URL, canPlay]]);
    r.dispose();
  }
});

test('a request during a reset queues one more; overlapping requests never run side by side', async () => {
  const { player, r } = setup();
  await r.init();
  let open!: () => void;
  // Holds the first reset open, so that the later requests arrive while it is still running.
  player.resetGate = new Promise((resolve) => (open = resolve));
  r.restartNow();
  r.restartNow();
  r.restartNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(player.count('reset')).toBe(1);
  // Removed before it is opened, so the queued reset does not stop at a gate as well.
  player.resetGate = null;
  open();
  await jest.advanceTimersByTimeAsync(0);
  expect(player.count('reset')).toBe(2);
  // One from init and one after each of the two resets: three requests became two resets.
  expect(player.count('setDataSource')).toBe(3);
  expect(r.isBusy).toBe(false);
  r.dispose();
});

test('ends and errors restart while connected and logged in: at once after a good play, then backing off to 10 s', async () => {
  const { player, r } = setup();
  await r.init();
  player.emit('started');
  /** How long after the player's end or error the next reset came. */
  const delayOf = async (state: 'completed' | 'error'): Promise<number> => {
    const resets = player.count('reset');
    player.emit(state);
    // Moves in steps of 100 ms, so the result is exact to that step. The first pass advances 0 ms
    // and catches a restart without delay; -1 means none came within 20 s.
    for (let waited = 0; waited <= 20_000; waited += 100) {
      await jest.advanceTimersByTimeAsync(waited === 0 ? 0 : 100);
      if (player.count('reset') > resets) return waited;
    }
    return -1;
  };
  const delays = [await delayOf('completed')];
  for (let i = 0; i < 6; i++) delays.push(await delayOf('error'));
  // The first end follows a good play and restarts at once. With no 'started' in between, the wait
  // doubles from 1000 to 8000, and the next doubling, 16000, is cut to 10000.
  expect(delays).toEqual([0, 1000, 2000, 4000, 8000, 10000, 10000]);
  // a good play starts over
  player.emit('started');
  expect(await delayOf('error')).toBe(0);
  r.dispose();
});

test('not connected or not logged in: ends and errors are only logged; a refresh still resets without playing', async () => {
  const { player, r } = setup(false);
  await r.init();
  player.emit('error');
  await jest.advanceTimersByTimeAsync(20_000);
  expect(player.count('reset')).toBe(0);
  // A direct request does not depend on canPlay; the flag only decides whether the new stream
  // plays.
  r.restartNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(player.calls.filter((c) => c[0] === 'setDataSource').pop()).toEqual(['setDataSource', URL, false]);
  r.dispose();
});

test('nothing runs after dispose: the waiting restart is dropped and the player released', async () => {
  const { player, r } = setup();
  await r.init();
  // The first error resets at once, which accounts for the single reset expected below.
  player.emit('error');
  await jest.advanceTimersByTimeAsync(0);
  player.emit('error'); // now waits 1 s
  r.dispose();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(player.count('reset')).toBe(1);
  expect(player.calls.at(-1)).toEqual(['release']);
  // An empty timer list shows that dispose cancelled the wait itself, not just its effect.
  expect(jest.getTimerCount()).toBe(0);
});

// The text is not a valid IP address, so init must stop short of giving the player any source.
test('a bad address gives no stream', async () => {
  const player = new FakePreviewPlayer();
  const r = new PreviewRestarter(player, 'rtsp.example; rm', () => true);
  await r.init();
  expect(player.count('setDataSource')).toBe(0);
  r.dispose();
});
