/*
 * Checks when a refused token ends the session and when it must not. Each test starts with Ann
 * signed in, her store filled and the refusal watcher running, and then the server restarts so
 * that her token no longer counts. From there a request or the channel meets the refusal, which
 * reaches `endRefusedSession` through the watcher. The results are read from the store, the
 * `showWelcome` mock and the alerts shown.
 */
import { clearAlerts, shownAlerts } from '../platform/alert.fake';
import type { AppStore } from '../store/buildStore';
import { unreadMessageCount } from '../store/messageCount';
import {
  connectPeer,
  endApp,
  freshApp,
  newPhoneNumber,
  openConversation,
  registerUser,
  signIn,
  untilState,
  withChatServer,
  type Session,
} from '../testing/chatServer';
import { channelSocket } from './channel/connection';
import { socketMessageInit } from './channel/lifecycle';
import { getFavouriteUsersAndMessages } from './messages';
import { headerSet, requestJson, serverOrigin } from './server';
import { SESSION_ENDED_ALERT, watchRefusedSessions } from './session';

// The server stops taking a session: here it is restarted under a new signing secret, so every
// token it gave out before is refused while the users and their messages stay.

const chat = withChatServer();
/**
 * Goes into the signing secret, so that each restart uses one not used before.
 */
let secrets = 0;

let store: AppStore;
let stopWatching: () => void;
const showWelcome = jest.fn();
let annNumber: string;
let ann: Session;
let friend: Session;

beforeEach(async () => {
  // The alerts and the mock are shared by the tests, and the counts of exactly one below hold only
  // from a clean start.
  clearAlerts();
  showWelcome.mockClear();
  annNumber = newPhoneNumber();
  ann = await registerUser('Ann', annNumber);
  friend = await registerUser('Friend');
  await openConversation(friend, ann.user._id);
  const peer = await connectPeer(friend, serverOrigin());
  await peer.send(ann.user._id, 'before the restart');
  peer.close();

  ({ store } = await freshApp());
  stopWatching = store.dispatch(watchRefusedSessions(showWelcome));
  signIn(store, ann);
  // Fills the chat list, as the next dispatch fills the unread state, so that finding them empty
  // later proves they were emptied.
  await store.dispatch(getFavouriteUsersAndMessages());
  store.dispatch(
    unreadMessageCount({ _id: 'u', createdAt: '', text: 'x', senderId: friend.user._id, receiverId: ann.user._id }),
  );
  expect(store.getState().contacts.chatList.map((entry) => entry._id)).toEqual([friend.user._id]);

  secrets += 1;
  // Comes last, because the steps above need Ann's and her friend's tokens to be accepted.
  await chat.server.restart({ ZORVIA_JWT_SECRET: `a-new-signing-secret-${secrets}-${Date.now()}` });
});

afterEach(() => {
  // Takes this test's listener out of the set in the server module; left there, it would go on
  // hearing refusals for an old store.
  stopWatching();
  endApp();
});

const signedOut = (s: ReturnType<AppStore['getState']>) => s.auth.isLoggedIn === false && s.auth.jwtToken === '';

describe('a session the server no longer takes', () => {
  it.each<[string, () => unknown]>([
    ['a conversation load answered 401', () => store.dispatch(getFavouriteUsersAndMessages())],
    ['the channel refusing the token', () => store.dispatch(socketMessageInit(ann.token))],
  ])('ends on %s: emptied as at sign-out, back on Welcome, told once', async (_case, trigger) => {
    // Not awaited: the channel's refusal arrives later as an event, so both rows wait for the
    // state to change instead.
    trigger();
    await untilState(store, signedOut, 'the session ended');
    const state = store.getState();
    expect(state.auth.user).toEqual({});
    expect(state.contacts.chatList).toEqual([]);
    expect(state.contacts.contact).toEqual([]);
    expect(state.messageCount.unreadMessage.lastMessage).toEqual({});
    expect(showWelcome).toHaveBeenCalledTimes(1);
    expect(shownAlerts.map((a) => a.title)).toEqual([SESSION_ENDED_ALERT]);

    // Both ways at once (a restored session opens its channel while Home loads) still end it once.
    await store.dispatch(getFavouriteUsersAndMessages());
    expect(showWelcome).toHaveBeenCalledTimes(1);
    expect(shownAlerts).toHaveLength(1);
  });

  it('signing in again brings the history back from the server, and a late refusal of the old token leaves it', async () => {
    await store.dispatch(getFavouriteUsersAndMessages());
    await untilState(store, signedOut, 'the session ended');

    // Registering the same number again gives the same user id with a token signed under the new
    // secret.
    const again = await registerUser('Ann', annNumber);
    expect(again.user._id).toBe(ann.user._id);
    signIn(store, again);
    await store.dispatch(getFavouriteUsersAndMessages());
    const [entry] = store.getState().contacts.chatList;
    expect(entry._id).toBe(friend.user._id);
    // The store was emptied when the session ended, so this text can only have come from the
    // server.
    expect(entry.messages?.map((m) => m.text)).toEqual(['before the restart']);

    // Sends the old token on purpose. The 401 is reported to the watcher before this call
    // resolves, so the checks can follow directly; the token differs from the stored one, and
    // `endRefusedSession` returns without doing anything.
    await requestJson('GET', '/api/messages/usersMessages', headerSet('JA', ann.token));
    expect(store.getState().auth.jwtToken).toBe(again.token);
    expect(showWelcome).toHaveBeenCalledTimes(1);
  });

  it('is not ended by a server that cannot be reached, on a request or on the channel', async () => {
    await chat.server.stop();
    store.dispatch(socketMessageInit(ann.token));
    // Waits for the first failed attempt; without it the checks could pass before the channel had
    // failed at all.
    await new Promise((resolve) => channelSocket()!.once('connect_error', resolve));
    // A request without an answer has status 0, not 401, so no refusal is reported and the token
    // stays.
    await store.dispatch(getFavouriteUsersAndMessages());
    expect(store.getState().auth.jwtToken).toBe(ann.token);
    expect(showWelcome).not.toHaveBeenCalled();
    await chat.server.restart();
  });
});
