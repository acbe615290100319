import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValueStore, KeyValueStoreApi } from './keyValueStore.types';

export type { KeyValueStore };

// A database of its own: SQLite has no row or file limit that the saved state could reach.
const storage = new SQLiteStorage('zorvia-state.db');

export const keyValueStore: KeyValueStore = {
  async getMany(keys) {
    const pairs = await storage.multiGet(keys);
    return pairs.map(([, value]) => value);
  },
  setMany: (entries) => storage.multiSet(entries),
  removeMany: (keys) => storage.multiRemove(keys),
  getAllKeys: () => storage.getAllKeysAsync(),
};

({ keyValueStore }) satisfies KeyValueStoreApi;
