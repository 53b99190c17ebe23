// The local-network permission, asked for through the app's own native
// channel (only iOS has such a permission). The answer comes back as an
// event, whenever the platform knows it.

export type PermissionResultListener = (isAuth: boolean) => void;

export interface LocalNetworkPermission {
  /** Asks the platform; the call itself answers nothing. */
  request(): void;
  /** Hears every answer; returns the function that stops listening. */
  onResult(listener: PermissionResultListener): () => void;
}

/** The variant tests and the browser tests drive by hand. */
export interface ScriptedLocalNetworkPermission extends LocalNetworkPermission {
  readonly requestCount: number;
  /** Delivers an answer as the native side would. */
  answer(isAuth: unknown): void;
  readonly listenerCount: number;
  reset(): void;
}

/** The channel's names, shared with the native module. */
export const LOCAL_NETWORK_CHANNEL = 'com.qdx.velto/local_network_permission';
export const REQ_LOCAL_NETWORK_PERMISSION = 'req_local_network_permission';
export const RES_LOCAL_NETWORK_PERMISSION = 'res_local_network_permission';
