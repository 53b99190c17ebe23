// What the modify dialog does: the name, a server's credentials and the IP
// of an added device are edited in place; Save connects or logs in and sends
// the name; Cancel restores the snapshot taken before the dialog opened.

import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType, DeviceType, isMType, isNType } from '../../model/device/device_type';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { DeviceDialogState } from './device_dialog_state';
import { DeviceDialogType } from './device_dialog_rules';
import type { DeviceDialogParams } from './device_dialog_widget';

const L = '_ModifyDeviceDialogWidgetState';

export class ModifyDeviceDialogState extends DeviceDialogState {
  constructor(params: DeviceDialogParams, deps: DeviceDialogDeps) {
    super(params, deps, DeviceDialogType.deviceDialogModify, L);
  }

  // an edit clears its own error
  override setAccount(text: string): void {
    this.clearFlag('accountErr');
    super.setAccount(text);
  }

  override setPassword(text: string): void {
    this.clearFlag('passwordErr');
    super.setPassword(text);
  }

  override setIp(text: string): void {
    this.clearFlag('ipErr');
    super.setIp(text);
  }

  /** A changed address that another added device has; its own address is the device's. */
  protected isAddedElsewhere(bean: DeviceBean): boolean {
    return bean.showIp !== bean.deviceIp && this.deps.repository.isAlreadyAddedDevice(bean.showIp);
  }

  protected handleSave(force: boolean): void {
    const b = this.bean;
    // a new address is registered first: the manager links only known addresses
    if (b.showIp !== b.deviceIp && b.deviceSubType !== DeviceSubType.RJ2) this.registerRecord();
    if (b.deviceSubType === DeviceSubType.TQ7) this.handleTqSave(force);
    else if (isMType(b.deviceSubType) || isNType(b.deviceSubType)) void this.handleControlSave();
    else this.handleRj2Save();
  }

  private tqCheckLoginAndChangeName(): boolean {
    const b = this.bean;
    return this.deps.repository.addedServer.value.some((s) => s.deviceIp === b.deviceIp && s.isConnect && s.isLogin);
  }

  private changeControlName(): boolean {
    const b = this.bean;
    return this.deps.repository.addedControl.value.some((c) => c === b || c.equals(b));
  }

  private handleTqSave(force: boolean): void {
    const b = this.bean;
    if (b.deviceIp === b.showIp && this.tqCheckLoginAndChangeName()) {
      this.sendName();
      // the stored list keeps the new name
      this.deps.repository.addedServer.refresh();
      this.finishSave();
      return;
    }
    const oldIp = b.deviceIp;
    this.startLogin(
      force,
      () => {
        this.sendName();
        this.finishSave();
        this.closeOldLink(oldIp);
      },
      (kind) => this.loginFailed(kind),
    );
  }

  private async handleControlSave(): Promise<void> {
    const { controller } = this.deps;
    const b = this.bean;
    const ip = b.showIp;
    const model = b.deviceSubType;
    log.info(`${L}._handleSave: c ${ip}`);
    this.busy.value = true;
    try {
      await controller.connectDevice(ip);
    } catch (e) {
      log.error(`${L}._handleSave: connect failed ${ip}`, e);
    }
    if (this.closed) return;
    if (!controller.isConnect(ip)) {
      this.failControl(ip);
      return;
    }
    if (b.deviceIp !== ip) {
      // The record of a new address holds the model chosen for it (this save
      // or an earlier attempt seeded it), not the device's: checked at once it
      // would always pass. Ask the device and judge its own answer.
      this.setTypeHandler((answering) => {
        if (answering !== ip || this.closed) return;
        this.clearHandlers();
        this.finishControl(ip, model);
      });
      controller.detectControlType(ip, isMType(model));
      this.setConnectErrorHandler((failing) => {
        if (failing !== ip || this.closed) return;
        this.clearHandlers();
        this.failControl(ip);
      });
      return;
    }
    this.finishControl(ip, model);
  }

  private finishControl(ip: string, model: DeviceSubType): void {
    const { controller, repository } = this.deps;
    const b = this.bean;
    if (!controller.checkType(ip, model)) {
      log.info(`${L}._handleSave: ${ip} reports another model than ${DeviceSubType[model]}`);
      this.failControl(ip);
      return;
    }
    if (b.deviceIp === ip && this.changeControlName()) {
      this.sendName();
      repository.addedControl.refresh();
      this.close();
      return;
    }
    const oldIp = b.deviceIp;
    controller.addControlDevice(b);
    this.finishSave();
    this.closeOldLink(oldIp);
  }

  private failControl(ip: string): void {
    log.info(`${L}._handleSave: ${ip} isn't connect`);
    // an added processor keeps its link (it reconnects by itself)
    this.disconnectUselessDevice();
    this.dropCreatedRecord();
    this.clearTip();
    this.setFlag('ipErr');
  }

  private handleRj2Save(): void {
    const b = this.bean;
    b.deviceIp = b.showIp;
    this.deps.repository.addedControl.refresh();
    this.finishSave();
  }

  // The old address's link closes once no added device has it any more.
  private closeOldLink(oldIp: string): void {
    const b = this.bean;
    if (oldIp === b.showIp || b.deviceSubType === DeviceSubType.RJ2) return;
    const repo = this.deps.repository;
    const stillAdded = [...repo.addedControl.value, ...repo.addedServer.value].some(
      (x: DeviceBean) => x !== b && x.deviceIp === oldIp,
    );
    if (!stillAdded) this.deps.controller.delayDisconnect(oldIp);
  }

  /** Cancel (and Back): what the save started ends, and the bean is restored. */
  cancel(): void {
    if (this.closed) return;
    const b = this.bean;
    const typedIp = b.showIp;
    const repo = this.deps.repository;
    this.close();
    this.dropCreatedRecord();
    b.getFromDeviceSave(repo.modifyBackup);
    // redraw and store the restored bean (an unverified password is not kept)
    (b.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).refresh();
    if (typedIp !== b.showIp && b.deviceSubType !== DeviceSubType.RJ2 && !repo.isAlreadyAddedDevice(typedIp)) {
      this.deps.controller.delayDisconnect(typedIp);
    }
    log.info(`${L}._cancel: ${b.toString()}`);
  }
}
