import { haptics } from '../../../../platform/haptics/index.node';
import { createFakeFilePicker } from '../../../../platform/file_picker/fake';
import { createFakeImageCompressor } from '../../../../platform/image_compressor/fake';
import { createFakeStoragePermission } from '../../../../platform/storage_permission/fake';
import type { PageCall, WebViewHandle } from '../../../../platform/web_view/types';
import { AppLocalizations } from '../../../../language/app_localizations';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { FilePickerImpl } from '../../../model/utils/picture_picker';
import { getWebVersion } from '../../../model/device/web_version';
import { screenCover } from '../../../uipage/control_tabs/device_covers';
import { parsePickType } from '../r900_channels';
import { R900Controller } from '../r900_controller';
import type { R900ControllerDeps } from '../r900_controller';

const IP = '127.9.0.5';
const ORIGIN = 'http://' + IP;

function bean(sub = DeviceSubType.R900_7U): DeviceBean {
  return new DeviceBean({
    deviceIp: IP,
    showIp: IP,
    deviceName: '',
    deviceType: DeviceType.control,
    deviceSubType: sub,
    account: '',
    password: '',
  });
}

function setup(deps: R900ControllerDeps = {}): { c: R900Controller; calls: PageCall[]; reloads: () => number } {
  const calls: PageCall[] = [];
  let reloads = 0;
  const view: WebViewHandle = {
    // Calls are kept in the order sent, so a test can compare the whole list or pop the latest.
    callFunction: (x) => calls.push(x),
    reload: () => void reloads++,
    clearCache: () => undefined,
  };
  const c = new R900Controller(bean(), deps);
  c.webViewController = view;
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { c, calls, reloads: () => reloads };
}

/**
 * setImmediate fires after the promise callbacks already queued have run, which gives work that
 * onMessage started without waiting a chance to get on.
 */
const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('getWebVersion', () => {
  // The rows fit one rule: the number is the part before the last dot, wherever that falls.
  // "a.7.b" gives 7 and "v1.2.3.1.100" gives 1. In "v1.2" that part is "v1", which is no number,
  // so the result is 0, as it is for the empty part in "1..5".
  it.each([
    ['v1.2.3.1.100', 1],
    ['v1.2.3.2.100', 2],
    ['v1.2.3.0.100', 0],
    ['', 0],
    ['v1.2', 0],
    ['v1.2.3.x.100', 0],
    ['1..5', 0],
    ['a.7.b', 7],
  ])('%j gives %i', (text, n) => expect(getWebVersion(text)).toBe(n));
});

describe('covers', () => {
  const M = DeviceSubType.R900_4U;
  const N = DeviceSubType.R5;
  // The rows fix the order of the checks: offline wins over everything, then the prepare state,
  // then the web version. For N a connection is enough: "v2.7" holds no web version 1, yet no
  // cover appears.
  it.each([
    ['offline M', { isConnect: false, deviceSubType: M, prepareState: 1, version: 'v1.2.3.1.4' }, { kind: 'offline' }],
    ['offline N', { isConnect: false, deviceSubType: N, prepareState: 0, version: '' }, { kind: 'offline' }],
    ['M preparing', { isConnect: true, deviceSubType: M, prepareState: 0, version: 'v1.2.3.1.4' }, { kind: 'prepare' }],
    [
      'M ready, version empty',
      { isConnect: true, deviceSubType: M, prepareState: 1, version: '' },
      { kind: 'version', webVersion: 0 },
    ],
    [
      'M ready, web 2',
      { isConnect: true, deviceSubType: M, prepareState: 1, version: 'v1.2.3.2.4' },
      { kind: 'version', webVersion: 2 },
    ],
    ['M ready, web 1', { isConnect: true, deviceSubType: M, prepareState: 1, version: 'v1.2.3.1.4' }, null],
    ['N connected', { isConnect: true, deviceSubType: N, prepareState: 0, version: 'v2.7' }, null],
    ['N never gets the version cover', { isConnect: true, deviceSubType: N, prepareState: 1, version: 'v2.7' }, null],
  ])('%s', (_why, input, cover) => expect(screenCover(input)).toEqual(cover));
});

describe('pickPicture messages', () => {
  // JSON has one number type, so 1.0 arrives as 1 and passes. The parser also lets 2 through;
  // refusing numbers without a meaning is left to onMessage.
  it.each([
    ['{}', 0],
    ['{"picType":1}', 1],
    ['{"picType":1.0}', 1],
    ['{"picType":2}', 2],
    ['{"picType":1.5}', null],
    ['{"picType":"1"}', null],
    ['1', null],
    ['[]', null],
    ['null', null],
    ['not json', null],
  ])('%s gives %j', (text, t) => expect(parsePickType(text)).toBe(t));
});

describe('R900Controller', () => {
  beforeEach(() => haptics.reset());

  it.each([
    ['prepared, web 1', 1, 'v1.2.3.1.9', 1],
    ['prepared, web 2', 1, 'v1.2.3.2.9', 0],
    ['not prepared', 0, 'v1.2.3.1.9', 0],
    ['version empty', 1, '', 0],
  ])('readiness when %s', (_why, prepare, version, n) => {
    const { c, calls } = setup();
    // init is not called here, so changing the notifier causes no reload; the values are simply
    // read when the page asks.
    c.deviceBean.prepareStateNotifier.value = prepare;
    c.deviceBean.versionNotifier.value = version;
    c.requestConnectStatus();
    expect(calls).toEqual([{ fn: 'responseConnectStatus', arg: n }]);
  });

  it('reloads the page when the device becomes prepared, not when it drops back', () => {
    const { c, reloads } = setup();
    c.init();
    c.deviceBean.prepareStateNotifier.value = 1;
    c.deviceBean.prepareStateNotifier.value = 0;
    expect(reloads()).toBe(1);
    c.dispose();
    // The value goes from 0 to 1 again, the same change that reloaded the page above, so an
    // unchanged count shows that dispose took the listener away.
    c.deviceBean.prepareStateNotifier.value = 1;
    expect(reloads()).toBe(1);
  });

  it('drops every call while there is no web view', () => {
    const c = new R900Controller(bean());
    expect(() => c.callJsScreenStatus(0)).not.toThrow();
  });

  it('hears only its device origin, and each channel does its own thing', async () => {
    const picker = createFakeFilePicker({ name: 'a.png', size: 10, uri: '/tmp/a.png' });
    const { c, calls } = setup({
      // A new FilePickerImpl is made per request, but they share one fake picker, so its call list
      // covers the whole test.
      makePicker: () =>
        new FilePickerImpl({ filePicker: picker, imageCompressor: createFakeImageCompressor(Uint8Array.from([1])) }),
    });
    const en = new AppLocalizations('en');
    const denied = jest.fn();
    const send = (channel: string, message = '', origin: string | null = ORIGIN): void =>
      c.onMessage({ channel, message, origin }, denied, () => en);
    send('vibrate', '', 'http://127.9.0.6');
    send('vibrate', '', null);
    // Vibrating happens synchronously inside onMessage, so the count can be read without a flush.
    // A null origin is refused like a foreign one.
    expect(haptics.count).toBe(0);
    send('vibrate');
    expect(haptics.count).toBe(1);
    send('currentLanguageRequest');
    // pop also removes the language answer, which is why the list further down holds nothing but
    // the pick result.
    expect(calls.pop()).toEqual({ fn: 'currentLanguageResponse', arg: 1 });
    // 2 parses but matches neither kind of pick, and "nope" parses to null; both end without
    // opening the picker.
    send('pickPicture', '{"picType":2}');
    send('pickPicture', 'nope');
    send('unknown');
    await flush();
    expect(picker.calls).toHaveLength(0);
    // With picType absent the type is 0, the background pick, which is the one that stores
    // picPath. The pick awaits several steps in turn, hence two flushes.
    send('pickPicture', '{}');
    await flush();
    await flush();
    expect(picker.calls).toEqual([{ extensions: ['png'] }]);
    expect(c.picPath).toBe('/tmp/a.png');
    expect(calls.map((x) => x.fn)).toEqual(['onPickPictureResult']);
    expect(JSON.parse(String(calls[0].arg))).toMatchObject({ code: 0 });
    expect(denied).not.toHaveBeenCalled();
  });

  it('with the storage permission refused shows the dialog and sends nothing', async () => {
    const picker = createFakeFilePicker(null);
    const { c, calls } = setup({
      storagePermission: createFakeStoragePermission(true),
      makePicker: () => new FilePickerImpl({ filePicker: picker }),
    });
    const denied = jest.fn();
    await c.pickSingleUnderPic(denied);
    await c.pickSinglePic(denied);
    // Both kinds of pick ask for the permission before they make a picker, so the dialog callback
    // runs once for each.
    expect(denied).toHaveBeenCalledTimes(2);
    expect(picker.calls).toHaveLength(0);
    expect(calls).toEqual([]);
  });
});
