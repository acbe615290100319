/*
 * Sends actions through a store that has the log as middleware and inspects the entries the log
 * hands to its sink. The tests look at both sides of the masking: the session token must be absent
 * from every entry, yet present in the store and in the dispatched actions.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { actionLog, createActionLog, type LogEntry } from './actionLog';
import { getCurrentUser, removeCurrentUser, setJwtToken, updateLanguage } from './auth';
import { initialAppState, rootReducer } from './rootReducer';
import type { AppState } from './types';

/**
 * Masking compares whole texts for equality, so the form of this value plays no part.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXNlc3Npb24.sig';

function storeWith(log: Middleware<object, AppState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState: initialAppState(),
    // Appended last, so the log sees actions after the default middleware, thunk handling
    // included.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }).concat(log),
  });
}

function recording() {
  const entries: LogEntry[] = [];
  const store = storeWith(createActionLog((entry) => entries.push(entry)));
  return { store, entries };
}

describe('action log', () => {
  const dev = __DEV__;
  afterEach(() => {
    // The flag is global, so it is put back even when a test has changed it.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  it('records each action with the state before and after it', () => {
    const { store, entries } = recording();
    store.dispatch(updateLanguage('de', 'Deutsch'));
    expect(entries).toHaveLength(1);
    expect(entries[0].action).toEqual({ type: 'UPDATE_LANGUAGE', updateLanguage: 'de', languageName: 'Deutsch' });
    expect(entries[0].prevState.auth.updateLanguage).toBe('en');
    expect(entries[0].nextState.auth.updateLanguage).toBe('de');
  });

  it('never lets the session token into the log', () => {
    const { store, entries } = recording();
    const tokenAction = setJwtToken(TOKEN);
    store.dispatch(tokenAction);
    store.dispatch(getCurrentUser({ _id: 'u1', name: 'Ann' }));
    // Restoring hands the reducer a whole saved state, token included.
    store.dispatch({ type: 'CARRIES_STATE', state: store.getState() });
    expect(store.getState().auth.jwtToken).toBe(TOKEN);
    // The token is gone from the state after this action, but the entry's `prevState` still had it
    // and needs the mask.
    store.dispatch(removeCurrentUser());

    expect(entries.map((entry) => (entry.action as { type: string }).type)).toEqual([
      'FETCH_JWT_TOKEN',
      'LOGGED_IN',
      'CARRIES_STATE',
      'LOGGED_OUT',
    ]);
    // Searches the whole entries, so a token nested anywhere in an action or in either state would
    // be found.
    expect(JSON.stringify(entries)).not.toContain(TOKEN);
    expect(entries[0].action).toEqual({ type: 'FETCH_JWT_TOKEN', token: '***' });
    expect(entries[0].nextState.auth.jwtToken).toBe('***');
  });

  it('masks copies, never the real state or action', () => {
    const { store } = recording();
    const tokenAction = setJwtToken(TOKEN);
    store.dispatch(tokenAction);
    // The action holds the store's own state object, so masking in place would overwrite the live
    // token.
    const carrier = { type: 'CARRIES_STATE', state: store.getState() };
    store.dispatch(carrier);
    expect(tokenAction).toEqual({ type: 'FETCH_JWT_TOKEN', token: TOKEN });
    expect(carrier.state.auth.jwtToken).toBe(TOKEN);
    expect(store.getState().auth.jwtToken).toBe(TOKEN);
  });

  it('writes to the console by default, masked', () => {
    const write = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const store = storeWith(actionLog);
      store.dispatch(setJwtToken(TOKEN));
      expect(write).toHaveBeenCalledTimes(1);
      // Shows that something was written; otherwise the absence check below would pass on no
      // output at all.
      expect(JSON.stringify(write.mock.calls)).toContain('FETCH_JWT_TOKEN');
      expect(JSON.stringify(write.mock.calls)).not.toContain(TOKEN);
    } finally {
      write.mockRestore();
    }
  });

  it('records nothing outside development builds', () => {
    // Set before `recording()`, because the middleware reads the flag once, when the store is
    // built.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    const { store, entries } = recording();
    store.dispatch(setJwtToken(TOKEN));
    expect(entries).toHaveLength(0);
    expect(store.getState().auth.jwtToken).toBe(TOKEN);
  });
});
