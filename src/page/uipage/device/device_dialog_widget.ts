import { DeviceDialogErrType } from '../../controller/device/login_status';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceDialogType } from './device_dialog_rules';

/** The parameters of one opening, shared by both device dialogs. */
export interface DeviceDialogParams {
  deviceBean: DeviceBean;
  canChangeType: boolean;
  isExistCenterControl: boolean;
  isIpEnable: boolean;
  type: DeviceDialogType;
  errType?: DeviceDialogErrType | null;
  accountEditable: boolean;
}

/** The parameters of one opening of a device dialog; not changed while it is open. */
export abstract class DeviceDialogWidget implements DeviceDialogParams {
  /** The device the dialog edits, in place. */
  readonly deviceBean: DeviceBean;
  /** Carried and logged only. */
  readonly canChangeType: boolean;
  readonly isExistCenterControl: boolean;
  readonly isIpEnable: boolean;
  readonly type: DeviceDialogType;
  readonly errType: DeviceDialogErrType | null;
  readonly accountEditable: boolean;

  protected constructor(
    p: DeviceDialogParams,
    private readonly className: string,
  ) {
    this.deviceBean = p.deviceBean;
    this.canChangeType = p.canChangeType;
    this.isExistCenterControl = p.isExistCenterControl;
    this.isIpEnable = p.isIpEnable;
    this.type = p.type;
    this.errType = p.errType ?? null;
    this.accountEditable = p.accountEditable;
  }

  /** The text form the opener logs (`accountEditable` is not part of it). */
  toString(): string {
    const err = this.errType === null ? 'null' : `DeviceDialogErrType.${DeviceDialogErrType[this.errType]}`;
    return (
      `${this.className}{deviceBean: ${this.deviceBean.toString()}, canChangeType: ${this.canChangeType}, ` +
      `isExistCenterControl: ${this.isExistCenterControl}, isIpEnable: ${this.isIpEnable}, ` +
      `type: DeviceDialogType.${DeviceDialogType[this.type]}, errType: ${err}}`
    );
  }
}
