/*
 * Tests rateLimitWait alone with a table, then the outbox as a whole by its effects. The scenarios
 * write through sendMessage or the peer, wait for a mark or state to appear, and compare it with
 * the conversation, the outbox or the server's history. The setup signs in but opens no channel,
 * so a scenario decides whether texts are written before or after the connection exists. `phone`
 * and `peer` are shared variables that a scenario may replace; the helpers read them when called.
 */
import { clearAlerts } from '../platform/alert.fake';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault, type MemoryTokenVault } from '../platform/tokenVault.fake';
import { showCurrentChatlist } from '../store/contacts';
import type { AppState, ChatMessage, MessageStatus } from '../store/types';
import {
  connectPeer,
  endApp,
  freshApp,
  registerUser,
  serverMessages,
  signIn,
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
import { closeChannel } from './channel/lifecycle';
import { getFavouriteUsersAndMessages, sendMessage, type MessageDraft } from './messages';
import { CONVERSATION_FAILED, deleteMessage, rateLimitWait, resetOutboxPump, retryMessage } from './outbox';
import { markConversationRead } from './receipts';
import { serverOrigin } from './server';

jest.setTimeout(30000);

describe('rateLimitWait', () => {
  // The last column is in milliseconds, and undefined means the answer is no rate limit. A
  // retryAfter of 2 gives 2000, one of 3600 is cut to 30000, and a refusal that names the limit
  // without a time gives 1000.
  it.each<[string, unknown, number | undefined]>([
    ['a wait in seconds', { success: false, error: 'Slow down', retryAfter: 2 }, 2000],
    ['a code', { success: false, code: 'rate-limited' }, 1000],
    [
      'the words',
      { success: false, error: 'Too many messages at once; this one was not sent, send it again in a moment' },
      1000,
    ],
    ['a long wait, bounded', { success: false, retryAfter: 3600 }, 30000],
    ['a refusal of the message itself', { success: false, error: 'message must be a text' }, undefined],
    ['an acceptance', { success: true, _id: 'x' }, undefined],
    ['no answer', undefined, undefined],
  ])('reads %s', (_case, answer, wait) => {
    expect(rateLimitWait(answer)).toBe(wait);
  });
});

/** Resolves once `holds` is true, looking every few milliseconds; fails the test after 10 s. */
function waitFor(holds: () => boolean): Promise<void> {
  const until = Date.now() + 10000;
  return new Promise((resolve, reject) => {
    const check = () => {
      // The condition is looked at before the deadline, so one that has come true by the last look
      // still passes.
      if (holds()) resolve();
      else if (Date.now() > until) reject(new Error('it never came'));
      else setTimeout(check, 10);
    };
    check();
  });
}

/** A phone: a store over storage that outlives it, as a reload keeps IndexedDB. */
interface Phone extends TestApp {
  kv: MemoryKeyValueStore;
  vault: MemoryTokenVault;
}

/**
 * Called without arguments it is a new, empty device; called with another phone's kv and vault it
 * is that device after a reload.
 */
async function startPhone(kv = createMemoryKeyValueStore(), vault = createMemoryTokenVault()): Promise<Phone> {
  return { ...(await freshApp({ kv, vault })), kv, vault };
}

// Saved as the app saves on every change; flushed here so a "reload" finds it.
const flush = (phone: Phone) => phone.persistor.flush();

describe('the outbox, with the reference server', () => {
  const chat = withChatServer();
  let me: Session;
  let partner: Session;
  let peer: Peer;
  let phone: Phone;

  beforeEach(async () => {
    clearAlerts();
    // The outbox module lives on between tests although the store does not, so its own state is
    // cleared before a new store uses it.
    resetOutboxPump();
    me = await registerUser('Me');
    partner = await registerUser('Partner');
    peer = await connectPeer(partner, serverOrigin());
    phone = await startPhone();
    signIn(phone.store, me);
  });
  afterEach(() => {
    peer.close();
    endApp();
  });

  const state = (): AppState => phone.store.getState();
  const partnerRecord = () => partnerOf(partner);
  // Holds what either side wrote, not just the user's messages, and is empty while the partner has
  // no entry.
  const ownMessages = (): ChatMessage[] =>
    state().contacts.chatList.find((entry) => entry._id === partner.user._id)?.messages ?? [];
  const statuses = () => ownMessages().map((m) => m.status);

  const draft = (text: string, fields?: Partial<MessageDraft>) => textDraft(me, partner, text, fields);
  const openChannel = () => openAppChannel(phone.store, me.token);

  const until = (holds: (s: AppState) => boolean, what: string) => untilState(phone.store, holds, what);
  // The length check matters: `every` is true for an empty list, so without it the wait could end
  // before a message exists.
  const allMarked = (status: MessageStatus) => (s: AppState) =>
    (s.contacts.chatList[0]?.messages ?? []).length > 0 &&
    s.contacts.chatList[0].messages.every((m) => m.status === status);

  it('keeps what was written while the server was away through a reload, then sends each once, in order', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    await openChannel();
    await chat.server.stop();
    // The texts must be written offline, so the test waits until the app's own socket has noticed
    // the stop.
    await waitFor(() => !channelSocket()?.connected);
    for (const text of ['one', 'two', 'three']) await phone.store.dispatch(sendMessage(draft(text), partnerRecord()));
    expect(statuses()).toEqual(['pending', 'pending', 'pending']);
    await flush(phone);

    // The page is reloaded: a new store from what was saved, a new channel.
    closeChannel();
    phone = await startPhone(phone.kv, phone.vault);
    expect(state().outbox.entries.map((e) => e.draft.message)).toEqual(['one', 'two', 'three']);
    expect(statuses()).toEqual(['pending', 'pending', 'pending']);

    await chat.server.restart();
    peer.close();
    peer = await connectPeer(partner, serverOrigin());
    await openChannel();
    await until(allMarked('sent'), 'the acknowledgements');

    expect(state().outbox.entries).toEqual([]);
    const stored = await serverMessages(partner, me.user._id);
    expect(stored.map((m) => m.text)).toEqual(['three', 'two', 'one']);
    // The ids made on the phone have been replaced by the server's, and both lists run newest
    // first.
    expect(ownMessages().map((m) => m._id)).toEqual(stored.map((m) => m._id));
  });

  it('a message the server stored whose answer was lost is not stored twice when sent again', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    // The first try reaches the server, but the app goes away before the answer does.
    await phone.store.dispatch(sendMessage(draft('only once'), partnerRecord()));
    // No channel is open yet, so the entry is still queued. Its draft carries the clientId, by
    // which the server can tell the second sending from a new message.
    const entry = state().outbox.entries[0];
    const direct = await connectPeer(me, serverOrigin());
    // Waits for the server's answer, so the message is stored before the app's own try begins.
    await new Promise((resolve) => direct.socket.emit('messageToUser', entry.draft, resolve));
    direct.close();

    await openChannel();
    await until(allMarked('sent'), 'the acknowledgement');

    const stored = await serverMessages(partner, me.user._id);
    expect(stored).toHaveLength(1);
    expect(ownMessages()).toEqual([expect.objectContaining({ _id: stored[0]._id, clientId: entry.clientId })]);
    expect(peer.received.map((m) => m.text)).toEqual(['only once']);
  });

  it('a text the server refuses is failed with its reason; retry refuses again, delete takes it away', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    await openChannel();
    await phone.store.dispatch(sendMessage(draft('x'.repeat(20001)), partnerRecord()));
    await until((s) => s.outbox.entries[0]?.state === 'failed', 'the refusal');

    expect(statuses()).toEqual(['failed']);
    expect(state().outbox.entries[0].reason).toBe('message must be a text');

    phone.store.dispatch(retryMessage(state().outbox.entries[0].clientId));
    // Read before anything is awaited, so the second refusal cannot have arrived yet.
    expect(statuses()).toEqual(['pending']);
    await until((s) => s.outbox.entries[0]?.state === 'failed', 'the second refusal');

    phone.store.dispatch(deleteMessage(state().outbox.entries[0].clientId));
    expect(ownMessages()).toEqual([]);
    expect(state().outbox.entries).toEqual([]);
    expect(await serverMessages(partner, me.user._id)).toEqual([]);
  });

  it('a first message whose conversation cannot be opened stays, failed, with retry', async () => {
    await openChannel();
    // This partner is not in the chat list, so sendMessage creates the entry and queues the
    // message with opensConversation true.
    const nobody = { _id: '0123456789abcdef01234567', name: 'Nobody', phoneNumber: '+1' };
    await phone.store.dispatch(sendMessage(draft('hello?', { receiverId: nobody._id }), nobody));
    await until((s) => s.outbox.entries[0]?.state === 'failed', 'the refusal');

    const entry = state().contacts.chatList.find((e) => e._id === nobody._id);
    expect(entry?.messages).toEqual([expect.objectContaining({ text: 'hello?', status: 'failed' })]);
    expect(state().outbox.entries[0]).toMatchObject({ opensConversation: true, reason: 'No such user' });
    expect(CONVERSATION_FAILED).toEqual(expect.any(String));
  });

  it('marks move to delivered when the partner takes it and to read when the partner opens the chat', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    await openChannel();
    // The listener is in place before the text is sent, or the delivery could be missed. Calling
    // `ack` is the partner's confirmation, which the `delivered` mark follows.
    const peerTakes = new Promise<void>((resolve) =>
      peer.socket.on('receiveMessageFromUser', (_m: unknown, ack?: () => void) => {
        ack?.();
        resolve();
      }),
    );
    await phone.store.dispatch(sendMessage(draft('do you see it?'), partnerRecord()));
    await peerTakes;
    // The read event has to come after this wait: once the mark is `read`, waiting for `delivered`
    // would run into the timeout.
    await until(allMarked('delivered'), 'the receipt');

    peer.socket.emit('messagesRead', { partnerId: me.user._id });
    await until(allMarked('read'), 'the read mark');
    expect(state().outbox.entries).toEqual([]);
  });

  it('as a receiver it confirms each message, and says when the chat is read', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    await openChannel();
    const marks: { _id: string; status: string }[] = [];
    peer.socket.on('messageStatus', (event: { _id: string; status: string }) => marks.push(event));
    const id = await peer.send(me.user._id, 'hello you');
    await until((s) => s.contacts.chatList[0].messages.length === 1, 'the message');
    // Waiting for the first mark before the chat is read fixes the order of the two marks compared
    // below.
    await waitFor(() => marks.some((m) => m.status === 'delivered'));

    phone.store.dispatch(markConversationRead(partner.user._id));
    await waitFor(() => marks.some((m) => m.status === 'read'));
    expect(marks).toEqual([
      { _id: id, status: 'delivered' },
      { _id: id, status: 'read' },
    ]);
  });

  it('a conversation load brings the marks that changed while the phone was away', async () => {
    phone.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
    await openChannel();
    await phone.store.dispatch(sendMessage(draft('read while away'), partnerRecord()));
    await until(allMarked('sent'), 'the acknowledgement');
    // With the channel closed, the new mark has to arrive through the load.
    closeChannel();

    // The load starts only after the server has answered the read event, so it does not race with
    // it.
    await new Promise((resolve) => peer.socket.emit('messagesRead', { partnerId: me.user._id }, resolve));
    await phone.store.dispatch(getFavouriteUsersAndMessages());

    // The load merges into a chat list that is not empty: ownMarks picks the status from the
    // loaded copy, and messageStatus sets it on the held message.
    expect(statuses()).toEqual(['read']);
    // The loaded copy has the id the phone already holds, so it is not added a second time.
    expect(ownMessages()).toHaveLength(1);
  });
});
