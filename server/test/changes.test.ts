import pg from 'pg';
import { Store, newId, postgresMigrations, type MessageRow, type UserRow } from '../src/db';
import { History } from '../src/history';
import { Marks } from '../src/marks';
import { onPostgres, postgresFor, removeTempDirs, tempDir } from './helpers';

// Writers on PostgreSQL take no shared lock, so they commit in any order; what a cursor may not do
// is lose a change that was still being committed when it was handed out. Concurrent transactions
// need a database with more than one connection, so these run on PostgreSQL only.
const onShared = onPostgres ? describe : describe.skip;

afterAll(removeTempDirs);

const LIMITS = { messages: 50, conversationBytes: 1_000_000, answerBytes: 1_000_000 };

async function person(store: Store, name: string): Promise<UserRow> {
  const number = `9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  return store.createUser({ phoneNumber: number, phoneKey: number, name, status: '', pushToken: '' });
}

function text(store: Store, from: UserRow, to: UserRow, message: string): MessageRow {
  return store.newMessage({
    senderId: from.id,
    receiverId: to.id,
    text: message,
    image: '',
    location: '',
    createdAt: new Date().toISOString(),
  });
}

/** A promise and the function that settles it, to hold a transaction open until the test says. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

onShared('changes on PostgreSQL', () => {
  let store: Store;
  let asha: UserRow;
  let ben: UserRow;
  let carol: UserRow;
  let history: History;

  beforeEach(async () => {
    const dataDir = tempDir();
    store = await Store.open({ dataDir, databaseUrl: (await postgresFor(dataDir)).databaseUrl });
    asha = await person(store, 'Asha');
    ben = await person(store, 'Ben');
    carol = await person(store, 'Carol');
    history = new History(store);
  });
  afterEach(() => store.close());

  /** What Asha's device gets asking with `mark`, and the mark the answer's cursor would carry. */
  async function changesSince(mark: string) {
    const now = await store.changeMark();
    const point = store.pointOf(mark, now);
    if (!point) throw new Error(`mark ${mark} was not taken for this database (now ${now})`);
    const conversations = await history.conversations(asha.id, LIMITS, point);
    return {
      now,
      seen: conversations.map((c) => [c.partner.name, c.messages.map((m) => `${m.text} ${m.status}`)]),
    };
  }

  /** Runs `write` in a transaction that stays open, its change made, until the gate is opened. */
  async function heldOpen(write: Parameters<Store['changing']>[0]) {
    const written = gate();
    const release = gate();
    const done = store.changing(async (q, next) => {
      await write(q, next);
      written.open();
      await release.opened;
    });
    await written.opened;
    return { commit: () => (release.open(), done) };
  }

  it('still answers a change whose transaction started first and committed after the cursor was taken', async () => {
    const start = await store.changeMark();
    // The earlier transaction takes its id first and holds its connection; the later one, on
    // another connection of the pool, commits first.
    const earlier = await heldOpen((q, next) => store.storeMessages(q, next, [text(store, ben, asha, 'earlier')]));
    await store.addMessages([text(store, carol, asha, 'later')]);

    const between = await changesSince(start);
    expect(between.seen).toEqual([['Carol', ['later sent']]]);

    await earlier.commit();
    // A cursor of the newest change number seen would stand past the earlier one's and lose it.
    const order = await store.sql.all<{ text: string }>('SELECT text FROM messages ORDER BY change_xid');
    expect(order.map((r) => r.text)).toEqual(['earlier', 'later']);

    const after = await changesSince(between.now);
    expect(after.seen).toEqual([['Ben', ['earlier sent']]]);
    expect((await changesSince(after.now)).seen).toEqual([]);
  });

  it('answers a delivery mark committed while a message of another conversation was held open, and reads', async () => {
    const hello = text(store, ben, asha, 'hello');
    await store.addMessages([hello]);
    const start = await store.changeMark();
    const marks = new Marks(store);
    const held = await heldOpen((q, next) => store.storeMessages(q, next, [text(store, carol, asha, 'held')]));
    expect((await marks.delivered([hello.id])).map((c) => c.status)).toEqual(['delivered']);

    const between = await changesSince(start);
    expect(between.seen).toEqual([['Ben', ['hello delivered']]]);
    await held.commit();
    const after = await changesSince(between.now);
    expect(after.seen).toEqual([['Carol', ['held sent']]]);

    expect((await marks.read(asha.id, ben.id)).map((c) => c.status)).toEqual(['read']);
    const read = await changesSince(after.now);
    expect(read.seen).toEqual([['Ben', ['hello read']]]);
    expect((await changesSince(read.now)).seen).toEqual([]);
  });

  it.each([
    ['a change number, as SQLite gives', () => '12'],
    ['a snapshot past where the database stands', (now: string) => bump(now, 1000)],
    ['bounds the wrong way round', () => '9:3:'],
    ['no transaction id zero', () => '0:4:'],
    ['a running transaction outside its bounds', () => '3:9:9'],
    ['running transactions out of order', () => '3:9:5,4'],
  ])('takes no cursor mark of %s', async (_name, make) => {
    const now = await store.changeMark();
    expect(store.pointOf(make(now), now)).toBeUndefined();
    expect(store.pointOf(now, now)).toMatchObject({ kind: 'snapshot', snapshot: now });
  });

  it('finds changes through the indexes of a conversation and a person, never a scan', async () => {
    for (let i = 0; i < 20; i++) await store.addMessages([text(store, asha, i % 2 ? ben : carol, `m${i}`)]);
    const mark = await store.changeMark();
    const [xmin] = mark.split(':');
    const plans: string[] = [];
    await store.sql.transaction(async (q) => {
      // A table this small is cheapest to scan; the question is whether the index serves the range.
      await q.run('SET LOCAL enable_seqscan = off');
      for (const sql of history.sharedStatements()) {
        const values = sql.includes('pair_key') ? ['a:b', xmin!, mark, 51] : [asha.id, xmin!, mark];
        const literal = sql.replace(/\?/g, () => pg.escapeLiteral(String(values.shift())));
        const rows = await q.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${literal}`);
        plans.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
      }
    });
    expect(plans).toEqual([
      expect.stringMatching(/Index Scan using conversations_changed[^]*Index Cond: \(\(user_id = [^\n]*change_xid >= /),
      expect.stringMatching(
        /Index Scan (Backward )?using messages_changed[^]*Index Cond: \(\(pair_key = [^\n]*change_xid >= /,
      ),
    ]);
    for (const plan of plans) expect(plan).not.toMatch(/Seq Scan on (messages|conversations)/);
  });
});

/** The same snapshot moved `by` transactions on. */
function bump(mark: string, by: number): string {
  const [xmin, xmax] = mark.split(':');
  return `${BigInt(xmin!) + BigInt(by)}:${BigInt(xmax!) + BigInt(by)}:`;
}

onShared('a database from before transaction ids marked changes', () => {
  it('upgrades in place: its messages stay, an old cursor gets the newest pages, new changes are found', async () => {
    const dataDir = tempDir();
    const { databaseUrl } = await postgresFor(dataDir);
    const old = new pg.Client({ connectionString: databaseUrl });
    await old.connect();
    const [a, b] = [newId(), newId()];
    try {
      await old.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      for (const migration of postgresMigrations.slice(0, 3)) await old.query(migration);
      await old.query('INSERT INTO schema_version (version) VALUES (3)');
      for (const [id, n] of [
        [a, '919800000001'],
        [b, '919800000002'],
      ]) {
        await old.query(
          `INSERT INTO users (id, phone_number, phone_key, name, created_at) VALUES ($1, $2, $2, $1, '2026-01-01')`,
          [id, n],
        );
      }
      await old.query(
        `INSERT INTO messages (id, pair_key, sender_id, receiver_id, text, image, location, created_at, stored_at,
           status, change_seq) VALUES ($1, $2, $3, $4, 'from before', '', '""', '2026-01-01', '2026-01-01', 'sent',
           nextval('changes'))`,
        [newId(), a < b ? `${a}:${b}` : `${b}:${a}`, a, b],
      );
      await old.query(
        `INSERT INTO conversations (user_id, partner_id, last_activity, change_seq) VALUES ($1, $2, 1, 1), ($2, $1, 1, 1)`,
        [a, b],
      );
    } finally {
      await old.end();
    }

    const store = await Store.open({ dataDir, databaseUrl });
    try {
      const history = new History(store);
      const now = await store.changeMark();
      expect(store.pointOf('1', now)).toBeUndefined();
      const full = await history.conversations(a, LIMITS);
      expect(full.map((c) => c.messages.map((m) => m.text))).toEqual([['from before']]);
      // Rows from before count as seen by every cursor taken since.
      expect(await history.conversations(a, LIMITS, store.pointOf(now, now))).toEqual([]);
      await store.addMessages([text(store, { id: b } as UserRow, { id: a } as UserRow, 'after')]);
      const changed = await history.conversations(a, LIMITS, store.pointOf(now, await store.changeMark()));
      expect(changed.map((c) => c.messages.map((m) => m.text))).toEqual([['after']]);
    } finally {
      await store.close();
    }
  });
});
