// The state both device dialogs share: the four fields written through into
// the bean, the name limit, the error flags, busy, Save's checks of the IP,
// and the tidy-up of what a save started (handler slots, login, created
// record, timers).

import { Keyboard } from 'react-native';
import { ValueNotifier } from '../../../common/change_notifier';
import { OwnedTimers } from '../../../common/owned_timers';
import { log } from '../../../util_tools/log';
import { DeviceDialogErrType } from '../../controller/device/login_status';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType } from '../../model/device/device_type';
import type { DeviceDialogDeps, DialogLoginHandle } from './device_dialog_deps';
import {
  filterIpInput,
  flagsOfErrType,
  isDialogIp,
  limitCredential,
  limitName,
  nameMeasure,
  noErrFlags,
} from './device_dialog_rules';
import type { DeviceDialogType, DialogErrFlags } from './device_dialog_rules';
import type { DeviceDialogParams } from './device_dialog_widget';

type Timer = ReturnType<typeof setTimeout>;

export abstract class DeviceDialogState {
  readonly busy = new ValueNotifier<boolean>(false);
  readonly flags: ValueNotifier<DialogErrFlags>;
  readonly typeErr = new ValueNotifier<boolean>(false);
  readonly nameLen = new ValueNotifier<number>(0);
  readonly selectedType: ValueNotifier<DeviceSubType>;
  readonly name = new ValueNotifier<string>('');
  readonly account = new ValueNotifier<string>('');
  readonly password = new ValueNotifier<string>('');
  readonly ip = new ValueNotifier<string>('');
  /** Bumps when the content should scroll to its end (a tap on the password). */
  readonly scrollToEnd = new ValueNotifier<number>(0);
  /** Turns true once, when the dialog closes (by a save or by Cancel); its host then takes it away. */
  readonly closedNotifier = new ValueNotifier<boolean>(false);
  private _closed = false;
  protected loginHandle: DialogLoginHandle | null = null;
  /** The address whose device record this save registered, if it did. */
  protected createdRecordIp: string | null = null;
  private readonly timers: OwnedTimers;
  // per address, the drop of a record that a failed save left for later
  private readonly pendingDrops = new Map<string, Timer>();
  private readonly ownTypeHandlers = new Set<(ip: string) => void>();
  private readonly ownErrorHandlers = new Set<(ip: string) => void>();

  protected constructor(
    readonly params: DeviceDialogParams,
    readonly deps: DeviceDialogDeps,
    /** Which of the two dialogs this is (the name limits and measures differ). */
    readonly dialogType: DeviceDialogType,
    protected readonly logName: string,
  ) {
    this.timers = new OwnedTimers(logName);
    const bean = params.deviceBean;
    this.selectedType = new ValueNotifier(bean.deviceSubType);
    this.flags = new ValueNotifier<DialogErrFlags>(flagsOfErrType(params.errType));
    this.fillFromBean();
    log.info(`${logName}.initState: `);
  }

  get bean(): DeviceBean {
    return this.params.deviceBean;
  }

  /** The dialog is gone: nothing that ends later may touch it. */
  get closed(): boolean {
    return this._closed;
  }

  /** The fields take the bean's values (on opening and after a change of model). */
  fillFromBean(): void {
    const b = this.bean;
    if (b.deviceSubType === DeviceSubType.RJ2) b.deviceName = '';
    this.name.value = b.deviceName;
    this.account.value = b.account;
    this.password.value = b.password;
    this.ip.value = b.showIp;
    const measure = nameMeasure(b.deviceName, b.deviceSubType, this.dialogType);
    if (this.nameLen.value === 0) this.nameLen.value = measure;
    else if (measure !== this.nameLen.value) {
      const old = this.nameLen.value;
      // the counter follows the rebuilt field a moment later
      this.timers.later(100, () => {
        log.info(`${this.logName}.build: curLen:${old}, maxLen:null`);
        this.nameLen.value = nameMeasure(this.bean.deviceName, this.bean.deviceSubType, this.dialogType);
      });
    }
  }

  // ---- Save ----

  /** Save, while not busy: the IP must be an IPv4 address and no other added device's, then the model's path. */
  save(): void {
    if (this.busy.value || this.closed) return;
    this.dismissKeyboard();
    const b = this.bean;
    if (!b.deviceIp) b.deviceIp = b.showIp;
    if (!isDialogIp(b.showIp)) {
      log.info('DeviceManagerState._handleAddOrModifyDevice: ip err');
      this.clearTip();
      this.setFlag('ipErr');
    } else if (this.isAddedElsewhere(b)) {
      this.clearTip();
      this.setFlag('existDevice');
    } else {
      this.handleSave(this.flags.value.existLogin);
    }
    log.info(`${this.logName}._getAlertDialog: save${b.toString()}`);
  }

  /** Whether `bean.showIp` is that of an added device this dialog may not take. */
  protected abstract isAddedElsewhere(bean: DeviceBean): boolean;

  /** The save itself, by the bean's model; `force` takes the server over from another login. */
  protected abstract handleSave(force: boolean): void;

  /** A failed login: its error shown, the link closed unless added, a record this save made dropped. */
  protected loginFailed(kind: DeviceDialogErrType): void {
    this.clearTip();
    this.showLoginFail(kind);
    this.disconnectUselessDevice();
    this.dropCreatedRecord();
  }

  // An empty name would wipe the device's own name.
  protected sendName(): void {
    const b = this.bean;
    if (b.deviceName.length === 0) {
      log.info(`${this.logName}: empty name, not sent`);
      return;
    }
    this.deps.controller.handleChangeDeviceName(b.showIp, b.deviceName);
  }

  protected finishSave(): void {
    log.info(`${this.logName}._finishSave: ${this.bean.toString()}`);
    this.createdRecordIp = null;
    this.close();
  }

  // ---- field edits ----

  setName(text: string): void {
    const b = this.bean;
    const len = nameMeasure(text, b.deviceSubType, this.dialogType);
    const cut = limitName(text, b.deviceSubType, this.dialogType);
    if (cut.steps.length > 0) {
      log.info(`${this.logName}._getLimitName: originStr:${text}`);
      for (const s of cut.steps) log.info(`${this.logName}._getLimitName: cut to :${s}`);
    }
    this.nameLen.value = cut.steps.length > 0 ? nameMeasure(cut.text, b.deviceSubType, this.dialogType) : len;
    b.deviceName = cut.text;
    this.name.value = cut.text;
  }

  setAccount(text: string): void {
    const v = limitCredential(text);
    this.bean.account = v;
    this.account.value = v;
  }

  setPassword(text: string): void {
    const v = limitCredential(text);
    this.bean.password = v;
    this.password.value = v;
  }

  setIp(text: string): void {
    const v = filterIpInput(text);
    this.bean.showIp = v;
    this.ip.value = v;
  }

  // ---- errors ----

  clearTip(): void {
    this.busy.value = false;
    this.flags.value = { ...noErrFlags };
    this.typeErr.value = false;
  }

  protected setFlag(flag: keyof DialogErrFlags): void {
    this.flags.value = { ...this.flags.value, [flag]: true };
  }

  protected clearFlag(flag: keyof DialogErrFlags): void {
    if (this.flags.value[flag]) this.flags.value = { ...this.flags.value, [flag]: false };
  }

  /** A failed login's kind turns its own flag on; any other kind none. */
  protected showLoginFail(kind: DeviceDialogErrType): void {
    const name = DeviceDialogErrType[kind] as keyof DialogErrFlags | undefined;
    if (name && name in noErrFlags) this.setFlag(name);
  }

  // ---- what a save started ----

  protected dismissKeyboard(): void {
    try {
      Keyboard.dismiss();
    } catch (e) {
      log.warn(`${this.logName}: keyboard could not be closed`, e);
    }
  }

  /**
   * Registers the record of `showIp`; remembers it when this save created it.
   * A drop that an earlier failed save left pending for the address is
   * settled first, so it cannot take the record from under this save's
   * link: the record goes now when nothing uses it (and is made afresh for
   * the model chosen now), or else this save takes it over and drops it
   * should it fail in turn.
   */
  protected registerRecord(): void {
    const ip = this.bean.showIp;
    let inherited = false;
    const pending = this.pendingDrops.get(ip);
    if (pending !== undefined) {
      clearTimeout(pending);
      this.pendingDrops.delete(ip);
      inherited = this.deps.manager.removeDeviceFromDeviceInfo?.(ip) === false;
    }
    const created = this.deps.manager.addDeviceToDeviceInfo(this.bean) === true;
    if (created || inherited) this.createdRecordIp = ip;
  }

  /**
   * A failed save drops the record it created once the link has closed, so
   * that a corrected model is registered afresh on the next Save.
   */
  protected dropCreatedRecord(): void {
    const ip = this.createdRecordIp;
    const remove = this.deps.manager.removeDeviceFromDeviceInfo?.bind(this.deps.manager);
    if (!ip || !remove) return;
    this.createdRecordIp = null;
    if (remove(ip)) return;
    // still linked: once the delayed disconnect has run (this outlives the dialog)
    const earlier = this.pendingDrops.get(ip);
    if (earlier !== undefined) clearTimeout(earlier);
    const t = setTimeout(() => {
      if (this.pendingDrops.get(ip) !== t) return;
      this.pendingDrops.delete(ip);
      remove(ip);
    }, this.deps.recordDropDelayMs ?? 50);
    this.pendingDrops.set(ip, t);
  }

  /** The link to `showIp` closes unless an added device has that address (nothing for the RJ2). */
  disconnectUselessDevice(): void {
    const b = this.bean;
    if (b.deviceSubType === DeviceSubType.RJ2) return;
    if (!this.deps.repository.isAlreadyAddedDevice(b.showIp)) this.deps.controller.delayDisconnect(b.showIp);
  }

  protected startLogin(force: boolean, onSuccess: () => void, onFail: (kind: DeviceDialogErrType) => void): void {
    const { repository, controller } = this.deps;
    repository.curLoginControlBean = this.bean;
    // busy first: a login that fails at once must leave the dialog idle
    this.busy.value = true;
    const handle = controller.loginServerDeviceBegin(
      this.bean,
      () => {
        this.loginHandle = null;
        if (!this.closed) onSuccess();
      },
      (kind) => {
        this.loginHandle = null;
        if (!this.closed) onFail(kind);
      },
      { force },
    );
    if (handle && !this.closed && this.busy.value) this.loginHandle = handle;
  }

  protected setTypeHandler(fn: (ip: string) => void): void {
    this.ownTypeHandlers.add(fn);
    this.deps.controller.onGetControlType = fn;
  }

  protected setConnectErrorHandler(fn: (ip: string) => void): void {
    this.ownErrorHandlers.add(fn);
    this.deps.controller.onControlConnectError = fn;
  }

  /** Empties each slot that still holds one of this dialog's handlers. */
  protected clearHandlers(): void {
    const c = this.deps.controller;
    if (c.onGetControlType && this.ownTypeHandlers.has(c.onGetControlType)) c.onGetControlType = null;
    if (c.onControlConnectError && this.ownErrorHandlers.has(c.onControlConnectError)) c.onControlConnectError = null;
    this.ownTypeHandlers.clear();
    this.ownErrorHandlers.clear();
  }

  /** Closes the dialog: handlers withdrawn, a login under way ended silently, timers stopped. */
  protected close(): void {
    if (this._closed) return;
    this._closed = true;
    this.clearHandlers();
    this.loginHandle?.cancel();
    this.loginHandle = null;
    this.timers.cancelAll();
    this.closedNotifier.value = true;
  }

  /** Tests and the host: stops the timers of a dialog that is gone. */
  dispose(): void {
    this.timers.cancelAll();
    for (const t of this.pendingDrops.values()) clearTimeout(t);
    this.pendingDrops.clear();
  }

  /** Whether a created record still waits to be dropped (tests). */
  get hasPendingDrop(): boolean {
    return this.pendingDrops.size > 0;
  }
}
