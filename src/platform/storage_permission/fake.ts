import type { StoragePermission } from './types';

/** A permission with a fixed answer, for tests of the refused path. */
export function createFakeStoragePermission(denied: boolean): StoragePermission & { queries: number } {
  const p = {
    queries: 0,
    isDenied(): Promise<boolean> {
      p.queries++;
      return Promise.resolve(denied);
    },
  };
  return p;
}
