import { createMemoryKeyValueStore } from '../../platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../../platform/tokenVault.fake';
import { getCurrentUser, setJwtToken } from '../auth';
import { showCurrentChatlist } from '../contacts';
import { clearAllMessages, clearLastMessageCount, unreadMessageCount } from '../messageCount';
import { initialAppState } from '../rootReducer';
import { chatKey, pageKey, ROOT_KEY, sliceKey, unreadPageKey } from './layout';
import { conversation, message, startApp } from '../../testing/testStore';

const TOKEN = 'token-of-mia';
const USER = { _id: 'u-me', name: 'Mia', phoneNumber: '4917000000' };

async function signedIn(kv = createMemoryKeyValueStore(), vault = createMemoryTokenVault()) {
  const app = startApp(kv, vault);
  await app.restored;
  if (!app.store.getState().auth.isLoggedIn) {
    app.store.dispatch(setJwtToken(TOKEN));
    app.store.dispatch(getCurrentUser(USER));
  }
  await app.persistor.flush();
  return app;
}

function receive(app: Awaited<ReturnType<typeof signedIn>>, from: string, first: number, count: number) {
  for (let n = first; n < first + count; n++) app.store.dispatch(unreadMessageCount(message(n, from)));
}

const writtenSince = (app: Awaited<ReturnType<typeof signedIn>>, from: number) =>
  app.kv.batches
    .slice(from)
    .flat()
    .map(([key, value]) => [key, value.length] as const);

describe('unread messages are saved in pages', () => {
  it.each([
    ['the first one', 0, [unreadPageKey('u-ann', 0), sliceKey('messageCount')]],
    ['one into a part-filled page', 120, [unreadPageKey('u-ann', 2)]],
    [
      'one after a full page: a new page and the count of pages',
      100,
      [unreadPageKey('u-ann', 2), sliceKey('messageCount')],
    ],
  ])('%s rewrites only that', async (_, held, keys) => {
    const app = await signedIn();
    receive(app, 'u-ann', 0, held);
    receive(app, 'u-bob', 0, 70);
    await app.persistor.flush();
    const from = app.kv.batches.length;

    receive(app, 'u-ann', 1000, 1);
    await app.persistor.flush();
    expect(
      writtenSince(app, from)
        .map(([key]) => key)
        .sort(),
    ).toEqual([...keys].sort());
    // No item written grows with the unread messages: a page holds at most fifty.
    expect(Math.max(...writtenSince(app, from).map(([, size]) => size))).toBeLessThan(50 * 200);

    const restarted = await signedIn(app.kv, app.vault);
    expect(restarted.store.getState().messageCount).toEqual(app.store.getState().messageCount);
  });

  it.each([
    [
      'one partner cleared: the key stays with no pages',
      (app: Awaited<ReturnType<typeof signedIn>>) => app.store.dispatch(clearLastMessageCount('u-ann')),
      { 'u-ann': [] },
    ],
    ['all cleared', (app: Awaited<ReturnType<typeof signedIn>>) => app.store.dispatch(clearAllMessages()), {}],
  ])('%s, and the pages are removed', async (_, clear, left) => {
    const app = await signedIn();
    receive(app, 'u-ann', 0, 60);
    await app.persistor.flush();
    clear(app);
    await app.persistor.flush();

    expect([...app.kv.data.keys()].filter((key) => key.startsWith('root:unread:'))).toEqual([]);
    const restarted = await signedIn(app.kv, app.vault);
    expect(restarted.store.getState().messageCount.unreadMessage.lastMessage).toEqual(left);
  });
});

describe('the saved state of version 1', () => {
  it('keeps its unread lists whole in one item; they come back the same and are saved in pages', async () => {
    // Version 1 as that version wrote it: the index under "root", each conversation in pages,
    // every unread list whole in root:messageCount.
    const chat = conversation('u-ann', 60);
    const unread = { 'u-ann': [message(70, 'u-ann'), message(71, 'u-ann')], 'u-bob': [] };
    const auth = { ...initialAppState().auth, isLoggedIn: true, user: USER, jwtToken: undefined };
    const pages = [chat.messages.slice(10).reverse(), chat.messages.slice(0, 10).reverse()];
    const kv = createMemoryKeyValueStore({
      [ROOT_KEY]: JSON.stringify({ version: 1, chats: [{ id: 'u-ann', pages: 2 }] }),
      [sliceKey('auth')]: JSON.stringify(auth),
      [sliceKey('messageCount')]: JSON.stringify({ unreadMessage: { lastMessage: unread } }),
      [chatKey('u-ann')]: JSON.stringify({ ...chat, messages: undefined }),
      [pageKey('u-ann', 0)]: JSON.stringify(pages[0]),
      [pageKey('u-ann', 1)]: JSON.stringify(pages[1]),
    });
    const vault = createMemoryTokenVault();
    await vault.setToken(TOKEN);

    const app = await signedIn(kv, vault);
    const state = app.store.getState();
    expect(state.messageCount.unreadMessage.lastMessage).toEqual(unread);
    expect(state.contacts.chatList).toEqual([chat]);
    expect(state.auth).toMatchObject({ isLoggedIn: true, jwtToken: TOKEN, user: USER });

    expect(JSON.parse(kv.data.get(ROOT_KEY)!).version).toBe(2);
    expect(JSON.parse(kv.data.get(sliceKey('messageCount'))!)).toEqual({
      unread: [
        { id: 'u-ann', pages: 1 },
        { id: 'u-bob', pages: 0 },
      ],
    });
    expect(JSON.parse(kv.data.get(unreadPageKey('u-ann', 0))!)).toEqual(unread['u-ann']);
    expect((await signedIn(kv, vault)).store.getState()).toEqual(state);
  });

  it('a legacy whole-state item with unread lists migrates the same way', async () => {
    const legacy = initialAppState();
    legacy.auth = { ...legacy.auth, isLoggedIn: true, user: USER, jwtToken: TOKEN };
    legacy.contacts = { ...legacy.contacts, chatList: [conversation('u-ann', 3)] };
    legacy.messageCount = { unreadMessage: { lastMessage: { 'u-ann': [message(9, 'u-ann')] } } };
    const kv = createMemoryKeyValueStore({ [ROOT_KEY]: JSON.stringify(legacy) });
    const app = await signedIn(kv);
    expect(app.store.getState()).toEqual(legacy);
    expect(kv.data.has(unreadPageKey('u-ann', 0))).toBe(true);
  });
});

describe('a chat list and unread lists restored together', () => {
  it('keeps a partner who sent before having a conversation', async () => {
    const app = await signedIn();
    app.store.dispatch(showCurrentChatlist([conversation('u-ann', 2)]));
    receive(app, 'u-new', 0, 3);
    await app.persistor.flush();
    const restarted = await signedIn(app.kv, app.vault);
    expect(restarted.store.getState().messageCount.unreadMessage.lastMessage['u-new']).toHaveLength(3);
  });
});
