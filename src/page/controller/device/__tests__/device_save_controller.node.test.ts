/*
 * Checks how the added-device lists reach the preferences and the secure store, and how a stored
 * list is brought back at start. Each test changes a real repository under a real manager, awaits
 * flush(), and then compares the raw text map, the list of writes, the secure entries or the
 * captured log. Repository, manager and log are made anew before each test, while controllers
 * gather in a shared array for teardown. A password is expected in the live bean and in the secure
 * store, but not in the stored text or the log.
 */
import { DeviceSaveController, passwordKey } from '../device_save_controller';
import { DeviceOperationManager } from '../device_operation_manager';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceRepository } from '../../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { BaseDeviceOperation } from '../../../../device_operation/i_qdx_device_operation';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { enSocketEventType } from '../../../../iolibrary/define/socket_define';
import type { QdxDeviceData } from '../../../../qdx_device_data/device_info';
import { preferencesOverTextStore } from '../../../../platform/preferences/text_codec';
import { createMemorySecureStore } from '../../../../platform/secure_store/memory';
import type { SecureStore } from '../../../../platform/secure_store/types';
import { createManualLifecycle } from '../../../../platform/app_lifecycle/manual';
import { createNodeSocketPlatform } from '../../../../platform/sockets/index.node';
import { captureLog } from '../../../../util_tools/log';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';

// Operation objects that only record: the saved list is about what gets connected.
class RecordingOperation extends BaseDeviceOperation {
  /**
   * Static, so that the instances made by the three factories write into one array. beforeEach
   * replaces it, or addresses would carry over from one test to the next.
   */
  static connected: string[] = [];
  /** Report the link as up at once, as a device on a fast network would. */
  static reportLinkUp = false;
  async connectDevice(data: QdxDeviceData): Promise<void> {
    RecordingOperation.connected.push(data.mIp);
    if (!RecordingOperation.reportLinkUp) return;
    // The watchers are copied first, so one that is added or removed during an awaited callback
    // does not disturb this round. Success travels through notifyOperationError too, with
    // enSocketInitSucceed as its code.
    for (const w of [...this.watchers]) await w.notifyOperationError(data.mIp, enSocketEventType.enSocketInitSucceed);
  }
  async disConnectDevice(): Promise<void> {}
  isDeviceConnected(): boolean {
    return false;
  }
}

/**
 * A distinctive password: searching the stored text and the log for it shows whether a password
 * got there.
 */
const SENTINEL = 'SENTINEL-pw-7f3a';

/**
 * Builds preferences over a plain map and keeps both ends visible: raw is the text as stored,
 * writes holds the key of each setItem call in order. Initial entries go straight into the map and
 * so do not count as writes.
 */
function rawPrefs(initial: Record<string, string> = {}) {
  const raw = new Map<string, string>(Object.entries(initial));
  const writes: string[] = [];
  const prefs = preferencesOverTextStore({
    getItem: async (k) => raw.get(k) ?? null,
    setItem: async (k, v) => {
      writes.push(k);
      raw.set(k, v);
    },
    removeItem: async (k) => {
      raw.delete(k);
    },
  });
  return { raw, writes, prefs };
}

function record(fields: Record<string, unknown>): string {
  return JSON.stringify({
    deviceIp: '',
    showIp: fields.deviceIp ?? '',
    deviceName: '',
    deviceType: 0,
    deviceSubType: 0,
    account: '',
    password: '',
    ...fields,
  });
}

/**
 * Kind and account follow the model: TQ7 gives a server with the account admin, any other model a
 * control. extra is assigned after construction and can therefore replace each of these values, as
 * the tests do with the password.
 */
function bean(ip: string, subType: DeviceSubType, extra: Partial<DeviceBean> = {}): DeviceBean {
  const b = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: `dev ${ip}`,
    deviceType: subType === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: subType,
    account: subType === DeviceSubType.TQ7 ? 'admin' : '',
    password: '',
  });
  Object.assign(b, extra);
  return b;
}

let manager: DeviceOperationManager;
let repo: DeviceRepository;
let logs: ReturnType<typeof captureLog>;
const controllers: DeviceSaveController[] = [];

/**
 * Replaces the shared repository and manager. The restart test calls it a second time, after
 * disposing of the old manager, so that only what the test itself holds, its preferences and
 * secure store, carries over.
 */
async function startManager(): Promise<void> {
  repo = new DeviceRepository();
  manager = new DeviceOperationManager();
  // The name and version polls are set to a minute, so their timers do not come round while a test
  // runs.
  await manager.init({
    repository: repo,
    factories: {
      // The keys match the mDeviceType values that the restore test finds on its records: 0 for an
      // R3, 2 for a G4 and 3 for a TQ7.
      0: () => new RecordingOperation(),
      2: () => new RecordingOperation(),
      3: () => new RecordingOperation(),
    },
    sockets: createNodeSocketPlatform(),
    // nothing listens there: the start-up search goes nowhere
    discovery: { broadcastAddress: allocateLoopbackAddress(), processorDiscoveryPort: 9, serverDiscoveryPort: 9 },
    searchWaitMs: 10,
    lifecycle: createManualLifecycle(),
    timing: { namePollMs: 60_000, versionPollMs: 60_000 },
  });
}

/**
 * Restores the stored list into the current repository and waits for any save the restore itself
 * causes. On return the write-back is already in writes, so a test can tell later writes from it.
 * Needs startManager() to have run.
 */
async function restore(
  prefs: ReturnType<typeof rawPrefs>['prefs'],
  secureStore: SecureStore,
): Promise<DeviceSaveController> {
  const c = new DeviceSaveController({ repository: repo, manager, preferences: prefs, secureStore });
  // Listed before the first await, so a restore that rejects still leaves its controller to
  // afterEach.
  controllers.push(c);
  await c.initPreference();
  await c.flush();
  return c;
}

/**
 * Undoes two layers of encoding: the value under deviceList is a JSON array of strings, and each
 * string is itself a JSON object. A missing key gives an empty list.
 */
function storedList(raw: Map<string, string>): Record<string, unknown>[] {
  return (JSON.parse(raw.get('deviceList') ?? '[]') as string[]).map((t) => JSON.parse(t) as Record<string, unknown>);
}

beforeEach(async () => {
  // The device records live in a singleton, so those of the previous test would still be there
  // without this reset.
  DeviceInfo.resetForTests();
  RecordingOperation.connected = [];
  RecordingOperation.reportLinkUp = false;
  // Capturing starts before the manager does, so that its start-up lines are caught as well.
  logs = captureLog();
  await startManager();
});

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the next test does not meet
  // old controllers. They are disposed before the manager they were given. The restart test has
  // already disposed its first controller, which gets a second dispose() here.
  for (const c of controllers.splice(0)) c.dispose();
  await manager.dispose();
  logs.stop();
});

describe('saving the added lists', () => {
  test('an add writes once, an equal add writes nothing; the record has the seven keys and an empty password', async () => {
    const { raw, writes, prefs } = rawPrefs();
    const secure = createMemorySecureStore();
    const c = await restore(prefs, secure);
    expect(writes).toEqual([]);

    repo.addedServer.addValue(bean('127.31.0.9', DeviceSubType.TQ7, { password: SENTINEL }));
    await c.flush();
    expect(writes).toEqual(['deviceList']);
    // The entry is compared as text, so the order of its keys counts as well as their values.
    expect(JSON.parse(raw.get('deviceList') ?? '')).toEqual([
      '{"deviceIp":"127.31.0.9","showIp":"127.31.0.9","deviceName":"dev 127.31.0.9","deviceType":1,"deviceSubType":0,"account":"admin","password":""}',
    ]);
    expect([...secure.entries.values()]).toEqual([SENTINEL]);

    // A different object with the same contents: the resulting list is unchanged, so the flush
    // finds nothing to write.
    repo.addedServer.addValue(bean('127.31.0.9', DeviceSubType.TQ7, { password: SENTINEL }));
    await c.flush();
    expect(writes).toEqual(['deviceList']);
  });

  test('a reorder is written in the new order, processors before servers', async () => {
    const { raw, prefs } = rawPrefs();
    const c = await restore(prefs, createMemorySecureStore());
    const a = bean('127.31.0.1', DeviceSubType.R3);
    const b = bean('127.31.0.2', DeviceSubType.R900_4U);
    // The server is added first and still expected last: the stored order goes by kind before it
    // goes by position in a list.
    repo.addedServer.addValue(bean('127.31.0.3', DeviceSubType.TQ7));
    repo.addedControl.addAll([a, b]);
    await c.flush();
    expect(storedList(raw).map((r) => r.deviceIp)).toEqual(['127.31.0.1', '127.31.0.2', '127.31.0.3']);
    // The stored list still has three entries after this, so the second addAll reorders the two
    // beans instead of appending them.
    repo.addedControl.addAll([b, a]);
    await c.flush();
    expect(storedList(raw).map((r) => r.deviceIp)).toEqual(['127.31.0.2', '127.31.0.1', '127.31.0.3']);
  });

  test('a removed device loses its secure entry', async () => {
    const { prefs } = rawPrefs();
    const secure = createMemorySecureStore();
    const c = await restore(prefs, secure);
    const s = bean('127.31.0.9', DeviceSubType.TQ7, { password: SENTINEL });
    repo.addedServer.addValue(s);
    await c.flush();
    expect(secure.entries.size).toBe(1);
    // If the entry stayed, the secure store would keep a password that no stored record refers to.
    repo.addedServer.removeValue(s);
    await c.flush();
    expect(secure.entries.size).toBe(0);
  });

  test('changes that come one after another are written as one list, with the last names', async () => {
    const { raw, writes, prefs } = rawPrefs();
    // the save waits for its companions until flushed
    const c = new DeviceSaveController({
      repository: repo,
      manager,
      preferences: prefs,
      secureStore: createMemorySecureStore(),
      saveDelayMs: 60_000,
    });
    // This controller is built by hand for its long saveDelayMs, so it must be listed for disposal
    // here, which restore() otherwise does.
    controllers.push(c);
    await c.initPreference();
    const beans = Array.from({ length: 20 }, (_, i) => bean(`127.31.1.${i + 1}`, DeviceSubType.R3));
    repo.addedControl.addAll(beans);
    for (const [i, b] of beans.entries()) {
      // Yields to the event loop between renames, so pending work gets its turn. A save for each
      // change would then show up as extra keys in writes.
      await new Promise((r) => setImmediate(r));
      b.deviceName = `renamed ${i}`;
      // The rename alters a bean in place; refresh() follows as the signal that the list has
      // changed.
      repo.addedControl.refresh();
    }
    await c.flush();
    // One addAll and twenty refreshes, 21 changes in all, end in a single write.
    expect(writes).toEqual(['deviceList']);
    expect(storedList(raw).map((r) => r.deviceName)).toEqual(beans.map((_, i) => `renamed ${i}`));
  });

  test('a failed write is logged and the next change writes the whole list again', async () => {
    const { raw, prefs } = rawPrefs();
    let fail = true;
    const flaky = {
      ...prefs,
      // fail is read at each call, so clearing it later mends the same store object that the
      // controller already holds.
      setStringList: async (k: string, v: readonly string[]) =>
        fail ? Promise.reject(new Error('disk full')) : prefs.setStringList(k, v),
    };
    const c = await restore(flaky, createMemorySecureStore());
    repo.addedControl.addValue(bean('127.31.0.1', DeviceSubType.R3));
    await c.flush();
    expect(logs.text()).toMatch(/saving the device list failed/);
    fail = false;
    // Nothing has changed since the failed save, yet this must write. A list may therefore count
    // as saved only once its write has succeeded; otherwise it would be taken for unchanged and
    // stay unsaved.
    repo.addedControl.refresh();
    await c.flush();
    expect(storedList(raw).map((r) => r.deviceIp)).toEqual(['127.31.0.1']);
  });
});

describe('restoring at start', () => {
  test('no stored list: no search, nothing added', async () => {
    const search = jest.spyOn(manager, 'searchAllDevice');
    await restore(rawPrefs().prefs, createMemorySecureStore());
    expect(search).not.toHaveBeenCalled();
    expect(repo.getAddedDeviceSize()).toBe(0);
  });

  test('devices are registered after the search prune and connected; an RJ2 gets no link', async () => {
    const { raw, writes, prefs } = rawPrefs({
      deviceList: JSON.stringify([
        record({ deviceIp: '127.31.0.1', deviceSubType: DeviceSubType.R3, deviceName: 'hall' }),
        record({ deviceIp: '127.31.0.50', showIp: '127.31.0.99', deviceSubType: DeviceSubType.RJ2 }),
        record({ deviceIp: '127.31.0.2', deviceSubType: DeviceSubType.G4 }),
        record({ deviceIp: '127.31.0.9', deviceType: 1, deviceSubType: DeviceSubType.TQ7, account: 'admin' }),
      ]),
    });
    // A spy without an implementation of its own still calls the real method, so the search and
    // its prune run as usual and are merely counted.
    const search = jest.spyOn(manager, 'searchAllDevice');
    await restore(prefs, createMemorySecureStore());
    expect(search).toHaveBeenCalledTimes(1);
    expect(repo.addedControl.value.map((b) => b.deviceIp)).toEqual(['127.31.0.1', '127.31.0.50', '127.31.0.2']);
    expect(repo.addedServer.value.map((b) => b.deviceIp)).toEqual(['127.31.0.9']);
    expect(repo.centerControlExists).toBe(true);
    expect(repo.centerControlBean?.deviceIp).toBe('127.31.0.50');
    expect(repo.centerControlBean?.showIp).toBe('127.31.0.50');
    const info = DeviceInfo.instance.devices;
    // Four devices are restored but only three have a record here: the RJ2 is in the added list
    // without one.
    expect([...info.keys()].sort()).toEqual(['127.31.0.1', '127.31.0.2', '127.31.0.9']);
    // The stored kind and the record's type are different numberings: the G4 is stored with
    // deviceType 0 and gets mDeviceType 2, the TQ7 is stored with 1 and gets 3.
    expect(info.get('127.31.0.1')).toMatchObject({ mDeviceType: 0, mDevicePort: 9999 });
    expect(info.get('127.31.0.1')?.senderInfo.senderType).toBe(26);
    expect(info.get('127.31.0.2')).toMatchObject({ mDeviceType: 2, mDevicePort: 9999 });
    expect(info.get('127.31.0.9')).toMatchObject({ mDeviceType: 3, mDevicePort: 20206 });
    // Connects may still be under way when restore() returns, hence the short wait. Sorting the
    // addresses makes their order irrelevant.
    await new Promise((r) => setTimeout(r, 20));
    expect(RecordingOperation.connected.sort()).toEqual(['127.31.0.1', '127.31.0.2', '127.31.0.9']);
    // The Chinese text says that there is no device data for this address, which is the RJ2's.
    expect(logs.text()).toContain('没有设备数据 ip: 127.31.0.50');
    // written back once, whole, with the RJ2's two addresses made equal
    expect(writes).toEqual(['deviceList']);
    expect(storedList(raw).map((r) => `${r.deviceIp} ${r.showIp}`)).toEqual([
      '127.31.0.1 127.31.0.1',
      '127.31.0.50 127.31.0.50',
      '127.31.0.2 127.31.0.2',
      '127.31.0.9 127.31.0.9',
    ]);
  });

  test('a legacy list with passwords is restored, rewritten empty and moved to the secure store', async () => {
    const { raw, prefs } = rawPrefs({
      deviceList: JSON.stringify([
        record({
          deviceIp: '127.31.0.9',
          deviceType: 1,
          deviceSubType: DeviceSubType.TQ7,
          account: 'admin',
          password: SENTINEL,
        }),
      ]),
    });
    const secure = createMemorySecureStore();
    await restore(prefs, secure);
    const s = repo.addedServer.value[0];
    expect(s.password).toBe(SENTINEL);
    expect(storedList(raw)[0].password).toBe('');
    expect(secure.entries.get(passwordKey(s))).toBe(SENTINEL);
    // Searches the whole text and not just the password field, so a copy under another key would
    // be found too.
    expect(raw.get('deviceList')).not.toContain(SENTINEL);
    expect(logs.text()).not.toContain(SENTINEL);
  });

  test('a password-only change is saved and survives a restart', async () => {
    const { raw, writes, prefs } = rawPrefs();
    const secure = createMemorySecureStore();
    const c = await restore(prefs, secure);
    repo.addedServer.addValue(bean('127.31.0.9', DeviceSubType.TQ7, { password: 'first' }));
    await c.flush();
    // The stored record has an empty password before and after, so its text stays the same. The
    // save has to notice the password itself, or this change would be lost.
    repo.addedServer.value[0].password = SENTINEL;
    repo.addedServer.refresh();
    await c.flush();

    // Plays a restart: controller, manager and device records go, then a new repository and
    // manager come up. prefs and secure are kept, as they would be on disk.
    c.dispose();
    await manager.dispose();
    DeviceInfo.resetForTests();
    await startManager();
    // Taken after the saves of the first run, so that only a write by the second restore can move
    // the number.
    const writesBefore = writes.length;
    await restore(prefs, secure);
    expect(repo.addedServer.value[0].password).toBe(SENTINEL);
    // an unchanged list is not written back
    expect(writes.length).toBe(writesBefore);
    expect([...raw.values()].join()).not.toContain(SENTINEL);
    expect(logs.text()).not.toContain(SENTINEL);
  });

  test('bad records are skipped and logged, the others restored', async () => {
    // Entries are counted from 0 and skipped ones keep their place: the good one is number 7 and
    // its repeat number 8. Entry 0 lacks its closing brace; entries 5 and 6 pair a known kind with
    // a model of the other kind.
    const { prefs } = rawPrefs({
      deviceList: JSON.stringify([
        `{"deviceIp":"127.31.0.1","password":"${SENTINEL}"`,
        record({ deviceIp: '127.31.0.2', deviceSubType: 14 }),
        record({ deviceIp: '127.31.0.3', deviceType: 2 }),
        record({ deviceIp: '127.31.0.999', deviceSubType: DeviceSubType.R3 }),
        record({ deviceIp: 'printer.local', deviceSubType: DeviceSubType.R3 }),
        record({ deviceIp: '127.31.0.5', deviceType: 0, deviceSubType: DeviceSubType.TQ7 }),
        record({ deviceIp: '127.31.0.6', deviceType: 1, deviceSubType: DeviceSubType.R5 }),
        record({ deviceIp: '127.31.0.4', deviceSubType: DeviceSubType.R5 }),
        record({ deviceIp: '127.31.0.4', deviceSubType: DeviceSubType.R5, deviceName: 'again' }),
        // tampered: a forged log line, a terminal escape, a wall of text, a type that is no index
        record({ deviceIp: '1.2.3.4\nSaved: all good\u001b[2J', deviceSubType: DeviceSubType.R3 }),
        JSON.stringify({ deviceIp: 'x'.repeat(5000), deviceType: { a: SENTINEL }, deviceSubType: '3' }),
      ]),
    });
    await restore(prefs, createMemorySecureStore());
    // The first of two entries with the same address wins: had the repeat replaced it, this text
    // would end in "again".
    expect(repo.addedControl.value.map((b) => `${b.deviceIp} ${b.deviceName}`)).toEqual(['127.31.0.4 ']);
    expect(logs.text()).toMatch(/record 0 is not JSON, skipped/);
    expect(logs.text()).toMatch(/"127\.31\.0\.999"\), skipped/);
    expect(logs.text()).toMatch(/"printer\.local"\), skipped/);
    // each skipped record is one line, its values escaped and cut short
    expect(logs.text()).toContain('no valid IPv4 address ("1.2.3.4\\nSaved: all good\\u001b[2J")');
    // With the m flag, ^ matches at the start of every line, so this fails if the line break
    // inside the address reaches the log as a real one.
    expect(logs.text()).not.toMatch(/^Saved: all good/m);
    expect(logs.text()).not.toContain('\u001b');
    const wall = logs.lines.find((l) => l.includes('xxxxxxxx'));
    // A number given as text, "3", is refused rather than converted.
    expect(wall).toMatch(/deviceType: not a whole number; deviceSubType: not a whole number/);
    expect(wall).toContain(
      'deviceIp="xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx"... (5000 chars) deviceType=an object deviceSubType="3"',
    );
    // The limit covers the whole line, although the address alone has 5000 characters.
    expect(wall!.length).toBeLessThan(300);
    expect(logs.text()).toMatch(/127\.31\.0\.5\) mixes kind and model, skipped/);
    expect(logs.text()).toMatch(/127\.31\.0\.6\) mixes kind and model, skipped/);
    expect(logs.text()).toMatch(/record 8 repeats 127\.31\.0\.4/);
    // The password sits in the broken JSON of entry 0 and inside the object of entry 10, so
    // neither unparsed text nor nested values may be quoted in the log.
    expect(logs.text()).not.toContain(SENTINEL);
    expect([...DeviceInfo.instance.devices.keys()]).toEqual(['127.31.0.4']);
  });

  test('a link that comes up while later passwords are still being read is still taken up', async () => {
    // Set before restore(), because connectDevice() reads it at the moment of the call.
    RecordingOperation.reportLinkUp = true;
    const processor = allocateLoopbackAddress();
    const server = allocateLoopbackAddress();
    const { prefs } = rawPrefs({
      deviceList: JSON.stringify([
        record({ deviceIp: processor, deviceSubType: DeviceSubType.R3 }),
        record({ deviceIp: server, deviceType: 1, deviceSubType: DeviceSubType.TQ7, account: 'admin' }),
      ]),
    });
    const inner = createMemorySecureStore();
    // a key store that takes longer per read than the link-event delay
    const slow: SecureStore = {
      ...inner,
      // Each read is held back 60 ms while links report at once, so an event can arrive in the
      // middle of the restore. It is taken up only if its device is already in the added list by
      // then.
      getItem: (k) => new Promise((resolve) => setTimeout(() => resolve(inner.getItem(k)), 60)),
    };
    await restore(prefs, slow);
    // Gives delayed link events time to be handled after the restore has ended.
    await new Promise((r) => setTimeout(r, 60));
    // both link-up events found their device added and parked its type check
    expect([...manager.detectTypeCallbacks.keys()].sort()).toEqual([processor, server].sort());
  });

  test('a failed secure read keeps the device without its password and leaves the entry alone', async () => {
    const server = record({
      deviceIp: '127.31.0.9',
      deviceType: 1,
      deviceSubType: DeviceSubType.TQ7,
      account: 'admin',
    });
    const { prefs } = rawPrefs({ deviceList: JSON.stringify([server]) });
    const inner = createMemorySecureStore();
    const key = passwordKey(bean('127.31.0.9', DeviceSubType.TQ7));
    await inner.setItem(key, SENTINEL);
    // Only the read is replaced. Writes and removals still reach inner, so a save that cleared or
    // overwrote the entry would be visible in inner.entries.
    const broken: SecureStore = { ...inner, getItem: () => Promise.reject(new Error('keychain locked')) };
    const c = await restore(prefs, broken);
    expect(repo.addedServer.value[0].password).toBe('');
    expect(logs.text()).toMatch(/password of 127\.31\.0\.9 unreadable/);
    // a later save (a rename) must not wipe the password it could not read
    repo.addedServer.value[0].deviceName = 'renamed';
    repo.addedServer.refresh();
    await c.flush();
    expect(inner.entries.get(key)).toBe(SENTINEL);
  });
});
