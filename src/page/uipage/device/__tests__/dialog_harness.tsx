// Shared set-up of the dialog tests: the real controller and manager over
// loopback (the controller harness), the overlay host and a locale.

import React from 'react';
import { act, render } from '@testing-library/react-native';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { startHarness } from '../../../controller/device/__tests__/controller_harness';
import type { Harness } from '../../../controller/device/__tests__/controller_harness';
import type { DeviceDialogDeps } from '../device_dialog_deps';

/**
 * The dialog gets the same controller, manager and repository that the test holds, so a test can
 * read the effects of a save from the harness. The record drop delay is cut to 20 ms to keep waits
 * short.
 */
export function deps(h: Harness): DeviceDialogDeps {
  return { controller: h.controller, manager: h.manager, repository: h.repo, recordDropDelayMs: 20 };
}

/**
 * deviceIp starts empty and the address goes into showIp alone; a test that needs an added device
 * must set deviceIp itself.
 */
export function newBean(ip: string, model: DeviceSubType, name = '', account = '', password = ''): DeviceBean {
  return new DeviceBean({
    deviceIp: '',
    showIp: ip,
    deviceName: name,
    deviceType: model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: model,
    account,
    password,
  });
}

export function renderHost(locale = 'en'): void {
  render(
    <LocaleProvider model={new LocaleModel(locale)}>
      <OverlayHost />
    </LocaleProvider>,
  );
}

export async function startDialogHarness(): Promise<Harness> {
  return startHarness({ timing: { serverAddDelayMs: 5 } });
}

export function closeOverlays(): void {
  act(() => overlayHost.closeAll());
}

/**
 * Polls every 20 ms inside act, so React applies updates caused by sockets and timers between
 * checks. A condition that already holds returns at once.
 */
export const until = async (what: string, check: () => boolean, ms = 8000): Promise<void> => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
};
