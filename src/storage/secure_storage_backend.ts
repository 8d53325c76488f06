// On phones the session token lives in the platform's hardware-backed keystore
// (Keychain on iOS, Keystore-encrypted preferences on Android) through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type { StorageBackend } from './secure_storage';

export const platformBackend: StorageBackend = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
