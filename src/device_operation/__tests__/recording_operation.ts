/*
 * Supplies an operation object that needs no device: it always reports itself connected, and a
 * loop over DEVICE_COMMANDS puts a recording method for each command on its prototype.
 */
import { DEVICE_COMMANDS } from '../device_commands';
import { BaseDeviceOperation } from '../i_qdx_device_operation';

/** An operation object that writes every device command itself, recording each call. */
export class RecordingOperation extends BaseDeviceOperation {
  readonly calls: unknown[][] = [];
  async connectDevice(): Promise<void> {}
  async disConnectDevice(): Promise<void> {}
  isDeviceConnected(): boolean {
    return true;
  }
}

for (const name of DEVICE_COMMANDS) {
  Object.defineProperty(RecordingOperation.prototype, name, {
    // A plain function, not an arrow, so that each instance records into its own calls.
    value: async function (this: RecordingOperation, ...args: unknown[]): Promise<void> {
      this.calls.push([name, ...args]);
    },
  });
}
