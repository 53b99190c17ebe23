import type { QdxDeviceData } from '../qdx_device_data/device_info';

/** A decoded answer of any family: it names its code and writes itself into the device's record. */
export interface DeviceAnswer {
  /** The code the watchers are told of in `notifyDataUpdate`. */
  readonly answerCode: number;
  /** Writes what the answer carries into the device's record. */
  applyTo(record: QdxDeviceData): void;
}
