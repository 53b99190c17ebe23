/*
 * Mounts the added and discovered device cards on a real repository and drag layer, with a faked
 * window layout supplying the rectangles. Beans are mutated in place: a test or a handler changes
 * a flag on the bean, and a notifier of the repository then makes the cards draw it. Edit mode
 * decides which tap gesture a card has attached, so the edit bar tests also look up gestures that
 * must be missing. The drag tests work in window coordinates, partly through gesture events and
 * partly by calling the layer directly.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { ValueNotifier } from '../../../../common/change_notifier';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { fakeWindowLayout } from '../../../component/testing/fake_window_layout';
import type { FakeWindowLayout } from '../../../component/testing/fake_window_layout';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DeviceEditWidget } from '../../device/device_edit_widget';
import { DragLayer } from '../../device/drag_layer';
import { AddedItem, addedItemDot } from '../added_item';
import { SearchedItem } from '../searched_item';
import { PageDepsProvider } from '../../page_deps';

/**
 * The model decides the type: TQ7 becomes a server and every other model a control device. That
 * type later picks the repository list the bean goes into and the rule for its dot.
 */
function bean(
  ip: string,
  model: DeviceSubType,
  flags: Partial<Pick<DeviceBean, 'isConnect' | 'isLogin' | 'isSelect'>> = {},
): DeviceBean {
  const b = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'dev ' + ip,
    deviceType: model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: model,
    account: '',
    password: '',
  });
  // The flags are written over the finished bean, so a flag that is not passed keeps what the
  // constructor gave it.
  Object.assign(b, flags);
  return b;
}

let layout: FakeWindowLayout;
beforeEach(() => {
  layout = fakeWindowLayout();
});
// The overlay host is one shared object for the whole module, so an entry left open by one test
// would still be there in the next.
afterEach(() => {
  layout.restore();
  act(() => overlayHost.closeAll());
});

describe('online dot', () => {
  // A server needs both the connection and the login to count as online, while a control device
  // needs the connection alone. The RJ2 row is connected on purpose: its null must come from the
  // model and not from a missing link.
  test.each([
    ['processor connected', bean('127.5.0.1', DeviceSubType.R3, { isConnect: true }), 'online'],
    ['processor offline', bean('127.5.0.1', DeviceSubType.R900_4U), 'offline'],
    ['server connected, not logged in', bean('127.5.0.2', DeviceSubType.TQ7, { isConnect: true }), 'offline'],
    [
      'server connected and logged in',
      bean('127.5.0.2', DeviceSubType.TQ7, { isConnect: true, isLogin: true }),
      'online',
    ],
    ['RJ2 has none', bean('127.5.0.3', DeviceSubType.RJ2, { isConnect: true }), null],
  ])('%s', (_n, b, dot) => {
    expect(addedItemDot(b)).toBe(dot);
  });

  test('the dot redraws on a connection change without the card being rebuilt', () => {
    const repo = new DeviceRepository();
    const b = bean('127.5.0.4', DeviceSubType.R3);
    render(
      <PageDepsProvider deps={{ deviceRepository: repo }}>
        <AddedItem bean={b} />
      </PageDepsProvider>,
    );
    expect(screen.getByTestId('dot-127.5.0.4')).toHaveStyle({ backgroundColor: '#8A93A6' });
    // Changing the bean notifies nobody. The card turns green because it listens to the connection
    // notifier fired next and then reads the flag again.
    b.isConnect = true;
    act(() => {
      repo.connectionNotifier.value = 1;
    });
    expect(screen.getByTestId('dot-127.5.0.4')).toHaveStyle({ backgroundColor: '#2ECC71' });
  });
});

/**
 * A small host for the edit bar and the cards, doing what the owner of both has to do: keep the
 * edit mode in the repository, carry out select all and pass the double tap handler outside edit
 * mode only.
 */
function Panel({
  repo,
  onModify,
  hasDevices,
}: {
  repo: DeviceRepository;
  onModify: (b: DeviceBean) => void;
  hasDevices: ValueNotifier<boolean>;
}): React.JSX.Element {
  const [, redraw] = React.useReducer((n: number) => n + 1, 0);
  React.useEffect(() => {
    // Both lists are watched because the cards below are built from the two together. The cleanup
    // removes the same function from both, so a replaced repository no longer redraws this panel.
    repo.addedControl.addListener(redraw);
    repo.addedServer.addListener(redraw);
    return () => {
      repo.addedControl.removeListener(redraw);
      repo.addedServer.removeListener(redraw);
    };
  }, [repo]);
  // Built once and kept in state, so that a redraw hands the provider the same object again.
  const [deps] = React.useState(() => ({ deviceRepository: repo }));
  return (
    <LocaleProvider model={new LocaleModel('en')}>
      <PageDepsProvider deps={deps}>
        <DeviceEditWidget
          hasDevices={hasDevices}
          initialEditMode={repo.editMode}
          onEditModeChange={(m) => {
            // The mode is stored before the redraw, since the cards read it from the repository
            // while rendering. The redraw is asked for by hand because the panel subscribes to the
            // two lists and not to the mode.
            repo.editMode = m;
            redraw();
          }}
          onDelete={() => undefined}
          onSelectAll={(flag) => {
            // Every bean of a list gets the flag before that list is refreshed, so its listeners
            // see the finished selection. The common flag follows last, when both lists already
            // agree with it.
            for (const l of [repo.addedControl, repo.addedServer]) {
              for (const b of l.value) b.isSelect = flag;
              l.refresh();
            }
            repo.selectAllNotifier.value = flag;
          }}
          onManualAdd={() => undefined}
        />
        {[...repo.addedControl.value, ...repo.addedServer.value].map((b) => (
          <AddedItem key={b.key} bean={b} onModify={repo.editMode ? undefined : onModify} />
        ))}
      </PageDepsProvider>
    </LocaleProvider>
  );
}

describe('added cards and the edit bar', () => {
  function setUp(
    beans: DeviceBean[],
    editMode = false,
  ): { repo: DeviceRepository; modified: DeviceBean[]; hasDevices: ValueNotifier<boolean> } {
    const repo = new DeviceRepository();
    // Must be set before the render: the bar takes it as its initial mode and the cards choose
    // their gesture from it.
    repo.editMode = editMode;
    for (const b of beans) (b.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).addValue(b);
    const modified: DeviceBean[] = [];
    const hasDevices = new ValueNotifier(beans.length > 0);
    render(<Panel repo={repo} onModify={(b) => modified.push(b)} hasDevices={hasDevices} />);
    return { repo, modified, hasDevices };
  }
  // Plays a recognised tap on the single tap gesture. The lookup by test id throws when the card
  // has no such gesture attached, and the tests use that to prove which mode a card is in.
  const tap = (b: DeviceBean): void =>
    fireGestureHandler(getByGestureTestId(`added-tap-${b.key}`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
  // One run of states stands for the whole double tap: the events go straight to the handler, so
  // the two touches are not played one by one.
  const doubleTap = (b: DeviceBean): void =>
    fireGestureHandler(getByGestureTestId(`added-double-tap-${b.key}`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);

  test('with no device only Add shows, enabled', () => {
    setUp([]);
    // Comparing the full list of labels also proves that Edit, Delete and the select button are
    // absent.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Add']);
    expect(screen.getByRole('button', { name: 'Add' })).not.toBeDisabled();
  });

  test('in edit mode, tapping every card selects all; one more tap turns it back and keeps Delete', () => {
    const a = bean('127.5.1.1', DeviceSubType.R3);
    const s = bean('127.5.1.2', DeviceSubType.TQ7);
    const { repo } = setUp([a, s]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
    // Selects the first of two cards. Not every bean is selected yet, so the select-all flag stays
    // false and the button still reads All, while Delete already has something to act on.
    act(() => tap(a));
    expect(screen.getByRole('button', { name: 'Delete' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'All' })).toBeTruthy();
    act(() => tap(s));
    expect(repo.selectAllNotifier.value).toBe(true);
    expect(screen.getByRole('button', { name: 'None' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'R3 127.5.1.1' })).toHaveStyle({ borderColor: '#2F7CF6' });
    // Deselecting one card makes the flag false again, but the server is still selected, which is
    // why Delete must stay enabled.
    act(() => tap(a));
    expect(screen.getByRole('button', { name: 'All' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' })).not.toBeDisabled();
    // the select button asks for the opposite of the flag
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    // The first card was deselected just before, so it proves that the button selects the missing
    // card instead of flipping each one.
    expect([a.isSelect, s.isSelect]).toEqual([true, true]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(repo.editMode).toBe(false);
    expect(screen.getByRole('button', { name: 'Edit' })).toBeTruthy();
  });

  test('a double tap opens the properties outside edit mode only; a single tap there only logs', () => {
    const a = bean('127.5.2.1', DeviceSubType.R5);
    const { repo, modified } = setUp([a]);
    // outside edit mode no single tap is listened to, so none waits for a second
    expect(() => tap(a)).toThrow();
    expect(a.isSelect).toBe(false);
    act(() => doubleTap(a));
    expect(modified).toEqual([a]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(repo.editMode).toBe(true);
    // In edit mode the card carries the single tap gesture instead, so the lookup throws and the
    // list of opened beans stays at one entry.
    expect(() => doubleTap(a)).toThrow();
    expect(modified).toEqual([a]);
  });

  test('a bar that starts in edit mode with selections has Delete enabled at once', () => {
    // Nothing is tapped here, so Delete can be enabled only if the bar looks at the selection
    // present when it mounts. The second bean is unselected, which shows that one selected device
    // is enough.
    setUp([bean('127.5.3.1', DeviceSubType.R3, { isSelect: true }), bean('127.5.3.2', DeviceSubType.R6)], true);
    expect(screen.getByRole('button', { name: 'Delete' })).not.toBeDisabled();
  });
});

describe('discovered card drag', () => {
  function mountCard(): { b: DeviceBean; layer: DragLayer; dropped: DeviceBean[] } {
    const layer = new DragLayer();
    const b = bean('127.5.4.1', DeviceSubType.R900_7U);
    // The rectangles are set before the render so that they are ready for the first measurement.
    // The card goes by its accessibility label; the zone is no mounted view, just a stub target
    // with the test id used here.
    layout.set('R900_7U 127.5.4.1', { x: 20, y: 100, width: 286, height: 75 });
    layout.set('zone', { x: 400, y: 0, width: 700, height: 800 });
    const dropped: DeviceBean[] = [];
    layer.registerDropZone({
      id: 'added',
      target: { current: { measureInWindow: () => undefined, props: { testID: 'zone' } } as never },
      onDrop: (x) => dropped.push(x),
    });
    render(
      <>
        <PageDepsProvider deps={{ dragLayer: layer }}>
          <SearchedItem bean={b} />
        </PageDepsProvider>
        <OverlayHost />
      </>,
    );
    // The layout event is sent by hand to make the card measure itself; until it has a rectangle
    // it cannot give a drag its start. The numbers in the event are not read, since the position
    // comes from the faked window layout.
    fireEvent(screen.getByRole('button', { name: 'R900_7U 127.5.4.1' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 286, height: 75 } },
    });
    return { b, layer, dropped };
  }

  const pan = (b: DeviceBean): ReturnType<typeof getByGestureTestId> => getByGestureTestId(`searched-drag-${b.key}`);

  test('a press that ends before the long press activates starts no drag', () => {
    const { b, layer, dropped } = mountCard();
    act(() => fireGestureHandler(pan(b), [{ state: State.BEGAN, x: 30, y: 30 }, { state: State.FAILED }]));
    expect(layer.isDragging).toBe(false);
    expect(screen.queryByTestId('drag-picture')).toBeNull();
    expect(dropped).toEqual([]);
  });

  test('after the long press the drag carries the bean to the zone under the finger', () => {
    const { b, layer, dropped } = mountCard();
    // A zone whose target is null has no place on the screen. It is registered to show that it
    // neither takes the drop nor stops the search for the real zone.
    layer.registerDropZone({ id: 'nowhere', target: { current: null }, onDrop: () => undefined });
    const seen: (string | null)[] = [];
    layer.dragging.addListener(() => seen.push(layer.dragging.value?.deviceIp ?? null));
    // The card stands at (20, 100) and the touch at (30, 30) inside it, so the finger starts at
    // (50, 130) in the window. Moved by (500, 10) it ends at (550, 140), inside the zone that
    // spans x 400 to 1100 and y 0 to 800.
    act(() =>
      fireGestureHandler(pan(b), [
        { state: State.BEGAN, x: 30, y: 30 },
        { state: State.ACTIVE, x: 30, y: 30, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 500, translationY: 10 },
        { state: State.END, translationX: 500, translationY: 10 },
      ]),
    );
    // Two entries, one for the start and one for the end: a move must not notify this listener, or
    // the cards would be asked to check themselves on each step of the finger.
    expect(seen).toEqual(['127.5.4.1', null]);
    expect(dropped).toEqual([b]);
    expect(screen.queryByTestId('drag-picture')).toBeNull();
  });

  test('a drag leaves an empty place, moves only the picture from (17, 14) and drops on the zone under the finger', () => {
    const { b, layer, dropped } = mountCard();
    const card = { x: 20, y: 100, width: 286, height: 75 };
    act(() =>
      layer.begin({
        bean: b,
        picture: 'assets/images/ic_device_7u.png',
        pictureRect: { x: card.x + 17, y: card.y + 14, width: 64, height: 40 },
        finger: { x: 50, y: 130 },
      }),
    );
    expect(screen.getByTestId('drag-picture')).toHaveStyle({ left: 37, top: 114, width: 64, height: 40 });
    // The card is still mounted but hidden from accessibility during the drag, so the query by
    // role no longer finds it.
    expect(screen.queryByRole('button', { name: 'R900_7U 127.5.4.1' })).toBeNull();
    act(() => layer.move(100, 0));
    // The starting text differs from null, so the check below fails if the end never returned a
    // value.
    let missed: string | null = 'not ended';
    act(() => {
      missed = layer.end(100, 0);
    });
    expect(missed).toBeNull(); // finger at x 150: outside the zone
    expect(dropped).toEqual([]);
    act(() =>
      layer.begin({
        bean: b,
        picture: 'assets/images/ic_device_7u.png',
        pictureRect: { x: 37, y: 114, width: 64, height: 40 },
        finger: { x: 50, y: 130 },
      }),
    );
    let id: string | null = null;
    act(() => {
      // The offset counts from the start of the drag and no move has to come before it: (50, 130)
      // plus (500, 20) gives (550, 150), which lies in the zone.
      id = layer.end(500, 20);
    });
    expect(id).toBe('added');
    expect(dropped).toEqual([b]);
    expect(screen.queryByTestId('drag-picture')).toBeNull();
    expect(screen.getByRole('button', { name: 'R900_7U 127.5.4.1' })).toBeTruthy();
  });
});
