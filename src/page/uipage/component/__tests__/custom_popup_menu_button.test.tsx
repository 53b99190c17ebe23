/*
 * Opens the popup menu button in a real overlay host and checks where the menu lands, what it
 * reports and how it closes. The button's place comes from a fake window layout, and the menu's
 * own size from a layout event fired by the test. mount records the opened and canceled reports in
 * order, and settingsItems supplies one item without a value and one with, which decides whether
 * closing counts as canceled. The placement sums are also tested directly through placeMenu.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { FakeWindowLayout } from '../../../component/testing/fake_window_layout';
import { backKey } from '../../../../platform/back_key/index.node';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { CustomPopupMenuButton, placeMenu } from '../custom_popup_menu_button';
import type { CustomPopupMenuItem } from '../custom_popup_menu_button';

jest.setTimeout(30_000);

let layout: FakeWindowLayout;
beforeEach(() => {
  // The button's rectangle ends at x = 1140 and y = 50; the placement expected in the first test
  // is worked out from it.
  layout = fakeWindowLayout({ 'menu-button': { x: 1100, y: 10, width: 40, height: 40 } });
});
afterEach(() => {
  layout.restore();
  act(() => overlayHost.closeAll());
  // Checked after closeAll: a menu that has gone must not keep its Back handler, or the next press
  // would still go to it.
  expect(backKey.handlerCount).toBe(0);
});

interface Calls {
  events: string[];
}

/**
 * The menu is drawn by OverlayHost, not inside the button, so both are rendered under the same
 * locale provider.
 */
function mount(items: () => CustomPopupMenuItem<string>[], locale = 'en'): Calls {
  const calls: Calls = { events: [] };
  render(
    <LocaleProvider model={new LocaleModel(locale)}>
      <CustomPopupMenuButton<string>
        itemBuilder={items}
        icon={<Text>⋮</Text>}
        onOpened={() => calls.events.push('opened')}
        onCanceled={() => calls.events.push('canceled')}
        offset={{ x: 0, y: 0 }}
        position="under"
        color="#262C3A"
        constraints={{ minWidth: 120 }}
        testID="menu-button"
      />
      <OverlayHost />
    </LocaleProvider>,
  );
  return calls;
}

/**
 * Takes the array first and returns the builder, so taps can be written to the same list as the
 * menu's reports.
 */
const settingsItems =
  (events: string[]): (() => CustomPopupMenuItem<string>[]) =>
  () => [
    { child: <Text>Language</Text>, onTap: () => events.push('tap language') },
    { child: <Text>About</Text>, value: 'about', onTap: () => events.push('tap about') },
  ];

describe('CustomPopupMenuButton', () => {
  test('a press reports the opening and shows the menu under the button, shifted into the window', () => {
    const calls = mount(settingsItems([]));
    // Gives the host a size; without one the menu would not be shifted into the window.
    act(() => overlayHost.hostLayout({ x: 0, y: 0 }, { width: 1194, height: 834 }));
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    expect(calls.events).toEqual(['opened']);
    // hidden until it knows its own size
    expect(StyleSheet.flatten(screen.getByTestId('popup-menu').props.style)).toMatchObject({ opacity: 0 });
    fireEvent(screen.getByTestId('popup-menu'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 96 } },
    });
    // At x = 1100 a menu 120 wide would end at 1220, past 1194, so it moves left to 1074. The top
    // is the button's lower edge, 10 + 40 = 50.
    expect(StyleSheet.flatten(screen.getByTestId('popup-menu').props.style)).toMatchObject({
      left: 1194 - 120,
      top: 50,
      opacity: 1,
      minWidth: 120,
    });
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  });

  const host = { width: 1280, height: 800 };
  // Under the button, y is its top plus its height. The result is then pulled back into the host:
  // 1280 - 210 = 1070 at the right edge, 800 - 96 = 704 at the bottom. A menu wider than the host
  // starts at 0 rather than at a negative x, and a host of size 0 does no pulling back, so x stays
  // 1216.
  test.each<[string, Parameters<typeof placeMenu>, { x: number; y: number }]>([
    [
      'room under the button',
      [{ x: 100, y: 10, width: 48, height: 48 }, { width: 210, height: 144 }, host, 'under'],
      { x: 100, y: 58 },
    ],
    [
      'a button at the right edge',
      [{ x: 1216, y: 3, width: 48, height: 48 }, { width: 210, height: 144 }, host, 'under'],
      { x: 1070, y: 51 },
    ],
    [
      'near the bottom',
      [{ x: 10, y: 760, width: 48, height: 40 }, { width: 174, height: 96 }, host, 'under'],
      { x: 10, y: 704 },
    ],
    [
      'over the button, with an offset',
      [{ x: 500, y: 300, width: 48, height: 48 }, { width: 174, height: 96 }, host, 'over', { x: -10, y: 5 }],
      { x: 490, y: 305 },
    ],
    [
      'wider than the window',
      [{ x: 50, y: 0, width: 48, height: 48 }, { width: 2000, height: 96 }, host, 'under'],
      { x: 0, y: 48 },
    ],
    [
      'a host not laid out yet',
      [{ x: 1216, y: 3, width: 48, height: 48 }, { width: 210, height: 144 }, { width: 0, height: 0 }, 'under'],
      { x: 1216, y: 51 },
    ],
  ])('placeMenu: %s', (_name, args, expected) => {
    expect(placeMenu(...args)).toEqual(expected);
  });

  // Canceled means closed without a value, so it also follows the tap on Language, after the
  // item's own onTap. About has a value and ends without that report.
  test.each<[string, (events: string[]) => void, string[]]>([
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId(`overlay-barrier-${overlayHost.snapshot[0].id}`)),
      ['opened', 'canceled'],
    ],
    ['Back', () => act(() => void backKey.press()), ['opened', 'canceled']],
    [
      'an item returning no value',
      () => fireEvent.press(screen.getByText('Language')),
      ['opened', 'tap language', 'canceled'],
    ],
    ['an item with a value', () => fireEvent.press(screen.getByText('About')), ['opened', 'tap about']],
  ])('closing by %s', (_name, close, expected) => {
    const events: string[] = [];
    const calls = mount(settingsItems(events));
    // Puts the menu's reports and the item taps into one array, which makes their order visible;
    // it has to happen before the menu is opened.
    calls.events = events;
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // The close step runs only now because the barrier's id exists only once the menu is open.
    close(events);
    expect(events).toEqual(expected);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  // An empty list counts as no opening at all, so onOpened is not called either.
  test('no items: nothing opens and nothing is reported', () => {
    const calls = mount(() => []);
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    expect(calls.events).toEqual([]);
    expect(overlayHost.snapshot).toHaveLength(0);
  });

  // The error stays inside the button: the press itself does not throw, and no report is made.
  test('an item builder that throws is logged and opens nothing', () => {
    const calls = mount(() => {
      throw new Error('broken');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    expect([calls.events, overlayHost.snapshot.length]).toEqual([[], 0]);
  });

  test('unmounted while open: the menu goes, without a report', () => {
    const calls = mount(settingsItems([]));
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    screen.unmount();
    // The button takes its menu out of the shared host when it unmounts, and this is not reported
    // as canceled.
    expect([calls.events, overlayHost.snapshot.length]).toEqual([['opened'], 0]);
  });

  test('the label is in the current language', () => {
    // The label belongs to the button, so an empty builder is enough and the menu need not open.
    mount(() => [], 'zh');
    expect(screen.getByRole('button', { name: '显示菜单' })).toBeTruthy();
  });
});
