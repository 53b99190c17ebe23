import { preferences as platformPreferences } from '../../../platform/preferences';
import type { Preferences } from '../../../platform/preferences/types';
import { secureStore as platformSecureStore } from '../../../platform/secure_store';
import type { SecureStore } from '../../../platform/secure_store/types';
import { isIpv4Literal } from '../../../util_tools/ipv4';
import { log } from '../../../util_tools/log';
import { logValue } from '../../../util_tools/log_value';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../model/device/device_type';
import { DeviceOperationManager } from './device_operation_manager';

export const DEVICE_LIST_KEY = 'deviceList';

/** What the saved list needs of the device facade. */
export type DeviceLinkStarter = Pick<
  DeviceOperationManager,
  'searchAllDevice' | 'addDeviceToDeviceInfo' | 'connectDevice'
>;

export interface DeviceSaveControllerOptions {
  repository?: DeviceRepository;
  manager?: DeviceLinkStarter;
  preferences?: Preferences | Promise<Preferences>;
  secureStore?: SecureStore;
  /** Changes within this long of the first are written together. */
  saveDelayMs?: number;
}

/** Saved devices read, or whose links are started, in one go at start-up. */
const CONNECT_BATCH = 32;

/** How long a change waits for the changes that come with it before the list is written. */
export const DEFAULT_SAVE_DELAY_MS = 100;

/** Secure-store entry of one device: by address, kind and model. */
export function passwordKey(bean: DeviceBean): string {
  // the store takes letters, digits, ".", "-" and "_" only
  const ip = bean.deviceIp.replace(/[^\w.-]/g, '_');
  return `velto.password.${ip}.${bean.deviceType}.${bean.deviceSubType}`;
}

/** The stored record text of a bean: compact JSON, seven keys, "password" empty. */
export function recordText(bean: DeviceBean): string {
  return JSON.stringify(bean.toJson());
}

interface Written {
  texts: string[];
  /** secure-store key to the password last written there */
  passwords: Map<string, string>;
}

/**
 * Keeps the added devices in the preferences under "deviceList" (the
 * passwords in the secure key store), restores them at start and has each
 * one registered and connected.
 */
export class DeviceSaveController {
  preferences: Preferences | null = null;

  private readonly repo: DeviceRepository;
  private readonly manager: DeviceLinkStarter;
  private readonly prefsSource: Preferences | Promise<Preferences>;
  private readonly secure: SecureStore;
  // What the stores hold as far as this controller knows; null: unknown, write all.
  private written: Written | null = null;
  // Entries whose read failed at start: left alone until a new password is given.
  private readonly unreadable = new Set<string>();
  private restored = false;
  private restoring = false;
  private saveWanted = false;
  // Writes run one after the other, in the order of the changes.
  private chain: Promise<void> = Promise.resolve();
  // Changes that come close together are saved once: at a large site the
  // names reported at start would otherwise rebuild the whole list per device.
  private readonly listener = (): void => this.scheduleSave();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly saveDelayMs: number;

  constructor(options: DeviceSaveControllerOptions = {}) {
    this.repo = options.repository ?? DeviceRepository.instance;
    this.manager = options.manager ?? DeviceOperationManager.instance;
    this.prefsSource = options.preferences ?? platformPreferences;
    this.secure = options.secureStore ?? platformSecureStore;
    this.saveDelayMs = options.saveDelayMs ?? DEFAULT_SAVE_DELAY_MS;
  }

  private scheduleSave(): void {
    if (this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.handleSaveDevices();
    }, this.saveDelayMs);
  }

  // A save still waiting for its companions is written now.
  private saveNow(): void {
    if (!this.saveTimer) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.handleSaveDevices();
  }

  async initPreference(): Promise<void> {
    this.repo.addedControl.addListener(this.listener);
    this.repo.addedServer.addListener(this.listener);
    this.preferences = await this.prefsSource;
    await this.parseSaveDevices();
  }

  /** Stops listening (tests; the app keeps it for the life of the process). */
  dispose(): void {
    this.repo.addedControl.removeListener(this.listener);
    this.repo.addedServer.removeListener(this.listener);
    this.saveNow();
  }

  /** Writes what is waiting and resolves once every write asked for so far has finished. */
  flush(): Promise<void> {
    this.saveNow();
    return this.chain;
  }

  async parseSaveDevices(): Promise<void> {
    const prefs = this.preferences;
    if (!prefs) {
      log.error('DeviceSaveController.parseSaveDevices: no preferences store');
      return;
    }
    let texts: string[] | null = null;
    try {
      texts = await prefs.getStringList(DEVICE_LIST_KEY);
    } catch (e) {
      log.error('DeviceSaveController.parseSaveDevices: reading the saved list failed', e);
    }
    if (!texts) {
      this.finishRestore(null);
      return;
    }
    // The discovery's prune of unconnected records runs before the saved
    // devices are registered, so their records survive it.
    this.manager.searchAllDevice();
    const controls = new Map<string, DeviceBean>();
    const servers = new Map<string, DeviceBean>();
    const passwords = new Map<string, string>();
    // Every password is read before the first link is started: a link that
    // came up while later entries were still being read would find its
    // device not yet among the added ones, and it would never be marked
    // connected.
    const restored: [number, DeviceBean][] = [];
    for (const [i, text] of texts.entries()) {
      // a large list is read a batch at a time, so the screen stays responsive
      if (i > 0 && i % CONNECT_BATCH === 0) await new Promise((r) => setTimeout(r, 0));
      const bean = await this.restoreOne(text, i, passwords);
      if (bean) restored.push([i, bean]);
    }
    for (const [i, bean] of restored) {
      const set = bean.deviceType === DeviceType.control ? controls : servers;
      if (set.has(bean.key)) {
        log.warn(`DeviceSaveController.parseSaveDevices: record ${i} repeats ${bean.deviceIp}, skipped`);
        continue;
      }
      this.manager.addDeviceToDeviceInfo(bean);
      set.set(bean.key, bean);
      if (bean.deviceSubType === DeviceSubType.RJ2) {
        this.repo.centerControlExists = true;
        this.repo.centerControlBean = bean;
      }
    }
    // Both lists are filled before anything is saved: a save in between
    // would store the processors alone.
    this.restoring = true;
    try {
      this.repo.addedControl.addAll(controls.values());
      this.repo.addedServer.addAll(servers.values());
    } finally {
      this.restoring = false;
    }
    // a list that still carried passwords, or skipped records, is written back now
    this.finishRestore({ texts: [...texts], passwords });
    await this.connectRestored([...controls.values(), ...servers.values()]);
    log.info('DeviceSaveController.parseSaveDevices: c:' + [...controls.values()].map(String).join(', '));
    log.info('DeviceSaveController.parseSaveDevices: s:' + [...servers.values()].map(String).join(', '));
  }

  // The links are started once every device is listed, so each link event
  // finds its device; a large list is started a batch at a time, so the
  // screen stays responsive while a thousand links are opened.
  private async connectRestored(beans: readonly DeviceBean[]): Promise<void> {
    for (const [i, bean] of beans.entries()) {
      if (i > 0 && i % CONNECT_BATCH === 0) await new Promise((r) => setTimeout(r, 0));
      void this.manager.connectDevice(bean.deviceIp, true);
    }
  }

  // One stored record to a bean, or null (logged) when it cannot be used.
  private async restoreOne(text: string, index: number, passwords: Map<string, string>): Promise<DeviceBean | null> {
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      // the text is not echoed: it may carry a password
      log.error(`DeviceSaveController.parseSaveDevices: record ${index} is not JSON, skipped`);
      return null;
    }
    const bean = DeviceBean.fromJson(map);
    if (!bean) return null;
    if (!isIpv4Literal(bean.deviceIp)) {
      log.error(
        `DeviceSaveController.parseSaveDevices: record ${index} has no valid IPv4 address (${logValue(bean.deviceIp)}), skipped`,
      );
      return null;
    }
    // a media server is a server and nothing else is: a record that mixes them
    // names no device the app can reach (its link would be of the wrong family)
    if ((bean.deviceSubType === DeviceSubType.TQ7) !== (bean.deviceType === DeviceType.server)) {
      log.error(
        `DeviceSaveController.parseSaveDevices: record ${index} (${bean.deviceIp}) mixes kind and model, skipped`,
      );
      return null;
    }
    const key = passwordKey(bean);
    if (bean.password !== '') {
      // a list written before the passwords moved to the secure store; the
      // secure store holds nothing for it yet
      return bean;
    }
    try {
      bean.password = (await this.secure.getItem(key)) ?? '';
      if (bean.password !== '') passwords.set(key, bean.password);
    } catch (e) {
      log.error(
        `DeviceSaveController.parseSaveDevices: password of ${bean.deviceIp} unreadable, restored without it`,
        e,
      );
      this.unreadable.add(key);
    }
    return bean;
  }

  private finishRestore(written: Written | null): void {
    this.written = written;
    this.restored = true;
    if (this.saveWanted) {
      this.saveWanted = false;
      this.handleSaveDevices();
    }
  }

  handleSaveDevices(): void {
    // Nothing is written before the stored list has been read: it would be
    // overwritten unread.
    if (!this.restored || this.restoring) {
      this.saveWanted = true;
      return;
    }
    const prefs = this.preferences;
    if (!prefs) return;
    const beans = [...this.repo.addedControl.value, ...this.repo.addedServer.value];
    const texts = beans.map(recordText);
    const now = new Map<string, string>();
    for (const b of beans) now.set(passwordKey(b), b.password);
    const before = this.written;
    // the passwords count too: a new password alone is a change worth saving
    if (before && sameTexts(before.texts, texts) && this.samePasswords(before.passwords, now)) return;

    log.info('DeviceSaveController.handleSaveDevice: save ' + JSON.stringify(texts));
    const intended = new Map<string, string>();
    for (const [key, password] of now) if (password !== '') intended.set(key, password);
    // taken as written at once, so that the next change compares with it
    this.written = { texts, passwords: intended };
    const job = async (): Promise<void> => {
      try {
        // Passwords first: a stored list never names a device whose password is not stored yet.
        for (const [key, password] of now) {
          if (before && (before.passwords.get(key) ?? '') === password) continue;
          if (password !== '') {
            await this.secure.setItem(key, password);
            this.unreadable.delete(key);
          } else if (!this.unreadable.has(key)) {
            await this.secure.deleteItem(key);
          }
        }
        await prefs.setStringList(DEVICE_LIST_KEY, texts);
        // then the entries of devices that left the list
        for (const key of new Set([...(before?.passwords.keys() ?? []), ...this.unreadable])) {
          if (now.has(key)) continue;
          await this.secure.deleteItem(key);
          this.unreadable.delete(key);
        }
      } catch (e) {
        log.error('DeviceSaveController.handleSaveDevices: saving the device list failed', e);
        // unknown what got through: the next change writes everything again
        this.written = null;
      }
    };
    this.chain = this.chain.then(job);
  }

  private samePasswords(before: ReadonlyMap<string, string>, now: ReadonlyMap<string, string>): boolean {
    for (const [key, password] of now) {
      // an entry that could not be read stays as it is until a new password comes
      if (password === '' && this.unreadable.has(key)) continue;
      if ((before.get(key) ?? '') !== password) return false;
    }
    for (const key of before.keys()) if (!now.has(key)) return false;
    return true;
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((t, i) => t === b[i]);
}
