/*
 * Runs the control page against a fake web view and checks what reaches the device's page: answers
 * to its messages, readiness and screen status calls, and nothing at all when storage access is
 * refused. Each test renders through `show`, finds the fake view by its URL, then drives it by
 * emitting messages, changing the bean or firing bus events. The fakes and the overlay host are
 * shared by the tests, so they are reset around each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { R900Event } from '../../../../event/r900_event';
import { LocaleModel } from '../../../../language/locale_model';
import { LocaleProvider } from '../../../../language/locale_scope';
import { GlobalEventBus } from '../../../../lib_event_bus/global_event_bus';
import { createFakeFilePicker } from '../../../../platform/file_picker/fake';
import { createFakeStoragePermission } from '../../../../platform/storage_permission/fake';
import { systemSettings } from '../../../../platform/system_settings/index.node';
import { fakeWebViews } from '../../../../platform/web_view/index.node';
import { OverlayHost, overlayHost } from '../../../component/overlay_host';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { FilePickerImpl } from '../../../model/utils/picture_picker';
import { PageDepsProvider } from '../../page_deps';
import { R900ControlPage } from '../r900_control_page';
import type { R900ControllerDeps } from '../../../controller/r900/r900_controller';

const IP = '127.3.0.7';
/**
 * Has to equal the address the page builds from its ip, because the fake views are looked up by
 * it.
 */
const URL = 'http://' + IP + '/complexControl';

function makeBean(): DeviceBean {
  const b = new DeviceBean({
    deviceIp: IP,
    showIp: IP,
    deviceName: 'M',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R900_4U,
    account: '',
    password: '',
  });
  b.versionNotifier.value = 'v1.2.3.1.9';
  return b;
}

/**
 * Lets one zero-delay timer pass inside act, so work already queued can finish and its React
 * updates are applied before the next expectation.
 */
const tick = (): Promise<void> => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * OverlayHost stands beside the page because the dialog is shown through the overlay host, not
 * inside the page's own tree; without it the dialog queries would find nothing.
 */
function show(bean: DeviceBean, deps: R900ControllerDeps = {}): ReturnType<typeof render> {
  return render(
    <LocaleProvider model={new LocaleModel('en')}>
      <PageDepsProvider deps={{ r900: deps }}>
        <R900ControlPage ip={IP} deviceBean={bean} />
      </PageDepsProvider>
      <OverlayHost />
    </LocaleProvider>,
  );
}

beforeEach(() => {
  fakeWebViews.reset();
  // The count of opened settings is checked as exactly 1, which holds only if it starts from zero.
  systemSettings.reset();
});
// An overlay left open by one test would otherwise still be held by the shared host in the next.
// Closing can redraw, hence act.
afterEach(() => act(() => overlayHost.closeAll()));

describe('R900ControlPage', () => {
  it('answers the page on its channels with the exact scripts, and ignores another origin', () => {
    show(makeBean());
    const view = fakeWebViews.latest(URL)!;
    expect(view.props.channels).toEqual([
      'vibrate',
      'currentLanguageRequest',
      'pickPicture',
      'requestConnectStatus',
      'uploadPic',
    ]);
    act(() => view.emit('currentLanguageRequest', '', 'http://127.3.0.8'));
    // The same host on port 8080 is still another origin, since an origin is scheme, host and port
    // together.
    act(() => view.emit('requestConnectStatus', '', 'http://127.3.0.7:8080'));
    expect(view.scripts).toEqual([]);
    act(() => view.emit('currentLanguageRequest', ''));
    // Compared as a whole string: the script checks location.origin again inside the page and
    // calls the function only if it exists. The argument is 1 under the 'en' model from `show`.
    expect(view.scripts).toEqual([
      '(function(){if(location.origin!=="http://127.3.0.7")return;var f=window["currentLanguageResponse"];if(typeof f==="function")f(1);})();true;',
    ]);
  });

  it('pushes readiness on each prepare change, reloads once when prepared, and the screen status from the bus', async () => {
    const bean = makeBean();
    const page = show(bean);
    const view = fakeWebViews.latest(URL)!;
    // Two changes, to 1 and back to 0, must give two readiness calls in that order but a single
    // reload.
    void act(() => (bean.prepareStateNotifier.value = 1));
    void act(() => (bean.prepareStateNotifier.value = 0));
    expect(view.reloads).toBe(1);
    expect(view.calls).toEqual([
      { fn: 'responseConnectStatus', arg: 1 },
      { fn: 'responseConnectStatus', arg: 0 },
    ]);
    GlobalEventBus.eventBus.fire(new R900Event(R900Event.screenStatusChanged, 0));
    // An event of another kind on the same bus must add no call, so only the 0 and the 1 around it
    // are expected.
    GlobalEventBus.eventBus.fire(new R900Event('other', 5));
    GlobalEventBus.eventBus.fire(new R900Event(R900Event.screenStatusChanged, 1));
    await tick();
    expect(view.calls.slice(2)).toEqual([
      { fn: 'onScreenStatus', arg: 0 },
      { fn: 'onScreenStatus', arg: 1 },
    ]);
    page.unmount();
    // Fired after unmount to prove the subscription is gone: the total stays at 2 readiness calls
    // plus 2 status calls.
    GlobalEventBus.eventBus.fire(new R900Event(R900Event.screenStatusChanged, 0));
    await tick();
    expect(view.calls).toHaveLength(4);
  });

  it('with the storage permission refused shows the settings dialog and sends nothing; its button opens the settings', async () => {
    const picker = createFakeFilePicker(null);
    show(makeBean(), {
      storagePermission: createFakeStoragePermission(true),
      // A FilePickerImpl over the fake picker, so an empty picker.calls shows that the refusal
      // stopped the request before a picker was opened.
      makePicker: () => new FilePickerImpl({ filePicker: picker }),
    });
    const view = fakeWebViews.latest(URL)!;
    act(() => view.emit('pickPicture', '{"picType":1}'));
    await tick();
    expect(screen.getByText('Apply for storage access permission')).toBeTruthy();
    expect(picker.calls).toHaveLength(0);
    expect(view.calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await tick();
    expect(screen.queryByTestId('to-settings-dialog')).toBeNull();
    expect(systemSettings.opened).toBe(1);
  });
});
