/*
 * Exercises `buildStore` end to end on in-memory storage: restoring, dispatching actions and
 * services, and logging. `restoredStore` builds a store, waits until the saved state is back, and
 * separates what was logged during the restore from what a test logs afterwards. Two stores given
 * the same storage object act as two runs of the app, which is how the restore of a signed-in
 * state is reached. The `__DEV__` global is shared by the tests and is put back after each one.
 */
import { isAction } from '@reduxjs/toolkit';

import { createMemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../platform/tokenVault.fake';
import { createActionLog, type LogEntry } from './actionLog';
import { currentLatLong, getCurrentUser, setJwtToken, updateLanguage } from './auth';
import { buildStore, type Service } from './buildStore';
import { clearLastMessageCount } from './messageCount';
import { initialAppState } from './rootReducer';
import type { AppState } from './types';

/**
 * A fixed text that the tests can search for in the serialised log.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.dG9rZW4tdGV4dA.c2ln';
const region = { latitude: 1, longitude: 2, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };

type Storage = { kv: ReturnType<typeof createMemoryKeyValueStore>; vault: ReturnType<typeof createMemoryTokenVault> };

function freshStorage(): Storage {
  return { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() };
}

/** A store on its own storage, restored, with the log so far cleared. */
async function restoredStore(storage: Storage = freshStorage()) {
  // The log's sink pushes into this one array for the life of the store, so tests see later
  // entries without asking again.
  const entries: LogEntry[] = [];
  const built = buildStore({ persistence: storage, log: createActionLog((entry) => entries.push(entry)) });
  await new Promise<void>((resolve) => {
    // A restore that has already finished is settled here at once; otherwise the callback ends the
    // wait.
    if (built.persistor.isRestored()) resolve();
    else built.persistor.onRestored(resolve);
  });
  // `splice(0)` moves the entries out and empties the array in place. Assigning a new array
  // instead would leave the sink pushing into the old one, and the tests would see nothing.
  const restoring = entries.splice(0);
  return { ...built, entries, restoring };
}

/**
 * An entry that is no action is passed through as it stands, so a logged service would appear in
 * the list and break the comparison.
 */
const typesOf = (entries: LogEntry[]) =>
  entries.map((entry) => (isAction(entry.action) ? entry.action.type : entry.action));

describe('buildStore', () => {
  // Read before a test overwrites the global, so that `afterEach` has the real value to put back
  // even after a failed test.
  const dev = __DEV__;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  it('starts from the initial state when nothing is saved', async () => {
    const { store } = await restoredStore();
    expect(store.getState()).toStrictEqual(initialAppState());
  });

  it('leaves every slice as it was for an unknown action, and still logs it', async () => {
    const { store, entries } = await restoredStore();
    const before = store.getState();
    store.dispatch({ type: 'NOBODY_KNOWS_ME', id: 'p1', index: 0 });
    const after = store.getState();
    // Identity, not equality: a reducer that copied its state for an unknown action would pass
    // `toEqual` but fail here.
    expect(after).toBe(before);
    for (const slice of Object.keys(before) as (keyof AppState)[]) expect(after[slice]).toBe(before[slice]);
    expect(entries).toHaveLength(1);
    expect(entries[0].action).toEqual({ type: 'NOBODY_KNOWS_ME', id: 'p1', index: 0 });
  });

  it('runs a dispatched service once with the current state, logging its actions but not itself', async () => {
    const { store, entries } = await restoredStore();
    // Dispatched first so that the service has a state other than the initial one to find.
    store.dispatch(currentLatLong(region));
    const seen: AppState[] = [];
    const inner: Service = (dispatch) => {
      dispatch(clearLastMessageCount('p1'));
    };
    const service: Service<string> = (dispatch, getState) => {
      seen.push(getState());
      dispatch(updateLanguage('de', 'Deutsch'));
      // Dispatch is synchronous, so the change can be read through `getState` on the very next
      // line.
      expect(getState().auth.updateLanguage).toBe('de');
      dispatch(inner);
      return 'done';
    };

    expect(store.dispatch(service)).toBe('done');
    expect(seen).toHaveLength(1);
    expect(seen[0].auth.gpsLoc).toEqual(region);
    // The two services are missing from the list because `buildStore` appends the log behind the
    // default middleware, whose thunk step calls a function instead of passing it on. The plain
    // actions appear in dispatch order, the nested service's last.
    expect(typesOf(entries)).toEqual(['FIND_GPS_LOCATION', 'UPDATE_LANGUAGE', 'CLEAR_LAST_MESSAGE']);
    expect(store.getState().messageCount.unreadMessage.lastMessage).toEqual({ p1: [] });
  });

  it('keeps the session token out of the log, also when restoring a signed-in state', async () => {
    const storage = freshStorage();
    const first = await restoredStore(storage);
    first.store.dispatch(setJwtToken(TOKEN));
    first.store.dispatch(getCurrentUser({ _id: 'u1', name: 'Ann', phoneNumber: '4912345' }));
    // The second store reads what the first one wrote, so the writes must be finished before it is
    // built.
    await first.persistor.flush();

    const second = await restoredStore(storage);
    expect(second.store.getState().auth).toMatchObject({ isLoggedIn: true, jwtToken: TOKEN });
    expect(typesOf(second.restoring)).toContain('persist/RESTORE_STATE');
    const log = JSON.stringify([first.restoring, first.entries, second.restoring, second.entries]);
    // Shows that the token action itself was logged; without this, an empty log would also satisfy
    // the next check.
    expect(log).toContain('FETCH_JWT_TOKEN');
    expect(log).not.toContain(TOKEN);
  });

  it('logs nothing outside development builds', async () => {
    // Set before the store is built, so the restore also runs with the flag off.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    const { store, entries, restoring } = await restoredStore();
    store.dispatch(setJwtToken(TOKEN));
    expect(store.getState().auth.jwtToken).toBe(TOKEN);
    expect([...restoring, ...entries]).toHaveLength(0);
  });

  it('logs to the console when built for the app', async () => {
    const write = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // No `log` option is given, so `buildStore` falls back to its own action log, which is the
      // one under test here.
      const { store, persistor } = buildStore({ persistence: freshStorage() });
      await new Promise<void>((resolve) => persistor.onRestored(resolve));
      store.dispatch(updateLanguage('fr', 'Français'));
      expect(JSON.stringify(write.mock.calls)).toContain('UPDATE_LANGUAGE');
    } finally {
      // In `finally`, so that a failed expectation does not leave the console silenced for later
      // tests.
      write.mockRestore();
    }
  });
});
