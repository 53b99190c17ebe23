// Settings the app reads at start: on the web build they come from the local
// bridge (its command line or environment), elsewhere they are the defaults.

import type { DiscoveryConfig } from '../../device_common_define/device_ports';

export type { DiscoveryConfig } from '../../device_common_define/device_ports';
export { defaultDiscoveryConfig } from '../../device_common_define/device_ports';

export interface AppConfig {
  readonly discovery: DiscoveryConfig;
}
