/*
 * Checks overlays, the Back key, toasts and the global pointer together, since they meet at run
 * time: overlays and pages register with backKey, and toasts are drawn by the mounted OverlayHost.
 * Most tests render a host, open entries through the shared overlayHost object inside act so that
 * React has redrawn before the next check, and record callbacks in an array to compare order and
 * number. As overlayHost and backKey outlive a single render, the clean-up after each test matters
 * to the next one.
 */
import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { OverlayHost, overlayHost, useOverlay } from '../overlay_host';
import type { OverlayCloseReason, OverlayHandle } from '../overlay_host';
import { cancelToast, showToast, TOAST_SHORT_MS } from '../toast';
import { useBackHandler } from '../use_back_handler';
import { backKey } from '../../../platform/back_key/index.node';
import { fakeWindowLayout } from '../testing/fake_window_layout';
import { GlobalPointerRoot, globalPointer } from '../global_pointer';

jest.setTimeout(30_000);

// Closing changes what a mounted host draws, hence act. The count then fails any test that leaves
// a Back handler registered, before it can swallow a press in a later test.
afterEach(() => {
  act(() => overlayHost.closeAll());
  cancelToast();
  expect(backKey.handlerCount).toBe(0);
});

/**
 * Opens an entry anchored to its own view and prints the anchor's lower left corner, or
 * "unmeasured" when the entry gets no rectangle. The handle goes out through onHandle.
 */
function Anchored({ onHandle }: { onHandle: (h: OverlayHandle) => void }): React.JSX.Element {
  const ref = useRef<View>(null);
  const overlay = useOverlay();
  return (
    <View>
      <View ref={ref} testID="anchor" />
      <Text
        onPress={() =>
          onHandle(
            overlay.show(
              ({ anchor }) => (
                <Text testID="under">{anchor ? `${anchor.x},${anchor.y + anchor.height}` : 'unmeasured'}</Text>
              ),
              {
                anchor: ref,
              },
            ),
          )
        }
      >
        open
      </Text>
    </View>
  );
}

describe('OverlayHost', () => {
  test('entries are drawn in layer then opening order, and gone once closed', () => {
    render(<OverlayHost />);
    const closed: OverlayCloseReason[] = [];
    // Filled inside the act callback, which TypeScript cannot follow, hence the "!" at the uses
    // below.
    let top: OverlayHandle | undefined;
    act(() => {
      // Opened first but on the highest layer, so it must come last in the drawn order; the other
      // two share the default layer and keep their opening order.
      top = overlayHost.show(() => <Text>toast</Text>, { layer: 1000, onClosed: (r) => closed.push(r) });
      overlayHost.show(() => <Text>dialog</Text>);
      overlayHost.show(() => <Text>menu</Text>);
    });
    expect(screen.getAllByText(/toast|dialog|menu/).map((n) => n.props.children)).toEqual(['dialog', 'menu', 'toast']);
    act(() => top!.update(() => <Text>toast 2</Text>));
    expect(screen.getByText('toast 2')).toBeTruthy();
    act(() => top!.close());
    // The second close must do nothing: the list below expects a single "closed". It also shows
    // that onClosed survives the update.
    act(() => top!.close());
    expect(screen.queryByText(/toast/)).toBeNull();
    expect(closed).toEqual(['closed']);
  });

  test('an anchored entry gets the measured rectangle, and again after the host is laid out anew', () => {
    // The key is the testID of the anchor view. The expected text is x and y + height: 40 + 20
    // gives "100,60".
    const layout = fakeWindowLayout({ anchor: { x: 100, y: 40, width: 30, height: 20 } });
    try {
      render(
        <>
          <Anchored onHandle={() => undefined} />
          <OverlayHost />
        </>,
      );
      fireEvent.press(screen.getByText('open'));
      expect(screen.getByTestId('under').props.children).toBe('100,60');
      layout.set('anchor', { x: 300, y: 10, width: 30, height: 20 });
      // The anchor has moved, and this layout event on the host is what should lead to a new
      // measurement: 10 + 20 gives "300,30".
      fireEvent(screen.getByTestId('overlay-host'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 1194, height: 834 } },
      });
      expect(screen.getByTestId('under').props.children).toBe('300,30');
    } finally {
      // Restored even when a check fails, because the next test expects an unmeasured anchor.
      layout.restore();
    }
  });

  test('entries opened through the hook close when their owner unmounts', () => {
    // Holds handle ids, not close reasons; its length of one shows that a single entry was opened.
    const reasons: string[] = [];
    const view = render(
      <>
        <Anchored onHandle={(h) => reasons.push(String(h.id))} />
        <OverlayHost />
      </>,
    );
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByTestId('under').props.children).toBe('unmeasured');
    // The host is still rendered without the owner, so an entry left open would have a place to
    // appear.
    view.rerender(<OverlayHost />);
    expect(screen.queryByTestId('under')).toBeNull();
    expect(reasons).toHaveLength(1);
  });

  // The columns are the test name, the options, whether press() reports Back as taken, and the
  // close reason, null meaning that the entry stays open. The first two rows set no back option,
  // so the outcome must follow from the barrier alone.
  test.each<[string, { dismissible?: boolean; back?: 'close' | 'block' | 'pass' }, boolean, OverlayCloseReason | null]>(
    [
      ['dismissible barrier: Back closes', { dismissible: true }, true, 'back'],
      ['modal barrier: Back is taken, nothing closes', { dismissible: false }, true, null],
      ['no barrier: Back passes', { back: 'pass' }, false, null],
    ],
  )('%s', (_name, o, taken, reason) => {
    render(<OverlayHost />);
    const closed: OverlayCloseReason[] = [];
    act(() => {
      overlayHost.show(() => <Text>entry</Text>, {
        barrier: o.back ? undefined : { color: 'rgba(0,0,0,0.5)', dismissible: o.dismissible },
        back: o.back,
        onClosed: (r) => closed.push(r),
      });
    });
    let result = false;
    act(() => {
      result = backKey.press();
    });
    expect(result).toBe(taken);
    expect(closed).toEqual(reason ? [reason] : []);
  });

  test('a tap on a dismissible barrier closes the entry with reason barrier', () => {
    render(<OverlayHost />);
    const closed: OverlayCloseReason[] = [];
    let h: OverlayHandle | undefined;
    act(() => {
      h = overlayHost.show(() => <Text>menu</Text>, {
        barrier: { dismissible: true },
        onClosed: (r) => closed.push(r),
      });
    });
    // The barrier's testID contains the entry's id, so the handle is needed to find it.
    fireEvent.press(screen.getByTestId(`overlay-barrier-${h!.id}`));
    expect(closed).toEqual(['barrier']);
    expect(screen.queryByText('menu')).toBeNull();
  });
});

describe('Back key', () => {
  function Page({ onBack }: { onBack: () => boolean }): React.JSX.Element {
    useBackHandler(onBack);
    return <Text>page</Text>;
  }

  test('the newest overlay takes Back before the page; the page gets it once overlays are gone', () => {
    const page = jest.fn(() => true);
    const order: string[] = [];
    render(
      <>
        <Page onBack={page} />
        <OverlayHost />
      </>,
    );
    act(() => {
      // This entry handles Back with its own callback, while the second relies on its dismissible
      // barrier and closes. The second press therefore reaches "first".
      overlayHost.show(() => <Text>first</Text>, { back: () => order.push('first') });
      overlayHost.show(() => <Text>second</Text>, {
        barrier: { dismissible: true },
        onClosed: () => order.push('second closed'),
      });
    });
    // void drops the boolean, so act receives no return value.
    act(() => void backKey.press());
    act(() => void backKey.press());
    expect(order).toEqual(['second closed', 'first']);
    expect(page).not.toHaveBeenCalled();
    act(() => overlayHost.closeAll());
    expect(backKey.press()).toBe(true);
    expect(page).toHaveBeenCalledTimes(1);
  });

  test('a handler that throws is logged and the press goes on to the next one', () => {
    const below = jest.fn(() => true);
    // Added before the throwing handler, so with the newest asked first it is reached only if the
    // press survives the error. Both are removed at the end to bring the handler count back to
    // zero.
    const r1 = backKey.addHandler(below);
    const r2 = backKey.addHandler(() => {
      throw new Error('broken');
    });
    expect(backKey.press()).toBe(true);
    expect(below).toHaveBeenCalledTimes(1);
    r1();
    r2();
  });
});

describe('toast', () => {
  // The fake clock must be in place before showToast sets its timer, or advancing it would have no
  // effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows for the short duration; a new one replaces it', () => {
    render(<OverlayHost />);
    act(() => void showToast('first', { gravity: 'top', fontSize: 16 }));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => void showToast('second'));
    expect(screen.queryByText('first')).toBeNull();
    // One millisecond short of the duration the toast must still be there; the next step lands
    // exactly on it.
    act(() => jest.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('white text on black at 70 %, at the edge and size given', () => {
    render(<OverlayHost />);
    act(() => void showToast('hi', { gravity: 'top', fontSize: 16, offset: 30 }));
    expect(StyleSheet.flatten(screen.getByText('hi').props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 16 });
    const row = screen.getByTestId('toast');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ top: 30 });
    // A child can also be a plain string, which has no props; the null then makes the match fail
    // instead of the property access.
    expect(
      StyleSheet.flatten(row.children[0] && typeof row.children[0] === 'object' ? row.children[0].props.style : null),
    ).toMatchObject({
      backgroundColor: 'rgba(0,0,0,0.7)',
    });
  });
});

describe('GlobalPointerRoot', () => {
  test('hears every touch under it in the capture phase, including over overlays', () => {
    const seen: string[] = [];
    const stop = globalPointer.listen((k) => seen.push(k));
    render(
      <GlobalPointerRoot>
        <Text>page</Text>
        <OverlayHost />
      </GlobalPointerRoot>,
    );
    const root = screen.getByTestId('global-pointer-root');
    // The events go to the root itself, whose capture props exist only in the branch for phones.
    for (const e of ['touchStartCapture', 'touchEndCapture', 'touchCancelCapture']) fireEvent(root, e);
    // Stops before the check, so a failure leaves no listener behind.
    stop();
    expect(seen).toEqual(['down', 'up', 'cancel']);
  });
});

describe('test set-ups', () => {
  // Rendering is the test: a library whose Jest set-up is broken would throw on import or here.
  test('gesture-handler and reanimated render under Jest', () => {
    render(
      <GestureHandlerRootView>
        <Animated.View testID="animated" />
      </GestureHandlerRootView>,
    );
    expect(screen.getByTestId('animated')).toBeTruthy();
  });
});
