/*
 * Checks the default field values of the device records and the behaviour of the process-wide
 * store that maps an address to its QdxDeviceData. The record tests build objects directly and
 * compare values or identity. The store tests work on the single DeviceInfo.instance, whose map
 * outlives a test, so it is emptied after each one and no test depends on entries left by another.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { BoardCardInfo, ScreenGroupInfo, SenderCardInfo } from '../../sender_data/sender_card_info';
import { TQServerInfo } from '../../tq_data/tq_server_info';
import { DeviceInfo, QdxDeviceData } from '../device_info';

afterEach(() => DeviceInfo.resetForTests());

describe('records', () => {
  test('a new QdxDeviceData has the defaults and both sub-records', () => {
    const d = new QdxDeviceData();
    expect([d.mDeviceType, d.mIp, d.mDevicePort, d.mIsConnected]).toEqual([0, '', 0, false]);
    expect(d.senderInfo).toBeInstanceOf(SenderCardInfo);
    expect(d.senderInfo.boardInfo.size).toBe(0);
    expect(d.senderInfo.screenGroupInfo.size).toBe(0);
    expect(d.tqServerInfo).toBeInstanceOf(TQServerInfo);
    expect(d.tqServerInfo.deviceName).toBe('TQ7');
  });

  test('a fresh ScreenGroupInfo shows the picture and has every other flag false and value 0', () => {
    // The spread lists the record's own fields, so a field added there with a defined default
    // fails this test until it is listed here too.
    expect({ ...new ScreenGroupInfo() }).toEqual({
      isShowScreen: true,
      isFrozeScreen: false,
      isSupportHdr: false,
      isHdr: false,
      brightness: 0,
      contrast: 0,
      luminanceCompensation: 0,
      colorTemperature: 0,
      hue: 0,
      saturation: 0,
      presetInfoList: [],
    });
  });

  test('sub-records are made per instance, never shared', () => {
    const [a, b] = [new QdxDeviceData(), new QdxDeviceData()];
    expect(a.senderInfo).not.toBe(b.senderInfo);
    expect(a.tqServerInfo.colorInfo).not.toBe(b.tqServerInfo.colorInfo);
    expect(a.tqServerInfo.presetInfo).not.toBe(b.tqServerInfo.presetInfo);
    expect(new BoardCardInfo().videoSourceInfo).toHaveLength(16);
    expect(Object.values(new TQServerInfo().colorInfo).every((v) => v === 0)).toBe(true);
  });

  test('the text form carries no password', () => {
    const d = new QdxDeviceData();
    d.senderInfo.passWord = 'secret-pw';
    d.tqServerInfo.password = 'secret-pw';
    // String() calls toString, which prints only type, address, port and connection flag, so
    // neither sub-record reaches the text.
    expect(String(d)).not.toContain('secret-pw');
  });
});

describe('DeviceInfo', () => {
  test('is one instance for the whole process', () => {
    expect(DeviceInfo.instance).toBe(DeviceInfo.instance);
  });

  test('putIfAbsent never replaces an entry or its collected state', () => {
    const first = DeviceInfo.instance.putIfAbsent('127.0.0.9', () => new QdxDeviceData());
    first.senderInfo.senderName = 'kept';
    // The address is taken by now, so this factory is not even called and the first object comes
    // back.
    const again = DeviceInfo.instance.putIfAbsent('127.0.0.9', () => new QdxDeviceData());
    expect(again).toBe(first);
    expect(DeviceInfo.instance.devices.get('127.0.0.9')?.senderInfo.senderName).toBe('kept');
  });

  test('removing the unconnected entries keeps connected ones with their state, in order', () => {
    const info = DeviceInfo.instance;
    for (const [ip, up] of [
      ['127.0.0.11', true],
      ['127.0.0.12', false],
      ['127.0.0.13', true],
    ] as const) {
      const d = info.putIfAbsent(ip, () => new QdxDeviceData());
      d.mIp = ip;
      d.mIsConnected = up;
      d.senderInfo.senderName = `n${ip}`;
    }
    // Without a keep callback the default spares nothing, so the flag alone decides. A Map
    // iterates in insertion order, hence .11 before .13 below.
    info.removeUnconnected();
    expect([...info.devices.keys()]).toEqual(['127.0.0.11', '127.0.0.13']);
    expect(info.devices.get('127.0.0.13')?.senderInfo.senderName).toBe('n127.0.0.13');
  });

  test('resetForTests empties the store but keeps the one instance', () => {
    const info = DeviceInfo.instance;
    info.putIfAbsent('127.0.0.14', () => new QdxDeviceData());
    DeviceInfo.resetForTests();
    // Only the map is cleared, so a reference to the instance taken before the reset stays valid.
    expect(DeviceInfo.instance).toBe(info);
    expect(info.devices.size).toBe(0);
  });
});
