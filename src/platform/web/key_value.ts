import type { KeyValueStore } from '../key_value.ts';

/** The key-value store on the page's synchronous local storage. */
export function createWebKeyValue(storage: Storage = localStorage): KeyValueStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
