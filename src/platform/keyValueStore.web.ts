/*
 * Stores text items in an IndexedDB database, passing batches straight to the library and
 * narrowing what it reads back to strings.
 */
import { createStore, delMany, getMany, keys, setMany } from 'idb-keyval';

import type { KeyValueStore, KeyValueStoreApi } from './keyValueStore.types';

export type { KeyValueStore };

// IndexedDB applies each of these calls in one transaction.
const store = createStore('zorvia-state', 'items');

export const keyValueStore: KeyValueStore = {
  async getMany(itemKeys) {
    const values = await getMany<unknown>(itemKeys, store);
    // A missing key comes back as undefined and becomes null; the order of the keys is kept.
    return values.map((value) => (typeof value === 'string' ? value : null));
  },
  setMany: (entries) => setMany(entries, store),
  removeMany: (itemKeys) => delMany(itemKeys, store),
  async getAllKeys() {
    const all = await keys(store);
    return all.filter((key): key is string => typeof key === 'string');
  },
};

({ keyValueStore }) satisfies KeyValueStoreApi;
