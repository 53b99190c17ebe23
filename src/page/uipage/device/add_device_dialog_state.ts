// What the add dialog does: test the IP, refuse an added one, then connect a
// processor and wait for its model, log a server in, or add the RJ2.

import { log } from '../../../util_tools/log';
import type { DeviceDialogErrType } from '../../controller/device/login_status';
import { DeviceSubType, deviceSubTypeText, isMType, isNType } from '../../model/device/device_type';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { DeviceDialogState } from './device_dialog_state';
import type { DeviceDialogParams } from './device_dialog_state';
import { DeviceDialogType, deviceTypeOfModel, isDialogIp } from './device_dialog_rules';

const L = '_AddDeviceDialogWidgetState';

export class AddDeviceDialogState extends DeviceDialogState {
  constructor(params: DeviceDialogParams, deps: DeviceDialogDeps) {
    super(params, deps, L);
    log.info(`${L}.initState: `);
  }

  get dialogType(): DeviceDialogType {
    return DeviceDialogType.deviceDialogAdd;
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

  /** Save, while not busy. */
  save(): void {
    if (this.busy.value || this.closed) return;
    this.dismissKeyboard();
    const b = this.bean;
    // Fills in an empty address only; `handleSave` later overwrites it with `showIp` in every case
    // that passes the checks.
    if (!b.deviceIp) b.deviceIp = b.showIp;
    if (!isDialogIp(b.showIp)) {
      log.info('DeviceManagerState._handleAddOrModifyDevice: ip err');
      this.clearTip();
      this.setFlag('ipErr');
    } else if (this.deps.repository.isAlreadyAddedDevice(b.showIp)) {
      this.clearTip();
      this.setFlag('existDevice');
    } else {
      // `existLogin` is read here, before `handleSave` calls `clearTip`. If that tip was showing
      // when Save was pressed, the login is started with `force` set to true.
      this.handleSave(this.flags.value.existLogin);
    }
    log.info(`${L}._getAlertDialog: save${b.toString()}`);
  }

  private handleSave(force: boolean): void {
    this.clearTip();
    const b = this.bean;
    b.deviceIp = b.showIp;
    // The failure paths and `cancel` take this record back through `dropCreatedRecord`;
    // `finishSave` lets it stay.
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
      (kind: DeviceDialogErrType) => {
        // Old tips go first, otherwise clearing would wipe the login error just shown. The dialog
        // stays open for another attempt.
        this.clearTip();
        this.showLoginFail(kind);
        this.disconnectUselessDevice();
        this.dropCreatedRecord();
      },
    );
  }

  private handleRj2Save(): void {
    // closes even when a second RJ2 is refused: the selector offers none then
    this.deps.controller.addControlDevice(this.bean);
    this.finishSave();
  }

  // An empty name would wipe the device's own name.
  private sendName(): void {
    const b = this.bean;
    if (b.deviceName.length === 0) {
      log.info(`${L}: empty name, not sent`);
      return;
    }
    this.deps.controller.handleChangeDeviceName(b.showIp, b.deviceName);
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

  private finishSave(): void {
    log.info(`${L}._finishSave: ${this.bean.toString()}`);
    // Gives up the dialog's claim on the record it created, since it now belongs to an added
    // device.
    this.createdRecordIp = null;
    this.close();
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
