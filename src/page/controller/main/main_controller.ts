/*
 * Ties a watcher that overrides no callback to the device facade: init registers it and dispose
 * takes the same object out again. The owner of the page has to pair the two calls.
 */
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import { log } from '../../../util_tools/log';
import { DeviceOperationManager } from '../device/device_operation_manager';
import type { DeviceControllerManager } from '../device/device_controller';

/** The main page's device watcher: registered while the page lives, it ignores every callback. */
export class MainController extends DeviceOperationAdapter {
  private readonly manager: Pick<DeviceControllerManager, 'addWatcher' | 'removeWatcher'>;

  constructor(manager?: Pick<DeviceControllerManager, 'addWatcher' | 'removeWatcher'>) {
    super();
    // The shared facade is used when none is passed in.
    this.manager = manager ?? DeviceOperationManager.instance;
  }

  init(): void {
    log.info('MainController.init: ');
    this.manager.addWatcher(this);
  }

  dispose(): void {
    log.info('MainController.dispose: ');
    this.manager.removeWatcher(this);
  }
}
