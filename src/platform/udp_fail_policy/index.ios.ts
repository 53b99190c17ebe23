import type { UdpFailPolicy } from './types';

// iOS blocks broadcasts until the user grants local-network access.
export const udpFailPolicy = { reportsUdpSendFailures: true } satisfies UdpFailPolicy;
