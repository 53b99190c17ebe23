import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

export { createMemorySecureStore } from './memory';

// Keychain on iOS, Keystore-backed storage on Android. Readable only after
// the first unlock, and never migrated to another device by a backup.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStore = {
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key, options),
} satisfies SecureStore;
