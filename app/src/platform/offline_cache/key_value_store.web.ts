import { createStore, del, get, keys, set } from 'idb-keyval';
import type { KeyValueStore } from './key_value_store_types';

export type { KeyValueStore } from './key_value_store_types';

/**
 * IndexedDB, in a database of its own: far roomier than local storage, and the values are kept
 * as structured clones, so nothing is serialized by hand.
 */
export function deviceKeyValueStore(name = 'agrivo-offline'): KeyValueStore {
  const store = createStore(name, 'entries');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
  };
}
