import React, { useEffect } from 'react';
import { log } from '../../../util_tools/log';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import type { OverlayHandle } from '../../component/overlay_controller';
import type { AddDeviceDialogState } from './add_device_dialog_state';
import { DeviceDialogView } from './device_dialog_view';
import type { ModifyDeviceDialogState } from './modify_device_dialog_state';

// Shows a device dialog in the root overlay host: modal (a tap outside does
// nothing), Back (Escape on the web build) is Cancel.

export interface DeviceDialogHandle {
  readonly state: AddDeviceDialogState | ModifyDeviceDialogState;
  /** Resolves when the dialog has closed, by a save or by Cancel. */
  readonly closed: Promise<void>;
  readonly overlay: OverlayHandle;
}

function DialogEntry({ state }: { state: AddDeviceDialogState | ModifyDeviceDialogState }): React.JSX.Element {
  useEffect(() => () => state.dispose(), [state]);
  return <DeviceDialogView state={state} />;
}

/** Shows the dialog of `state` (made for `widget`, whose text form is logged). */
export function showDeviceDialog(
  widget: { toString(): string },
  state: AddDeviceDialogState | ModifyDeviceDialogState,
): DeviceDialogHandle {
  log.info('showDeviceDialog: ' + widget.toString());
  let resolve: () => void = () => undefined;
  const closed = new Promise<void>((r) => (resolve = r));
  const overlay = overlayHost.show(() => <DialogEntry state={state} />, {
    barrier: { color: 'rgba(0,0,0,0.5)' },
    layer: OverlayLayer.dialog,
    back: () => state.cancel(),
    onClosed: () => {
      // closed from outside (the page went away): end what the dialog started
      if (!state.closed) state.cancel();
      resolve();
    },
  });
  state.closedNotifier.addListener(() => overlay.close());
  return { state, closed, overlay };
}
