import { SQLiteStorage } from 'expo-sqlite/kv-store';

/** Text items under text keys; a batch of `setMany` or `removeMany` is applied whole or not at all. */
export interface KeyValueStore {
  getMany(keys: string[]): Promise<(string | null)[]>;
  setMany(entries: [string, string][]): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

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
