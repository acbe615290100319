import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { actionLog } from './actionLog';
import { persistReducer, startPersistence } from './persistence';
import { initialAppState, rootReducer } from './rootReducer';
import type { AppState } from './types';

export interface BuildStoreOptions {
  /** Handed to the persistence layer (tests give it their own storage). */
  persistence?: Parameters<typeof startPersistence>[1];
  /** Stands in for the action log (tests give it one with their own sink). */
  log?: Middleware<object, AppState>;
}

function createAppStore(log: Middleware<object, AppState>) {
  return configureStore({
    reducer: persistReducer(rootReducer),
    preloadedState: initialAppState(),
    // The saved state is plain data by construction, and these checks walk the whole history
    // on every action.
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({ serializableCheck: false, immutableCheck: false }).concat(log),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
/** A service: dispatched like an action, run once with the store's dispatch and current state. */
export type Service<R = void> = (dispatch: AppDispatch, getState: () => AppState) => R;

export function buildStore(options: BuildStoreOptions = {}) {
  const store = createAppStore(options.log ?? actionLog);
  const persistor = startPersistence(store, options.persistence);
  return { store, persistor };
}
