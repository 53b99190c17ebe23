// Browser tests reach the page's platform services through a hook on window.
export interface TestHooks {
  /** Installs the hook when the bridge allows it; returns whether it did. */
  installTestHooks(): boolean;
}

export const TEST_HOOK_GLOBAL = '__VELTO_TEST__';

/** One entry of the page's device map, in plain values. */
export interface KnownDevice {
  ip: string;
  /** The device-family code of the entry. */
  type: number;
  port: number;
  connected: boolean;
}

/** One added device as the user sees it: its bean's state, in plain values. */
export interface AddedDevice {
  ip: string;
  name: string;
  /** The bean's kind and model names. */
  type: string;
  subType: string;
  isConnect: boolean;
  isLogin: boolean;
  /** M family: 1 prepared. */
  prepareState: number;
}

/** The device layer as a browser test drives it. */
export interface DeviceLayerHooks {
  /** Every device the page knows of: found by discovery or restored. */
  known(): KnownDevice[];
  /** Starts a discovery round. */
  search(): void;
  connect(ip: string): Promise<void>;
  isConnect(ip: string): boolean;
  /** Devices in the added lists. */
  addedCount(): number;
  /** The added processors, then the added servers. */
  added(): AddedDevice[];
}

/** Opens one device page under a title stand-in ('r3', 'tq7', ...; see test_pages.ts). */
export type ShowPageHook = (kind: string, ip: string) => void;
