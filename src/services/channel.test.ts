/*
 * Exercises the chat channel, sign-out and recovery from a lost connection against a running test
 * server. For each test a new app is built, `me` and `partner` are registered and `me` is signed
 * in; the test then opens the channel itself. Peers are further clients that play the partner or a
 * second phone, and what they receive shows when the server has dealt with a message. Many checks
 * rest on that order: listen first, then send, then wait, then look at the store.
 */
import { updateLanguage } from '../store/auth';
import { showCurrentChatlist } from '../store/contacts';
import { unreadMessageCount } from '../store/messageCount';
import {
  connectPeer,
  endApp,
  freshApp,
  loggedText,
  registerUser,
  serverMessages,
  signIn,
  untilConnected,
  untilState,
  withChatServer,
  type Peer,
  type Session,
  type TestApp,
  openAppChannel,
  partnerOf,
  textDraft,
} from '../testing/chatServer';
import { channelSocket } from './channel/connection';
import { socketMessageInit } from './channel/lifecycle';
import { sendMessage } from './messages';
import { serverOrigin } from './server';
import { logOutText, signOut } from './session';

// Registrations, socket connections and a server restart take real time, so the limit is raised to
// 30 seconds.
jest.setTimeout(30000);

const chat = withChatServer();

let app: TestApp;
let me: Session;
let partner: Session;
/**
 * Filled by `peerOf` and emptied after each test, so that no connection outlives its test.
 */
const peers: Peer[] = [];

beforeEach(async () => {
  app = await freshApp();
  me = await registerUser('Me');
  partner = await registerUser('Partner');
  signIn(app.store, me);
});
afterEach(() => {
  // Holds for every test here: the session token must not turn up in anything the app logged.
  expect(loggedText(app.logged)).not.toContain(me.token);
  // `splice(0)` empties the list while handing over its items. A test may have closed its peer
  // already, so closing twice has to be harmless.
  peers.splice(0).forEach((peer) => peer.close());
  endApp();
});

async function peerOf(session: Session): Promise<Peer> {
  const peer = await connectPeer(session, serverOrigin());
  peers.push(peer);
  return peer;
}

/**
 * The default is evaluated at each call, so it picks up the `me` registered for the current test.
 */
const openChannel = (token = me.token) => openAppChannel(app.store, token);
/**
 * A function rather than a constant, because `partner` is replaced before each test.
 */
const partnerRecord = () => partnerOf(partner);
const draft = (from: Session, text: string) => textDraft(from, partner, text);

/** Resolves with the next message that `watcher` receives. */
function nextDelivery(watcher: Peer) {
  // Call it before the message is sent; a listener added afterwards could miss the delivery.
  return watcher.next('receiveMessageFromUser');
}

describe('the handshake', () => {
  it('carries the session token in its auth payload, never in its address', async () => {
    const socket = await openChannel();
    // The address in use is only reachable through the engine's transport, whose `uri()` is not in
    // the public types, hence the cast.
    const transport = socket.io.engine.transport as unknown as { uri(): string };
    expect(transport.uri()).not.toContain(me.token);
    expect(transport.uri()).not.toContain('token=');
    expect(socket.auth).toEqual({ token: me.token });
  });

  it('keeps the open channel of the same session', async () => {
    const socket = await openChannel();
    // Same token and an active socket, so the call returns early; `toBe` below proves it is the
    // same object and not an equal replacement.
    app.store.dispatch(socketMessageInit(me.token));
    expect(channelSocket()).toBe(socket);
    expect(socket.connected).toBe(true);
  });
});

describe('signOut', () => {
  it.each([
    ['ios', 'Logot Callaed from Ios'],
    ['android', 'logOut Called'],
    ['web', 'logOut Called'],
  ])('tells the server in the text of %s', (os, text) => {
    expect(logOutText(os)).toBe(text);
  });

  it('sends logOut, closes the channel, empties the session and goes back to Welcome', async () => {
    const socket = await openChannel();
    // The chat list, the unread messages and the language are all filled first, since finding them
    // empty or reset after the sign-out would otherwise prove nothing.
    app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    app.store.dispatch(
      unreadMessageCount({ _id: 'm', createdAt: '', text: 'x', senderId: partner.user._id, receiverId: me.user._id }),
    );
    app.store.dispatch(updateLanguage('fr', 'Français'));
    const outgoing: unknown[][] = [];
    socket.onAnyOutgoing((...event) => outgoing.push(event));
    const order: string[] = [];
    // 'drain' comes once the engine has flushed its write buffer. Seeing it ahead of 'close' shows
    // that logOut left before the connection ended.
    socket.io.engine.on('drain', () => order.push('drain'));
    socket.io.engine.on('close', () => order.push('close'));
    const showWelcome = jest.fn();
    // The same user signed in on another phone: a session of its own, which the sign-out leaves alone.
    const watcher = await peerOf(await registerUser('Me', `+${me.user.phoneNumber}`));
    const sender = await peerOf(partner);

    app.store.dispatch(signOut(showWelcome));

    // Checked without waiting: the sign-out does all this within the dispatch. Exactly one event
    // may go out.
    expect(outgoing).toEqual([['logOut', logOutText('ios')]]);
    expect(showWelcome).toHaveBeenCalledTimes(1);
    expect(channelSocket()).toBeUndefined();
    const state = app.store.getState();
    expect(state.auth).toMatchObject({
      isLoggedIn: false,
      jwtToken: '',
      user: {},
      updateLanguage: 'en',
      languageName: 'English',
    });
    expect(state.contacts).toMatchObject({ contact: [], chatList: [] });
    expect(state.messageCount.unreadMessage.lastMessage).toEqual({});

    // An event for the signed-out user, which the user's other phone does receive.
    const delivered = nextDelivery(watcher);
    // The watcher's receipt proves that the server has passed the message on; only then does an
    // unchanged store mean that the closed channel heard nothing.
    await sender.send(me.user._id, 'after sign-out');
    await delivered;
    expect(order[0]).toBe('drain');
    expect(order).toContain('close');
    expect(app.store.getState().messageCount.unreadMessage.lastMessage).toEqual({});
    expect(app.store.getState().contacts.chatList).toEqual([]);
  });

  it('lets the next sign-in open one fresh connection with the new token, each event handled once', async () => {
    // Registering the same number again gives a second session of the same user, used below to see
    // messages for `me` arrive after the app has moved on to another user.
    const elsewhere = await registerUser('Me', `+${me.user.phoneNumber}`);
    const old = await openChannel();
    app.store.dispatch(signOut(() => {}));
    const other = await registerUser('Other');
    signIn(app.store, other);
    const fresh = await openChannel(other.token);
    expect(fresh).not.toBe(old);
    expect(old.connected).toBe(false);

    const sender = await peerOf(partner);
    const oldSelf = await peerOf(elsewhere);
    const toOld = nextDelivery(oldSelf);
    // Sent and delivered before 'one' and 'two', so a leak from the old session would show up in
    // the lists checked below.
    await sender.send(me.user._id, 'for the old user');
    await toOld;
    await sender.send(other.user._id, 'one');
    await sender.send(other.user._id, 'two');
    // Waits for at least two, not exactly two: if events were handled twice, the list could read
    // 'one', 'one' and the comparison below would fail. The partner has no entry until the first
    // message, hence the empty default.
    await untilState(app.store, (s) => (s.messageCount.unreadMessage.lastMessage[partner.user._id] ?? []).length >= 2);
    expect(app.store.getState().messageCount.unreadMessage.lastMessage[partner.user._id].map((m) => m.text)).toEqual([
      'one',
      'two',
    ]);

    // The server names the sender by the token the channel carries.
    app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    const delivered = nextDelivery(sender);
    await app.store.dispatch(sendMessage(draft(other, 'from the new session'), partnerRecord()));
    await expect(delivered).resolves.toMatchObject({ senderId: other.user._id, text: 'from the new session' });
  });
});

describe('a lost connection', () => {
  it('sends a message written while the server was down once it is back, exactly once, and merges what was missed', async () => {
    app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    const sender = await peerOf(partner);
    const missedId = await sender.send(me.user._id, 'sent before the channel opened');
    sender.close();
    const socket = await openChannel();

    // The listener is set before the server stops, as the event could otherwise pass unheard.
    // Waiting for it makes sure the client knows it is offline when the next message is written.
    const down = new Promise((resolve) => socket.once('disconnect', resolve));
    await chat.server.stop();
    await down;
    // This must resolve while the server is still down, or the restart on the next line would not
    // be reached.
    await app.store.dispatch(sendMessage(draft(me, 'written while down'), partnerRecord()));
    await chat.server.restart();
    await untilConnected(socket);

    // The channel does not replay missed messages; this one gets in through the conversation load
    // that follows a reconnection.
    await untilState(
      app.store,
      (s) => s.contacts.chatList[0].messages.some((m) => m._id === missedId),
      'the missed message',
    );
    // Serves as a marker: written last, so once the server holds it, a second copy of 'written
    // while down' has had its chance to arrive too.
    await app.store.dispatch(sendMessage(draft(me, 'after the return'), partnerRecord()));
    const afterReturn = async () =>
      (await serverMessages(partner, me.user._id)).some((m) => m.text === 'after the return');
    // Asks again every 20 ms; if the message does not come, the test's time limit ends the wait.
    while (!(await afterReturn())) await new Promise((resolve) => setTimeout(resolve, 20));

    const held = await serverMessages(partner, me.user._id);
    expect(held.filter((m) => m.text === 'written while down')).toHaveLength(1);
    const entry = app.store.getState().contacts.chatList[0];
    // Newest first, with the missed message merged in below the two written later.
    expect(entry.messages.map((m) => m.text)).toEqual([
      'after the return',
      'written while down',
      'sent before the channel opened',
    ]);
    // Own messages do not count as unread, and the missed one is counted once.
    expect(app.store.getState().messageCount.unreadMessage.lastMessage[partner.user._id].map((m) => m._id)).toEqual([
      missedId,
    ]);
  });
});
