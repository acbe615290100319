/*
 * Checks how message lists are cut into pages: the list of conversations with `limit` and `since`,
 * the `history` route with `before`, and the SQL behind them. Messages go in through sockets, and
 * the ids from their acknowledgements are compared with what the HTTP answers hold, reversed
 * because the answers run newest first. A `cursor` from one answer goes back as `since` in a later
 * request, which then carries changes instead of whole pages. The last group needs no server and
 * reads query plans from a store it opens itself.
 */
import type { Socket } from 'socket.io-client';
import { Store } from '../src/db';
import { History } from '../src/history';
import {
  closeSockets,
  collect,
  connect,
  draft,
  emitWithAck,
  get,
  removeTempDirs,
  settle,
  type SignedUp,
  signUp,
  startTestServer,
  tempDir,
  type TestServer,
  withTwoUsers,
} from './helpers';

afterAll(removeTempDirs);

/** Sends `count` texts "<prefix> 0" .. in order, in batches; yields their ids, oldest first. */
async function sendMany(socket: Socket, from: SignedUp, to: SignedUp, count: number, prefix = 'm'): Promise<string[]> {
  const ids: string[] = [];
  // Each round waits for its acknowledgements, so no more than 50 are open at once. A count of 60
  // gives two rounds: 0 to 49, then 50 to 59.
  for (let i = 0; i < count; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(count, i + 50); j++) {
      batch.push(emitWithAck(socket, 'messageToUser', draft(from, to, `${prefix} ${j}`)));
    }
    // Promise.all keeps the order of the batch whichever acknowledgement arrives first, so
    // `ids[j]` belongs to text j.
    for (const ack of await Promise.all(batch)) ids.push(ack._id);
  }
  return ids;
}

/**
 * Just the fields the tests read. `_id` is the partner's user id, and `messages` runs newest
 * first.
 */
type Conversation = { _id: string; hasMore: boolean; messages: { _id: string; text: string; status: string }[] };

/**
 * `query` brings its own question mark. `data` is null when nothing changed since the cursor, and
 * `full` tells newest pages (true) from changes only (false). The cast checks nothing at run time.
 */
const conversations = async (server: TestServer, who: SignedUp, query = '') =>
  (await get(server.url, `/api/messages/usersMessages${query}`, who.token)).body as {
    data: Conversation[] | null;
    cursor: string;
    full: boolean;
  };

describe('paged conversations', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  let carol: SignedUp;
  let a: Socket;
  beforeEach(async () => {
    server = await startTestServer();
    asha = await signUp(server, 'Asha');
    ben = await signUp(server, 'Ben');
    carol = await signUp(server, 'Carol');
    a = await connect(server.url, asha.token);
  });
  afterEach(async () => {
    closeSockets();
    await server.close();
  });

  it('gives each conversation its newest 50 by default, up to `limit`, and says when there is more', async () => {
    const ids = await sendMany(a, asha, ben, 60);
    await sendMany(a, asha, carol, 3);
    const newestFirst = ids.slice().reverse();

    const byDefault = await conversations(server, asha);
    // Carol comes first because her messages were stored last. Her 3 fit in a page, while Ben's 60
    // exceed the default of 50.
    expect(byDefault.data!.map((c) => [c._id, c.messages.length, c.hasMore])).toEqual([
      [carol.user._id, 3, false],
      [ben.user._id, 50, true],
    ]);
    expect(byDefault.data![1]!.messages.map((m) => m._id)).toEqual(newestFirst.slice(0, 50));
    expect((await conversations(server, asha, '?limit=200')).data![1]).toMatchObject({ hasMore: false });
    // A limit equal to the number stored returns the oldest message as well.
    expect((await conversations(server, asha, '?limit=60')).data![1]!.messages.map((m) => m._id)).toEqual(newestFirst);
    // The limit counts per conversation: Carol's 3 messages are under 7, whatever Ben's
    // conversation holds.
    expect((await conversations(server, asha, '?limit=7')).data![0]).toMatchObject({ hasMore: false });
  });

  // 201 is one past the 200 accepted above. Values out of range are refused rather than pulled
  // back to the nearest valid one.
  it.each([['0'], ['201'], ['ten'], ['1.5'], ['-3'], ['99999']])('refuses limit=%s', async (limit) => {
    const res = await get(server.url, `/api/messages/usersMessages?limit=${limit}`, asha.token);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, error: expect.stringMatching(/limit/) });
  });

  it('answers `since` a cursor with only what was stored, read or opened after it', async () => {
    const b = await connect(server.url, ben.token);
    const first = await sendMany(a, asha, ben, 5, 'old');
    const start = await conversations(server, asha);
    expect(start.full).toBe(true);

    const nothingNew = await conversations(server, asha, `?since=${start.cursor}`);
    // No change gives null, not an empty list, and the cursor comes back as it was sent.
    expect(nothingNew).toEqual({ success: true, data: null, cursor: start.cursor, full: false });

    // Ben replies, reads Asha's messages, and Carol opens a conversation with Asha.
    const [reply] = await sendMany(b, ben, asha, 1, 'reply');
    await emitWithAck(b, 'messagesRead', { partnerId: asha.user._id });
    // This request alone opens the conversation, which is why Carol's entry below has no messages.
    await get(server.url, `/api/messages/?id=${asha.user._id}`, carol.token);
    const changed = await conversations(server, asha, `?since=${start.cursor}`);
    expect(changed.full).toBe(false);
    // Both sides are sorted because the order of the two conversations is not the point here.
    expect(changed.data!.map((c) => c._id).sort()).toEqual([ben.user._id, carol.user._id].sort());
    const withBen = changed.data!.find((c) => c._id === ben.user._id)!;
    // The five old messages return because their status changed, not because they are new: the
    // reply first, then "old 4" down to "old 0".
    expect(withBen.messages.map((m) => [m._id, m.status])).toEqual([
      [reply, 'sent'],
      ...first
        .slice()
        .reverse()
        .map((id) => [id, 'read']),
    ]);
    expect(changed.data!.find((c) => c._id === carol.user._id)!.messages).toEqual([]);

    // The newer cursor covers all of that; handing the reply over marked nothing, so no change follows it.
    expect((await conversations(server, asha, `?since=${changed.cursor}`)).data).toBeNull();
    // The cursor came from Asha's answer yet works for Ben, so it marks a place in the changes of
    // the whole server, not in one person's list.
    expect((await conversations(server, ben, `?since=${changed.cursor}`)).data).toBeNull();
  });

  it('pages the changes of a busy conversation too', async () => {
    // Taken while Asha has no messages, so all 30 that follow count as changes.
    const start = await conversations(server, asha);
    const ids = await sendMany(a, asha, ben, 30);
    const changed = await conversations(server, asha, `?since=${start.cursor}&limit=20`);
    expect(changed.data![0]).toMatchObject({ _id: ben.user._id, hasMore: true });
    // With 30 changes and a limit of 20, texts 10 to 29 are carried; 0 to 9 are left over, hence
    // `hasMore`.
    expect(changed.data![0]!.messages.map((m) => m._id)).toEqual(ids.slice(10).reverse());
  });

  // A cursor is two parts joined by a dot. Each case replaces one part and keeps the other, so the
  // result is well formed but means nothing to this server.
  it.each([
    ['another database', (cursor: string) => `0a0a0a0a0a0a.${cursor.split('.')[1]}`],
    ['a change this one has not reached', (cursor: string) => `${cursor.split('.')[0]}.999999999`],
  ])('gives the newest pages for a cursor of %s', async (_name, make) => {
    await sendMany(a, asha, ben, 2);
    const { cursor } = await conversations(server, asha);
    const answer = await conversations(server, asha, `?since=${make(cursor)}`);
    // Such a cursor is no error: the client gets everything afresh, as if it had sent none.
    expect(answer.full).toBe(true);
    expect(answer.data![0]!.messages).toHaveLength(2);
  });

  // These fail on their form, with no dot, an empty second part or three parts, and so get a 400
  // where the well-formed cursors above get full pages.
  it.each([['yesterday'], ['12.'], ['abc.12.3']])('refuses since=%s', async (since) => {
    const res = await get(server.url, `/api/messages/usersMessages?since=${since}`, asha.token);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
  });

  it('caps what one conversation weighs, yet always carries its newest message', async () => {
    const long = 'x'.repeat(19_990);
    // Sent one at a time so that text 29 is surely the newest. Each text has nearly 20,000
    // characters, so all 30 come to about 600,000, roughly twice the size allowed below.
    for (let i = 0; i < 30; i++) await emitWithAck(a, 'messageToUser', draft(asha, ben, `${i} ${long}`));
    const res = await get(server.url, '/api/messages/usersMessages', asha.token);
    const [conv] = res.body.data as Conversation[];
    // 30 messages are fewer than the default 50, so here only the weight of the texts can have cut
    // the page.
    expect(conv!.hasMore).toBe(true);
    expect(conv!.messages.length).toBeGreaterThan(1);
    expect(conv!.messages.length).toBeLessThan(30);
    expect(conv!.messages[0]!.text.startsWith('29 ')).toBe(true);
    expect(JSON.stringify(res.body).length).toBeLessThan(300 * 1024);
  });
});

describe('older messages', () => {
  let server: TestServer;
  let asha: SignedUp;
  let ben: SignedUp;
  withTwoUsers('all', (pair) => ({ server, asha, ben } = pair));

  it('come newest first, page by page, each once, until there are none', async () => {
    const a = await connect(server.url, asha.token);
    const ids = await sendMany(a, asha, ben, 60);
    const seen: string[] = [];
    // Empty on the first request, which makes the template below leave the `before` parameter out.
    let before = '';
    let pages = 0;
    for (;;) {
      const res = await get(
        server.url,
        `/api/messages/history?partnerId=${ben.user._id}&limit=25${before && `&before=${before}`}`,
        asha.token,
      );
      expect(res.status).toBe(200);
      pages += 1;
      seen.push(...res.body.data.map((m: { _id: string }) => m._id));
      if (!res.body.hasMore) break;
      // The oldest id so far starts the next page, and that message itself is not repeated. The 60
      // messages come as 25, 25 and 10, and the third answer ends the loop.
      before = seen[seen.length - 1]!;
    }
    expect(pages).toBe(3);
    expect(seen).toEqual(ids.slice().reverse());
    // Ben's side of the same conversation.
    const atBen = await get(server.url, `/api/messages/history?partnerId=${asha.user._id}&limit=200`, ben.token);
    expect(atBen.body).toEqual({ success: true, data: expect.any(Array), hasMore: false });
    expect(atBen.body.data).toHaveLength(60);
  });

  it('hand messages to their receiver as they stand, without counting the page as their delivery', async () => {
    const b = await connect(server.url, ben.token);
    const statuses = collect(b, 'messageStatus');
    const [id] = await sendMany(b, ben, asha, 1, 'to asha');
    // With a limit of 1 only the message just sent is returned, whatever else the conversation
    // holds.
    const res = await get(server.url, `/api/messages/history?partnerId=${ben.user._id}&limit=1`, asha.token);
    expect(res.body.data).toEqual([expect.objectContaining({ _id: id, status: 'sent' })]);
    // The round trip gives a status event time to arrive; without it the empty list would prove
    // little.
    await settle(b);
    expect(statuses).toEqual([]);
  });

  // 24 zeros pass as an id, so the limit or `before` is what gets refused. 'other' is a marker:
  // its path needs ids that exist only once the test runs.
  it.each([
    ['no partnerId', '', 400],
    ['a partnerId that is no id', '?partnerId=../../x', 400],
    ['a limit over 200', `?partnerId=${'0'.repeat(24)}&limit=500`, 400],
    ['before a message of another conversation', 'other', 404],
    ['before an id that is no id', `?partnerId=${'0'.repeat(24)}&before=zzz`, 404],
  ])('refuses %s', async (_name, query, status) => {
    let path = `/api/messages/history${query}`;
    if (query === 'other') {
      const carol = await signUp(server, 'Carol');
      const c = await connect(server.url, carol.token);
      const [elsewhere] = await sendMany(c, carol, ben, 1, 'elsewhere');
      path = `/api/messages/history?partnerId=${ben.user._id}&before=${elsewhere}`;
    }
    const res = await get(server.url, path, asha.token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('the paging queries', () => {
  it('search indexes and never scan the messages', async () => {
    const store = await Store.open({ dataDir: tempDir() });
    try {
      const plans = new History(store).statements().map((sql) => {
        // One value for each placeholder. What the value is does not matter, since EXPLAIN QUERY
        // PLAN describes the statement without running it.
        const params = (sql.match(/\?/g) ?? []).map(() => 1);
        const rows = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
        return { sql, plan: rows.map((r) => r.detail).join('; ') };
      });
      // With an empty list the loop below would pass without checking anything.
      expect(plans.length).toBeGreaterThanOrEqual(5);
      for (const { sql, plan } of plans) {
        // SQLite writes SEARCH for an index lookup and SCAN for a walk through the whole table.
        // `sql` stands on both sides so that a failure shows which statement it was.
        expect({ sql, plan }).toEqual({ sql, plan: expect.not.stringMatching(/\bSCAN (messages|c|u)\b/) });
      }
    } finally {
      await store.close();
    }
  });
});
