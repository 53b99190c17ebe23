import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { FakeWindowLayout } from '../../../component/testing/fake_window_layout';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DragLayer } from '../drag_layer';
import { PageDepsProvider } from '../../page_deps';
import { SearchedPanel, heldOrder } from '../searched_panel';

// A repeated discovery answer moves its device to the end of the list. While
// a card is held (the long press) or dragged, the panel keeps the order it
// shows, so the card under the finger is never moved under its gesture; the
// drag carries the card that was pressed; once the finger lifts the panel
// shows the list's order again.

const bean = (ip: string): DeviceBean =>
  new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: '',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R5N,
    account: '',
    password: '',
  });

const [A, B, C, D] = ['127.8.0.1', '127.8.0.2', '127.8.0.3', '127.8.0.4'].map(bean);
const label = (b: DeviceBean): string => `R5N ${b.deviceIp}`;
const ZONE = { x: 400, y: 0, width: 300, height: 300 };
const CARD = { x: 16, y: 100, width: 286, height: 75 };

let layout: FakeWindowLayout;
let repo: DeviceRepository;
let layer: DragLayer;
let dropped: DeviceBean[];

beforeEach(() => {
  layout = fakeWindowLayout({ zone: ZONE });
  repo = new DeviceRepository();
  layer = new DragLayer();
  dropped = [];
  layer.registerDropZone({
    id: 'added',
    target: { current: { props: { testID: 'zone' } } as never },
    onDrop: (b) => void dropped.push(b),
  });
  repo.searchedControl.addAll([A, B, C]);
  render(
    <LocaleProvider model={new LocaleModel('en')}>
      <PageDepsProvider deps={{ deviceRepository: repo, dragLayer: layer }}>
        <SearchedPanel
          isControlTab
          onControlTab={() => undefined}
          onServerTab={() => undefined}
          onSearch={() => undefined}
        />
      </PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>,
  );
});

afterEach(() => {
  act(() => overlayHost.closeAll());
  layout.restore();
});

/** The cards in the order shown (a dragged card is hidden from accessibility). */
const shownOrder = (): string[] =>
  screen
    .UNSAFE_getAllByProps({ accessibilityRole: 'button' })
    .filter((e) => typeof e.type === 'string')
    .map((e) => String(e.props.accessibilityLabel))
    .filter((l) => l.startsWith('R5N'));

/** Lets the panel take the list's latest notifications (it redraws once a frame). */
const nextFrame = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 40)));

const relist = (b: DeviceBean): void => act(() => repo.searchedControl.addValue(b));

test('heldOrder keeps the places shown, takes the latest beans, drops the gone and appends the new', () => {
  const A2 = bean(A.deviceIp);
  expect(heldOrder([B, C, A2, D], [A, B, C])).toEqual([A2, B, C, D]);
  expect(heldOrder([C, A], [A, B, C])).toEqual([A, C]);
  expect(heldOrder([A, B], [])).toEqual([A, B]);
});

test('relisted during the long press and during the drag, the pressed card stays in place and is the one dropped', async () => {
  await nextFrame();
  expect(shownOrder()).toEqual([A, B, C].map(label));
  const card = screen.getByRole('button', { name: label(A) });
  layout.set(label(A), CARD);
  fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: CARD.width, height: CARD.height } } });

  // the long press: the card is held, and its device answers again
  act(() => layer.hold(A));
  relist(A);
  await nextFrame();
  expect(repo.searchedControl.value).toEqual([B, C, A]);
  expect(shownOrder()).toEqual([A, B, C].map(label));
  expect(screen.getByRole('button', { name: label(A) })).toBe(card);

  // the drag: it answers again, and a new device joins the list
  const finger = { x: CARD.x + 30, y: CARD.y + 30 };
  act(() =>
    layer.begin({
      bean: A,
      picture: 'assets/images/ic_device_4u.png',
      pictureRect: { ...finger, width: 64, height: 40 },
      finger,
    }),
  );
  relist(A);
  act(() => repo.searchedControl.addValue(D));
  await nextFrame();
  expect(shownOrder()).toEqual([A, B, C, D].map(label));
  act(() => layer.move(ZONE.x + 50 - finger.x, 50 - finger.y));
  act(() => void layer.end(ZONE.x + 50 - finger.x, 50 - finger.y));
  expect(dropped).toEqual([A]);

  // the finger lifts: the list's order again
  act(() => layer.release(A));
  await nextFrame();
  expect(shownOrder()).toEqual([B, C, A, D].map(label));
});

test("the card's own gesture holds it from the touch to the lift, and drops the bean it pressed", async () => {
  await nextFrame();
  layout.set(label(B), CARD);
  fireEvent(screen.getByRole('button', { name: label(B) }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: CARD.width, height: CARD.height } },
  });
  const held: (string | null)[] = [];
  // the device answers again as soon as the card is touched, and when its drag starts
  layer.held.addListener(() => {
    held.push(layer.held.value?.deviceIp ?? null);
    if (layer.held.value) repo.searchedControl.addValue(B);
  });
  layer.dragging.addListener(() => {
    if (layer.dragging.value) repo.searchedControl.addValue(B);
  });
  const touch = { x: 30, y: 30 };
  const dx = ZONE.x + 50 - (CARD.x + touch.x);
  const dy = 50 - (CARD.y + touch.y);
  act(() =>
    fireGestureHandler(getByGestureTestId(`searched-drag-${B.key}`), [
      { state: State.BEGAN, ...touch },
      { state: State.ACTIVE, ...touch, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
      { state: State.END, translationX: dx, translationY: dy },
    ]),
  );
  expect(held).toEqual([B.deviceIp, null]);
  expect(dropped).toEqual([B]);
  await nextFrame();
  expect(shownOrder()).toEqual([A, C, B].map(label));
});
