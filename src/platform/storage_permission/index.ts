import type { StoragePermission } from './types';

// The system's document picker hands over the one chosen file and needs no
// storage permission (Android 13 and later cannot even grant the old one),
// so every build answers granted.
export const storagePermission = {
  isDenied: (): Promise<boolean> => Promise.resolve(false),
} satisfies StoragePermission;
