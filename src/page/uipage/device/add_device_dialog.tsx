// The add dialog: one device entered by hand (a processor, a TQ7 server or
// the RJ2), or a dragged server whose login failed, shown again with its error.

import { AddDeviceDialogState } from './add_device_dialog_state';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { showDeviceDialog } from './device_dialog_host';
import type { DeviceDialogHandle } from './device_dialog_host';
import { DeviceDialogWidget } from './device_dialog_widget';
import type { DeviceDialogParams } from './device_dialog_widget';

export { DeviceDialogType } from './device_dialog_rules';

/** The parameters of one opening of the add dialog. */
export class AddDeviceDialogWidget extends DeviceDialogWidget {
  constructor(p: DeviceDialogParams) {
    super(p, 'AddDeviceDialogWidget');
  }
}

/** Opens the add dialog over everything; it edits `widget.deviceBean` in place. */
export const showAddDeviceDialog = (widget: AddDeviceDialogWidget, deps: DeviceDialogDeps): DeviceDialogHandle =>
  showDeviceDialog(widget, new AddDeviceDialogState(widget, deps));
