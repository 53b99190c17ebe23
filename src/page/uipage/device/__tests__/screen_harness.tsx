// Shared set-up of the device-management screen tests: the screen in a
// locale with the overlay host, a fake window layout for its drop zones and
// cards, and drags driven through the drag layer or a card's own gesture.

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { OverlayHost } from '../../../component/overlay_host';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { FakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { Rect } from '../../../component/overlay_controller';
import type { DeviceBean } from '../../../model/device/device_bean';
import { deviceSubTypeName } from '../../../model/device/device_type';
import { PageDepsProvider } from '../../page_deps';
import type { PageDeps } from '../../page_deps';
import { DROP_ZONE_CONTROL, DROP_ZONE_SERVER } from '../added_panel';
import { dragLayer } from '../drag_layer';
import { DeviceManagerPage } from '../search_device_page';

/** Where the screen's parts stand in the window (1194 × 834). */
export const ZONES: Record<string, Rect> = {
  [DROP_ZONE_CONTROL]: { x: 342, y: 130, width: 805, height: 275 },
  [DROP_ZONE_SERVER]: { x: 342, y: 460, width: 805, height: 210 },
};
const CARD: Rect = { x: 16, y: 200, width: 286, height: 75 };

export function centreOf(zone: string): { x: number; y: number } {
  const r = ZONES[zone];
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

export function cardLabel(b: DeviceBean): string {
  return `${deviceSubTypeName(b.deviceSubType)} ${b.deviceIp}`;
}

export interface ScreenSetup {
  replace: jest.Mock;
  layout: FakeWindowLayout;
  unmount(): void;
}

export function renderScreen(deps: Partial<PageDeps>, { fromMainPage = false, locale = 'zh' } = {}): ScreenSetup {
  const layout = fakeWindowLayout({ ...ZONES });
  const replace = jest.fn();
  const view = render(
    <LocaleProvider model={new LocaleModel(locale)}>
      <PageDepsProvider deps={deps}>
        <DeviceManagerPage fromMainPage={fromMainPage} replace={replace} />
      </PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>,
  );
  return {
    replace,
    layout,
    unmount: () => {
      view.unmount();
      layout.restore();
    },
  };
}

/** Hands `data` to the zone as the drag layer does at the end of a drag over it. */
export function dropOn(zone: string, data: unknown): void {
  act(() => {
    const finger = centreOf(zone);
    dragLayer.begin({
      bean: data as DeviceBean,
      picture: 'assets/images/ic_device_7u.png',
      pictureRect: { ...finger, width: 64, height: 40 },
      finger,
    });
  });
  act(() => void dragLayer.end(0, 0));
}

/** Long-presses the discovered card of `b` and drags it onto `zone` with its own gesture. */
export function dragCard(b: DeviceBean, zone: string, layout: FakeWindowLayout): void {
  const label = cardLabel(b);
  layout.set(label, CARD);
  fireEvent(screen.getByRole('button', { name: label }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: CARD.width, height: CARD.height } },
  });
  const touch = { x: 30, y: 30 };
  const to = centreOf(zone);
  const dx = to.x - (CARD.x + touch.x);
  const dy = to.y - (CARD.y + touch.y);
  act(() =>
    fireGestureHandler(getByGestureTestId(`searched-drag-${b.key}`), [
      { state: State.BEGAN, ...touch },
      { state: State.ACTIVE, ...touch, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
      { state: State.END, translationX: dx, translationY: dy },
    ]),
  );
}
