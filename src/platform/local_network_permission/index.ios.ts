/*
 * Asks iOS for local-network access through the app's native module. The request returns nothing;
 * the answer arrives later as an event, so subscribing before requesting keeps an early answer
 * from being missed. Both paths share one module lookup, and when it fails they do nothing.
 */
import { log } from '../../util_tools/log';
import { REQ_LOCAL_NETWORK_PERMISSION, RES_LOCAL_NETWORK_PERMISSION } from './types';
import type { LocalNetworkPermission, PermissionResultListener } from './types';

interface NativeChannel {
  req_local_network_permission(): Promise<void> | void;
  addListener(event: string, listener: (payload: { isAuth?: unknown }) => void): { remove(): void };
}

/**
 * Undefined means not looked up yet, null means the lookup failed. The failure is remembered, so
 * it is logged once and not tried again.
 */
let channel: NativeChannel | null | undefined;

// Loaded on first use: the module exists only in an iOS build with the local
// native module compiled in.
function native(): NativeChannel | null {
  if (channel !== undefined) return channel;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const core = require('expo-modules-core') as typeof import('expo-modules-core');
    channel = core.requireNativeModule<NativeChannel>('LocalNetworkPermission');
  } catch (e) {
    log.error('LocalNetworkPermission: the native module is missing:', e);
    channel = null;
  }
  return channel;
}

export const localNetworkPermission = {
  request(): void {
    const c = native();
    if (!c) return;
    try {
      // Promise.resolve accepts a plain return as well as a promise. A rejection is logged here
      // and a synchronous throw in the catch below, so neither reaches the caller.
      void Promise.resolve(c[REQ_LOCAL_NETWORK_PERMISSION]()).catch((e: unknown) =>
        log.error('LocalNetworkPermission.request failed:', e),
      );
    } catch (e) {
      log.error('LocalNetworkPermission.request failed:', e);
    }
  },
  onResult(listener: PermissionResultListener): () => void {
    const c = native();
    if (!c) return () => undefined;
    const sub = c.addListener(RES_LOCAL_NETWORK_PERMISSION, (payload) => {
      const isAuth = payload?.isAuth;
      // The payload's type is not guaranteed at run time: a 1 or "true" is dropped, not converted.
      if (typeof isAuth !== 'boolean') {
        log.error('LocalNetworkPermission: an answer without a flag is ignored');
        return;
      }
      listener(isAuth);
    });
    return () => sub.remove();
  },
} satisfies LocalNetworkPermission;
