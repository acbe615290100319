/*
 * Checks how messages get their identifiers, how incoming ones are merged into a conversation, and
 * how sending and loading change the store. The first blocks call pure functions with made-up
 * messages. The last one runs the app against a chat server with two registered users: the app is
 * signed in as one, while a peer connected as the other sees what really arrives and can send
 * back. Its tests compare the app's state with what the peer received and the server stores,
 * because a message appears locally before the server has acknowledged it.
 */
import { writeFileSync } from 'node:fs';

import { clearAlerts, shownAlerts } from '../platform/alert.fake';
import { showCurrentChatlist } from '../store/contacts';
import { allMessages, fromList } from '../store/conversation';
import type { AppState, ChatListEntry, ChatMessage } from '../store/types';
import {
  connectPeer,
  endApp,
  freshApp,
  loggedText,
  openConversation,
  pictureFile,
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
import {
  conversationOpeningPath,
  getFavouriteUsersAndMessages,
  mergeMessages,
  newMessageId,
  sendMessage,
  UPLOAD_FAILED_ALERT,
  type MessageDraft,
} from './messages';
import { serverOrigin } from './server';

jest.setTimeout(20000);

/**
 * The minutes count from 12:00 UTC on 1 January 2025 and may pass 59: minute 599 is 21:59 that
 * day. By default the message comes from the partner.
 */
function message(id: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: id,
    createdAt: new Date(Date.UTC(2025, 0, 1, 12, minute)).toISOString(),
    text: `text ${id}`,
    senderId: 'u-partner',
    receiverId: 'u-me',
    image: '',
    location: '',
    ...fields,
  };
}

describe('newMessageId', () => {
  afterEach(() => jest.restoreAllMocks());

  // The rows pin the identifier to Math.random() times 65536 written in base 16: 0.5 gives 32768,
  // which is 8000, and 1/131072 more adds a half, which is .8 in hexadecimal.
  it.each([
    [0, '0'],
    [0.5, '8000'],
    [1 / 65536, '1'],
    [0.5 + 1 / 131072, '8000.8'],
  ])('writes Math.random() = %d as %s', (random, id) => {
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect(newMessageId()).toBe(id);
  });

  it('is a hexadecimal number below 65536', () => {
    const id = newMessageId();
    expect(id).toMatch(/^[0-9a-f]{1,4}(\.[0-9a-f]+)?$/);
    expect(parseInt(id, 16)).toBeLessThan(65536);
  });
});

describe('conversationOpeningPath', () => {
  // An & or # left as it is would end the query value and start another parameter or the fragment,
  // so both must come out percent-encoded, as must the slash.
  it.each([
    ['665f1c2ab0c4d9e8f7a6b5c4', '/api/messages/?id=665f1c2ab0c4d9e8f7a6b5c4'],
    ['a&id=b#c', '/api/messages/?id=a%26id%3Db%23c'],
    ['../users', '/api/messages/?id=..%2Fusers'],
  ])('keeps outside input %s inside the query value', (id, path) => {
    expect(conversationOpeningPath(id)).toBe(path);
  });
});

describe('mergeMessages', () => {
  const own = message('3f2a.8', 2, { senderId: 'u-me', receiverId: 'u-partner', text: 'mine', location: '' });
  // The server's copy of an own message differs in its identifier and in how it writes a missing
  // location. Neither copy has a clientId, so the two can be matched only by their other fields.
  const ownFromServer = { ...own, _id: 'server-own', location: [] };

  // The columns are the title, the held messages, the incoming ones, the identifiers after the
  // merge, newest first, and the identifiers reported as added. The last keep the order of the
  // incoming list, so ['a', 'c'] is reported although c stands before a in the conversation.
  it.each<[string, ChatMessage[], ChatMessage[], string[], string[]]>([
    [
      'adds what is missing in its place by time',
      [message('c', 3), message('a', 1)],
      [message('b', 2)],
      ['c', 'b', 'a'],
      ['b'],
    ],
    [
      'puts a newer message first and an older one last',
      [message('b', 2)],
      [message('a', 1), message('c', 3)],
      ['c', 'b', 'a'],
      ['a', 'c'],
    ],
    [
      'skips a message held under the same identifier',
      [message('a', 1)],
      [message('a', 1, { text: 'edited' })],
      ['a'],
      [],
    ],
    ['knows an own message under the server identifier', [own], [ownFromServer], ['3f2a.8'], []],
    [
      'keeps two messages that differ in text only apart',
      [own],
      [{ ...ownFromServer, text: 'other' }],
      ['3f2a.8', 'server-own'],
      ['server-own'],
    ],
    ['adds into an empty conversation', [], [message('b', 2), message('a', 1)], ['b', 'a'], ['b', 'a']],
  ])('%s', (_case, held, incoming, order, added) => {
    const merged = mergeMessages({ messages: held }, incoming);
    expect(allMessages(merged.pages).map((m) => m._id)).toEqual(order);
    expect(merged.added.map((m) => m._id)).toEqual(added);
  });

  describe('into a long conversation', () => {
    // 600 messages a minute apart, newest first: most of them in the older pages.
    const long = Array.from({ length: 600 }, (_, i) => message(`m${599 - i}`, 599 - i));
    // Index 450 holds m149, far from the newest messages. It becomes an own message with a local
    // identifier and a clientId; the copy in the table below changes the identifier alone.
    const ownOld = { ...long[450], senderId: 'u-me', receiverId: 'u-partner', clientId: 'c-old', _id: '1f.4' };
    long[450] = ownOld;
    const held = fromList(long);
    // Minute 80 and 30 seconds falls between m80 and m81, so the merge has to insert it among old
    // messages instead of at either end. The table passes it twice, and the second copy has to be
    // recognised as already added.
    const between = message('between', 80, { createdAt: new Date(Date.UTC(2025, 0, 1, 12, 80, 30)).toISOString() });

    it.each<[string, ChatMessage[], string[]]>([
      ['skips a copy of an old message', [{ ...long[500] }], []],
      ['knows an old own message under the server identifier', [{ ...ownOld, _id: 'server-old' }], []],
      ['adds one that fits between two old messages, once', [between, { ...between }], ['between']],
    ])('%s', (_case, incoming, added) => {
      const merged = mergeMessages(held, incoming);
      expect(merged.added.map((m) => m._id)).toEqual(added);
      const all = allMessages(merged.pages);
      expect(all).toHaveLength(600 + added.length);
      expect(new Set(all.map((m) => m._id)).size).toBe(all.length);
      const times = all.map((m) => Date.parse(m.createdAt));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });
  });
});

describe('with the reference server', () => {
  withChatServer();
  let app: TestApp;
  let me: Session;
  let partner: Session;
  let peer: Peer;
  const picture = pictureFile();

  afterAll(() => picture.remove());

  beforeEach(async () => {
    clearAlerts();
    app = await freshApp();
    me = await registerUser('Me');
    partner = await registerUser('Partner');
    signIn(app.store, me);
    // The peer is connected as the partner, so what it receives shows what really left the app.
    peer = await connectPeer(partner, serverOrigin());
  });
  afterEach(() => {
    expect(loggedText(app.logged)).not.toContain(me.token);
    peer.close();
    endApp();
  });

  const state = (): AppState => app.store.getState();
  const entryOf = (id: string) => state().contacts.chatList.find((entry) => entry._id === id);
  const partnerRecord = () => partnerOf(partner);
  const draft = (fields?: Partial<MessageDraft>) => textDraft(me, partner, 'hello', fields);
  const openChannel = () => openAppChannel(app.store, me.token);

  // Resolves at once if enough messages have come, otherwise looks again after each new one. It
  // never rejects, so a message that does not arrive ends in the test's time limit.
  function received(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = () =>
        peer.received.length >= count ? resolve() : peer.socket.once('receiveMessageFromUser', check);
      check();
    });
  }

  describe('sendMessage', () => {
    const ownMessage = (id: string) => entryOf(partner.user._id)!.messages.find((m) => m._id === id);

    it('puts a reply before the message it answers even when the partner’s clock runs ahead', async () => {
      await openChannel();
      // An hour past the local clock, so sorting by createdAt would put the reply below the
      // message it answers. The own message has to go to the front whatever the times say.
      const ahead = message('from-the-future', 0, { createdAt: new Date(Date.now() + 3_600_000).toISOString() });
      app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [ahead, message('older', 0)] }]));

      await app.store.dispatch(sendMessage(draft({ message: 'my reply' }), partnerRecord()));

      const held = entryOf(partner.user._id)!.messages;
      expect(held.map((m) => m.text)).toEqual(['my reply', 'text from-the-future', 'text older']);
      // Waits for the delivery so that the peer is not closed while the message is on its way.
      await received(1);
    });

    // The last column is what the entry first stores. For a picture the image starts empty, as the
    // address of the upload is known only later.
    it.each<[string, Partial<MessageDraft>, Partial<ChatMessage>]>([
      ['a text', { message: 'hello' }, { text: 'hello', image: '', location: '' }],
      ['a position', { message: '', location: [52.52, 13.405] }, { text: '', image: '', location: [52.52, 13.405] }],
      ['a picture', { message: '', image: picture.path }, { text: '', image: '', location: [] }],
    ])(
      'stores %s at once as pending, then sends it once and takes the server identifier',
      async (_k, fields, expected) => {
        await openChannel();
        app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [message('older', 0)] }]));
        const sent = draft(fields);

        // True comes back before the acknowledgement is handled: the entry read next is still
        // pending.
        await expect(app.store.dispatch(sendMessage(sent, partnerRecord()))).resolves.toBe(true);

        const [newest, older] = entryOf(partner.user._id)!.messages;
        expect(older._id).toBe('older');
        expect(newest).toEqual({
          _id: expect.stringMatching(/^[0-9a-f]{1,4}(\.[0-9a-f]+)?$/),
          createdAt: sent.createdAt,
          senderId: me.user._id,
          receiverId: partner.user._id,
          user: { _id: me.user._id },
          clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
          status: 'pending',
          ...expected,
        });
        await received(1);
        const [delivered] = peer.received;
        // The acknowledgement swaps the local identifier for the server's, so the message can be
        // found under the delivered one; the clientId stays the same and ties both states
        // together.
        await untilState(app.store, () => ownMessage(delivered._id)?.status === 'sent', 'the acknowledgement');
        expect(ownMessage(delivered._id)).toMatchObject({ clientId: newest.clientId, text: expected.text });
        if (fields.image) {
          expect(delivered.image).toMatch(/^http:\/\/localhost:\d+\/uploads\//);
          expect(ownMessage(delivered._id)!.image).toBe(delivered.image);
        }
        // The partner must get the address of the upload, not a path on the sender's device.
        expect(delivered.image).not.toContain(picture.path);
        // One message on the server and an empty outbox mean that it went out once and nothing is
        // left to be sent again.
        expect(await serverMessages(partner, me.user._id)).toHaveLength(1);
        expect(state().outbox.entries).toEqual([]);
        // The draft belongs to the caller, so the upload must not write its address into it.
        expect(sent.image).toBe(fields.image ?? '');
      },
    );

    it.each([
      ['the chat list is empty', [] as ChatListEntry[]],
      ['the chat list holds someone else', [{ _id: 'u-other', name: 'Other', phoneNumber: '1', messages: [] }]],
    ])('makes the entry of a first message when %s, and sends it once', async (_case, list) => {
      await openChannel();
      app.store.dispatch(showCurrentChatlist(list));
      // Listens before sending, since the event could otherwise have passed by the time it is
      // awaited.
      const told = peer.next('NewFavouriteUser');

      await app.store.dispatch(sendMessage(draft(), partnerRecord()));

      expect(state().contacts.chatList).toHaveLength(list.length + 1);
      expect(entryOf(partner.user._id)).toEqual({
        ...partnerRecord(),
        messages: [expect.objectContaining({ text: 'hello', status: 'pending' })],
      });
      await expect(told).resolves.toMatchObject({ _id: me.user._id });
      await received(1);
      expect(await serverMessages(partner, me.user._id)).toHaveLength(1);
    });

    it('puts quick first messages into the one entry, newest first, each sent once in order', async () => {
      await openChannel();
      const texts = ['first', 'second', 'third'];
      const drafts = texts.map((text, i) => draft({ message: text, createdAt: `2025-03-01T10:00:0${i}.000Z` }));

      // The three are dispatched without waiting for each other, so the second and third must find
      // the entry made by the first instead of making their own.
      const results = await Promise.all(drafts.map((d) => app.store.dispatch(sendMessage(d, partnerRecord()))));

      expect(results).toEqual([true, true, true]);
      expect(state().contacts.chatList).toHaveLength(1);
      expect(entryOf(partner.user._id)!.messages.map((m) => m.text)).toEqual(['third', 'second', 'first']);
      await received(3);
      expect(peer.received.map((m) => m.text)).toEqual(texts);
      expect(await serverMessages(partner, me.user._id)).toHaveLength(3);
    });

    it('a picture the server refuses is a failed bubble with the reason, and the alert', async () => {
      await openChannel();
      app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
      // The file can be read on the device, so the message is stored and queued first; the refusal
      // comes only from the server and turns the pending bubble into a failed one.
      writeFileSync(`${picture.path}.txt`, 'not a picture at all');

      await app.store.dispatch(sendMessage(draft({ message: '', image: `${picture.path}.txt` }), partnerRecord()));
      await untilState(app.store, (s) => s.outbox.entries[0]?.state === 'failed', 'the refusal');

      expect(shownAlerts).toEqual([{ title: UPLOAD_FAILED_ALERT }]);
      expect(entryOf(partner.user._id)!.messages).toEqual([expect.objectContaining({ status: 'failed', image: '' })]);
      expect(state().outbox.entries[0].reason).toEqual(expect.any(String));
      expect(await serverMessages(partner, me.user._id)).toEqual([]);
    });

    it('a picture that cannot be read shows the alert and stores and sends nothing', async () => {
      await openChannel();
      app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
      const before = state().contacts;

      // Unlike a refused upload, a file that cannot be read fails before anything is stored: the
      // dispatch gives false and leaves no failed bubble.
      await expect(
        app.store.dispatch(sendMessage(draft({ message: '', image: '/no/such/picture.jpg' }), partnerRecord())),
      ).resolves.toBe(false);

      expect(shownAlerts).toEqual([{ title: UPLOAD_FAILED_ALERT }]);
      expect(state().contacts).toBe(before);
      expect(state().outbox.entries).toEqual([]);
    });
  });

  describe('the channel handlers', () => {
    it.each([
      ['with an entry', true, 1],
      ['without an entry', false, 0],
    ])('applies a message from a sender %s and counts it either way', async (_case, known, messagesInEntry) => {
      await openChannel();
      const list = known ? [{ ...partnerRecord(), messages: [] }] : [];
      app.store.dispatch(showCurrentChatlist(list));

      const id = await peer.send(me.user._id, 'hi there');
      // The unread list changes in both cases, so it is the one to wait for; a message from an
      // unknown sender makes no chat entry.
      await untilState(
        app.store,
        (s) => (s.messageCount.unreadMessage.lastMessage[partner.user._id] ?? []).length === 1,
      );

      expect(state().contacts.chatList).toHaveLength(list.length);
      expect(entryOf(partner.user._id)?.messages ?? []).toHaveLength(messagesInEntry);
      if (known) {
        expect(entryOf(partner.user._id)!.messages[0]).toEqual(
          expect.objectContaining({ _id: id, text: 'hi there', user: { _id: partner.user._id } }),
        );
      }
      // The user field is added to the copy in the chat entry, not to the one counted as unread.
      expect(state().messageCount.unreadMessage.lastMessage[partner.user._id][0]).not.toHaveProperty('user');
    });

    it('adds a new partner announced by the server and leaves a known one as it is', async () => {
      await openChannel();
      const stranger = await registerUser('Stranger');
      app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [message('kept', 0)] }]));
      const before = state().contacts.chatList[0];

      // The known partner is announced first, so waiting for the stranger's entry gives that
      // announcement time to be handled as well.
      await openConversation(partner, me.user._id);
      await openConversation(stranger, me.user._id);
      await untilState(app.store, (s) => s.contacts.chatList.length === 2, 'the stranger');

      // The known entry must be the very same object, with its message kept, and the new one goes
      // after it.
      expect(state().contacts.chatList[0]).toBe(before);
      expect(state().contacts.chatList[1]).toMatchObject({ _id: stranger.user._id, name: 'Stranger', messages: [] });
    });
  });

  describe('getFavouriteUsersAndMessages', () => {
    it('loads into an empty chat list what was sent while the channel was closed', async () => {
      const opener = await registerUser('Opener');
      await openConversation(opener, me.user._id);
      // No channel is open in this test, so the app learns of the message only by loading it.
      const id = await peer.send(me.user._id, 'while you were away');

      await app.store.dispatch(getFavouriteUsersAndMessages(null));

      // Partners without messages come while the answer is walked, the others after it.
      expect(state().contacts.chatList.map((entry) => entry._id)).toEqual([opener.user._id, partner.user._id]);
      expect(entryOf(opener.user._id)!.messages).toEqual([]);
      expect(entryOf(partner.user._id)).toMatchObject({
        name: 'Partner',
        phoneNumber: partner.user.phoneNumber,
        messages: [{ _id: id, text: 'while you were away', user: { _id: partner.user._id } }],
      });
      // Loading into an empty chat list counts nothing as unread, unlike the merge in the next
      // test.
      expect(state().messageCount.unreadMessage.lastMessage).toEqual({});
    });

    it('merges into a held chat list the messages it lacks, once, counting the partner ones as unread', async () => {
      await openChannel();
      app.store.dispatch(showCurrentChatlist([{ ...partnerRecord(), messages: [] }]));
      await app.store.dispatch(sendMessage(draft({ message: 'mine' }), partnerRecord()));
      await received(1);
      const third = await registerUser('Third');
      const thirdPeer = await connectPeer(third, serverOrigin());
      // Closes the channel, so the next two messages reach the app only through loading. The store
      // stays usable, and afterEach calls endApp a second time.
      endApp();
      const replyId = await peer.send(me.user._id, 'reply while away');
      await thirdPeer.send(me.user._id, 'new here');
      thirdPeer.close();

      await app.store.dispatch(getFavouriteUsersAndMessages(null));
      // A second load must add neither messages nor unread counts to what the first one merged.
      await app.store.dispatch(getFavouriteUsersAndMessages(null));

      expect(entryOf(partner.user._id)!.messages.map((m) => m.text)).toEqual(['reply while away', 'mine']);
      expect(entryOf(third.user._id)!.messages.map((m) => m.text)).toEqual(['new here']);
      const unread = state().messageCount.unreadMessage.lastMessage;
      expect(unread[partner.user._id].map((m) => m._id)).toEqual([replyId]);
      expect(unread[third.user._id]).toHaveLength(1);
      // Only messages from partners count as unread, so the own one leaves no list under the
      // user's own identifier.
      expect(unread[me.user._id]).toBeUndefined();
    });

    it('leaves the chat list as it is when the server holds no conversation', async () => {
      const before = state().contacts;
      await app.store.dispatch(getFavouriteUsersAndMessages(null));
      // The same object is expected, so an empty answer may not even replace the state with an
      // equal copy.
      expect(state().contacts).toBe(before);
    });
  });
});
