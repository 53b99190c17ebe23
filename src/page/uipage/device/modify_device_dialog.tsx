// The modify dialog: the properties of one added device. The screen stores
// the bean's snapshot in `DeviceRepository.modifyBackup` before opening it.

import type { DeviceDialogDeps } from './device_dialog_deps';
import { showDeviceDialog } from './device_dialog_host';
import type { DeviceDialogHandle } from './device_dialog_host';
import { DeviceDialogWidget } from './device_dialog_widget';
import type { DeviceDialogParams } from './device_dialog_widget';
import { ModifyDeviceDialogState } from './modify_device_dialog_state';

/** The parameters of one opening of the modify dialog. */
export class ModifyDeviceDialogWidget extends DeviceDialogWidget {
  constructor(p: DeviceDialogParams) {
    super(p, 'ModifyDeviceDialogWidget');
  }
}

/** Opens the modify dialog over everything; it edits the added bean in place. */
export const showModifyDeviceDialog = (widget: ModifyDeviceDialogWidget, deps: DeviceDialogDeps): DeviceDialogHandle =>
  showDeviceDialog(widget, new ModifyDeviceDialogState(widget, deps));
