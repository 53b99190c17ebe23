// What the add dialog does: test the IP, refuse an added one, then connect a
// processor and wait for its model, log a server in, or add the RJ2.

import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType, deviceSubTypeText, isMType, isNType } from '../../model/device/device_type';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { DeviceDialogState } from './device_dialog_state';
import { DeviceDialogType, deviceTypeOfModel } from './device_dialog_rules';
import type { DeviceDialogParams } from './device_dialog_widget';

const L = '_AddDeviceDialogWidgetState';

export class AddDeviceDialogState extends DeviceDialogState {
  constructor(params: DeviceDialogParams, deps: DeviceDialogDeps) {
    super(params, deps, DeviceDialogType.deviceDialogAdd, L);
  }

  /** A choice in the model selector; the dialog is rebuilt for it. */
  chooseModel(model: DeviceSubType): void {
    // Changing the model during a save would alter the bean that the pending connection or login
    // is working on.
    if (this.busy.value) return;
    this.selectedType.value = model;
    this.bean.deviceSubType = model;
    this.bean.deviceType = deviceTypeOfModel(model);
    log.info(`${L}._typePart: change to ${deviceSubTypeText(model)}`);
    // Runs after the bean has its new model and type, because the fields are refilled from the
    // bean.
    this.fillFromBean();
  }

  /** Any added device: a new one may not take an address in use. */
  protected isAddedElsewhere(bean: DeviceBean): boolean {
    return this.deps.repository.isAlreadyAddedDevice(bean.showIp);
  }

  protected handleSave(force: boolean): void {
    this.clearTip();
    const b = this.bean;
    b.deviceIp = b.showIp;
    this.registerRecord();
    if (b.deviceSubType === DeviceSubType.TQ7) this.handleTqSave(force);
    else if (isMType(b.deviceSubType) || isNType(b.deviceSubType)) void this.handleControlSave();
    else this.handleRj2Save();
  }

  private async handleControlSave(): Promise<void> {
    const { controller } = this.deps;
    const ip = this.bean.showIp;
    // Address and model are copied before the await, so the later answer is compared with what was
    // chosen at the time of Save.
    const model = this.bean.deviceSubType;
    log.info(`${L}._handleControlSave: ${ip} ${deviceSubTypeText(model)}`);
    this.busy.value = true;
    try {
      // An exception is only logged. The `isConnect` check below decides the outcome, so a failed
      // connection ends as an IP error either way.
      await controller.connectDevice(ip);
    } catch (e) {
      log.error(`${L}._handleControlSave: connect failed ${ip}`, e);
    }
    // The dialog may have been cancelled during the await, and `cancel` has then already cleaned
    // up.
    if (this.closed) return;
    if (!controller.isConnect(ip)) {
      log.info(`DeviceManagerState._handleControlSave: ${ip} isn't connect`);
      this.tipIpErr();
      return;
    }
    const typeHandler = (answering: string): void => {
      // another processor's answer: keep waiting for ours
      if (answering !== ip || this.closed) return;
      log.info(`${L}._handleControlSave: onGetControlType`);
      // Cleared before the result is handled, so a later answer or link error cannot end the same
      // save twice.
      this.clearHandlers();
      // A processor that answers but is not of the chosen model gets the type error and is not
      // added.
      if (controller.checkType(ip, model)) {
        this.sendName();
        controller.addControlDevice(this.bean);
        this.finishSave();
      } else {
        log.info(`${L}._handleControlSave: type err.`);
        this.tipTypeErr();
      }
    };
    // The link was up when the wait began, so losing it here is reported as a type error and not
    // as an IP error.
    const linkHandler = (failing: string): void => {
      if (failing !== ip || this.closed) return;
      this.clearHandlers();
      this.tipTypeErr();
    };
    this.setTypeHandler(typeHandler);
    controller.detectControlType(ip, isMType(model));
    this.setConnectErrorHandler(linkHandler);
  }

  private handleTqSave(force: boolean): void {
    this.startLogin(
      force,
      () => {
        this.sendName();
        this.finishSave();
      },
      (kind) => this.loginFailed(kind),
    );
  }

  private handleRj2Save(): void {
    // closes even when a second RJ2 is refused: the selector offers none then
    this.deps.controller.addControlDevice(this.bean);
    this.finishSave();
  }

  private tipIpErr(): void {
    this.disconnectUselessDevice();
    this.dropCreatedRecord();
    this.clearTip();
    this.setFlag('ipErr');
  }

  private tipTypeErr(): void {
    log.info(`${L}._tipTypeErr: `);
    this.disconnectUselessDevice();
    this.dropCreatedRecord();
    this.clearTip();
    this.typeErr.value = true;
  }

  /** Cancel (and Back): ends what the dialog started; the bean keeps its edits. */
  cancel(): void {
    // A second cancel, or one after a finished save, must not disconnect the device.
    if (this.closed) return;
    this.disconnectUselessDevice();
    this.dropCreatedRecord();
    this.close();
    log.info(`${L}._cancel: ${this.bean.toString()}`);
  }
}
