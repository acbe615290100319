import type { Action, Reducer, Store } from '@reduxjs/toolkit';
import { AppState as AppLifecycle, type AppStateStatus } from 'react-native';

import { keyValueStore, type KeyValueStore } from '../../platform/keyValueStore';
import { tokenVault, type TokenVault } from '../../platform/tokenVault';
import type { AppState } from '../types';
import { assemble, readStored, type Restored, type StoredRead } from './restore';
import { SaveWriter } from './writer';

export const RESTORE_STATE = 'persist/RESTORE_STATE';

export interface RestoreStateAction extends Action<typeof RESTORE_STATE> {
  state: AppState;
  /** Saved records left out because they were not what their type must be; the action log shows it. */
  dropped: number;
}

const isRestoreAction = (action: Action): action is RestoreStateAction => action.type === RESTORE_STATE;

/** Puts the restored state in place; every other action goes to `reducer`. */
export function persistReducer(reducer: Reducer<AppState>): Reducer<AppState> {
  return (state, action) => (isRestoreAction(action) ? action.state : reducer(state, action));
}

export interface PersistController {
  isRestored(): boolean;
  /** Called once, when restoring finishes; returns the unsubscribe. */
  onRestored(listener: () => void): () => void;
  /** Writes any pending change now. */
  flush(): Promise<void>;
  /** Writes nothing from now on: another window of the app took the storage over. */
  stop(): void;
}

export interface PersistenceOptions {
  kv?: KeyValueStore;
  vault?: TokenVault;
  timeoutMs?: number;
}

const TIMED_OUT = Symbol('timed out');

/**
 * Restores the saved state into `store`, then saves each change. The state at this call is the
 * initial state that a failed or timed-out restore leaves in place.
 */
export function startPersistence(store: Store<AppState>, options: PersistenceOptions = {}): PersistController {
  const kv = options.kv ?? keyValueStore;
  const vault = options.vault ?? tokenVault;
  const timeoutMs = options.timeoutMs ?? 10000;
  const writer = new SaveWriter();
  const listeners = new Set<() => void>();
  let restored = false;
  // After a restore that timed out or failed, storage holds a state that was never read: nothing
  // is written over it until someone signs in, and then the whole of it is replaced.
  let suspended = false;
  // The state that saving has caught up with, or chose to leave unsaved.
  let settled = store.getState();
  let pending: ReturnType<typeof setTimeout> | undefined;
  let writes: Promise<void> = Promise.resolve();
  let stopped = false;

  const save = () => {
    clearTimeout(pending);
    pending = undefined;
    if (stopped) return;
    const state = store.getState();
    settled = state;
    let batch;
    try {
      batch = writer.prepare(state);
    } catch {
      // An unserialisable state must not break the app; start the next save from nothing known.
      writer.reset();
      return;
    }
    if (batch) {
      const next = batch;
      writes = writes.then(() => writer.write(next, kv, vault));
    }
  };
  // Off the action's path, and one save for a burst of actions.
  const schedule = () => {
    pending ??= setTimeout(save, 0);
  };

  const signedIn = (state: AppState) => state.auth.isLoggedIn && state.auth.jwtToken !== '';

  store.subscribe(() => {
    if (!restored) return;
    const state = store.getState();
    if (suspended) {
      if (!signedIn(state)) return;
      suspended = false;
      writer.reset();
    }
    if (state !== settled) schedule();
  });

  const finish = () => {
    restored = true;
    for (const listener of [...listeners]) listener();
    listeners.clear();
  };

  const giveUp = () => {
    suspended = true;
    finish();
    if (signedIn(store.getState())) {
      suspended = false;
      writer.reset();
      schedule();
    }
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
  });
  Promise.race([readStored(kv, vault), timeout]).then(
    (read: StoredRead | typeof TIMED_OUT) => {
      clearTimeout(timer);
      if (read === TIMED_OUT) return giveUp();
      let restoredState: Restored;
      try {
        restoredState = assemble(read, settled);
      } catch {
        return giveUp();
      }
      const { state, seed, dropped } = restoredState;
      if (seed) writer.seed(seed);
      store.dispatch({ type: RESTORE_STATE, state, dropped } satisfies RestoreStateAction);
      finish();
      // Writes only what differs from what was read: a migration, a mended item, a cleared loader.
      schedule();
    },
    () => {
      clearTimeout(timer);
      giveUp();
    },
  );

  const flush = async () => {
    if (restored && !suspended && (pending !== undefined || store.getState() !== settled || writer.dirty)) save();
    await writes;
  };

  AppLifecycle.addEventListener('change', (status: AppStateStatus) => {
    if (status === 'background' || status === 'inactive') void flush();
  });

  return {
    isRestored: () => restored,
    onRestored(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    flush,
    stop() {
      stopped = true;
      clearTimeout(pending);
      pending = undefined;
    },
  };
}
