import { isAction } from '@reduxjs/toolkit';

import { selectLanguage, textOf } from '../../localisation/selector';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/keyValueStore.fake';
import { createMemoryTokenVault, type MemoryTokenVault } from '../../platform/tokenVault.fake';
import { createActionLog, type LogEntry } from '../actionLog';
import { getCurrentUser, setJwtToken } from '../auth';
import { buildStore } from '../buildStore';
import { showCurrentChatlist } from '../contacts';
import { unreadMessageCount } from '../messageCount';
import type { AppState, ChatMessage } from '../types';
import { allMessages } from '../conversation';
import { chatKey, pageKey, ROOT_KEY, sliceKey, unreadPageKey } from './layout';
import { conversation, message, startApp } from '../../testing/testStore';

const TOKEN = 'token-of-mia';
const USER = { _id: 'u-me', name: 'Mia', phoneNumber: '4917000000', image: '', status: 'hi', chatUrl: '' };

/** A signed-in user with a 120-message conversation, two unread, saved. */
async function saved() {
  const app = startApp();
  await app.restored;
  app.store.dispatch(setJwtToken(TOKEN));
  app.store.dispatch(getCurrentUser(USER));
  app.store.dispatch(showCurrentChatlist([conversation('u-ann', 120), conversation('u-bob', 3)]));
  app.store.dispatch(unreadMessageCount(message(200, 'u-ann')));
  app.store.dispatch(unreadMessageCount(message(201, 'u-ann')));
  await app.persistor.flush();
  return { kv: app.kv, vault: app.vault, state: app.store.getState() };
}

/** Restores through buildStore as the app does, with the action log kept. */
async function restoreLogged(kv: MemoryKeyValueStore, vault: MemoryTokenVault) {
  const entries: LogEntry[] = [];
  const built = buildStore({ persistence: { kv, vault }, log: createActionLog((entry) => entries.push(entry)) });
  await new Promise<void>((resolve) => {
    if (built.persistor.isRestored()) resolve();
    else built.persistor.onRestored(resolve);
  });
  await built.persistor.flush();
  const restore = entries.find((entry) => isAction(entry.action) && entry.action.type === 'persist/RESTORE_STATE');
  return { ...built, dropped: (restore?.action as { dropped?: number } | undefined)?.dropped };
}

function editJson(data: Map<string, string>, key: string, edit: (value: never) => unknown) {
  data.set(key, JSON.stringify(edit(JSON.parse(data.get(key)!) as never)));
}

type Page = Record<string, unknown>[];

describe('saved records are checked against their type', () => {
  const { _id: _dropped, ...withoutId } = message(30, 'u-ann');
  it.each<[string, unknown]>([
    ['without _id', withoutId],
    ['with an empty _id', { ...message(30, 'u-ann'), _id: '' }],
    ['with a numeric createdAt', { ...message(30, 'u-ann'), createdAt: 1704067200000 }],
    ['without senderId', { ...message(30, 'u-ann'), senderId: undefined }],
    ['with a receiverId record', { ...message(30, 'u-ann'), receiverId: { _id: 'u-me' } }],
    ['with a text list', { ...message(30, 'u-ann'), text: ['hi'] }],
    ['with a picture number', { ...message(30, 'u-ann'), image: 7 }],
    ['with a position text', { ...message(30, 'u-ann'), location: '52.5,13.4' }],
    ['with a position of three numbers', { ...message(30, 'u-ann'), location: [52.5, 13.4, 0] }],
    ['with a status record', { ...message(30, 'u-ann'), status: { read: true } }],
    ['that is not a record', 'message number 30'],
  ])('a message %s is dropped, counted in the log, and the rest of its chat restores', async (_, bad) => {
    const { kv, vault, state } = await saved();
    // Page 0 holds the oldest fifty, m0 to m49: m30 is replaced by the bad record.
    editJson(kv.data, pageKey('u-ann', 0), (page: Page) => page.map((m) => (m._id === 'm30' ? bad : m)));

    const restored = await restoreLogged(kv, vault);
    const messages = allMessages(restored.store.getState().contacts.chatList[0]);
    expect(restored.dropped).toBe(1);
    expect(messages.map((m) => m._id)).toEqual(
      allMessages(state.contacts.chatList[0])
        .map((m) => m._id)
        .filter((id) => id !== 'm30'),
    );
    expect(messages.every((m) => typeof m._id === 'string' && typeof m.createdAt === 'string')).toBe(true);

    // The page is written anew without it: the next start has nothing to drop.
    expect((await restoreLogged(kv, vault)).dropped).toBe(0);
  });

  it.each<[string, (data: Map<string, string>) => void, (state: AppState) => void]>([
    [
      'an unread message without senderId',
      (data) => editJson(data, unreadPageKey('u-ann', 0), (page: Page) => [{ ...page[0], senderId: null }, page[1]]),
      (state) => expect(state.messageCount.unreadMessage.lastMessage['u-ann'].map((m) => m._id)).toEqual(['m201']),
    ],
    [
      'a matched contact without its name in the address book',
      (data) =>
        editJson(data, sliceKey('contacts'), (slice: Record<string, unknown>) => ({
          ...slice,
          contact: [
            { _id: 'u-ann', name: 'Ann', phoneNumber: '49151', givenName: 'Annie' },
            { _id: 'u-bob', name: 'Bob', phoneNumber: '49152' },
          ],
        })),
      (state) => expect(state.contacts.contact.map((c) => c._id)).toEqual(['u-ann']),
    ],
  ])('%s is dropped and counted', async (_, damage, check) => {
    const { kv, vault } = await saved();
    damage(kv.data);
    const restored = await restoreLogged(kv, vault);
    expect(restored.dropped).toBe(1);
    check(restored.store.getState());
  });

  it('a user record of the wrong shape signs out rather than reaching a screen', async () => {
    const { kv, vault } = await saved();
    editJson(kv.data, sliceKey('auth'), (auth: Record<string, unknown>) => ({ ...auth, user: { ...USER, name: 42 } }));
    const restored = await restoreLogged(kv, vault);
    expect(restored.dropped).toBe(1);
    expect(restored.store.getState().auth).toMatchObject({ isLoggedIn: false, user: {}, jwtToken: '' });
  });
});

describe('page counts', () => {
  it.each([
    ['far beyond the pages stored', 1e9],
    ['one short of them', 2],
  ])('a count %s gives the pages it claims that exist, and is mended', async (_, pages) => {
    const { kv, vault, state } = await saved();
    editJson(kv.data, ROOT_KEY, (root: { chats: { id: string; pages: number }[] }) => ({
      ...root,
      chats: root.chats.map((chat) => (chat.id === 'u-ann' ? { ...chat, pages } : chat)),
    }));
    const restored = await restoreLogged(kv, vault);
    const messages = allMessages(restored.store.getState().contacts.chatList[0]);
    // With two pages claimed, the third (the newest twenty) is not listed and is removed.
    const expected =
      pages === 2 ? allMessages(state.contacts.chatList[0]).slice(20) : allMessages(state.contacts.chatList[0]);
    expect(messages).toEqual(expected);
    expect(JSON.parse(kv.data.get(ROOT_KEY)!).chats[0]).toEqual({ id: 'u-ann', pages: pages === 2 ? 2 : 3 });
    expect(kv.data.has(pageKey('u-ann', 2))).toBe(pages !== 2);
  });
});

describe('fields this version does not know', () => {
  const JUNK = 'x'.repeat(40 * 1024 * 1024);

  it.each<[string, (data: Map<string, string>) => void]>([
    ['in the auth slice', (data) => editJson(data, sliceKey('auth'), (auth: object) => ({ ...auth, junk: JUNK }))],
    [
      'in the user record',
      (data) =>
        editJson(data, sliceKey('auth'), (auth: { user: object }) => ({ ...auth, user: { ...auth.user, junk: JUNK } })),
    ],
    [
      'in a message',
      (data) => editJson(data, pageKey('u-ann', 1), (page: Page) => [{ ...page[0], junk: JUNK }, ...page.slice(1)]),
    ],
    ['in a conversation', (data) => editJson(data, chatKey('u-bob'), (chat: object) => ({ ...chat, junk: JUNK }))],
    [
      'in an unread message',
      (data) => editJson(data, unreadPageKey('u-ann', 0), (page: Page) => [{ ...page[0], junk: JUNK }, page[1]]),
    ],
    ['in the root index', (data) => editJson(data, ROOT_KEY, (root: object) => ({ ...root, junk: JUNK }))],
  ])('a 40 MB field %s is gone after one save, and the rest restores', async (_, damage) => {
    const { kv, vault, state } = await saved();
    damage(kv.data);
    const restored = await restoreLogged(kv, vault);
    expect(restored.dropped).toBe(0);
    expect(restored.store.getState()).toEqual(state);

    const largest = Math.max(...[...kv.data.values()].map((value) => value.length));
    expect(largest).toBeLessThan(64 * 1024);
    expect([...kv.data.values()].some((value) => value.includes('junk'))).toBe(false);
  });

  it('the delivery status and clientId the server gives a message are known, and come back', async () => {
    const app = startApp();
    await app.restored;
    app.store.dispatch(setJwtToken(TOKEN));
    app.store.dispatch(getCurrentUser(USER));
    const sent: ChatMessage = { ...message(1, 'u-me', 'u-ann'), status: 'read', clientId: 'c-1f2e' };
    app.store.dispatch(showCurrentChatlist([{ ...conversation('u-ann', 1), messages: [sent] }]));
    await app.persistor.flush();
    const { store } = await restoreLogged(app.kv, app.vault);
    expect(allMessages(store.getState().contacts.chatList[0])).toEqual([sent]);
  });

  it('a field the app holds but does not know is not written', async () => {
    const app = startApp();
    await app.restored;
    app.store.dispatch(setJwtToken(TOKEN));
    app.store.dispatch(getCurrentUser({ ...USER, sessionCache: { big: true } }));
    app.store.dispatch(showCurrentChatlist([{ ...conversation('u-ann', 2), draftCache: 'x' }]));
    await app.persistor.flush();
    expect([...app.kv.data.values()].some((value) => value.includes('Cache'))).toBe(false);
  });
});

describe('the saved language', () => {
  it('is its code alone: the texts come from the running version', async () => {
    const kv = createMemoryKeyValueStore();
    const vault = createMemoryTokenVault();
    const app = startApp(kv, vault);
    await app.restored;
    app.store.dispatch({ type: 'SELECTED_LANGUAGE', selectedLanguage: { language: 'de', texts: { settings: 'old' } } });
    await app.persistor.flush();
    expect(JSON.parse(kv.data.get(sliceKey('auth'))!).selectedLanguage).toEqual({ language: 'de' });
    const { store } = await restoreLogged(kv, vault);
    expect(store.getState().auth.selectedLanguage?.texts.settings).toBe(textOf(selectLanguage('de'), 'settings'));
  });
});
