/*
 * Checks how the device controller keeps the added and searched lists, the selection, the tab
 * indexes and the connected flags in step, and how it passes on link and broadcast failures. No
 * sockets are used: a fake manager answers whether an address is connected and records
 * disconnects, and HTTP requests fail at once. Tests prepare the repository and the device records
 * by hand, call the controller, then read the repository back. The device records live in a
 * singleton, so they are reset before and after each test.
 */
import { SearchEvent } from '../../../../event/search_event';
import { enSocketEventType, UDP_EVENT_IP } from '../../../../iolibrary/define/socket_define';
import { EventBus } from '../../../../lib_event_bus/global_event_bus';
import { DeviceInfo, QdxDeviceData, DEVICE_TYPE_M, DEVICE_TYPE_N } from '../../../../qdx_device_data/device_info';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType, deviceTypeIntMap } from '../../../model/device/device_type';
import type { HttpPlatform } from '../../../../platform/http/types';
import { DeviceController } from '../device_controller';
import type { DeviceControllerManager } from '../device_controller';

/**
 * The set is read on each isConnect call and not copied, so a test can bring a link up later by
 * adding its address. Disconnected addresses are recorded in call order; the other methods do
 * nothing.
 */
function fakeManager(connected: Set<string> = new Set()): DeviceControllerManager & { disconnected: string[] } {
  const disconnected: string[] = [];
  return {
    disconnected,
    connectDevice: async () => undefined,
    disconnectDevice: (ip) => void disconnected.push(ip),
    isConnect: (ip) => connected.has(ip),
    searchAllDevice: () => undefined,
    detectDeviceInfo: async () => undefined,
    setDeviceName: () => undefined,
    playControlLogin: () => undefined,
    addWatcher: () => undefined,
    removeWatcher: () => undefined,
  };
}

/**
 * The address also serves as shown address and name. TQ7 makes a server bean, any other model a
 * control bean.
 */
function bean(ip: string, model: DeviceSubType): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: ip,
    deviceType: model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: model,
    account: '',
    password: '',
  });
}

/**
 * Stands for what a device has reported about itself: the model is stored as its numeric code, or
 * 0 when the map has none. The controller compares this record with the model on the bean.
 */
function record(ip: string, type: number, model: DeviceSubType): void {
  const d = new QdxDeviceData();
  d.mIp = ip;
  d.mDeviceType = type;
  d.senderInfo.senderType = deviceTypeIntMap.get(model) ?? 0;
  DeviceInfo.instance.devices.set(ip, d);
}

// No request leaves the test: the version GET of an added M processor fails at once.
const noHttp: HttpPlatform = {
  getText: async () => {
    throw new Error('no HTTP in this test');
  },
  uploadFile: async () => {
    throw new Error('no HTTP in this test');
  },
};

/**
 * Used where the controller acts after a delay, with waits longer than the 5 ms set for it in
 * beforeEach.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let repo: DeviceRepository;
let controller: DeviceController;
let manager: ReturnType<typeof fakeManager>;
let connected: Set<string>;

beforeEach(() => {
  DeviceInfo.resetForTests();
  repo = new DeviceRepository();
  // Must be created before the fake manager, which holds on to this very set; a set assigned later
  // would not be seen by it.
  connected = new Set();
  manager = fakeManager(connected);
  controller = new DeviceController({ manager, repository: repo, http: noHttp, timing: { serverAddDelayMs: 5 } });
});

afterEach(() => {
  controller.shutdown();
  DeviceInfo.resetForTests();
});

test('deleting the selected RJ2 allows a new one; a second RJ2 is refused meanwhile', async () => {
  const first = bean('127.77.0.9', DeviceSubType.RJ2);
  controller.addControlDevice(first);
  // Refused while the first RJ2 is in the list, so the list below still holds just that one.
  controller.addControlDevice(bean('127.77.0.8', DeviceSubType.RJ2));
  expect(repo.addedControl.value).toEqual([first]);
  // No address is in the connected set, so the bean is added but not marked connected.
  expect(first.isConnect).toBe(false);
  first.isSelect = true;
  controller.delSelectDevice();
  // The flag and the remembered bean both have to be cleared by the deletion; the new RJ2 is then
  // accepted and becomes the remembered one.
  expect(repo.centerControlExists).toBe(false);
  expect(repo.centerControlBean).toBeNull();
  const second = bean('127.77.0.8', DeviceSubType.RJ2);
  controller.addControlDevice(second);
  expect(repo.addedControl.value).toEqual([second]);
  expect(repo.centerControlBean).toBe(second);
});

test('deleting servers alone resets the player tab and the main tab, not the screen tab', async () => {
  const p = bean('127.77.0.1', DeviceSubType.R3);
  const s = bean('127.77.0.2', DeviceSubType.TQ7);
  repo.addedControl.addValue(p);
  repo.addedServer.addValue(s);
  // Starting values other than -1, so that a reset to -1 can be told from an index left alone: 2,
  // 1, 1 becomes 2, -1, -1.
  repo.screenControlIndex = 2;
  repo.playControlIndex = 1;
  repo.mainTabIndex = 1;
  repo.selectAllNotifier.value = true;
  s.isSelect = true;
  controller.delSelectDevice();
  expect(repo.addedServer.length).toBe(0);
  expect(repo.addedControl.value).toEqual([p]);
  expect([repo.screenControlIndex, repo.playControlIndex, repo.mainTabIndex]).toEqual([2, -1, -1]);
  expect(repo.selectAllNotifier.value).toBe(false);
  // The disconnect is checked after a short wait, as it need not have happened when
  // delSelectDevice returns.
  await sleep(10);
  expect(manager.disconnected).toEqual(['127.77.0.2']);
});

test('adding a processor whose address changed from A to B keeps one bean, keyed B', () => {
  const other = bean('127.77.0.5', DeviceSubType.R5);
  const edited = bean('127.77.0.1', DeviceSubType.R3);
  repo.addedControl.addValue(edited);
  repo.addedControl.addValue(other);
  // Only the shown address is edited; deviceIp still holds the old one, under which the bean sits
  // in the list. Adding it again moves it to the end with deviceIp taken from showIp, so the order
  // becomes .5, .7.
  edited.showIp = '127.77.0.7';
  let notified = 0;
  repo.addedControl.addListener(() => notified++);
  controller.addControlDevice(edited);
  expect(repo.addedControl.value.map((b) => b.deviceIp)).toEqual(['127.77.0.5', '127.77.0.7']);
  expect(repo.addedControl.value[1]).toBe(edited);
  // the removal of the old entry is silent: one notification, one save
  expect(notified).toBe(1);
});

// Being connected takes two things at once: a link that is up and a reported model equal to the
// bean's. Each failing row breaks one of them.
test.each([
  { name: 'link up, model confirmed', up: true, reported: DeviceSubType.R3, connected: true },
  { name: 'link up, another model', up: true, reported: DeviceSubType.R5, connected: false },
  { name: 'link not up yet', up: false, reported: DeviceSubType.R3, connected: false },
])('an added processor with $name is connected: $connected', ({ up, reported, connected: expected }) => {
  const ip = '127.77.0.3';
  record(ip, DEVICE_TYPE_N, reported);
  if (up) connected.add(ip);
  const b = bean(ip, DeviceSubType.R3);
  // A separate bean with the same address, so its removal from the searched list shows that
  // entries are matched by address and not by object.
  repo.searchedControl.addValue(bean(ip, DeviceSubType.R3));
  controller.addControlDevice(b);
  expect(b.isConnect).toBe(expected);
  expect(repo.searchedControl.length).toBe(0);
});

test('an added processor that later reports another model is marked not connected', async () => {
  const ip = '127.77.0.4';
  record(ip, DEVICE_TYPE_M, DeviceSubType.G4);
  connected.add(ip);
  const b = bean(ip, DeviceSubType.G4);
  controller.addControlDevice(b);
  expect(b.isConnect).toBe(true);
  // Remembered before the change, because the test asks only that the notifier's value differs
  // afterwards, not what it is.
  const before = repo.connectionNotifier.value;
  // The record changes first and the controller is told second, since it reads the reported model
  // from the record when notified. The link stays up, so the model alone turns the flag off.
  DeviceInfo.instance.devices.get(ip)!.senderInfo.senderType = deviceTypeIntMap.get(DeviceSubType.G7)!;
  await controller.notifyDataUpdate(ip, new Map([[0x2501, 0]]));
  expect(b.isConnect).toBe(false);
  expect(repo.connectionNotifier.value).not.toBe(before);
});

test('selecting all with nothing added changes nothing', () => {
  let notified = 0;
  repo.selectAllNotifier.addListener(() => notified++);
  // With both added lists empty there is nothing to select, so the flag stays false and its
  // listeners are not called.
  controller.handleAllSelect(true);
  expect(repo.selectAllNotifier.value).toBe(false);
  expect(notified).toBe(0);
});

test('a link failure of a processor reaches the add dialog hook; a link-up event does not', async () => {
  record('127.77.0.6', DEVICE_TYPE_N, DeviceSubType.R3);
  const hook = jest.fn();
  controller.onControlConnectError = hook;
  // The link-up event goes first; the single recorded call below therefore belongs to the closed
  // event.
  await controller.notifyOperationError('127.77.0.6', enSocketEventType.enSocketInitSucceed);
  await controller.notifyOperationError('127.77.0.6', enSocketEventType.enSocketClosed);
  expect(hook.mock.calls).toEqual([['127.77.0.6']]);
});

describe('failed broadcasts', () => {
  test.each([
    { name: 'on iOS the second and later failures fire', ios: true, fired: 2 },
    { name: 'elsewhere nothing fires', ios: false, fired: 0 },
  ])('$name', async ({ ios, fired }) => {
    // The failure count is static and outlives a controller, so without this reset the second row
    // would start with the failures of the first.
    DeviceController.resetUdpFailCountForTests();
    const bus = new EventBus();
    const seen: SearchEvent[] = [];
    bus.on(SearchEvent, (e) => seen.push(e));
    const c = new DeviceController({
      manager,
      repository: repo,
      http: noHttp,
      eventBus: bus,
      udpFailPolicy: { reportsUdpSendFailures: ios },
    });
    // The first failure is tolerated under either policy. The short sleep gives an event delivered
    // later time to arrive before its absence is checked.
    await c.notifyOperationError(UDP_EVENT_IP, enSocketEventType.enSocketSendFailed);
    await sleep(5);
    expect(seen).toHaveLength(0);
    await c.notifyOperationError(UDP_EVENT_IP, enSocketEventType.enSocketSendFailed);
    await c.notifyOperationError(UDP_EVENT_IP, enSocketEventType.enSocketSendFailed);
    await sleep(5);
    // Three failures give two events on iOS, as the first is skipped. With fired at 0 the expected
    // array is empty, so the same line covers the silent case.
    expect(seen.map((e) => e.obj)).toEqual(Array(fired).fill('sendUdpFail'));
    // This controller was made inside the test, and afterEach shuts down only the shared one.
    c.shutdown();
  });
});
