/*
 * Runs the loading thunks against a chat server and checks what ends up in the store. The
 * partner's messages go out through a peer connection; the test then dispatches a load and reads
 * the conversation, cursor and unread count back from the state. A spy on `fetch` notes the
 * address of each request it passes on, and some tests put another implementation in its place to
 * drop an answer or refuse requests. Message texts are numbered in sending order, so a gap, a
 * duplicate or a wrong order shows up in one list comparison.
 */
import { syncCursorReached } from '../store/contacts';
import type { AppState } from '../store/types';
import { allMessages } from '../store/conversation';
import {
  connectPeer,
  endApp,
  freshApp,
  registerUser,
  sendAll,
  signIn,
  withChatServer,
  type Peer,
  type Session,
  type TestApp,
} from '../testing/chatServer';
import { getFavouriteUsersAndMessages, loadEarlierMessages, PAGE_LIMIT } from './messages';
import { serverOrigin } from './server';

jest.setTimeout(30000);

describe('loading by cursor and by page, with the reference server', () => {
  withChatServer();
  let app: TestApp;
  let me: Session;
  let partner: Session;
  let peer: Peer;
  let asked: string[];
  let fetchSpy: jest.SpyInstance;

  beforeEach(async () => {
    app = await freshApp();
    me = await registerUser('Me');
    partner = await registerUser('Partner');
    signIn(app.store, me);
    peer = await connectPeer(partner, serverOrigin());
    asked = [];
    // Only watched: every request still goes to the server.
    const real = globalThis.fetch;
    // Set up after both registrations and the peer's connection, so `asked` starts without their
    // requests.
    fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      asked.push(String(input));
      return real(input, init);
    });
  });
  afterEach(() => {
    // Without the restore, the next test would take this spy for `real`, and its implementation
    // would call itself without end.
    fetchSpy.mockRestore();
    peer.close();
    endApp();
  });

  const state = (): AppState => app.store.getState();
  // Undefined, not an empty list, while the partner has no conversation in the store.
  const texts = () => {
    const entry = state().contacts.chatList.find((e) => e._id === partner.user._id);
    return entry && allMessages(entry).map((m) => m.text);
  };
  const unreadCount = () => state().messageCount.unreadMessage.lastMessage[partner.user._id]?.length ?? 0;

  /** `count` messages from the partner, `from` numbering on; the oldest sent first. */
  async function partnerSends(count: number, from = 0) {
    await sendAll(
      peer,
      me.user._id,
      Array.from({ length: count }, (_, i) => `m${from + i}`),
    );
  }
  // The texts numbered `from` up to but not including `to`, in the store's order: `newestFirst(0,
  // 3)` gives m2, m1, m0.
  const newestFirst = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${to - 1 - i}`);

  it('takes the newest page on a first load, then only what came since its cursor, each message once', async () => {
    await partnerSends(PAGE_LIMIT + 10);

    await app.store.dispatch(getFavouriteUsersAndMessages());
    expect(asked).toEqual([expect.stringMatching(/\/api\/messages\/usersMessages$/)]);
    // Of PAGE_LIMIT + 10 messages the page leaves out the oldest ten, m0 to m9, which is why
    // `hasMore` is true.
    expect(texts()).toEqual(newestFirst(10, PAGE_LIMIT + 10));
    expect(state().contacts.chatList[0].hasMore).toBe(true);
    const cursor = state().contacts.syncCursor;
    expect(cursor).toEqual(expect.any(String));
    // Messages of a first load are not counted as unread; the two that arrive after the cursor
    // are.
    expect(unreadCount()).toBe(0);

    await partnerSends(2, PAGE_LIMIT + 10);
    // Emptied so that the exact comparison below covers the second load alone.
    asked = [];
    await app.store.dispatch(getFavouriteUsersAndMessages());
    expect(asked).toEqual([expect.stringContaining(`usersMessages?since=${encodeURIComponent(cursor!)}`)]);
    expect(texts()).toEqual(newestFirst(10, PAGE_LIMIT + 12));
    expect(unreadCount()).toBe(2);
    expect(state().contacts.chatList[0].hasMore).toBe(true);

    // Nothing new: nothing changes, however often it is asked.
    const held = state().contacts.chatList;
    await Promise.all([
      app.store.dispatch(getFavouriteUsersAndMessages()),
      app.store.dispatch(getFavouriteUsersAndMessages()),
    ]);
    // `toBe` compares identity: a load that brings nothing must leave the very same list, not an
    // equal copy.
    expect(state().contacts.chatList).toBe(held);
    expect(unreadCount()).toBe(2);
  });

  it('closes the gap when more came while away than one answer holds', async () => {
    await partnerSends(3);
    await app.store.dispatch(getFavouriteUsersAndMessages());
    expect(texts()).toEqual(newestFirst(0, 3));

    await partnerSends(PAGE_LIMIT + 25, 3);
    await app.store.dispatch(getFavouriteUsersAndMessages());

    // The three held messages and the PAGE_LIMIT + 25 new ones join without a hole, m0 to
    // m(PAGE_LIMIT + 27).
    expect(texts()).toEqual(newestFirst(0, PAGE_LIMIT + 28));
    // Messages fetched from the history to close a gap count as unread too, unlike those paged
    // back to on request.
    expect(unreadCount()).toBe(PAGE_LIMIT + 25);
    expect(asked.some((address) => address.includes('/api/messages/history?'))).toBe(true);
  });

  /** The server answers the next request to `path`, and the answer is lost on the way back. */
  const loseAnswer = (path: string) => {
    // Wraps whatever implementation is current, so calls can be stacked; a wrapper that has lost
    // its one answer passes everything through.
    const watched = fetchSpy.getMockImplementation()!;
    let lost = false;
    fetchSpy.mockImplementation(async (input, init) => {
      const response = await watched(input, init);
      if (lost || !String(input).includes(path)) return response;
      lost = true;
      // The answer is read to its end before the throw, so the server has handled the request and
      // only the client misses the result.
      await response.text();
      throw new TypeError('Failed to fetch');
    });
  };

  it('asks again for a gap whose page was lost, though the server counted its messages delivered', async () => {
    await partnerSends(3);
    await app.store.dispatch(getFavouriteUsersAndMessages());
    // Handed over, so delivered for the server, but never seen here.
    await partnerSends(PAGE_LIMIT, 3);
    loseAnswer('/api/messages/usersMessages');
    await app.store.dispatch(getFavouriteUsersAndMessages());
    expect(texts()).toEqual(newestFirst(0, 3));
    // Then more than one answer holds: those come later, from the history, and that page is lost too.
    await partnerSends(PAGE_LIMIT, PAGE_LIMIT + 3);
    // The earlier wrapper is already spent, so the `usersMessages` answer gets through this time
    // and just the history page is dropped.
    loseAnswer('/api/messages/history?');
    await app.store.dispatch(getFavouriteUsersAndMessages());
    // The load before lost its history page; this one has to notice the hole that is still open
    // and ask for it again.
    await app.store.dispatch(getFavouriteUsersAndMessages());

    expect(texts()).toEqual(newestFirst(0, 2 * PAGE_LIMIT + 3));
    expect(unreadCount()).toBe(2 * PAGE_LIMIT);
  });

  it('fills the gap that a lost whole answer leaves below the next one', async () => {
    await partnerSends(3);
    await app.store.dispatch(getFavouriteUsersAndMessages());
    // A cursor the server no longer knows: its answers are whole, the newest page of each conversation.
    app.store.dispatch(syncCursorReached('0.1'));
    await partnerSends(PAGE_LIMIT, 3);
    loseAnswer('/api/messages/usersMessages');
    await app.store.dispatch(getFavouriteUsersAndMessages());
    await partnerSends(PAGE_LIMIT, PAGE_LIMIT + 3);
    // This answer holds the newest PAGE_LIMIT messages, from m(PAGE_LIMIT + 3) up, while the store
    // ends at m2; the page between them has to come from the history.
    await app.store.dispatch(getFavouriteUsersAndMessages());

    expect(texts()).toEqual(newestFirst(0, 2 * PAGE_LIMIT + 3));
    expect(unreadCount()).toBe(2 * PAGE_LIMIT);
  });

  it('pages back through the history to the first message, and then says there is no more', async () => {
    // Two full pages and seven more: the load takes the first page, one step back leaves m0 to m6,
    // and the second step fetches those.
    const total = 2 * PAGE_LIMIT + 7;
    await partnerSends(total);
    await app.store.dispatch(getFavouriteUsersAndMessages());

    expect(await app.store.dispatch(loadEarlierMessages(partner.user._id))).toBe(true);
    expect(texts()).toEqual(newestFirst(total - 2 * PAGE_LIMIT, total));
    expect(state().contacts.chatList[0].hasMore).toBe(true);

    await app.store.dispatch(loadEarlierMessages(partner.user._id));
    expect(texts()).toEqual(newestFirst(0, total));
    expect(state().contacts.chatList[0].hasMore).toBe(false);
    // Older pages are history, not news.
    expect(unreadCount()).toBe(0);
  });

  it('fails without change when the server is not there, and for a partner without a conversation', async () => {
    await partnerSends(1);
    await app.store.dispatch(getFavouriteUsersAndMessages());
    const held = state().contacts;
    // An id with no conversation in the store gives false instead of a rejected promise.
    expect(await app.store.dispatch(loadEarlierMessages('0123456789abcdef01234567'))).toBe(false);

    // Replaces the watching implementation altogether, so from here on no request reaches the
    // server.
    fetchSpy.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await app.store.dispatch(loadEarlierMessages(partner.user._id))).toBe(false);
    await app.store.dispatch(getFavouriteUsersAndMessages());
    // Identity again: failed loads must leave the whole contacts slice untouched, cursor included.
    expect(state().contacts).toBe(held);
  });
});
