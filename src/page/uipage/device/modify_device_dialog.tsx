// The modify dialog: the properties of one added device. The screen stores
// the bean's snapshot in `DeviceRepository.modifyBackup` before opening it.

import { log } from '../../../util_tools/log';
import type { DeviceDialogErrType } from '../../controller/device/login_status';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { showDeviceDialog } from './device_dialog_host';
import type { DeviceDialogHandle } from './device_dialog_host';
import { deviceDialogParamsText } from './device_dialog_state';
import type { DeviceDialogParams } from './device_dialog_state';
import type { DeviceDialogType } from './device_dialog_rules';
import { ModifyDeviceDialogState } from './modify_device_dialog_state';

/** The parameters of one opening of the modify dialog. */
export class ModifyDeviceDialogWidget implements DeviceDialogParams {
  readonly deviceBean: DeviceBean;
  readonly canChangeType: boolean;
  readonly isExistCenterControl: boolean;
  readonly isIpEnable: boolean;
  readonly type: DeviceDialogType;
  readonly errType: DeviceDialogErrType | null;
  readonly accountEditable: boolean;

  constructor(p: DeviceDialogParams) {
    this.deviceBean = p.deviceBean;
    this.canChangeType = p.canChangeType;
    this.isExistCenterControl = p.isExistCenterControl;
    this.isIpEnable = p.isIpEnable;
    this.type = p.type;
    this.errType = p.errType ?? null;
    this.accountEditable = p.accountEditable;
  }

  toString(): string {
    return deviceDialogParamsText('ModifyDeviceDialogWidget', this);
  }
}

export function showModifyDeviceDialog(widget: ModifyDeviceDialogWidget, deps: DeviceDialogDeps): DeviceDialogHandle {
  log.info('showModifyDeviceDialog: ' + widget.toString());
  return showDeviceDialog(new ModifyDeviceDialogState(widget, deps));
}
