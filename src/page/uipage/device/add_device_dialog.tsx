// The add dialog: one device entered by hand (a processor, a TQ7 server or
// the RJ2), or a dragged server whose login failed, shown again with its error.

import { log } from '../../../util_tools/log';
import type { DeviceDialogErrType } from '../../controller/device/login_status';
import type { DeviceBean } from '../../model/device/device_bean';
import { AddDeviceDialogState } from './add_device_dialog_state';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { showDeviceDialog } from './device_dialog_host';
import type { DeviceDialogHandle } from './device_dialog_host';
import { deviceDialogParamsText } from './device_dialog_state';
import type { DeviceDialogParams } from './device_dialog_state';
import type { DeviceDialogType } from './device_dialog_rules';

export { DeviceDialogType } from './device_dialog_rules';

/** The parameters of one opening of the add dialog. */
export class AddDeviceDialogWidget implements DeviceDialogParams {
  readonly deviceBean: DeviceBean;
  /** Carried and logged only. */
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
    return deviceDialogParamsText('AddDeviceDialogWidget', this);
  }
}

/** Opens the add dialog over everything; it edits `widget.deviceBean` in place. */
export function showAddDeviceDialog(widget: AddDeviceDialogWidget, deps: DeviceDialogDeps): DeviceDialogHandle {
  log.info('showAddDeviceDialog: ' + widget.toString());
  return showDeviceDialog(new AddDeviceDialogState(widget, deps));
}
