/*
 * Drives the tooltip in three ways: through its ref as an owner would, by touches sent to the
 * global pointer, and by mouse hover. Time is faked, so the show and wait delays are stepped to
 * just before and just after their ends. Bubbles are drawn by the overlay host, which therefore
 * has to be rendered next to the tooltip. The teardown unmounts the tree and then checks the state
 * that outlives it: overlay entries, the open count, timers and pointer listeners.
 */
import React, { createRef } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
// the pure entry: this file unmounts by itself, so it can check what stays behind
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native/pure';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { globalPointer } from '../../../component/global_pointer';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { FakeWindowLayout } from '../../../component/testing/fake_window_layout';
import { CustomTooltip } from '../custom_tooltip';
import type { CustomTooltipState } from '../custom_tooltip';
import { openTooltipCount, setMouseConnectedForTests, TOOLTIP_SHOW_MS, TOOLTIP_WAIT_MS } from '../tooltip_state';
import { captureLog } from '../../../../util_tools/log';

jest.setTimeout(30_000);

let layout: FakeWindowLayout;
let announce: jest.SpyInstance;

beforeEach(() => {
  // Fake timers are installed before anything renders, so the timers the tooltip starts can be
  // advanced and counted.
  jest.useFakeTimers();
  layout = fakeWindowLayout();
  announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});

afterEach(() => {
  // The checks can throw, so the restoring steps sit in finally; otherwise one failed test would
  // leave fake timers and a forced mouse state to the next.
  try {
    screen.unmount();
    // nothing may stay behind: no entry, no open tooltip, no timer, no listener
    expect(overlayHost.snapshot).toHaveLength(0);
    expect(openTooltipCount()).toBe(0);
    // This has to run while the timers are still fake, since a real timer cannot be counted this
    // way.
    expect(jest.getTimerCount()).toBe(0);
    expect(globalPointer.listenerCount).toBe(0);
  } finally {
    layout.restore();
    setMouseConnectedForTests(null);
    announce.mockRestore();
    cleanup();
    jest.useRealTimers();
  }
});

/**
 * Messages of the bubbles now on screen, in tree order. The pattern matches any non-empty text,
 * and getByText throws unless each bubble holds exactly one such text. A concealed tooltip does
 * not appear in the list.
 */
const shown = (): string[] =>
  screen.queryAllByTestId('custom-tooltip').map((n) => within(n).getByText(/./).props.children);

/** Lets the show's own event finish (a down in the same task is the press that asked for it). */
async function nextTask(): Promise<void> {
  // Awaiting a resolved promise gives way to microtasks already queued, without moving the fake
  // clock.
  await Promise.resolve();
}

function Owner({
  message = 'Preset one, full name',
  tip,
}: {
  message?: string;
  tip: React.Ref<CustomTooltipState>;
}): React.JSX.Element {
  return (
    <CustomTooltip message={message} ref={tip}>
      <Pressable testID="target" onPressIn={() => undefined}>
        <Text>row</Text>
      </Pressable>
    </CustomTooltip>
  );
}

/**
 * The returned ref is filled by the time render finishes, so tests may use current straight away.
 */
function mount(message?: string): React.RefObject<CustomTooltipState | null> {
  const tip = createRef<CustomTooltipState>();
  render(
    <>
      <Owner message={message} tip={tip} />
      <OverlayHost />
    </>,
  );
  return tip;
}

/**
 * A smaller owner for tests with two tooltips: each child is labelled with its own message, which
 * lets a test hover one of them.
 */
function Anchored({ message, tip }: { message: string; tip: React.Ref<CustomTooltipState> }): React.JSX.Element {
  return (
    <CustomTooltip message={message} ref={tip}>
      <Text>{message} row</Text>
    </CustomTooltip>
  );
}

describe('CustomTooltip driven by its owner', () => {
  test('shown exactly while the finger is down: ensure on down, immediate dismiss on up', () => {
    const log = captureLog();
    const tip = mount();
    expect(shown()).toEqual([]);
    let first = false;
    // The result is carried out through a variable, because act does not hand back the callback's
    // value.
    act(() => {
      first = tip.current!.ensureTooltipVisible();
    });
    expect([first, shown()]).toEqual([true, ['Preset one, full name']]);
    act(() => tip.current!.dismissTooltip({ immediately: true }));
    expect(shown()).toEqual([]);
    log.stop();
    // The pattern fixes the order: the dismiss is logged first and the removal of the entry after
    // it.
    expect(log.text()).toMatch(/CustomTooltipState\.dismissTooltip: [\s\S]*CustomTooltipState\._removeEntry: /);
  });

  test('a second ensure while it shows makes no second entry and returns false', () => {
    const tip = mount();
    const results: boolean[] = [];
    // Both calls share one act, so no render is flushed between them; the second must already know
    // that the tooltip is open.
    act(() => {
      results.push(tip.current!.ensureTooltipVisible(), tip.current!.ensureTooltipVisible());
    });
    expect(results).toEqual([true, false]);
    expect(overlayHost.snapshot).toHaveLength(1);
    act(() => tip.current!.dismissTooltip({ immediately: true }));
  });

  test('a dismiss that is not immediate leaves it 2 s, then it fades out; an ensure meanwhile keeps it', () => {
    const tip = mount();
    act(() => void tip.current!.ensureTooltipVisible());
    act(() => tip.current!.dismissTooltip());
    // One millisecond short of the delay the bubble must still be there.
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS - 1));
    expect(shown()).toHaveLength(1);
    // This ensure has to cancel the hide already running, which had one millisecond left.
    act(() => void tip.current!.ensureTooltipVisible());
    // Twice the delay passes without a hide, so the earlier dismiss was dropped and not merely
    // restarted.
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS * 2));
    expect(shown()).toHaveLength(1);
    act(() => tip.current!.dismissTooltip());
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS + 1));
    expect(shown()).toEqual([]);
  });

  test.each<[string, 'down' | 'up' | 'cancel', number]>([
    ['a touch down anywhere removes it at once', 'down', 0],
    ['a touch up anywhere hides it after 2 s', 'up', TOOLTIP_SHOW_MS + 1],
    ['a cancelled touch hides it after 2 s', 'cancel', TOOLTIP_SHOW_MS + 1],
  ])('%s', async (_name, kind, hiddenAfter) => {
    const tip = mount();
    act(() => void tip.current!.ensureTooltipVisible());
    // Without this wait the pointer event would count as part of the press that opened the
    // tooltip, and a down would be ignored.
    await nextTask();
    act(() => globalPointer.dispatch(kind));
    // A zero means the bubble must be gone without any time passing, so the clock is left alone
    // and the final check follows directly.
    if (hiddenAfter > 0) {
      expect(shown()).toHaveLength(1);
      act(() => jest.advanceTimersByTime(hiddenAfter));
    }
    expect(shown()).toEqual([]);
  });

  test('the touch that asked for it (same event) does not remove it', async () => {
    const tip = mount();
    act(() => {
      tip.current!.ensureTooltipVisible();
      // Sent in the same task as the ensure, as happens when a press handler opens the tooltip and
      // the same down then reaches the global pointer.
      globalPointer.dispatch('down');
    });
    expect(shown()).toHaveLength(1);
    await nextTask();
    // The same kind of event in a later task does remove it, so the exemption covers just the
    // opening press.
    act(() => globalPointer.dispatch('down'));
    expect(shown()).toEqual([]);
  });

  test('an empty message gives the child alone and never opens', () => {
    const tip = mount('');
    // Starts as true so that the false below can only come from the call.
    let r = true;
    act(() => {
      r = tip.current!.ensureTooltipVisible();
    });
    expect(r).toBe(false);
    expect(shown()).toEqual([]);
    // An empty message must not leave the child with an empty accessibility label.
    expect(screen.queryByLabelText('')).toBeNull();
    expect(screen.getByText('row')).toBeTruthy();
  });

  test('removed when its owner unmounts', () => {
    const tip = mount();
    act(() => void tip.current!.ensureTooltipVisible());
    // The new tree has no owner but still has a host, so an entry left behind would be drawn and
    // seen by shown().
    screen.rerender(<OverlayHost />);
    expect(shown()).toEqual([]);
  });

  test('labels the child with the message and announces it when shown', () => {
    const tip = mount();
    expect(screen.getByLabelText('Preset one, full name')).toBeTruthy();
    act(() => void tip.current!.ensureTooltipVisible());
    expect(announce).toHaveBeenCalledWith('Preset one, full name');
    act(() => tip.current!.dismissTooltip({ immediately: true }));
  });
});

describe('CustomTooltip placement and look', () => {
  // Reports a bubble size of 120 by 49, which placement needs, then looks the bubble up again to
  // read the style from the render that follows.
  function place(): Record<string, unknown> {
    const bubble = screen.getByTestId('custom-tooltip');
    fireEvent(bubble, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 49 } } });
    return StyleSheet.flatten(screen.getByTestId('custom-tooltip').props.style) as Record<string, unknown>;
  }

  function show(rect: {
    x: number;
    y: number;
    width: number;
    height: number;
  }): React.RefObject<CustomTooltipState | null> {
    // The rectangle is registered under the message and must be set before the tooltip opens and
    // measures its child.
    layout.set('Name', rect);
    const tip = createRef<CustomTooltipState>();
    render(
      <>
        <CustomTooltip message="Name" ref={tip}>
          <Text>row</Text>
        </CustomTooltip>
        <OverlayHost />
      </>,
    );
    return tip;
  }

  // In the first row the child's centre is (140, 220): left is 140 - 60 = 80 and top is 220 - 24 -
  // 49 = 147. In the second the centre is (20, 20): above would give 20 - 24 - 49 = -53, so the
  // bubble goes below at 44, and left, 20 - 60 = -40, is held at 0.
  test.each([
    ['above the centre when it fits', { x: 100, y: 200, width: 80, height: 40 }, { left: 80, top: 220 - 24 - 49 }],
    ['below when it does not', { x: 0, y: 10, width: 40, height: 20 }, { left: 0, top: 20 + 24 }],
  ])('%s', (_name, rect, expected) => {
    const tip = show(rect);
    // Tells the host how much room there is, so the fit is judged against a known size.
    fireEvent(screen.getByTestId('overlay-host'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 1194, height: 834 } },
    });
    act(() => void tip.current!.ensureTooltipVisible());
    const style = place();
    expect(style).toMatchObject(expected);
    // A bubble that has been measured and placed carries no opacity in its style any more.
    expect(style.opacity).toBeUndefined();
    const text = StyleSheet.flatten(screen.getByText('Name').props.style);
    expect(text).toMatchObject({
      color: '#FFFFFF',
      fontSize: 14,
      marginLeft: 10,
      marginTop: 10,
      marginRight: 10,
      marginBottom: 25,
    });
    act(() => tip.current!.dismissTooltip({ immediately: true }));
  });
});

describe('CustomTooltip with a mouse', () => {
  // Hover tests need a mouse to be reported as connected; the outer teardown sets this back to
  // null.
  beforeEach(() => setMouseConnectedForTests(true));

  function mountTwo(): [React.RefObject<CustomTooltipState | null>, React.RefObject<CustomTooltipState | null>] {
    const a = createRef<CustomTooltipState>();
    const b = createRef<CustomTooltipState>();
    render(
      <>
        <Anchored message="first tip" tip={a} />
        <Anchored message="second tip" tip={b} />
        <OverlayHost />
      </>,
    );
    return [a, b];
  }

  test('hovering 1 s shows it; leaving starts the 2 s hide', () => {
    mountTwo();
    const a = screen.getByLabelText('first tip');
    fireEvent(a, 'pointerEnter');
    act(() => jest.advanceTimersByTime(TOOLTIP_WAIT_MS - 1));
    expect(shown()).toEqual([]);
    // The last millisecond of the wait opens it, so the delay is neither shorter nor longer than
    // TOOLTIP_WAIT_MS.
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual(['first tip']);
    fireEvent(a, 'pointerLeave');
    act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_MS + 1));
    expect(shown()).toEqual([]);
  });

  test('opening one conceals the others; removing it reveals the last of them', () => {
    const [a, b] = mountTwo();
    act(() => void a.current!.ensureTooltipVisible());
    act(() => void b.current!.ensureTooltipVisible());
    expect(shown()).toEqual(['second tip']);
    // The first tooltip was concealed, not closed, so it returns without being asked again.
    act(() => b.current!.dismissTooltip({ immediately: true }));
    expect(shown()).toEqual(['first tip']);
    // a concealed one asked again comes back and conceals the other
    act(() => void b.current!.ensureTooltipVisible());
    act(() => void a.current!.ensureTooltipVisible());
    expect(shown()).toEqual(['first tip']);
    // leaving a concealed one removes it at once
    fireEvent(screen.getByLabelText('second tip'), 'pointerLeave');
    // Had the second tooltip still been open and concealed, removing this one would have revealed
    // it; the empty list proves that it is gone.
    act(() => a.current!.dismissTooltip({ immediately: true }));
    expect(shown()).toEqual([]);
  });
});
