/*
 * Runs the splash page against a fake startup whose steps write their names into a list, and
 * checks the order of the steps, the route opened at the end and the consent dialog in between.
 * Each test overrides just the steps or flags it is about and then waits for the replace mock,
 * since the start sequence is asynchronous.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SplashPage } from '../splash_page';
import type { Startup } from '../startup';
import { LocaleModel } from '../../../language/locale_model';
import { LocaleProvider } from '../../../language/locale_scope';
import { captureLog } from '../../../util_tools/log';

/**
 * The overrides are spread last and win. A replaced step no longer writes to calls unless the
 * override does so itself.
 */
function fakeStartup(over: Partial<Startup> = {}): Startup & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initManager: async () => void calls.push('manager'),
    initSavedDevices: async () => void calls.push('saved'),
    addedDeviceCount: () => 0,
    asksPrivacyConsent: false,
    readPrivacyFlag: async () => false,
    storePrivacyFlag: () => void calls.push('store flag'),
    // Only records the call, so the test can go on and check that no route was opened.
    exitApp: () => void calls.push('exit'),
    pauseMs: 0,
    ...over,
  };
}

function show(startup: Startup, locale = 'zh'): { replace: jest.Mock; model: LocaleModel } {
  const replace = jest.fn();
  const model = new LocaleModel(locale);
  render(
    <LocaleProvider model={model}>
      <SplashPage startup={startup} replace={replace} />
    </LocaleProvider>,
  );
  return { replace, model };
}

// the first render loads and transforms the whole UI toolkit on a cold cache
jest.setTimeout(30_000);

describe('SplashPage', () => {
  test.each([
    [0, '/search_devices'],
    [1, '/main'],
  ])('with %p added devices it goes to %p after the manager and the saved list', async (count, route) => {
    const s = fakeStartup({ addedDeviceCount: () => count });
    const { replace } = show(s);
    await waitFor(() => expect(replace).toHaveBeenCalledWith(route), { timeout: 20_000 });
    expect(s.calls).toEqual(['manager', 'saved']);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  test('a failing step is logged and the start goes on', async () => {
    const log = captureLog();
    const s = fakeStartup({
      // The rejection must not stop the sequence: the device count is still read, and its default
      // 0 leads to the search page.
      initSavedDevices: async () => {
        throw new Error('corrupt list');
      },
    });
    const { replace } = show(s);
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/search_devices'));
    log.stop();
    // The dot does not match a line break, so the step's name and the error text have to be on one
    // line of the log.
    expect(log.text()).toMatch(/saved devices failed.*corrupt list/);
  });

  test('first start with consent: accept stores the flag and goes on', async () => {
    const s = fakeStartup({ asksPrivacyConsent: true });
    const { replace } = show(s);
    // The dialog comes up only after asynchronous steps, so it has to be awaited.
    await screen.findByTestId('privacy-dialog');
    expect(screen.getByText('隐私政策')).toBeTruthy();
    expect(replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('privacy-accept'));
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/search_devices'));
    // The flag is stored after both loading steps, and only once the dialog was accepted.
    expect(s.calls).toEqual(['manager', 'saved', 'store flag']);
  });

  test('refusing ends the app and opens no screen; an earlier consent shows no dialog', async () => {
    const s = fakeStartup({ asksPrivacyConsent: true });
    const { replace } = show(s);
    fireEvent.press(await screen.findByTestId('privacy-refuse'));
    await waitFor(() => expect(s.calls).toContain('exit'));
    expect(replace).not.toHaveBeenCalled();
    expect(s.calls).not.toContain('store flag');

    // The pause of 60 s is far beyond waitFor's default of one second, so the test passes only if
    // a start with earlier consent does not sit through it.
    const again = fakeStartup({ asksPrivacyConsent: true, readPrivacyFlag: async () => true, pauseMs: 60_000 });
    const second = show(again);
    await waitFor(() => expect(second.replace).toHaveBeenCalledWith('/search_devices'));
    // The screen object refers to the latest render, so this looks at the second start alone.
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
  });

  test('the picture follows the language', async () => {
    // The long pause keeps the splash page open while the language is changed.
    const s = fakeStartup({ pauseMs: 60_000 });
    const { model } = show(s, 'zh');
    expect(screen.getByTestId('splash-zh')).toBeTruthy();
    act(() => model.setLocale('en'));
    expect(screen.getByTestId('splash-en')).toBeTruthy();
  });
});
