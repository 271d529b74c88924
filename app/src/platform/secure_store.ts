import * as SecureStore from 'expo-secure-store';

import type { SecretStorage } from './types';

// The token stays on this device: not synced to a new phone, readable only while unlocked.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secretStorage: SecretStorage = {
  async read(key) {
    return (await SecureStore.getItemAsync(key, options)) ?? undefined;
  },
  write(key, value) {
    return SecureStore.setItemAsync(key, value, options);
  },
  remove(key) {
    return SecureStore.deleteItemAsync(key, options);
  },
};
