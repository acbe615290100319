/*
 * Follows messages from 'sent' through 'delivered' to 'read' over live sockets, and checks that
 * resends, dropped connections and restarts neither double a message nor lose a receipt. A
 * receiver confirms delivery by acknowledging `receiveMessageFromUser` and reports reading with
 * `messagesRead`; the sender's connections then hear `messageStatus`. `confirming` gives a
 * receiver that acknowledges, while `collect` only records, which leaves a message unconfirmed.
 * Tests wait with `until` for what must come, and use `settle` before asserting that nothing more
 * came.
 */
import type { Socket } from 'socket.io-client';
import {
  closeSockets,
  collect,
  confirming,
  connect,
  draft,
  emitWithAck,
  get,
  nextEvent,
  removeTempDirs,
  settle,
  type SignedUp,
  signUp,
  startTestServer,
  type TestServer,
  withTwoUsers,
} from './helpers';

afterAll(removeTempDirs);

/** Waits until `seen` holds `count` entries, with the server answering a round trip meanwhile. */
async function until<T>(socket: Socket, seen: T[], count: number): Promise<T[]> {
  // There is no limit here, so an entry that never comes ends in the test's timeout. The list is
  // the one the listener fills and may hold more than `count`, which is why callers check its
  // contents afterwards.
  while (seen.length < count) await settle(socket);
  return seen;
}

/**
 * Gives undefined when the two have no conversation, also when `data` is null.
 */
async function conversationWith(server: TestServer, me: SignedUp, partner: SignedUp) {
  const answer = await get(server.url, '/api/messages/usersMessages', me.token);
  return (answer.body.data ?? []).find((c: { _id: string }) => c._id === partner.user._id);
}

describe('acknowledged sends', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  // Without the parentheses the brace would open a function body instead of assigning to the
  // variables above.
  withTwoUsers('each', (pair) => ({ server, asha, ben } = pair));

  it('stores a draft sent twice under one clientId once, with one id, and delivers it once', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const atB = confirming(b);
    const first = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'only once', { clientId: 'c-1' }));
    // The same draft again, after a reconnect and twice within one turn.
    a.disconnect().connect();
    await nextEvent(a, 'connect');
    const again = await Promise.all([
      emitWithAck(a, 'messageToUser', draft(asha, ben, 'only once', { clientId: 'c-1' })),
      emitWithAck(a, 'messageToUser', draft(asha, ben, 'only once', { clientId: 'c-1' })),
    ]);
    expect(first).toEqual({ success: true, _id: expect.stringMatching(/^[0-9a-f]{24}$/), clientId: 'c-1' });
    // A resend is answered as a success with the stored id, so a client that missed the first
    // acknowledgement still learns it.
    expect(again).toEqual([first, first]);

    // Two new drafts sent together under one new clientId also make one message.
    const together = await Promise.all([
      emitWithAck(a, 'messageToUser', draft(asha, ben, 'pair', { clientId: 'c-2' })),
      emitWithAck(a, 'messageToUser', draft(asha, ben, 'pair', { clientId: 'c-2' })),
    ]);
    // Neither draft was stored when the other was sent, so this covers two sends racing each
    // other, not just a repeat of a finished one.
    expect(together[1]).toEqual(together[0]);
    expect(together[0]._id).not.toBe(first._id);

    await settle(a);
    await settle(b);
    // Five sends, three as c-1 and two as c-2, reach Ben as two messages.
    expect(atB.map((m) => m._id)).toEqual([first._id, together[0]._id]);
    const held = await conversationWith(server, asha, ben);
    expect(held.messages.map((m: { _id: string; clientId: string }) => [m._id, m.clientId])).toEqual([
      [together[0]._id, 'c-2'],
      [first._id, 'c-1'],
    ]);
  });

  it('scopes clientId to its sender and keeps drafts without one working as before', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const fromAsha = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'hi', { clientId: 'same' }));
    const fromBen = await emitWithAck(b, 'messageToUser', draft(ben, asha, 'hi', { clientId: 'same' }));
    // Without a clientId nothing ties equal texts together, so each send is a message of its own.
    const plain = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'no name'));
    const plainAgain = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'no name'));
    expect(fromBen._id).not.toBe(fromAsha._id);
    expect(plain).toEqual({ success: true, _id: expect.any(String) });
    expect(plainAgain._id).not.toBe(plain._id);
    const atBen = await conversationWith(server, ben, asha);
    // One message each way under the shared name, plus the two without one.
    expect(atBen.messages).toHaveLength(4);
    // A receiver is not shown the sender's clientId.
    expect(atBen.messages.find((m: { _id: string }) => m._id === fromAsha._id)).not.toHaveProperty('clientId');
  });

  it.each([
    ['an empty text', ''],
    ['65 characters', 'x'.repeat(65)],
    ['a number', 42],
    ['an object', { id: 'x' }],
  ])('refuses a clientId that is %s and stores nothing', async (_name, clientId) => {
    const a = await connect(server.url, asha.token);
    // The spread comes first so that the bad `clientId` wins over anything in the draft.
    const ack = await emitWithAck(a, 'messageToUser', { ...draft(asha, ben, 'x'), clientId });
    expect(ack).toEqual({ success: false, error: expect.stringMatching(/clientId/) });
    // A refused first draft does not open a conversation either.
    expect(await conversationWith(server, asha, ben)).toBeUndefined();
  });

  it('takes a clientId of 64 characters and names it in a refusal for another reason', async () => {
    const a = await connect(server.url, asha.token);
    const long = 'k'.repeat(64);
    expect(await emitWithAck(a, 'messageToUser', draft(asha, ben, 'x', { clientId: long }))).toMatchObject({
      success: true,
      clientId: long,
    });
    // The text is at fault here, not the clientId, so the refusal carries the name and the client
    // can tell which draft failed.
    const empty = await emitWithAck(a, 'messageToUser', draft(asha, ben, '', { clientId: 'empty-one' }));
    expect(empty).toEqual({ success: false, error: expect.any(String), clientId: 'empty-one' });
  });
});

describe('receipts', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  withTwoUsers('each', (pair) => ({ server, asha, ben } = pair));

  it('reach every connection of the sender: delivered once per message, then read for each', async () => {
    const phone = await connect(server.url, asha.token);
    const laptop = await connect(server.url, asha.token);
    const b1 = await connect(server.url, ben.token);
    const b2 = await connect(server.url, ben.token);
    confirming(b1);
    confirming(b2);
    const atPhone = collect(phone, 'messageStatus');
    const atLaptop = collect(laptop, 'messageStatus');
    const one = await emitWithAck(phone, 'messageToUser', draft(asha, ben, 'one', { clientId: 'm-1' }));
    const two = await emitWithAck(phone, 'messageToUser', draft(asha, ben, 'two'));
    // Both messages must be marked delivered before the read goes out; a read that came first
    // would skip that mark, as the next test shows.
    await until(phone, atPhone, 2);

    expect(await emitWithAck(b1, 'messagesRead', { partnerId: asha.user._id })).toEqual({ success: true });
    // Two delivered marks and two read marks make four.
    await until(laptop, atLaptop, 4);
    await settle(phone);
    const expected = [
      { _id: one._id, clientId: 'm-1', status: 'delivered' },
      { _id: two._id, status: 'delivered' },
      { _id: one._id, clientId: 'm-1', status: 'read' },
      { _id: two._id, status: 'read' },
    ];
    // Both of Ben's phones confirmed each message; Asha hears of each only once. Two messages' receipts
    // race each other on the way back, so their delivered marks may come in either order.
    const inOrderOfId = (marks: unknown[]) => [
      ...(marks.slice(0, 2) as { _id: string }[]).sort((x, y) => x._id.localeCompare(y._id)),
      ...marks.slice(2),
    ];
    // Only the first two marks are sorted by id. The read marks stay as they came, so their order,
    // that of sending, is checked too.
    expect(inOrderOfId(atPhone)).toEqual(inOrderOfId(expected));
    expect(inOrderOfId(atLaptop)).toEqual(inOrderOfId(expected));

    // Reading again changes nothing; the statuses are in the conversation for both people.
    await emitWithAck(b2, 'messagesRead', { partnerId: asha.user._id });
    await settle(phone);
    expect(atPhone).toHaveLength(4);
    const held = await conversationWith(server, asha, ben);
    expect(held.messages.map((m: { status: string }) => m.status)).toEqual(['read', 'read']);
  });

  it('never move back: a confirmation that comes after the read sends nothing', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    const confirmLater: (() => void)[] = [];
    // Keeps each acknowledgement without calling it, so the test decides when the delivery is
    // confirmed.
    b.on('receiveMessageFromUser', (_m: unknown, ack: () => void) => confirmLater.push(ack));
    const statuses = collect(a, 'messageStatus');
    const sent = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'late'));
    await until(b, confirmLater, 1);
    await emitWithAck(b, 'messagesRead', { partnerId: asha.user._id });
    await until(a, statuses, 1);
    confirmLater[0]!();
    // Ben's round trip comes first so that his late confirmation is at the server; Asha's then
    // lets any status it caused arrive.
    await settle(b);
    await settle(a);
    // The message went straight from 'sent' to 'read', and no 'delivered' was made up for it
    // afterwards.
    expect(statuses).toEqual([{ _id: sent._id, status: 'read' }]);
  });

  it('offers an unconfirmed message again at the next connection, and a confirmed one never', async () => {
    const a = await connect(server.url, asha.token);
    const silent = await connect(server.url, ben.token);
    // Records the message without acknowledging it, so Ben has received it but the server still
    // counts it as owed.
    const atSilent = collect(silent, 'receiveMessageFromUser');
    const statuses = collect(a, 'messageStatus');
    const sent = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'take it', { clientId: 't-1' }));
    await until(silent, atSilent, 1);
    silent.close();

    let atNext: { _id: string }[] = [];
    // Owed messages can arrive as soon as the connection stands, so the listener is attached
    // through `before`; attached afterwards it could miss them.
    const next = await connect(server.url, ben.token, { before: (s) => (atNext = confirming(s)) });
    await until(next, atNext, 1);
    await until(a, statuses, 1);
    expect(atNext.map((m) => m._id)).toEqual([sent._id]);
    expect(statuses).toEqual([{ _id: sent._id, clientId: 't-1', status: 'delivered' }]);

    let atThird: unknown[] = [];
    const third = await connect(server.url, ben.token, {
      before: (s) => (atThird = collect(s, 'receiveMessageFromUser')),
    });
    await settle(third);
    expect(atThird).toEqual([]);
  });

  it('offers a backlog longer than one batch in full, each next batch once the last one is confirmed', async () => {
    const a = await connect(server.url, asha.token);
    const ids: string[] = [];
    // 1050 is 50 more than the batch of 1000 checked below, so the backlog needs a second batch.
    // The sends go out in 21 rounds of 50.
    for (let i = 0; i < 1050; i += 50) {
      const batch = [];
      for (let j = i; j < Math.min(1050, i + 50); j++)
        batch.push(emitWithAck(a, 'messageToUser', draft(asha, ben, `m ${j}`)));
      for (const ack of await Promise.all(batch)) ids.push(ack._id);
    }
    let atSilent: unknown[] = [];
    const silent = await connect(server.url, ben.token, {
      before: (s) => (atSilent = collect(s, 'receiveMessageFromUser')),
    });
    await until(silent, atSilent, 1000);
    await settle(silent);
    // With nothing confirmed the offer stops at 1000, and the last 50 are held back even after
    // another round trip.
    expect(atSilent).toHaveLength(1000);
    silent.close();

    let offered: { _id: string }[] = [];
    const b = await connect(server.url, ben.token, { before: (s) => (offered = confirming(s)) });
    // The 1000 that were only recorded are offered again, and confirming them brings the remaining
    // 50.
    await until(b, offered, 1050);
    await settle(b);
    // Comparing the whole list also rules out gaps, repeats and a changed order across the two
    // batches.
    expect(offered.map((m) => m._id)).toEqual(ids);
  });

  it('count a message as delivered only by its receipt: a conversation answer that may be lost does not', async () => {
    const a = await connect(server.url, asha.token);
    const statuses = collect(a, 'messageStatus');
    // Ben has no connection yet, so the two HTTP answers that follow are his only sight of the
    // message.
    const sent = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'while you were away', { clientId: 'h-1' }));
    const atBen = await conversationWith(server, ben, asha);
    expect(atBen.messages).toEqual([expect.objectContaining({ _id: sent._id, status: 'sent' })]);
    const history = await get(server.url, `/api/messages/history?partnerId=${asha.user._id}`, ben.token);
    expect(history.body.data).toEqual([expect.objectContaining({ _id: sent._id, status: 'sent' })]);
    await settle(a);
    expect(statuses).toEqual([]);
    // Nothing says those answers reached Ben: his next connection is offered it, and his receipt counts.
    let offered: { _id: string }[] = [];
    const b = await connect(server.url, ben.token, { before: (s) => (offered = confirming(s)) });
    await until(b, offered, 1);
    await until(a, statuses, 1);
    expect(offered.map((m) => m._id)).toEqual([sent._id]);
    expect(statuses).toEqual([{ _id: sent._id, clientId: 'h-1', status: 'delivered' }]);
    // The same request that showed 'sent' before now shows 'delivered', and only the receipt came
    // between the two.
    expect((await conversationWith(server, ben, asha)).messages).toEqual([
      expect.objectContaining({ _id: sent._id, status: 'delivered' }),
    ]);
    let again: unknown[] = [];
    const third = await connect(server.url, ben.token, {
      before: (s) => (again = collect(s, 'receiveMessageFromUser')),
    });
    await settle(third);
    expect(again).toEqual([]);
  });

  it('reach a sender whose connection dropped for a moment', async () => {
    const a = await connect(server.url, asha.token);
    const b = await connect(server.url, ben.token);
    confirming(b);
    const statuses = collect(a, 'messageStatus');
    const sent = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'are you there'));
    await until(a, statuses, 1);

    // Listening starts before the close, so the event cannot slip by.
    const dropped = nextEvent(a, 'disconnect');
    // Closes the transport underneath instead of calling `disconnect`. Socket.IO restores a
    // session after a lost connection but not after a deliberate one, and `recovered` below
    // depends on that.
    a.io.engine.close();
    await dropped;
    // The read happens while Asha is away, so its status has to be kept for her return.
    await emitWithAck(b, 'messagesRead', { partnerId: asha.user._id });
    const back = nextEvent(a, 'connect');
    a.connect();
    await back;
    expect(a.recovered).toBe(true);
    await until(a, statuses, 2);
    expect(statuses[1]).toEqual({ _id: sent._id, status: 'read' });
  });

  // The last case puts an object where an id text belongs; it has to be refused like a missing
  // one.
  it.each([
    ['no record', undefined],
    ['no partnerId', {}],
    ['a partnerId that is no id', { partnerId: { $gt: '' } }],
  ])('refuses messagesRead with %s', async (_name, payload) => {
    const b = await connect(server.url, ben.token);
    expect(await emitWithAck(b, 'messagesRead', payload)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('statuses', () => {
  it('survive a restart, and a message still owed is offered after it', async () => {
    // Not a constant: the restart puts a second server here, and the `finally` block closes
    // whichever is current.
    let server = await startTestServer();
    try {
      const asha = await signUp(server, 'Asha');
      const ben = await signUp(server, 'Ben');
      const a = await connect(server.url, asha.token);
      const b = await connect(server.url, ben.token);
      const confirms = confirming(b);
      const statuses = collect(a, 'messageStatus');
      const read = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'read'));
      // Wait for 'delivered' before reading, so that the count is certain: delivered and read for
      // the first message, then delivered for the second, make the three awaited below.
      await until(a, statuses, 1);
      await emitWithAck(b, 'messagesRead', { partnerId: asha.user._id });
      const delivered = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'delivered'));
      await until(a, statuses, 3);
      // Ben leaves before the third message, so nobody confirms it and it stays owed.
      b.close();
      const owed = await emitWithAck(a, 'messageToUser', draft(asha, ben, 'owed', { clientId: 'o-1' }));
      expect(confirms).toHaveLength(2);
      closeSockets();

      const { dataDir } = server;
      await server.close();
      // The same data folder with a new server: whatever the statuses below show was read back
      // from storage.
      server = await startTestServer({ dataDir });
      const held = await conversationWith(server, asha, ben);
      expect(held.messages.map((m: { _id: string; status: string }) => [m._id, m.status])).toEqual([
        [owed._id, 'sent'],
        [delivered._id, 'delivered'],
        [read._id, 'read'],
      ]);

      // Asha connects first, so she is already listening when Ben's confirmation turns into a
      // status.
      const a2 = await connect(server.url, asha.token);
      const after = collect(a2, 'messageStatus');
      let offered: { text: string }[] = [];
      const b2 = await connect(server.url, ben.token, { before: (s) => (offered = confirming(s)) });
      await until(b2, offered, 1);
      await until(a2, after, 1);
      // The messages marked delivered and read are not offered again.
      expect(offered.map((m) => m.text)).toEqual(['owed']);
      expect(after).toEqual([{ _id: owed._id, clientId: 'o-1', status: 'delivered' }]);
    } finally {
      closeSockets();
      await server.close();
    }
  });
});
