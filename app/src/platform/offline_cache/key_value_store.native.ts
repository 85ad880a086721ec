/*
 * Adapts AsyncStorage to the cache's key-value contract: values become JSON text, and a prefix on
 * the way in, cut off again when keys are listed, hides the shared storage from callers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './key_value_store_types';

export type { KeyValueStore } from './key_value_store_types';

/** The phone's key-value storage, under a prefix of its own beside the session's keys. */
export function deviceKeyValueStore(name = 'agrivo-offline'): KeyValueStore {
  const prefix = `${name}/`;
  return {
    async get(key) {
      const text = await AsyncStorage.getItem(prefix + key);
      // AsyncStorage answers null for a missing key, while the cache takes undefined as absent.
      return text === null ? undefined : (JSON.parse(text) as unknown);
    },
    set: (key, value) => AsyncStorage.setItem(prefix + key, JSON.stringify(value)),
    delete: (key) => AsyncStorage.removeItem(prefix + key),
    keys: async () =>
      (await AsyncStorage.getAllKeys())
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length)),
  };
}
