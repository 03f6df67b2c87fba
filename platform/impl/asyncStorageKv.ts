import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../kv';

// AsyncStorage serves the phone and, as localStorage, the web build.
export const asyncStorageKv: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};
