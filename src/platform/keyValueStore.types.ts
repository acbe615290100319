/** Text items under text keys; a batch of `setMany` or `removeMany` is applied whole or not at all. */
export interface KeyValueStore {
  getMany(keys: string[]): Promise<(string | null)[]>;
  setMany(entries: [string, string][]): Promise<void>;
  removeMany(keys: string[]): Promise<void>;
  getAllKeys(): Promise<string[]>;
}

export interface KeyValueStoreApi {
  keyValueStore: KeyValueStore;
}
