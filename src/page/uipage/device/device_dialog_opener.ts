import { log } from '../../../util_tools/log';
import type { PageDeps } from '../page_deps';
import { AddDeviceDialogWidget, showAddDeviceDialog } from './add_device_dialog';
import type { DeviceDialogDeps } from './device_dialog_deps';
import { DeviceDialogType } from './device_dialog_rules';
import type { DeviceDialogParams } from './device_dialog_widget';
import { ModifyDeviceDialogWidget, showModifyDeviceDialog } from './modify_device_dialog';

let dialogSerial = 0;

/**
 * Opens the add or the modify dialog (by `params.type`) with a new unique
 * key, over the screen's dependencies. `onClosed` runs once, however it
 * closes; returns its closer.
 */
export function openDeviceDialog(deps: PageDeps, params: DeviceDialogParams, onClosed: () => void): () => void {
  const key = `device-dialog-${++dialogSerial}`;
  const dialogDeps: DeviceDialogDeps = {
    controller: deps.deviceController,
    manager: deps.deviceManager,
    repository: deps.deviceRepository,
  };
  log.info('DeviceManagerPage.showDeviceDialog: ' + key);
  const handle =
    params.type === DeviceDialogType.deviceDialogModify
      ? showModifyDeviceDialog(new ModifyDeviceDialogWidget(params), dialogDeps)
      : showAddDeviceDialog(new AddDeviceDialogWidget(params), dialogDeps);
  void handle.closed.then(onClosed);
  return () => handle.overlay.close();
}
