// Browser tests reach the page's platform services through a hook on window.
export interface TestHooks {
  /** Installs the hook when the bridge allows it; returns whether it did. */
  installTestHooks(): boolean;
}

export const TEST_HOOK_GLOBAL = '__VELTO_TEST__';
