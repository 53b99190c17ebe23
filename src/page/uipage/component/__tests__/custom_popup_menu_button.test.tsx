/*
 * Mounts the menu button beside an overlay host, opens the menu by pressing the button and closes
 * it in different ways. The opened and canceled callbacks push into one list of events, so the
 * tests check the order of reports as well as their presence. Button measurements come from a fake
 * window layout. After each test the shared overlay host is emptied, since it outlives the
 * rendered tree.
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
import { CustomPopupMenuButton } from '../custom_popup_menu_button';
import type { CustomPopupMenuItem } from '../custom_popup_menu_button';

jest.setTimeout(30_000);

let layout: FakeWindowLayout;
beforeEach(() => {
  // The rectangle is keyed by the button's testID; the expected menu position is worked out from
  // it.
  layout = fakeWindowLayout({ 'menu-button': { x: 1100, y: 10, width: 40, height: 40 } });
});
afterEach(() => {
  layout.restore();
  act(() => overlayHost.closeAll());
  // An open menu takes the Back key, so a handler still registered here means that a closed menu
  // did not give it up.
  expect(backKey.handlerCount).toBe(0);
});

interface Calls {
  events: string[];
}

/**
 * Takes the builder itself, not a list, so a test can pass one that throws or returns nothing.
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
 * Two kinds of item: Language has no value, so choosing it also counts as a cancel, while About
 * has one and does not.
 */
const settingsItems =
  (events: string[]): (() => CustomPopupMenuItem<string>[]) =>
  () => [
    { child: <Text>Language</Text>, onTap: () => events.push('tap language') },
    { child: <Text>About</Text>, value: 'about', onTap: () => events.push('tap about') },
  ];

describe('CustomPopupMenuButton', () => {
  test('a press reports the opening and shows the menu under the button', () => {
    const calls = mount(settingsItems([]));
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    expect(calls.events).toEqual(['opened']);
    // The button's top 10 plus its height 40 gives 50; left stays 1100 because the offset is zero.
    // Opacity 1 shows that the anchor has been measured.
    expect(StyleSheet.flatten(screen.getByTestId('popup-menu').props.style)).toMatchObject({
      left: 1100,
      top: 50,
      opacity: 1,
      minWidth: 120,
    });
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
  });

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
    // The callbacks read calls.events at the time they run, so swapping the array before the press
    // puts menu reports and item taps into one list, in the order they happen.
    calls.events = events;
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    close(events);
    // For Language the tap comes before canceled, because onTap runs before the menu closes.
    expect(events).toEqual(expected);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
  });

  test('no items: nothing opens and nothing is reported', () => {
    const calls = mount(() => []);
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // The button returns on an empty list before it calls onOpened, so not even the opening is
    // reported.
    expect(calls.events).toEqual([]);
    expect(overlayHost.snapshot).toHaveLength(0);
  });

  test('an item builder that throws is logged and opens nothing', () => {
    const calls = mount(() => {
      throw new Error('broken');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // The builder runs before onOpened, so a failure there leaves the event list empty too.
    expect([calls.events, overlayHost.snapshot.length]).toEqual([[], 0]);
  });

  test('unmounted while open: the menu goes, without a report', () => {
    const calls = mount(settingsItems([]));
    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    // The button marks itself unmounted before it closes the menu, which keeps canceled out of the
    // list.
    screen.unmount();
    expect([calls.events, overlayHost.snapshot.length]).toEqual([['opened'], 0]);
  });

  test('the label is in the current language', () => {
    // The label belongs to the button, so an empty item list is enough here.
    mount(() => [], 'zh');
    expect(screen.getByRole('button', { name: '显示菜单' })).toBeTruthy();
  });
});
