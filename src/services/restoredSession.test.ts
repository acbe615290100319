/*
 * Plays two users on one phone by starting the app several times over the same in-memory storage.
 * The setup signs Ann in, loads her conversation and saves it; each case then disturbs the
 * restore, starts the app signed out, and signs Ben in. A third start shows what was really saved,
 * as it loads nothing from the server. Each start is closed with endApp before the next, and the
 * persistor is flushed first so that its state reaches the storage.
 */
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault, type MemoryTokenVault } from '../platform/tokenVault.fake';
import { initialAuthState } from '../store/auth';
import { sliceKey } from '../store/persistence/layout';
import {
  connectPeer,
  endApp,
  freshApp,
  openConversation,
  registerUser,
  signIn,
  withChatServer,
  type Session,
} from '../testing/chatServer';
import { getFavouriteUsersAndMessages } from './messages';
import { serverOrigin } from './server';

// Two people use one phone in turn. Whatever the first left saved, the second, once signed in
// and with the conversations loaded from the server, sees only their own.

withChatServer();

/**
 * Stands for the phone: what is in these two outlives a single start of the app.
 */
interface Storage {
  kv: MemoryKeyValueStore;
  vault: MemoryTokenVault;
}

const startApp = (storage: Storage, timeoutMs?: number) => freshApp({ ...storage, timeoutMs });

/** `session`'s user with one conversation on the server, from `partner`. */
async function withConversation(session: Session, partner: Session, text: string) {
  // The partner opens the conversation and writes in it, so the session's user receives a message
  // without having been connected.
  await openConversation(partner, session.user._id);
  const peer = await connectPeer(partner, serverOrigin());
  await peer.send(session.user._id, text);
  peer.close();
}

const partnersOf = (store: Awaited<ReturnType<typeof startApp>>['store']) =>
  store.getState().contacts.chatList.map((entry) => entry._id);

afterEach(() => endApp());

/**
 * Set when the held-reads case runs its first function; until then it does nothing.
 */
let releaseReads = () => {};

describe('the next user on a phone', () => {
  let ann: Session;
  let annsFriend: Session;
  let ben: Session;
  let bensFriend: Session;
  let storage: Storage;

  beforeEach(async () => {
    // One at a time: each sign-up goes through the verification of its own number.
    ann = await registerUser('Ann');
    annsFriend = await registerUser('Ann’s friend');
    ben = await registerUser('Ben');
    bensFriend = await registerUser('Ben’s friend');
    await withConversation(ann, annsFriend, 'for Ann only');
    await withConversation(ben, bensFriend, 'for Ben');

    storage = { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() };
    const first = await startApp(storage);
    signIn(first.store, ann);
    await first.store.dispatch(getFavouriteUsersAndMessages());
    // Ann's list must really be filled here, or its absence later would prove nothing.
    expect(partnersOf(first.store)).toEqual([annsFriend.user._id]);
    await first.persistor.flush();
    endApp();
  });

  // Each row gives a title, what happens to the storage before Ben's start, and what happens once
  // he is signed in and loaded.
  it.each<[string, (s: Storage) => void, (s: Storage) => void]>([
    [
      'after a restore that timed out',
      (s: Storage) => s.kv.holdReads(new Promise<void>((resolve) => (releaseReads = resolve))),
      () => releaseReads(),
    ],
    [
      // What a timed-out restore used to leave: a signed-out auth beside the old conversations.
      'after a restore of a signed-out auth beside the old conversations',
      (s: Storage) => s.kv.data.set(sliceKey('auth'), JSON.stringify({ ...initialAuthState(), jwtToken: undefined })),
      () => {},
    ],
  ])('%s sees none of the earlier user’s conversations, then or at the next start', async (_, before, after) => {
    before(storage);
    // With the reads held, the restore cannot finish within these 50 ms, so the app comes up
    // without the saved state.
    const second = await startApp(storage, 50);
    expect(second.store.getState().auth.isLoggedIn).toBe(false);
    signIn(second.store, ben);
    await second.store.dispatch(getFavouriteUsersAndMessages());
    expect(partnersOf(second.store)).toEqual([bensFriend.user._id]);
    expect(second.store.getState().messageCount.unreadMessage.lastMessage).toEqual({});
    // In the first case Ann's saved state is only now handed to the restore, which must not put it
    // over Ben's; the flush and the third start would reveal it.
    after(storage);
    await second.persistor.flush();
    endApp();

    const third = await startApp(storage);
    expect(third.store.getState().auth.user._id).toBe(ben.user._id);
    expect(partnersOf(third.store)).toEqual([bensFriend.user._id]);
    // Searches the raw saved values, so a leftover is found even in a part the restored state does
    // not show.
    expect(JSON.stringify([...storage.kv.data.values()])).not.toContain('for Ann only');
  });
});
