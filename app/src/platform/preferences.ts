import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStorage } from './types';

// AsyncStorage keeps to localStorage in a browser, so one module serves every platform.
export const preferenceStorage: PreferenceStorage = {
  async readMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    const found = new Map<string, string>();
    for (const [key, value] of pairs) if (value !== null) found.set(key, value);
    return found;
  },
  write(key, value) {
    return AsyncStorage.setItem(key, value);
  },
  removeMany(keys) {
    return AsyncStorage.multiRemove(keys);
  },
};
