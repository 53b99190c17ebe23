import type { LinkSettings } from '../iolibrary/link/device_link';
import type { DeviceInfo } from '../qdx_device_data/device_info';

/** Options every operation object takes for its link or links. */
export interface LinkOptions extends LinkSettings {
  /** Pause after each read request of detectDeviceInfo (the family's when left out). */
  requestSpacingMs?: number;
  /** Where decoded answers are written; the process-wide records when left out. */
  deviceInfo?: DeviceInfo;
}
