import type { UdpFailPolicy } from './types';

// Android, the web build and Node: a failed broadcast needs no permission prompt.
export const udpFailPolicy = { reportsUdpSendFailures: false } satisfies UdpFailPolicy;
