import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '../key_value_store';

/** Android Keystore-backed values; every feature uses the same options, so one instance serves. */
export const secureKeyValueStore: KeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
