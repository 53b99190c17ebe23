/*
 * Checks the device model without any network or storage: how beans are read from and written to
 * records, how they are copied, restored and compared, how the model tables fit together, and how
 * the repository finds devices by address. Most cases build a valid bean through one helper and
 * override just the fields under test. A recognisable password runs through the bean cases, so a
 * leak into text, JSON or the log shows up as a plain substring match. Log capture starts before
 * the call under test and stops before the captured lines are read.
 */
import { captureLog } from '../../../../util_tools/log';
import { DeviceBean } from '../device_bean';
import { DeviceRepository } from '../device_repository';
import {
  DeviceSubType,
  DeviceType,
  deviceTypeIntMap,
  getImgPath,
  isMType,
  isNType,
  senderTypeSubTypeMap,
} from '../device_type';

/**
 * Distinctive on purpose: no other field contains it, so finding it in an output can only mean
 * that the password got there.
 */
const secret = 'S3cr3t-Sentinel';

/**
 * Overrides are spread last and so win over the defaults. The default model R3 belongs to the N
 * family, which the repository cases rely on when they change only the address.
 */
function bean(over: Partial<ConstructorParameters<typeof DeviceBean>[0]> = {}): DeviceBean {
  return new DeviceBean({
    deviceIp: '127.20.1.10',
    showIp: '127.20.1.10',
    deviceName: 'Hall',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R3,
    account: 'admin',
    password: secret,
    ...over,
  });
}

describe('DeviceBean JSON form', () => {
  it('fromJson({}) gives an empty TQ7 control bean', () => {
    // Missing text fields read as empty, and missing indexes read as index 0, which is control for
    // the kind and TQ7 for the model. An empty record is therefore accepted, not refused.
    const b = DeviceBean.fromJson({});
    expect(b).not.toBeNull();
    expect(b!.toJson()).toEqual({
      deviceIp: '',
      showIp: '',
      deviceName: '',
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.TQ7,
      account: '',
      password: '',
    });
    expect([b!.isNeedLogin, b!.isSelect, b!.isConnect, b!.isLogin]).toEqual([false, false, false, false]);
  });

  it('reads a legacy record with a password and showIp, but never writes or shows the password', () => {
    const log = captureLog();
    const b = DeviceBean.fromJson({
      deviceIp: '127.20.0.5',
      showIp: '127.20.0.99',
      deviceName: 'Srv',
      deviceType: 1,
      deviceSubType: 0,
      account: 'admin',
      password: secret,
    })!;
    // Restoring a bean from its own snapshot changes nothing, but it logs the snapshot's text,
    // which gives the log check below something to inspect.
    b.getFromDeviceSave(b.saveToDeviceSave());
    log.stop();
    // The stored showIp is dropped: both addresses start from deviceIp. The password is still read
    // from the record, although toJson writes it empty.
    expect([b.showIp, b.password, b.deviceType, b.deviceSubType]).toEqual([
      '127.20.0.5',
      secret,
      DeviceType.server,
      DeviceSubType.TQ7,
    ]);
    expect(b.toJson().password).toBe('');
    expect(Object.keys(b.toJson())).toEqual([
      'deviceIp',
      'showIp',
      'deviceName',
      'deviceType',
      'deviceSubType',
      'account',
      'password',
    ]);
    // String() goes through toString and JSON.stringify through toJSON, separately for bean and
    // snapshot, so each path needs its own check.
    for (const text of [
      String(b),
      String(b.saveToDeviceSave()),
      JSON.stringify(b),
      JSON.stringify(b.saveToDeviceSave()),
      log.text(),
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  // Index 14 is a whole number but one past the last model, 13, so the lookup refuses it; 1.5 and
  // the text '0' fail earlier, at the whole-number check.
  it.each([
    ['type index too large', { deviceType: 2, deviceSubType: 0 }],
    ['negative model index', { deviceType: 0, deviceSubType: -1 }],
    ['model index too large', { deviceType: 0, deviceSubType: 14 }],
    ['fractional index', { deviceType: 0, deviceSubType: 1.5 }],
    ['index as text', { deviceType: '0', deviceSubType: 3 }],
    ['address not a text', { deviceIp: 7, deviceSubType: 3 }],
  ])('refuses a record with %s', (_why, record) => {
    const log = captureLog();
    expect(DeviceBean.fromJson({ ...record, password: secret })).toBeNull();
    log.stop();
    expect(log.text()).toContain('DeviceBean.fromJson');
    expect(log.text()).not.toContain(secret);
  });

  // Columns are the overriding fields, the expected reason and a fragment of the logged values.
  // Only address, kind and model are logged, so the row with a bad deviceName looks for the intact
  // address instead.
  it.each<[Record<string, unknown>, string, string]>([
    [{ deviceType: 2 }, 'deviceType: no DeviceType has this index', 'deviceType=2'],
    [{ deviceSubType: 1.5 }, 'deviceSubType: not a whole number', 'deviceSubType=1.5'],
    [{ deviceSubType: [3] }, 'deviceSubType: not a whole number', 'deviceSubType=an array of 1'],
    [{ deviceIp: 7 }, 'deviceIp: not a text', 'deviceIp=7'],
    [{ deviceIp: 'a\r\nb"c', deviceType: 'x' }, 'deviceType: not a whole number', 'deviceIp="a\\r\\nb\\"c"'],
    [{ deviceName: { n: 1 } }, 'deviceName: not a text', 'deviceIp="127.20.1.10"'],
    [{ account: 5, password: 6 }, 'account: not a text; password: not a text', 'deviceType=0'],
  ])('logs the field and the reason of a refused record: %j', (fields, reason, shown) => {
    const log = captureLog();
    const record: Record<string, unknown> = { deviceIp: '127.20.1.10', deviceType: 0, deviceSubType: 3 };
    // The base record is valid, so the reasons come from the row alone. Problems are collected
    // before logging and joined with '; ' in reading order, texts before indexes.
    expect(DeviceBean.fromJson(Object.assign(record, fields))).toBeNull();
    log.stop();
    // One refused record gives one log entry, even with two bad fields or line breaks in the
    // address.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`invalid record skipped (${reason})`);
    expect(log.lines[0]).toContain(shown);
  });

  // typeof reports 'object' for null and for arrays too, so both need their own test in fromJson.
  it.each([null, 'text', 3, [1, 2]])('refuses %p as a record', (value) => {
    expect(DeviceBean.fromJson(value)).toBeNull();
  });
});

describe('DeviceBean text form, copies and equality', () => {
  it('text form lists the fields in order without the password', () => {
    expect(String(bean({ isNeedLogin: true }))).toBe(
      'DeviceBean{deviceIp: 127.20.1.10, showIp: 127.20.1.10, deviceName: Hall, ' +
        'deviceType: DeviceType.control, deviceSubType: DeviceSubType.R3, account: admin, ' +
        'isSelect: false, isConnect: false, isLogin: false, isNeedLogin: true}',
    );
    expect(String(bean().saveToDeviceSave())).toMatch(/^DeviceSave\{deviceIp: /);
  });

  it('clone keeps link state but drops selection, need-login and notifier state', () => {
    const b = bean({ deviceType: DeviceType.server, deviceSubType: DeviceSubType.TQ7, isNeedLogin: true });
    // The constructor takes no selection or link flags, so they are set afterwards.
    Object.assign(b, { isSelect: true, isConnect: true, isLogin: true });
    b.prepareStateNotifier.value = 1;
    b.versionNotifier.value = 'v1.2';
    const c = b.clone();
    expect([c.isSelect, c.isNeedLogin, c.isConnect, c.isLogin, c.password]).toEqual([false, false, true, true, secret]);
    // A shared notifier would let a change on the copy reach listeners of the original.
    expect(c.prepareStateNotifier).not.toBe(b.prepareStateNotifier);
    expect([c.prepareStateNotifier.value, c.prepareProgressNotifier.value, c.versionNotifier.value]).toEqual([
      0,
      0,
      '',
    ]);
  });

  it('restores every plain field from a snapshot and leaves the notifiers alone', () => {
    const b = bean();
    const save = b.saveToDeviceSave();
    Object.assign(b, {
      deviceIp: '1.1.1.1',
      showIp: 'x',
      deviceName: 'y',
      account: 'z',
      password: 'p',
      isSelect: true,
    });
    b.deviceSubType = DeviceSubType.R6;
    b.versionNotifier.value = 'v2';
    b.getFromDeviceSave(save);
    // A null snapshot returns early and must not disturb the values just restored.
    b.getFromDeviceSave(null);
    expect(b.saveToDeviceSave()).toEqual(save);
    expect(b.versionNotifier.value).toBe('v2');
  });

  it.each([
    [{ deviceName: 'Other', showIp: '9.9.9.9', password: 'x', isNeedLogin: true }, true],
    [{ deviceSubType: DeviceSubType.R5 }, false],
    [{ deviceType: DeviceType.server }, false],
    [{ deviceIp: '127.20.1.11' }, false],
  ])('equality by address, kind and model: %p → %p', (over, same) => {
    expect(bean().equals(bean(over))).toBe(same);
    // The device lists use key to tell beans apart, so it has to agree with equals in each row.
    expect(bean().key === bean(over).key).toBe(same);
  });
});

describe('model tables', () => {
  it('maps every processor code to its model and back', () => {
    expect(senderTypeSubTypeMap.size).toBe(12);
    // Codes are distinct map keys, so a matching way back proves that the 12 models differ too.
    // The other two of the 14, TQ7 and RJ2, carry negative codes with no way back.
    for (const [code, model] of senderTypeSubTypeMap) expect(deviceTypeIntMap.get(model)).toBe(code);
    expect(deviceTypeIntMap.size).toBe(14);
    expect([deviceTypeIntMap.get(DeviceSubType.TQ7), deviceTypeIntMap.get(DeviceSubType.RJ2)]).toEqual([-1, -2]);
  });

  it.each([
    [3, DeviceSubType.R900_4U],
    [69, DeviceSubType.R3L],
    [8, undefined],
    [-1, undefined],
    [-2, undefined],
  ])('code %p names %p', (code, model) => {
    expect(senderTypeSubTypeMap.get(code)).toBe(model);
  });

  it('splits the models into the two families, TQ7 and RJ2 in neither', () => {
    // A numeric enum object also holds its reverse mapping, so its values mix names and numbers;
    // the filter keeps the numbers.
    const all = Object.values(DeviceSubType).filter((v): v is DeviceSubType => typeof v === 'number');
    const m = all.filter(isMType).map((t) => DeviceSubType[t]);
    const n = all.filter(isNType).map((t) => DeviceSubType[t]);
    // Names follow the enum's order, not the order in which the family sets list them.
    expect(m).toEqual(['G4', 'G7', 'R8k', 'R900_4U', 'R900_7U']);
    expect(n).toEqual(['R3', 'R3L', 'R5', 'R5M', 'R5N', 'R5L', 'R6']);
    expect(getImgPath(bean({ deviceSubType: DeviceSubType.RJ2 }))).toBe('assets/images/ic_device_1u.png');
  });
});

describe('DeviceRepository', () => {
  it('finds added devices by address and family', () => {
    const repo = new DeviceRepository();
    const n = bean({ deviceIp: '127.20.0.1' });
    const m = bean({ deviceIp: '127.20.0.2', deviceSubType: DeviceSubType.G7 });
    const rj2 = bean({ deviceIp: '127.20.0.3', deviceSubType: DeviceSubType.RJ2 });
    const srv = bean({ deviceIp: '127.20.0.4', deviceType: DeviceType.server, deviceSubType: DeviceSubType.TQ7 });
    repo.addedControl.addAll([n, m, rj2]);
    repo.addedServer.addValue(srv);
    expect(repo.getAddedDeviceSize()).toBe(4);
    expect([repo.getAddedMDevice('127.20.0.1'), repo.getAddedNDevice('127.20.0.1')]).toEqual([null, n]);
    expect([repo.getAddedMDevice('127.20.0.2'), repo.getAddedNDevice('127.20.0.2')]).toEqual([m, null]);
    // RJ2 is in neither family, so both family lookups miss it, while the general lookup below
    // still finds it.
    expect([repo.getAddedMDevice('127.20.0.3'), repo.getAddedNDevice('127.20.0.3')]).toEqual([null, null]);
    expect([repo.getAddedTqDevice('127.20.0.4'), repo.getAddedTqDevice('127.20.0.1')]).toEqual([srv, null]);
    expect([repo.isAlreadyAddedDevice('127.20.0.4'), repo.isAlreadyAddedDevice('127.20.0.9')]).toEqual([true, false]);
    expect(repo.getAlreadyAddedDevice('127.20.0.3')).toBe(rj2);
  });

  it('counts one RJ2 and one server as 2 and prefers processors at a shared address', () => {
    const repo = new DeviceRepository();
    const rj2 = bean({ deviceSubType: DeviceSubType.RJ2 });
    const srv = bean({ deviceType: DeviceType.server, deviceSubType: DeviceSubType.TQ7 });
    // The server goes in first at the same default address, so getting the RJ2 back shows that
    // processors are searched first, whatever the order of adding.
    repo.addedServer.addValue(srv);
    repo.addedControl.addValue(rj2);
    expect([repo.getAddedDeviceSize(), repo.getAlreadyAddedDevice(rj2.deviceIp)]).toEqual([2, rj2]);
  });

  it('starts with the documented defaults and init sets the language', () => {
    // A separate repository keeps this case from changing the shared instance, which is created on
    // first access and then reused.
    const repo = new DeviceRepository();
    expect([
      repo.screenControlIndex,
      repo.playControlIndex,
      repo.mainTabIndex,
      repo.searchFinished,
      repo.editMode,
    ]).toEqual([-1, -1, -1, true, false]);
    repo.init(1);
    expect(repo.languageNotifier.value).toBe(1);
    expect(DeviceRepository.instance).toBe(DeviceRepository.instance);
  });
});
