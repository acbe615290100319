/*
 * Runs the app's root reducer and persistence over in-memory storage, and makes predictable chat
 * data to feed it. The store must exist before persistence starts, since persistence attaches to
 * it; callers then await `restored` before reading restored state.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault, type MemoryTokenVault } from '../platform/tokenVault.fake';
import { initialAppState, rootReducer } from '../store/rootReducer';
import type { ChatListEntry, ChatMessage } from '../store/types';
import { persistReducer, startPersistence } from '../store/persistence/persist';

/** A fresh store over `kv` and `vault`, restoring at once, as the app builds it. */
export function startApp(
  kv: MemoryKeyValueStore = createMemoryKeyValueStore(),
  vault: MemoryTokenVault = createMemoryTokenVault(),
  timeoutMs?: number,
) {
  const store = configureStore({
    reducer: persistReducer(rootReducer),
    preloadedState: initialAppState(),
    // With both checks off, mutated state or non-serializable values raise no warning here.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const persistor = startPersistence(store, { kv, vault, timeoutMs });
  const restored = new Promise<void>((resolve) => {
    if (persistor.isRestored()) resolve();
    else persistor.onRestored(resolve);
  });
  return { kv, vault, store, persistor, restored };
}

/**
 * `n` also sets the minute, so a higher `n` is a later message: 75 gives 01:15 UTC.
 */
export function message(n: number, from = 'u-ann', to = 'u-me'): ChatMessage {
  return {
    _id: `m${n}`,
    text: `message number ${n}`,
    createdAt: new Date(Date.UTC(2024, 0, 1, 0, n)).toISOString(),
    senderId: from,
    receiverId: to,
  };
}

/** A conversation with `count` messages, newest first. */
export function conversation(id: string, count: number): ChatListEntry {
  // A count of 3 gives m2, m1, m0, all sent by `id`; ids repeat across conversations, and 0 gives
  // an empty list.
  const messages = Array.from({ length: count }, (_, i) => message(count - 1 - i, id));
  return { _id: id, name: `Name of ${id}`, phoneNumber: '4915112345678', messages };
}
