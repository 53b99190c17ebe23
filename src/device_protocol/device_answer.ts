import type { LinkAnswer } from '../iolibrary/link/link_codec';
import type { QdxDeviceData } from '../qdx_device_data/device_info';

/** A decoded answer of any family: it names its code and writes itself into the device's record. */
export type DeviceAnswer = LinkAnswer<QdxDeviceData>;
