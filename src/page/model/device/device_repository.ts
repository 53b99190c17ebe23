import { ValueNotifier } from '../../../common/change_notifier';
import { ListNotifier } from '../../../common/list_notifier';
import { provideLanguageSink } from '../../../language/language_sink';
import { log } from '../../../util_tools/log';
import { deviceBeanKey } from './device_bean';
import type { DeviceBean, DeviceSave } from './device_bean';
import { isMType, isNType } from './device_type';

function beanList(): ListNotifier<DeviceBean> {
  return new ListNotifier<DeviceBean>(deviceBeanKey);
}

/** The one shared model of the application's devices and page positions. */
export class DeviceRepository {
  private static _instance: DeviceRepository | undefined;

  static get instance(): DeviceRepository {
    if (!DeviceRepository._instance) DeviceRepository._instance = new DeviceRepository();
    return DeviceRepository._instance;
  }

  /** Processor tab of Screen Control to restore; -1 none. */
  screenControlIndex = -1;
  /** Server tab of Player Control to restore; -1 none. */
  playControlIndex = -1;
  /** Main-page tab to restore; -1 none. */
  mainTabIndex = -1;
  readonly allSearched = beanList();
  /** Found processors (no RJ2) that are not added. */
  readonly searchedControl = beanList();
  /** Found servers that are not added. */
  readonly searchedServer = beanList();
  /** Added processors, the RJ2 included, in the user's order. */
  readonly addedControl = beanList();
  /** Added servers, in the user's order. */
  readonly addedServer = beanList();
  /** The server whose login the user started; automatic logins leave servers alone meanwhile. */
  curLoginControlBean: DeviceBean | null = null;
  editMode = false;
  readonly selectAllNotifier = new ValueNotifier<boolean>(false);
  centerControlExists = false;
  centerControlBean: DeviceBean | null = null;
  /** A device dialog is open: names reported by devices are not applied. */
  nameUpdateFilter = false;
  inDevicePage = false;
  modifyBackup: DeviceSave | null = null;
  searchFinished = true;
  /** 0 Chinese, 1 English. */
  readonly languageNotifier = new ValueNotifier<number>(0);
  /** Toggled 0/1 on every change of a processor's connection state. */
  readonly connectionNotifier = new ValueNotifier<number>(0);
  /** Selected display mode per N-family processor address. */
  readonly displaySettingsIndexMap = new Map<string, number>();
  /** Toggled 0/1 when an added server's name changes. */
  readonly serverNameNotifier = new ValueNotifier<number>(0);

  init(language: number): void {
    this.languageNotifier.value = language;
  }

  getAddedDeviceSize(): number {
    return this.addedControl.length + this.addedServer.length;
  }

  isAlreadyAddedDevice(ip: string): boolean {
    const found = this.getAlreadyAddedDevice(ip);
    if (found) log.info('DeviceRepository.isAlreadyAddedDevice: ' + ip);
    return found !== null;
  }

  getAlreadyAddedDevice(ip: string): DeviceBean | null {
    return firstWithIp(this.addedControl, ip) ?? firstWithIp(this.addedServer, ip);
  }

  /** The first added processor at `ip`, when it is of the M family. */
  getAddedMDevice(ip: string): DeviceBean | null {
    const b = firstWithIp(this.addedControl, ip);
    return b && isMType(b.deviceSubType) ? b : null;
  }

  /** The first added processor at `ip`, when it is of the N family. */
  getAddedNDevice(ip: string): DeviceBean | null {
    const b = firstWithIp(this.addedControl, ip);
    return b && isNType(b.deviceSubType) ? b : null;
  }

  getAddedTqDevice(ip: string): DeviceBean | null {
    return firstWithIp(this.addedServer, ip);
  }
}

// Per snapshot of a list, its first bean by address: a large site looks
// addresses up on every link event and answer.
const byIpOfSnapshot = new WeakMap<readonly DeviceBean[], Map<string, DeviceBean>>();

function firstWithIp(list: ListNotifier<DeviceBean>, ip: string): DeviceBean | null {
  const beans = list.value;
  let byIp = byIpOfSnapshot.get(beans);
  if (!byIp) {
    byIp = new Map();
    for (const b of beans) if (!byIp.has(b.deviceIp)) byIp.set(b.deviceIp, b);
    byIpOfSnapshot.set(beans, byIp);
  }
  const hit = byIp.get(ip);
  // a bean whose address changed in place since the snapshot is found by a scan
  if (hit && hit.deviceIp === ip) return hit;
  return beans.find((b) => b.deviceIp === ip) ?? null;
}

// The language restored at start reaches the one repository (`languageNotifier`).
provideLanguageSink(() => DeviceRepository.instance);
