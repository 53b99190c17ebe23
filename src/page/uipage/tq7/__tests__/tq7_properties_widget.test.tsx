/*
 * Drags, presses and bean changes are played against a real controller and repository, and the
 * commands that reach a fake manager are compared with the expected lists. The table test and the
 * one after it call handleSeekAction directly, while the last test renders the widget and works
 * through its tabs, Reset button and bars in sequence. In that last test the steps build on each
 * other: the volume set to 35 and the emptied call list carry over into the checks that follow.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { TqRepository } from '../../../model/tq7/tq_repository';
import {
  BrightnessTabItemType as B,
  QualityTabItemType as Q,
  VolumeTabItemType as V,
} from '../../../model/tq7/tq_properties_bean';
import { Tq7Controller } from '../../../controller/tq7/tq7_controller';
import { FakeTqManager, serverBean } from '../../../controller/tq7/__tests__/tq7_fakes';
import { Tq7PropertiesWidget, handleSeekAction } from '../tq7_properties_widget';

jest.setTimeout(30_000);
const IP = '127.31.4.1';

/**
 * The manager is returned because it records the commands, the repository because it carries the
 * pause flag and the bean. The address is set before the controller gets the repository, so each
 * expected command can name IP.
 */
function setup(): { manager: FakeTqManager; controller: Tq7Controller; repo: TqRepository } {
  const manager = new FakeTqManager();
  const controller = new Tq7Controller({ manager });
  const repo = new TqRepository(serverBean(IP));
  repo.ip = IP;
  controller.tqRepository = repo;
  return { manager, controller, repo };
}

// The drag tests switch to fake timers; without this the rendered test, which asks for none, would
// inherit them.
afterEach(() => jest.useRealTimers());

test.each([
  [B.brightness, ['setBrightness', IP, 12.5]],
  [B.red, ['setColor', IP, 0, 12.5]],
  [B.green, ['setColor', IP, 1, 12.5]],
  [B.blue, ['setColor', IP, 2, 12.5]],
  [Q.contrast, ['setContrast', IP, 12.5]],
  [Q.hue, ['setHue', IP, 12.5]],
  [Q.saturation, ['setSaturation', IP, 12.5]],
  [V.volume, ['setVolume', IP, 12.5]],
])('a drag of %s sends its value unchanged and restarts the colour pause', (item, call) => {
  jest.useFakeTimers();
  const { manager, controller, repo } = setup();
  handleSeekAction(controller, item, 12.5);
  expect(manager.commands()).toEqual([call]);
  expect(repo.propUpdateStopped).toBe(true);
  controller.release();
});

test('a foreign item sends nothing but still pauses', () => {
  jest.useFakeTimers();
  const { manager, controller, repo } = setup();
  // A plain string matches no item, so no command goes out, yet propUpdateStopped is still set:
  // the pause does not depend on a known item.
  handleSeekAction(controller, 'brightness', 1);
  expect(manager.commands()).toEqual([]);
  expect(repo.propUpdateStopped).toBe(true);
  controller.release();
});

test('tabs switch without sending; reset acts on the open tab; a new bean value moves the bars', () => {
  const { manager, controller, repo } = setup();
  const view = render(
    <LocaleProvider model={new LocaleModel('en')}>
      <Tq7PropertiesWidget repository={repo} controller={controller} />
    </LocaleProvider>,
  );
  expect(screen.getAllByRole('adjustable').map((b) => b.props.accessibilityLabel)).toEqual([
    'Brightness',
    'Red',
    'Green',
    'Blue',
  ]);
  // With the first tab open, one press sends four commands: brightness goes to 0 and the three
  // colours to 100.
  fireEvent.press(screen.getByLabelText('Reset'));
  expect(manager.commands()).toEqual([
    ['setBrightness', IP, 0],
    ['setColor', IP, 0, 100],
    ['setColor', IP, 1, 100],
    ['setColor', IP, 2, 100],
  ]);
  // Emptied so that the next check sees only what the two tab presses cause.
  manager.calls.length = 0;
  fireEvent.press(screen.getByRole('tab', { name: 'Color' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Volume' }));
  expect(manager.commands()).toEqual([]);
  expect(screen.getAllByRole('adjustable').map((b) => b.props.accessibilityLabel)).toEqual(['Volume']);
  expect(screen.getByRole('adjustable', { name: 'Volume' }).props.accessibilityValue).toEqual({ text: '0.00%' });
  // The bean is changed in place, which by itself tells no listener, so notify is called by hand.
  // The act wrapper lets the redraw finish before the text is read.
  act(() => {
    repo.propertiesNotifier.value.volume = 35;
    repo.propertiesNotifier.notify();
  });
  expect(screen.getByRole('adjustable', { name: 'Volume' }).props.accessibilityValue).toEqual({ text: '35.00%' });
  fireEvent.press(screen.getByLabelText('Reset'));
  expect(manager.commands()).toEqual([['setVolume', IP, 80]]);
  fireEvent.press(screen.getByRole('tab', { name: 'Color' }));
  expect(screen.getByRole('adjustable', { name: 'Hue' }).props.accessibilityValue).toEqual({ text: '0.00%' });
  view.unmount();
  controller.release();
});
