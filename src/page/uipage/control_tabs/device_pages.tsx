import type React from 'react';
import type { Ref } from 'react';
import type { DeviceBean } from '../../model/device/device_bean';
import type { R3ControlPageProps } from '../r3/r3_control_page';

// Where the device pages plug into the control tabs: the props and handles
// the tabs rely on (tests hand in mount counters of the same shape).

export type { R3ControlPageHandle, R3ControlPageProps } from '../r3/r3_control_page';
export { R3ControlPage } from '../r3/r3_control_page';

export interface Tq7ControlPageHandle {
  /** Stops both polls. */
  stopDetect(): void;
  /** The page is being left for device management. */
  leavePage(): void;
}

export interface Tq7ControlPageProps {
  deviceBean: DeviceBean;
  ref?: Ref<Tq7ControlPageHandle>;
}

export type R3ControlPageComponent = React.ComponentType<R3ControlPageProps>;
export type Tq7ControlPageComponent = React.ComponentType<Tq7ControlPageProps>;
