import { defaultDiscoveryConfig } from './types';
import type { AppConfig } from './types';

// Phones and Node: the defaults; nothing configures them from outside.
export const appConfig = { discovery: defaultDiscoveryConfig } satisfies AppConfig;
