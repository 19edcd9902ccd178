/*
 * Keeps the app's string entries in AsyncStorage, loading them by listing the keys and then
 * fetching their values together.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './index';

export const keyValueStore: KeyValueStore = {
  async loadAll() {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    const result: Record<string, string> = {};
    for (const [key, value] of entries) {
      // A key without a value comes back as null and is left out, so the result holds only
      // strings.
      if (value !== null) result[key] = value;
    }
    return result;
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItems: (keys) => AsyncStorage.multiRemove([...keys]),
};
