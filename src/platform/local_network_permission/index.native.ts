import type { LocalNetworkPermission } from './types';

// Android has no local-network permission: nothing to ask, no answer comes.
export const localNetworkPermission = {
  request(): void {},
  onResult(): () => void {
    return () => undefined;
  },
} satisfies LocalNetworkPermission;
