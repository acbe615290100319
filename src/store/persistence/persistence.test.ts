/*
 * Runs the save and restore cycle against an in-memory key-value store and token vault.
 * savedSession makes a filled storage in a first run, and restart opens the same storage with a
 * new store, as a relaunch of the app would. In between, tests damage single items, hold back
 * reads or make writes fail, then compare the restored state or the stored keys. Many restart once
 * more to show that the storage itself was mended, not just the state in memory.
 */
import { AppState as AppLifecycle } from 'react-native';

import { textOf, selectLanguage } from '../../localisation/selector';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/keyValueStore.fake';
import { createMemoryTokenVault, type MemoryTokenVault } from '../../platform/tokenVault.fake';
import { getCurrentUser, SelectLaguage, setJwtToken, updateLanguage } from '../auth';
import { removeContacts, showCurrentChatlist, updateMessage } from '../contacts';
import { clearAllMessages, unreadMessageCount } from '../messageCount';
import { initialAppState } from '../rootReducer';
import type { AppState } from '../types';
import { allMessages } from '../conversation';
import { chatKey, pageKey, ROOT_KEY, sliceKey } from './layout';
import { conversation, message, startApp } from '../../testing/testStore';

const TOKEN = 'eyJhbGciOi.secret-session-token.Zx9';
const USER = { _id: 'u-me', name: 'Mia', phoneNumber: '4917000000', image: '', status: 'hi', chatUrl: '' };

function signIn(app: ReturnType<typeof startApp>, token = TOKEN, user = USER) {
  app.store.dispatch(setJwtToken(token));
  app.store.dispatch(getCurrentUser(user));
}

/** A first run that signs in, fills two conversations and saves; returns its storage. */
async function savedSession() {
  const app = startApp();
  await app.restored;
  app.store.dispatch(setJwtToken(TOKEN));
  app.store.dispatch(getCurrentUser(USER));
  app.store.dispatch(SelectLaguage(selectLanguage('de')));
  app.store.dispatch(updateLanguage('de', 'Deutsch'));
  // Leaves the loader on, so that a restored `false` shows it was cleared and not merely saved
  // that way.
  app.store.dispatch({ type: 'PROFILE_PIC_LOADER', flag: true });
  // With 50 messages to a page, 120 make three: m0 to m49, m50 to m99 and m100 to m119. The second
  // id holds `:` and `/`, which must be encoded because `:` separates the parts of a storage key.
  app.store.dispatch(showCurrentChatlist([conversation('u-ann', 120), conversation('u:bob/1', 3)]));
  app.store.dispatch(unreadMessageCount(message(200, 'u-ann')));
  // Saving waits for a timer, so the storage would still lack these changes without the flush.
  await app.persistor.flush();
  return { kv: app.kv, vault: app.vault, saved: app.store.getState() };
}

async function restart(kv: MemoryKeyValueStore, vault: MemoryTokenVault) {
  const app = startApp(kv, vault);
  await app.restored;
  // Restoring schedules a save of whatever differs from what was read; flushing here lets tests
  // look at storage after the mending.
  await app.persistor.flush();
  return app;
}

/**
 * Sorted, because the order within a batch is not what the tests are about. Duplicates stay, so a
 * key written twice fails the comparison.
 */
const keysOf = (batches: [string, string][][]) =>
  batches
    .flat()
    .map(([key]) => key)
    .sort();

describe('restoring', () => {
  it('starts from the initial state on empty storage, and opens at once', async () => {
    const app = startApp();
    // Reading is asynchronous, so even empty storage cannot be restored by the time startApp
    // returns.
    expect(app.persistor.isRestored()).toBe(false);
    await app.restored;
    expect(app.store.getState()).toEqual(initialAppState());
  });

  it('brings back a signed-in state with its token from the vault and the loader cleared', async () => {
    const { kv, vault, saved } = await savedSession();
    const { store } = await restart(kv, vault);
    const state = store.getState();

    expect(state.auth).toEqual({ ...saved.auth, loader: false });
    expect(state.auth.jwtToken).toBe(TOKEN);
    expect(state.auth.isLoggedIn).toBe(true);
    expect(state.auth.selectedLanguage).toEqual(selectLanguage('de'));
    // Only the language code is saved; the texts have to be found again from it.
    expect(textOf(state.auth.selectedLanguage, 'settings')).toBe(textOf(selectLanguage('de'), 'settings'));
    expect(state.contacts.chatList).toEqual(saved.contacts.chatList);
    // The list is newest first, so the last of the 120 messages, m119, leads.
    expect(allMessages(state.contacts.chatList[0])[0]._id).toBe('m119');
    expect(state.messageCount).toEqual(saved.messageCount);
  });

  it('keeps what happens after a restart through the next one', async () => {
    const { kv, vault } = await savedSession();
    const second = await restart(kv, vault);
    // The second argument is the position in the chat list, here that of `u:bob/1`.
    second.store.dispatch(updateMessage(message(500), 1));
    await second.persistor.flush();
    const third = await restart(kv, vault);
    expect(third.store.getState()).toEqual(second.store.getState());
  });
});

describe('damaged storage', () => {
  // Half of a JSON array lacks its closing bracket, so parsing it fails as it would after a write
  // that was cut off.
  const truncate = (text: string) => text.slice(0, Math.floor(text.length / 2));
  type Case = [string, (data: Map<string, string>) => void, (state: AppState, saved: AppState) => void];

  it.each<Case>([
    [
      'unparseable slice item',
      (data) => data.set(sliceKey('contacts'), '{"contact": [{"_id": "u-ann", "na'),
      (state, saved) => {
        // The chat list has items of its own, so losing the contacts item costs only the other
        // contacts fields.
        expect(state.contacts).toEqual({ ...initialAppState().contacts, chatList: saved.contacts.chatList });
        expect(state.auth).toEqual({ ...saved.auth, loader: false });
      },
    ],
    [
      'wrongly shaped fields',
      (data) => {
        data.set(sliceKey('contacts'), JSON.stringify({ contact: 'none', isLoading: 'yes', errorMessage: 'hitted' }));
        data.set(sliceKey('messageCount'), JSON.stringify({ unread: { 'u-ann': 3 } }));
      },
      (state, saved) => {
        // Fields are checked one by one: the text for `contact` and for `isLoading` falls back to
        // initial values, while the valid `errorMessage` is kept.
        expect(state.contacts).toEqual({ ...saved.contacts, contact: [], isLoading: false, errorMessage: 'hitted' });
        expect(state.messageCount.unreadMessage.lastMessage).toEqual({});
      },
    ],
    [
      'missing page',
      (data) => data.delete(pageKey('u-ann', 1)),
      (state, saved) => {
        const messages = allMessages(state.contacts.chatList[0]);
        // Page 1 held m50 to m99. What is left is the newest 20 from page 2 and the oldest 50 from
        // page 0, so positions 20 to 69 of the saved list are missing.
        expect(messages).toHaveLength(70);
        expect(messages).toEqual([
          ...allMessages(saved.contacts.chatList[0]).slice(0, 20),
          ...allMessages(saved.contacts.chatList[0]).slice(70),
        ]);
        expect(state.contacts.chatList[1]).toEqual(saved.contacts.chatList[1]);
      },
    ],
    [
      'half-written page',
      (data) => data.set(pageKey('u-ann', 2), truncate(data.get(pageKey('u-ann', 2))!)),
      (state) => expect(allMessages(state.contacts.chatList[0])[0]._id).toBe('m99'),
    ],
    [
      'lost conversation header',
      (data) => data.delete(chatKey('u:bob/1')),
      (state, saved) =>
        expect(state.contacts.chatList[1]).toEqual({
          _id: 'u:bob/1',
          name: '',
          phoneNumber: '',
          messages: allMessages(saved.contacts.chatList[1]),
        }),
    ],
    [
      'unreadable root index',
      (data) => data.set(ROOT_KEY, 'not json'),
      (state, saved) => {
        // The index alone knows the order and page counts of the chats, so without it no
        // conversation comes back, although the other slices do.
        expect(state.contacts.chatList).toEqual([]);
        expect(state.auth.user).toEqual(saved.auth.user);
      },
    ],
  ])('%s gives initial values for what it held, and is mended on the next save', async (_, damage, check) => {
    const { kv, vault, saved } = await savedSession();
    damage(kv.data);
    const second = await restart(kv, vault);
    check(second.store.getState(), saved);
    // No damage is done before this run, so an equal state means the second run left storage that
    // reads back in full.
    const third = await restart(kv, vault);
    expect(third.store.getState()).toEqual(second.store.getState());
  });

  it('migrates a legacy whole-state item and leaves no clear token behind', async () => {
    const legacy = initialAppState();
    legacy.auth = {
      ...legacy.auth,
      isLoggedIn: true,
      user: USER,
      jwtToken: TOKEN,
      selectedLanguage: selectLanguage('fr'),
    };
    legacy.contacts = { ...legacy.contacts, chatList: [conversation('u-ann', 75)] };
    // The oldest layout: the whole state, token included, as one JSON text under the root key.
    const kv = createMemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify(legacy) });
    const vault = createMemoryTokenVault();

    const { store } = await restart(kv, vault);
    expect(store.getState()).toEqual(legacy);
    expect(vault.held()).toBe(TOKEN);
    // 75 messages fill one page of 50 and leave 25 for a second, hence two pages.
    expect(JSON.parse(kv.data.get(ROOT_KEY)!)).toEqual({ version: 2, chats: [{ id: 'u-ann', pages: 2 }] });
    // Looks through every stored value, since the token stood in clear text in the item that was
    // migrated.
    expect([...kv.data.values()].filter((value) => value.includes(TOKEN))).toEqual([]);
    expect((await restart(kv, vault)).store.getState()).toEqual(legacy);
  });
});

describe('a read that does not finish', () => {
  // Fake timers let the 10000 ms limit pass at once and under the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const OTHER = { _id: 'u-zoe', name: 'Zoe', phoneNumber: '4917111111', image: '', status: '', chatUrl: '' };

  it.each([
    ['times out after 10000 ms', (kv: MemoryKeyValueStore, late: Promise<void>) => kv.holdReads(late), 10000],
    ['fails', (kv: MemoryKeyValueStore) => kv.holdReads(Promise.reject(new Error('disk I/O error'))), 0],
  ])(
    '%s: nothing is written until someone signs in, who then replaces the whole saved state',
    async (_, hold, waitMs) => {
      // The first session is saved on real timers; the fake ones return before the app under test
      // starts, so its time-out is created on them.
      jest.useRealTimers();
      const { kv, vault } = await savedSession();
      jest.useFakeTimers();
      // A copy is needed because the store's map changes in place; comparing it with itself would
      // pass whatever was written.
      const before = new Map(kv.data);
      let release = () => {};
      hold(kv, new Promise<void>((resolve) => (release = resolve)));

      const app = startApp(kv, vault);
      if (waitMs) {
        // One millisecond short of the limit the app must still be waiting.
        await jest.advanceTimersByTimeAsync(waitMs - 1);
        expect(app.persistor.isRestored()).toBe(false);
      }
      // For the time-out this is the last millisecond; for the failed read it only gives the
      // rejection's callbacks a turn.
      await jest.advanceTimersByTimeAsync(1);
      expect(app.persistor.isRestored()).toBe(true);
      expect(app.store.getState()).toEqual(initialAppState());

      // What the welcome and sign-in screens dispatch before anyone is signed in.
      app.store.dispatch(SelectLaguage(selectLanguage('fr')));
      app.store.dispatch(updateLanguage('fr', 'Français'));
      app.store.dispatch({ type: 'FIND_GPS_LOCATION', region: { latitude: 1, longitude: 2 } });
      // The held read finishes after the time-out has won the race, so its result must not replace
      // the state now in use.
      release();
      await jest.advanceTimersByTimeAsync(1000);
      await app.persistor.flush();
      // Even an explicit flush wrote nothing: saving is suspended because the stored state was
      // never read.
      expect(kv.data).toEqual(before);
      expect(vault.held()).toBe(TOKEN);

      // Someone else signs in on this phone and gets their own conversation.
      app.store.dispatch(setJwtToken('token-of-zoe'));
      // Saving resumes once the state has both a token and a signed-in user, and the writer starts
      // afresh so that everything is written.
      app.store.dispatch(getCurrentUser(OTHER));
      app.store.dispatch(showCurrentChatlist([conversation('u-max', 2)]));
      app.store.dispatch(unreadMessageCount(message(7, 'u-max', 'u-zoe')));
      // Runs the zero-delay timer that carries the save.
      await jest.advanceTimersByTimeAsync(0);
      await app.persistor.flush();
      jest.useRealTimers();

      // Lets reads through again; otherwise the next app would hang or fail in the same way.
      kv.holdReads(null);
      const next = await restart(kv, vault);
      const state = next.store.getState();
      expect(state.auth.user).toEqual(OTHER);
      expect(state.auth.jwtToken).toBe('token-of-zoe');
      // The language was picked while saving was suspended, yet it is stored, because the save
      // after sign-in takes the whole state.
      expect(state.auth.updateLanguage).toBe('fr');
      expect(state.contacts.chatList.map((entry) => entry._id)).toEqual(['u-max']);
      expect(Object.keys(state.messageCount.unreadMessage.lastMessage)).toEqual(['u-max']);
      // The earlier user's chats were never read in this run, so their keys must be cleared
      // without the store knowing of them. The search is for `bob` because the id's `:` and `/`
      // are encoded in keys.
      const leftovers = [...kv.data.keys()].filter((key) => key.includes('u-ann') || key.includes('bob'));
      expect(leftovers).toEqual([]);
    },
  );
});

describe('a restored state that does not hold together', () => {
  type Case = [string, (data: Map<string, string>, vault: MemoryTokenVault) => void];
  const authOf = (data: Map<string, string>) => JSON.parse(data.get(sliceKey('auth'))!);

  it.each<Case>([
    // What a time-out used to leave: the welcome screen's first save wrote a signed-out auth.
    [
      'a signed-out auth beside the old token and conversations',
      (data) => {
        // JSON.stringify leaves out an undefined value, so the item has no token field, just like
        // one the app saves.
        data.set(sliceKey('auth'), JSON.stringify({ ...initialAppState().auth, jwtToken: undefined }));
      },
    ],
    ['a sign-in without its token', (_, vault) => void vault.setToken('')],
    ['a sign-in without the user', (data) => data.set(sliceKey('auth'), JSON.stringify({ ...authOf(data), user: {} }))],
    ['an unreadable auth item', (data) => data.set(sliceKey('auth'), '{"isLoggedIn": tr')],
  ])('%s: signed out, with no token, conversation or unread message kept', async (_, damage) => {
    const { kv, vault } = await savedSession();
    damage(kv.data, vault);
    const { store } = await restart(kv, vault);
    const state = store.getState();
    // User, token and signed-in flag stand or fall together: when one is missing, the others are
    // not kept either.
    expect(state.auth).toMatchObject({ isLoggedIn: false, jwtToken: '', user: {} });
    expect(state.contacts.chatList).toEqual([]);
    expect(state.contacts.contact).toEqual([]);
    expect(state.messageCount.unreadMessage.lastMessage).toEqual({});

    // The next sign-in merges into nothing: storage holds no trace of the earlier user.
    expect([...kv.data.keys()].filter((key) => key.startsWith('root:chat:') || key.startsWith('root:unread:'))).toEqual(
      [],
    );
    expect(vault.held()).toBe('');
  });
});

describe('saving', () => {
  it('never writes the token into an item: it goes to the vault', async () => {
    const { kv, vault } = await savedSession();
    // Without this check, an empty storage would pass the search for the token below.
    expect(kv.data.size).toBeGreaterThan(0);
    expect([...kv.data.values()].filter((value) => value.includes(TOKEN))).toEqual([]);
    expect(vault.held()).toBe(TOKEN);
  });

  // At 50 messages a page, 120 leave page 2 part-filled, so the index stays as it is. With 100,
  // pages 0 and 1 are full and the message opens page 2, so the index count goes from 2 to 3. With
  // none, it goes from 0 to 1.
  it.each([
    ['into a part-filled page', 120, [pageKey('u-ann', 2)]],
    ['after a full page: a new page and the index', 100, [ROOT_KEY, pageKey('u-ann', 2)]],
    ['into an empty conversation: its first page and the index', 0, [ROOT_KEY, pageKey('u-ann', 0)]],
  ])('a new message %s rewrites only that', async (_, count, keys) => {
    const app = startApp();
    await app.restored;
    signIn(app);
    app.store.dispatch(showCurrentChatlist([conversation('u-bob', 80), conversation('u-ann', count)]));
    await app.persistor.flush();
    // Batches before this mark belong to the setup; the slice below keeps only what the new
    // message caused.
    const written = app.kv.batches.length;

    app.store.dispatch(updateMessage(message(900), 1));
    await app.persistor.flush();

    expect(keysOf(app.kv.batches.slice(written))).toEqual([...keys].sort());
    const restarted = await restart(app.kv, app.vault);
    expect(allMessages(restarted.store.getState().contacts.chatList[1])[0]._id).toBe('m900');
  });

  it('coalesces a burst of changes into one batch holding the latest state', async () => {
    const app = startApp();
    await app.restored;
    await app.persistor.flush();
    const written = app.kv.batches.length;

    app.store.dispatch(showCurrentChatlist([conversation('u-ann', 0)]));
    for (let n = 0; n < 30; n++) app.store.dispatch(updateMessage(message(n), 0));
    // The dispatches ran without a pause, so the zero-delay save has had no chance to start.
    expect(app.kv.batches.length).toBe(written);
    // The save's timer was set earlier with the same delay and so fires before this one; flush
    // then waits for its write to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.persistor.flush();

    expect(app.kv.batches.length).toBe(written + 1);
    const newest = JSON.parse(app.kv.data.get(pageKey('u-ann', 0))!);
    // Saved pages run oldest first, so the newest messages stand at the end, the reverse of the
    // list in memory.
    expect(newest.map((m: { _id: string }) => m._id).slice(-2)).toEqual(['m28', 'm29']);
  });

  it('writes pending changes as the app goes to the background', async () => {
    const app = startApp();
    await app.restored;
    await app.persistor.flush();
    // Each app started registers its own listener; the last call belongs to this one, and its
    // second argument is the handler.
    const onChange = jest.mocked(AppLifecycle.addEventListener).mock.calls.at(-1)![1];

    // Fake timers go in before the dispatch, so the save it schedules cannot fire by itself.
    jest.useFakeTimers();
    try {
      app.store.dispatch(updateLanguage('es', 'Español'));
      onChange('background');
      // Only promise callbacks run from here: no timer can be what writes.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      // The handler returns no promise to await, so the turns above are what let its write reach
      // storage.
      expect(JSON.parse(app.kv.data.get(sliceKey('auth'))!).updateLanguage).toBe('es');
    } finally {
      jest.useRealTimers();
    }
  });

  it('removes the conversations of a signed-out user, and the token', async () => {
    const { kv, vault } = await savedSession();
    const app = await restart(kv, vault);
    // Signing out takes three actions, as the session, the conversations and the unread messages
    // lie in separate slices.
    app.store.dispatch({ type: 'LOGGED_OUT' });
    app.store.dispatch(removeContacts());
    app.store.dispatch(clearAllMessages());
    await app.persistor.flush();

    expect([...kv.data.keys()].filter((key) => key.startsWith('root:chat:') || key.startsWith('root:unread:'))).toEqual(
      [],
    );
    expect(vault.held()).toBe('');
    expect((await restart(kv, vault)).store.getState()).toEqual(app.store.getState());
  });

  it.each([
    ['a new token before the signed-in state', TOKEN, false],
    ['a cleared token after the signed-out state', '', false],
  ])('writes %s, so a cut-short save never keeps a sign-in without its token', async (_, token, storedLoggedIn) => {
    const { kv, vault } = await savedSession();
    const app = await restart(kv, vault);
    if (token) {
      // The saved session is signed in already, so the first case signs out and saves; only then
      // can the stored flag show which write came first.
      app.store.dispatch({ type: 'LOGGED_OUT' });
      await app.persistor.flush();
    }
    const seen: boolean[] = [];
    const setToken = vault.setToken;
    vault.setToken = async (next) => {
      // Notes what storage says about the sign-in at the moment the token is about to change.
      seen.push(JSON.parse(kv.data.get(sliceKey('auth'))!).isLoggedIn);
      await setToken(next);
    };

    if (token) {
      app.store.dispatch(setJwtToken(token));
      app.store.dispatch(getCurrentUser(USER));
    } else {
      app.store.dispatch({ type: 'LOGGED_OUT' });
    }
    await app.persistor.flush();

    // Storage says signed out in both cases: on sign-in the token is written first, on sign-out
    // the auth item is. A single entry also means the vault was written just once.
    expect(seen).toEqual([storedLoggedIn]);
    expect(vault.held()).toBe(token);
  });

  it('writes again what a failed write lost', async () => {
    const app = startApp();
    await app.restored;
    await app.persistor.flush();
    signIn(app);
    await app.persistor.flush();
    app.kv.failWrites(new Error('disk full'));
    app.store.dispatch(showCurrentChatlist([conversation('u-ann', 60)]));
    app.store.dispatch(unreadMessageCount(message(61, 'u-ann')));
    await app.persistor.flush();
    // 60 messages need a second page for the newest ten; its absence proves the write failed.
    expect(app.kv.data.has(pageKey('u-ann', 1))).toBe(false);

    app.kv.failWrites(null);
    // Nothing was dispatched since the failure, so this flush saves only because the writer still
    // counts itself as dirty.
    await app.persistor.flush();
    const restarted = await restart(app.kv, app.vault);
    expect(restarted.store.getState()).toEqual(app.store.getState());
  });
});
