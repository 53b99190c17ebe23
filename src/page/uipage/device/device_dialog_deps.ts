// What the device dialogs use of the application core, as narrow contracts,
// so that a test can hand in its own controller, manager and repository.

import type { DeviceDialogErrType } from '../../controller/device/login_status';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import type { DeviceSubType } from '../../model/device/device_type';

/** A server login under way; `cancel()` ends it without either handler and adds nothing. */
export interface DialogLoginHandle {
  cancel(): void;
}

export interface DialogController {
  connectDevice(ip: string): Promise<void>;
  isConnect(ip: string): boolean;
  detectControlType(ip: string, isM: boolean): void;
  onGetControlType: ((ip: string) => void) | null;
  onControlConnectError: ((ip: string) => void) | null;
  checkType(ip: string, model: DeviceSubType): boolean;
  addControlDevice(bean: DeviceBean): void;
  handleChangeDeviceName(ip: string, name: string): void;
  delayDisconnect(ip: string): void;
  // Older controllers return nothing: their login cannot be cancelled.
  loginServerDeviceBegin(
    bean: DeviceBean,
    onSuccess: () => void,
    onFail: (errType: DeviceDialogErrType) => void,
    options?: { force?: boolean },
  ): DialogLoginHandle | void;
}

export interface DialogManager {
  /** True when it created the record (older managers return nothing). */
  addDeviceToDeviceInfo(bean: DeviceBean): boolean | void;
  /** Drops the record of an address that no link uses and no added device has. */
  removeDeviceFromDeviceInfo?(ip: string): boolean;
}

export interface DeviceDialogDeps {
  controller: DialogController;
  manager: DialogManager;
  repository: DeviceRepository;
  /** How long after a failure a created record is dropped again, once the link has closed. */
  recordDropDelayMs?: number;
}
