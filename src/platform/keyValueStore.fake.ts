/*
 * An in-memory key-value store for tests that records its writes and can be told to stall reads or
 * fail writes. Reads and writes work on one map per store, and each passes its own check before
 * touching it. Tests can look at the map and the recorded calls directly.
 */
import type { KeyValueStore, KeyValueStoreApi } from './keyValueStore.types';

export type { KeyValueStore };

export interface MemoryKeyValueStore extends KeyValueStore {
  readonly data: Map<string, string>;
  /** Every `setMany` batch, in the order applied. */
  readonly batches: [string, string][][];
  /** Every `removeMany` call's keys. */
  readonly removals: string[][];
  /** Reads wait for `gate` (and fail when it rejects) until cleared with `null`. */
  holdReads(gate: Promise<unknown> | null): void;
  /** Writes fail with `error` until cleared with `null`. */
  failWrites(error: Error | null): void;
}

export function createMemoryKeyValueStore(initial: Record<string, string> = {}): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  const batches: [string, string][][] = [];
  const removals: string[][] = [];
  let readGate: Promise<unknown> | null = null;
  let writeError: Error | null = null;

  // The wait comes before the map is read, so a held read sees writes made meanwhile. A read
  // already waiting stays on its gate even after `holdReads(null)`.
  const beforeRead = async () => {
    if (readGate) await readGate;
  };
  const beforeWrite = async () => {
    if (writeError) throw writeError;
  };

  return {
    data,
    batches,
    removals,
    holdReads: (gate) => {
      readGate = gate;
    },
    failWrites: (error) => {
      writeError = error;
    },
    async getMany(keys) {
      await beforeRead();
      return keys.map((key) => data.get(key) ?? null);
    },
    async setMany(entries) {
      await beforeWrite();
      // Reached only when writes are not failing, so a refused batch is neither recorded nor
      // applied in part.
      batches.push(entries);
      for (const [key, value] of entries) data.set(key, value);
    },
    async removeMany(keys) {
      await beforeWrite();
      removals.push(keys);
      for (const key of keys) data.delete(key);
    },
    async getAllKeys() {
      await beforeRead();
      return [...data.keys()];
    },
  };
}

/**
 * One instance for everything that imports this module, so its contents carry over until removed.
 */
export const keyValueStore: KeyValueStore = createMemoryKeyValueStore();

({ keyValueStore }) satisfies KeyValueStoreApi;
