import type { IQDXDeviceOperationWatcher } from './i_qdx_device_operation';

/** A watcher that ignores everything; subclasses override what they need. */
export class DeviceOperationAdapter implements IQDXDeviceOperationWatcher {
  async notifyOperationError(_ip: string, _event: number): Promise<void> {}
  async notifyDataUpdate(_ip: string, _data: Map<number, number>): Promise<void> {}
  async notifyDeviceUpdate(_ip: string): Promise<void> {}
}
