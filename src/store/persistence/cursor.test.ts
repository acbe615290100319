/*
 * Checks that the sync cursor and each conversation's hasMore flag survive a restart, and that the
 * cursor goes when no conversation is held. Each test changes a signed-in store, then reads the
 * contacts slice of a second app started on the same storage.
 */
import { getCurrentUser, setJwtToken } from '../auth';
import { olderMessages, removeContacts, showCurrentChatlist, syncCursorReached } from '../contacts';
import { conversation, message, startApp } from '../../testing/testStore';

const USER = { _id: 'u-me', name: 'Mia', phoneNumber: '4917000000' };

async function restarted(app: ReturnType<typeof startApp>) {
  // Saving runs on a timer after the action; without this flush the next app could start before
  // the change is stored.
  await app.persistor.flush();
  const next = startApp(app.kv, app.vault);
  await next.restored;
  return next.store.getState().contacts;
}

describe('the sync cursor and what the server holds beyond the pages held', () => {
  async function signedIn() {
    const app = startApp();
    await app.restored;
    app.store.dispatch(setJwtToken('a-session-token'));
    app.store.dispatch(getCurrentUser(USER));
    return app;
  }

  it('come back after a restart with their conversations', async () => {
    const app = await signedIn();
    app.store.dispatch(showCurrentChatlist([{ ...conversation('u-ann', 3), hasMore: true }, conversation('u-bob', 1)]));
    app.store.dispatch(syncCursorReached('ab12.40'));

    const contacts = await restarted(app);
    expect(contacts.syncCursor).toBe('ab12.40');
    expect(contacts.chatList.map((e) => [e._id, e.hasMore, e.messages.length])).toEqual([
      ['u-ann', true, 3],
      ['u-bob', undefined, 1],
    ]);
  });

  it('an older page goes after the held messages and its flag is saved', async () => {
    const app = await signedIn();
    app.store.dispatch(showCurrentChatlist([{ ...conversation('u-ann', 2), hasMore: true }]));
    app.store.dispatch(olderMessages('u-ann', [message(-1, 'u-ann'), message(-2, 'u-ann')], false));
    // Conversations are held newest first, so the older page follows `m1` and `m0` as `m-1`,
    // `m-2`.
    expect(app.store.getState().contacts.chatList[0].messages.map((m) => m._id)).toEqual(['m1', 'm0', 'm-1', 'm-2']);

    const contacts = await restarted(app);
    expect(contacts.chatList[0].messages.map((m) => m._id)).toEqual(['m1', 'm0', 'm-1', 'm-2']);
    expect(contacts.chatList[0].hasMore).toBe(false);
  });

  it.each([
    ['sign-out removes the conversations', true],
    ['no conversation is held', false],
  ])('is gone when %s', async (_case, signOut) => {
    const app = await signedIn();
    // The second case skips this and the removal, so its cursor is reached with an empty chat
    // list.
    if (signOut) app.store.dispatch(showCurrentChatlist([conversation('u-ann', 3)]));
    app.store.dispatch(syncCursorReached('ab12.40'));
    if (signOut) app.store.dispatch(removeContacts());
    // A cursor without its conversations would claim messages as received that the app no longer
    // holds.
    expect((await restarted(app)).syncCursor).toBeUndefined();
  });
});
