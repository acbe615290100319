import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase, restrictDatabaseFiles } from './integrity';
import { PostgresSql, SqliteSql, type Queryable, type Sql } from './sql';

export interface UserRow {
  id: string;
  phone_number: string;
  phone_key: string;
  name: string;
  image: string;
  status: string;
  chat_url: string;
  push_token: string;
}

export type MessageStatus = 'sent' | 'delivered' | 'read';

export interface MessageRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  text: string;
  image: string;
  location: string;
  created_at: string;
  /** The sending app's own name for the message, which makes a resent draft harmless. */
  client_id: string | null;
  status: MessageStatus;
}

export interface OtpRow {
  phone_key: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export interface NewMessage {
  senderId: string;
  receiverId: string;
  text: string;
  image: string;
  location: unknown;
  createdAt: string;
  clientId?: string;
}

// Each entry runs once, in order; the database remembers how far it got in user_version.
const sqliteMigrations: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone_number TEXT NOT NULL,
     phone_key TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT '',
     chat_url TEXT NOT NULL DEFAULT '',
     push_token TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE messages (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     pair_key TEXT NOT NULL,
     sender_id TEXT NOT NULL REFERENCES users(id),
     receiver_id TEXT NOT NULL REFERENCES users(id),
     text TEXT NOT NULL,
     image TEXT NOT NULL,
     location TEXT NOT NULL,
     created_at TEXT NOT NULL,
     stored_at TEXT NOT NULL
   );
   CREATE INDEX messages_by_pair ON messages(pair_key, seq);
   CREATE TABLE conversations (
     user_id TEXT NOT NULL REFERENCES users(id),
     partner_id TEXT NOT NULL REFERENCES users(id),
     last_activity INTEGER NOT NULL,
     PRIMARY KEY (user_id, partner_id)
   ) WITHOUT ROWID;
   CREATE INDEX conversations_by_activity ON conversations(user_id, last_activity);
   CREATE TABLE otp_codes (
     phone_key TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE spent_tickets (
     jti TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   );`,
  // Delivery marks and a change sequence. change_seq grows with every stored message and every
  // status change, and a conversation row carries the newest change_seq among its messages, so
  // "what changed since" is a range over an index. Messages stored before marks existed count as
  // delivered: the old server handed them over or they came with a conversation load.
  `ALTER TABLE messages ADD COLUMN client_id TEXT;
   ALTER TABLE messages ADD COLUMN status TEXT NOT NULL DEFAULT 'sent';
   ALTER TABLE messages ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
   UPDATE messages SET status = 'delivered', change_seq = seq;
   CREATE UNIQUE INDEX messages_by_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
   CREATE INDEX messages_undelivered ON messages(receiver_id, seq) WHERE status = 'sent';
   CREATE INDEX messages_unread ON messages(receiver_id, sender_id, seq) WHERE status <> 'read';
   CREATE INDEX messages_changes ON messages(pair_key, change_seq);
   ALTER TABLE conversations ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
   UPDATE conversations SET change_seq = last_activity;
   CREATE INDEX conversations_changes ON conversations(user_id, change_seq);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
   INSERT INTO meta (key, value) VALUES ('epoch', lower(hex(randomblob(6))));`,
  // Signed-out sessions, who owns which upload, and the counters that must outlive a restart.
  `CREATE TABLE revoked_sessions (
     jti TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL REFERENCES users(id),
     bytes INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX uploads_by_owner ON uploads(owner_id);
   CREATE INDEX messages_by_image ON messages(image) WHERE image <> '';
   CREATE TABLE otp_sends (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     phone_key TEXT NOT NULL,
     address TEXT NOT NULL,
     trusted INTEGER NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX otp_sends_by_number ON otp_sends(phone_key, sent_at);
   CREATE INDEX otp_sends_by_address ON otp_sends(address, sent_at);
   CREATE TABLE otp_trusted (
     phone_key TEXT NOT NULL,
     address TEXT NOT NULL,
     verified_at INTEGER NOT NULL,
     PRIMARY KEY (phone_key, address)
   ) WITHOUT ROWID;
   CREATE TABLE contact_lookups (
     user_id TEXT NOT NULL,
     day TEXT NOT NULL,
     numbers INTEGER NOT NULL,
     PRIMARY KEY (user_id, day)
   ) WITHOUT ROWID;`,
];

export const SCHEMA_VERSION = sqliteMigrations.length;

// The same tables in PostgreSQL: timestamps and counters are BIGINT there (INTEGER is 32 bits),
// the change sequence is a database sequence shared by every node, and pictures are rows, so
// that any node serves any of them. Each entry runs once, in order, recorded in schema_version.
export const postgresMigrations: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     phone_number TEXT NOT NULL,
     phone_key TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     image TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT '',
     chat_url TEXT NOT NULL DEFAULT '',
     push_token TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE messages (
     seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     id TEXT NOT NULL UNIQUE,
     pair_key TEXT NOT NULL,
     sender_id TEXT NOT NULL REFERENCES users(id),
     receiver_id TEXT NOT NULL REFERENCES users(id),
     text TEXT NOT NULL,
     image TEXT NOT NULL,
     location TEXT NOT NULL,
     created_at TEXT NOT NULL,
     stored_at TEXT NOT NULL,
     client_id TEXT,
     status TEXT NOT NULL DEFAULT 'sent',
     change_seq BIGINT NOT NULL DEFAULT 0
   );
   CREATE INDEX messages_by_pair ON messages(pair_key, seq);
   CREATE UNIQUE INDEX messages_by_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
   CREATE INDEX messages_undelivered ON messages(receiver_id, seq) WHERE status = 'sent';
   CREATE INDEX messages_unread ON messages(receiver_id, sender_id, seq) WHERE status <> 'read';
   CREATE INDEX messages_changes ON messages(pair_key, change_seq);
   CREATE INDEX messages_by_change ON messages(change_seq);
   CREATE INDEX messages_by_image ON messages(image) WHERE image <> '';
   CREATE TABLE conversations (
     user_id TEXT NOT NULL REFERENCES users(id),
     partner_id TEXT NOT NULL REFERENCES users(id),
     last_activity BIGINT NOT NULL,
     change_seq BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, partner_id)
   );
   CREATE INDEX conversations_by_activity ON conversations(user_id, last_activity);
   CREATE INDEX conversations_changes ON conversations(user_id, change_seq);
   CREATE INDEX conversations_by_change ON conversations(change_seq);
   CREATE SEQUENCE changes AS BIGINT;
   CREATE TABLE otp_codes (
     phone_key TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     expires_at BIGINT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE spent_tickets (
     jti TEXT PRIMARY KEY,
     expires_at BIGINT NOT NULL
   );
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   INSERT INTO meta (key, value) VALUES ('epoch', substr(md5(random()::text || clock_timestamp()::text), 1, 12));
   CREATE TABLE revoked_sessions (
     jti TEXT PRIMARY KEY,
     expires_at BIGINT NOT NULL
   );
   CREATE TABLE uploads (
     name TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL REFERENCES users(id),
     bytes BIGINT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX uploads_by_owner ON uploads(owner_id);
   CREATE TABLE otp_sends (
     seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     phone_key TEXT NOT NULL,
     address TEXT NOT NULL,
     trusted INTEGER NOT NULL,
     sent_at BIGINT NOT NULL
   );
   CREATE INDEX otp_sends_by_number ON otp_sends(phone_key, sent_at);
   CREATE INDEX otp_sends_by_address ON otp_sends(address, sent_at);
   CREATE TABLE otp_trusted (
     phone_key TEXT NOT NULL,
     address TEXT NOT NULL,
     verified_at BIGINT NOT NULL,
     PRIMARY KEY (phone_key, address)
   );
   CREATE TABLE contact_lookups (
     user_id TEXT NOT NULL,
     day TEXT NOT NULL,
     numbers BIGINT NOT NULL,
     PRIMARY KEY (user_id, day)
   );
   CREATE TABLE pictures (
     name TEXT PRIMARY KEY,
     mime TEXT NOT NULL,
     data BYTEA NOT NULL
   );`,
  // The request limits per address and route, which one node alone keeps in memory.
  `CREATE TABLE rate_counts (
     key TEXT PRIMARY KEY,
     window_start BIGINT NOT NULL,
     count INTEGER NOT NULL
   );`,
  // Each user's message allowance, which one node alone keeps in memory.
  `CREATE TABLE message_rate (
     user_id TEXT PRIMARY KEY,
     tokens DOUBLE PRECISION NOT NULL,
     at BIGINT NOT NULL
   );`,
  // Changes carry the id of the transaction that made them instead of a number taken under one
  // lock shared by every writer. A reader's snapshot then tells exactly which changes it could not
  // see yet, whatever order the writers commit in. Rows from before count as seen by every reader:
  // cursors of the old form are answered with the newest pages.
  `ALTER TABLE messages ADD COLUMN change_xid xid8 NOT NULL DEFAULT '0';
   ALTER TABLE messages ALTER COLUMN change_xid SET DEFAULT pg_current_xact_id();
   ALTER TABLE conversations ADD COLUMN change_xid xid8 NOT NULL DEFAULT '0';
   ALTER TABLE conversations ALTER COLUMN change_xid SET DEFAULT pg_current_xact_id();
   CREATE INDEX messages_changed ON messages(pair_key, change_xid);
   CREATE INDEX conversations_changed ON conversations(user_id, change_xid);
   ALTER TABLE messages DROP COLUMN change_seq;
   ALTER TABLE conversations DROP COLUMN change_seq;
   DROP SEQUENCE changes;`,
];

// Held while a node migrates, so that nodes starting together migrate once.
const MIGRATION_LOCK = 7_001_700;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The UTC date of a moment, as `YYYY-MM-DD`. */
export function utcDay(at: number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** The form of every id `newId` gives out, users' and messages' alike. */
export const ID_FORM = /^[0-9a-f]{24}$/;

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export interface StoreOptions {
  /** The SQLite database lives here (and the uploads beside it) unless a PostgreSQL URL is given. */
  dataDir: string;
  /** `postgres://…`: the data goes to that database, shared by every node. */
  databaseUrl?: string;
  /** Errors of idle PostgreSQL connections, which the pool replaces by itself. */
  onError?: (err: Error) => void;
  poolSize?: number;
}

/** Gives out the next numbers of the change sequence inside a transaction (SQLite only). */
export type NextChange = () => Promise<number>;

/**
 * Where a reader stood in the stream of changes. On SQLite, the newest change number handed out;
 * on PostgreSQL, the reader's snapshot (`xmin:xmax:xip,…`): the changes it could not see are those
 * whose transaction is at or past `xmax` or was still running (`xip`).
 */
export type ChangePoint = { kind: 'seq'; seq: number } | { kind: 'snapshot'; xmin: string; snapshot: string };

const SEQ_MARK = /^\d{1,15}$/;
const SNAPSHOT_MARK = /^(\d{1,20}):(\d{1,20}):((?:\d{1,20})(?:,\d{1,20}){0,9999})?$/;
const XID_MAX = (1n << 64n) - 1n;

/** A snapshot's text as PostgreSQL would accept it, or undefined: bounds in order, running ones between, ascending. */
function snapshotMark(mark: string): { xmin: bigint; xmax: bigint } | undefined {
  const m = SNAPSHOT_MARK.exec(mark);
  if (!m) return undefined;
  const xmin = BigInt(m[1]!);
  const xmax = BigInt(m[2]!);
  if (xmin < 1n || xmax < xmin || xmax > XID_MAX) return undefined;
  let last = xmin - 1n;
  for (const x of m[3] ? m[3].split(',').map(BigInt) : []) {
    if (x <= last || x >= xmax) return undefined;
    last = x;
  }
  return { xmin, xmax };
}

/** A user row's columns, in the order of `UserRow`. */
export const USER_COLUMNS = 'id, phone_number, phone_key, name, image, status, chat_url, push_token, created_at';

/**
 * Everything the server keeps, on SQLite (one process, the default) or PostgreSQL (shared by
 * several nodes). The SQL is the same for both; only the schema's migrations and the change
 * sequence differ.
 */
export class Store {
  private changeSeq = 0;

  private constructor(
    readonly sql: Sql,
    /** The SQLite handle, for what only SQLite has (integrity checks, backups); null on PostgreSQL. */
    readonly sqlite: Database.Database | null,
    /** Set apart for each database, so that a cursor from another one is never taken for ours. */
    readonly epoch: string,
  ) {}

  static async open(options: StoreOptions): Promise<Store> {
    if (options.databaseUrl) {
      const sql = new PostgresSql(options.databaseUrl, options.onError ?? (() => {}), options.poolSize);
      try {
        await migratePostgres(sql);
        const epoch = (await sql.get<{ value: string }>("SELECT value FROM meta WHERE key = 'epoch'"))!.value;
        return new Store(sql, null, epoch + (await clusterId(sql)));
      } catch (err) {
        await sql.close().catch(() => {});
        throw new Error(`PostgreSQL at ${databaseHost(options.databaseUrl)}: ${(err as Error).message}`);
      }
    }
    const db = openDatabase(options.dataDir);
    db.pragma('journal_mode = WAL');
    // An acknowledged message must survive a power loss; commits are batched, so this is one sync per batch.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    restrictDatabaseFiles(path.join(options.dataDir, DATABASE_FILE));
    const epoch = (db.prepare("SELECT value FROM meta WHERE key = 'epoch'").get() as { value: string }).value;
    const store = new Store(new SqliteSql(db), db, epoch);
    // One process owns an SQLite database, so its change counter lives in memory, from the highest stored.
    store.changeSeq = await store.committedChange(store.sql);
    return store;
  }

  /** The SQLite handle; only for what is SQLite's own. */
  get db(): Database.Database {
    if (!this.sqlite) throw new Error('This store is on PostgreSQL');
    return this.sqlite;
  }

  private async committedChange(q: Queryable): Promise<number> {
    const row = await q.get<{ seq: number | null }>(
      `SELECT MAX(seq) AS seq FROM (SELECT MAX(change_seq) AS seq FROM messages
         UNION ALL SELECT MAX(change_seq) AS seq FROM conversations) AS latest`,
    );
    return row?.seq ?? 0;
  }

  /**
   * Where the changes stand now, as the text a cursor carries. Taken before reading: whatever the
   * reads then see on top of it only comes again in the next answer.
   */
  async changeMark(): Promise<string> {
    if (this.sqlite) return String(this.changeSeq);
    return (await this.sql.get<{ s: string }>('SELECT CAST(pg_current_snapshot() AS TEXT) AS s'))!.s;
  }

  /**
   * The point a cursor's mark stands for, if this database can go on from it; undefined for a
   * mark of the other engine's form or from beyond where this database stands (`now`, a mark
   * just taken), which the caller answers as if there were no cursor.
   */
  pointOf(mark: string, now: string): ChangePoint | undefined {
    if (this.sqlite) {
      if (!SEQ_MARK.test(mark)) return undefined;
      const seq = Number(mark);
      return seq <= Number(now) ? { kind: 'seq', seq } : undefined;
    }
    const then = snapshotMark(mark);
    const current = snapshotMark(now);
    if (!then || !current || then.xmax > current.xmax) return undefined;
    return { kind: 'snapshot', xmin: then.xmin.toString(), snapshot: mark };
  }

  /**
   * A transaction that may change messages or conversations. On SQLite `next` numbers each
   * change; on PostgreSQL the rows carry the transaction's own id, and `next` is not to be used.
   */
  async changing<T>(fn: (q: Queryable, next: NextChange) => Promise<T>): Promise<T> {
    if (this.sqlite) {
      return this.sql.transaction((q) =>
        fn(q, async () => {
          this.changeSeq += 1;
          return this.changeSeq;
        }),
      );
    }
    return this.sql.transaction((q) =>
      fn(q, () => Promise.reject(new Error('PostgreSQL changes carry their transaction id, not a number'))),
    );
  }

  /** True when the database answers a query within the time given. */
  healthy(timeoutMs = 1000): Promise<boolean> {
    return this.sql.ping(timeoutMs);
  }

  async close(): Promise<void> {
    await this.sql.close();
  }

  userById(id: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  userByPhoneKey(key: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone_key = ?`, [key]);
  }

  /** The registered users among these numbers, by number; asked in chunks, not one by one. */
  async usersByPhoneKeys(keys: readonly string[]): Promise<Map<string, UserRow>> {
    const found = new Map<string, UserRow>();
    const unique = [...new Set(keys)];
    for (let i = 0; i < unique.length; i += 500) {
      const chunk = unique.slice(i, i + 500);
      const rows = await this.sql.all<UserRow>(
        `SELECT ${USER_COLUMNS} FROM users WHERE phone_key IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) found.set(row.phone_key, row);
    }
    return found;
  }

  async createUser(u: {
    phoneNumber: string;
    phoneKey: string;
    name: string;
    status: string;
    pushToken: string;
  }): Promise<UserRow> {
    const row: UserRow & { created_at: string } = {
      id: newId(),
      phone_number: u.phoneNumber,
      phone_key: u.phoneKey,
      name: u.name,
      image: '',
      status: u.status,
      chat_url: '',
      push_token: u.pushToken,
      created_at: new Date().toISOString(),
    };
    await this.sql.run(
      `INSERT INTO users (id, phone_number, phone_key, name, image, status, chat_url, push_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.phone_number,
        row.phone_key,
        row.name,
        row.image,
        row.status,
        row.chat_url,
        row.push_token,
        row.created_at,
      ],
    );
    return row;
  }

  async setImage(id: string, url: string): Promise<void> {
    await this.sql.run('UPDATE users SET image = ? WHERE id = ?', [url, id]);
  }

  async setStatus(id: string, status: string): Promise<void> {
    await this.sql.run('UPDATE users SET status = ? WHERE id = ?', [status, id]);
  }

  async setChatUrl(id: string, url: string): Promise<void> {
    await this.sql.run('UPDATE users SET chat_url = ? WHERE id = ?', [url, id]);
  }

  async setPushToken(id: string, token: string): Promise<void> {
    await this.sql.run('UPDATE users SET push_token = ? WHERE id = ?', [token, id]);
  }

  /** Builds the stored form of a message, with its id, without writing it yet. */
  newMessage(m: NewMessage): MessageRow {
    return {
      id: newId(),
      sender_id: m.senderId,
      receiver_id: m.receiverId,
      text: m.text,
      image: m.image,
      location: JSON.stringify(m.location),
      created_at: m.createdAt,
      client_id: m.clientId ?? null,
      status: 'sent',
    };
  }

  async addMessage(m: NewMessage): Promise<MessageRow> {
    const row = this.newMessage(m);
    await this.addMessages([row]);
    return row;
  }

  /**
   * Stores messages in one transaction and moves their conversations to the top for both people.
   * Committing is what costs; the channel hands over all the messages that arrived in one turn.
   */
  async addMessages(rows: MessageRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.changing((q, next) => this.storeMessages(q, next, rows));
  }

  /** What `addMessages` writes, inside a transaction of `changing`. */
  async storeMessages(q: Queryable, next: NextChange, rows: MessageRow[]): Promise<void> {
    if (!this.sqlite) return this.storeMessagesShared(q, rows);
    const storedAt = new Date().toISOString();
    const latest = new Map<string, { a: string; b: string; seq: number; change: number }>();
    for (const r of rows) {
      const pair = pairKey(r.sender_id, r.receiver_id);
      const change = await next();
      const inserted = await q.get<{ seq: number }>(
        `INSERT INTO messages (id, pair_key, sender_id, receiver_id, text, image, location, created_at, stored_at,
           client_id, status, change_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING seq`,
        [
          r.id,
          pair,
          r.sender_id,
          r.receiver_id,
          r.text,
          r.image,
          r.location,
          r.created_at,
          storedAt,
          r.client_id,
          r.status,
          change,
        ],
      );
      latest.set(pair, { a: r.sender_id, b: r.receiver_id, seq: inserted!.seq, change });
    }
    for (const { a, b, seq, change } of latest.values()) {
      for (const [user, partner] of [
        [a, b],
        [b, a],
      ] as const) {
        await q.run(
          `INSERT INTO conversations (user_id, partner_id, last_activity, change_seq) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, partner_id) DO UPDATE SET last_activity = excluded.last_activity,
             change_seq = excluded.change_seq`,
          [user, partner, seq, change],
        );
      }
    }
  }

  /**
   * The same on PostgreSQL in two statements whatever the batch; each row records the
   * transaction's id as its change.
   */
  private async storeMessagesShared(q: Queryable, rows: MessageRow[]): Promise<void> {
    const storedAt = new Date().toISOString();
    const column = <T extends string | number | null>(f: (r: MessageRow, i: number) => T) => rows.map(f);
    const inserted = await q.all<{ id: string; seq: number }>(
      `INSERT INTO messages (id, pair_key, sender_id, receiver_id, text, image, location, created_at, stored_at,
         client_id, status, change_xid)
       SELECT *, pg_current_xact_id() FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
         CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
         CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]))
       RETURNING id, seq`,
      [
        column((r) => r.id),
        column((r) => pairKey(r.sender_id, r.receiver_id)),
        column((r) => r.sender_id),
        column((r) => r.receiver_id),
        column((r) => r.text),
        column((r) => r.image),
        column((r) => r.location),
        column((r) => r.created_at),
        column(() => storedAt),
        column((r) => r.client_id),
        column((r) => r.status),
      ],
    );
    const seqOf = new Map(inserted.map((r) => [r.id, r.seq]));
    const latest = new Map<string, [string, string, number]>();
    for (const r of rows) {
      const seq = seqOf.get(r.id)!;
      latest.set(`${r.sender_id}:${r.receiver_id}`, [r.sender_id, r.receiver_id, seq]);
      latest.set(`${r.receiver_id}:${r.sender_id}`, [r.receiver_id, r.sender_id, seq]);
    }
    // In one order everywhere, so that two nodes writing the same conversations never deadlock.
    const touched = [...latest.values()].sort((x, y) =>
      x[0] === y[0] ? (x[1] < y[1] ? -1 : 1) : x[0] < y[0] ? -1 : 1,
    );
    // Writers on several nodes commit in any order: the newest message sets the activity, not
    // the last commit.
    await q.run(
      `INSERT INTO conversations (user_id, partner_id, last_activity, change_xid)
       SELECT *, pg_current_xact_id() FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
       ON CONFLICT (user_id, partner_id) DO UPDATE
         SET last_activity = GREATEST(conversations.last_activity, excluded.last_activity),
           change_xid = excluded.change_xid`,
      [touched.map((t) => t[0]), touched.map((t) => t[1]), touched.map((t) => t[2])],
    );
  }

  /** Opens a conversation for both people without a message; returns false if it existed for the asker. */
  startConversation(userId: string, partnerId: string): Promise<boolean> {
    if (!this.sqlite) return this.startConversationShared(userId, partnerId);
    return this.changing(async (q, next) => {
      const at = (await q.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM messages'))?.seq ?? 0;
      const change = await next();
      const open = `INSERT INTO conversations (user_id, partner_id, last_activity, change_seq) VALUES (?, ?, ?, ?)
                    ON CONFLICT (user_id, partner_id) DO NOTHING`;
      const created = (await q.run(open, [userId, partnerId, at, change])) > 0;
      await q.run(open, [partnerId, userId, at, change]);
      return created;
    });
  }

  private startConversationShared(userId: string, partnerId: string): Promise<boolean> {
    return this.changing(async (q) => {
      const at = (await q.get<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM messages'))?.seq ?? 0;
      const open = `INSERT INTO conversations (user_id, partner_id, last_activity, change_xid)
                    VALUES (?, ?, ?, pg_current_xact_id()) ON CONFLICT (user_id, partner_id) DO NOTHING`;
      // Both rows in one order whoever opens, so that two people opening at once never deadlock.
      const [first, second] = userId < partnerId ? [userId, partnerId] : [partnerId, userId];
      const firstCreated = (await q.run(open, [first, second, at])) > 0;
      const secondCreated = (await q.run(open, [second, first, at])) > 0;
      return first === userId ? firstCreated : secondCreated;
    });
  }

  otpGet(phoneKey: string): Promise<OtpRow | undefined> {
    return this.sql.get<OtpRow>(
      'SELECT phone_key, code_hash, expires_at, attempts FROM otp_codes WHERE phone_key = ?',
      [phoneKey],
    );
  }

  async otpPut(phoneKey: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO otp_codes (phone_key, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
       ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash,
         expires_at = excluded.expires_at, attempts = 0`,
      [phoneKey, codeHash, expiresAt],
    );
  }

  /** Counts a wrong try; yields the tries so far, counted in the database so racing tries all count. */
  async otpAttempt(phoneKey: string): Promise<number> {
    const row = await this.sql.get<{ attempts: number }>(
      'UPDATE otp_codes SET attempts = attempts + 1 WHERE phone_key = ? RETURNING attempts',
      [phoneKey],
    );
    return row?.attempts ?? 0;
  }

  async otpDelete(phoneKey: string): Promise<void> {
    await this.sql.run('DELETE FROM otp_codes WHERE phone_key = ?', [phoneKey]);
  }

  /** Takes the code away if it is still this one; false when another request took it first. */
  async otpTake(phoneKey: string, codeHash: string): Promise<boolean> {
    return (
      (await this.sql.run('DELETE FROM otp_codes WHERE phone_key = ? AND code_hash = ?', [phoneKey, codeHash])) > 0
    );
  }

  /** Marks a one-use ticket as spent; false when it already was. */
  async spendTicket(jti: string, expiresAt: number): Promise<boolean> {
    const changed = await this.sql.run(
      'INSERT INTO spent_tickets (jti, expires_at) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING',
      [jti, expiresAt],
    );
    return changed > 0;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.sql.run('DELETE FROM otp_codes WHERE expires_at < ?', [now]);
    await this.sql.run('DELETE FROM spent_tickets WHERE expires_at < ?', [now]);
    // Address-book counts are kept per UTC day; only today's is ever read.
    await this.sql.run('DELETE FROM contact_lookups WHERE day < ?', [utcDay(now)]);
  }
}

/**
 * Transaction ids count per PostgreSQL cluster: a dump restored into another one starts them
 * again lower, and a cursor's snapshot would then claim changes it never saw. The cluster's own
 * identifier, part of the epoch, sets such cursors apart. (A promoted replica keeps both.)
 */
async function clusterId(sql: PostgresSql): Promise<string> {
  try {
    const row = await sql.get<{ id: string }>('SELECT CAST(system_identifier AS TEXT) AS id FROM pg_control_system()');
    return row ? BigInt(row.id).toString(16).padStart(16, '0') : '';
  } catch {
    return '';
  }
}

/** PostgreSQL addresses carry a password; messages name the host only. */
export function databaseHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}`;
  } catch {
    return 'the address in ZORVIA_DATABASE_URL';
  }
}

function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${sqliteMigrations.length})`);
  }
  for (let v = current; v < sqliteMigrations.length; v++) {
    db.transaction(() => {
      db.exec(sqliteMigrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

async function migratePostgres(sql: PostgresSql): Promise<void> {
  const client = await sql.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let current = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    if (current > postgresMigrations.length) {
      throw new Error(`database schema ${current} is newer than this server (${postgresMigrations.length})`);
    }
    for (; current < postgresMigrations.length; current++) {
      await client.query('BEGIN');
      try {
        await client.query(postgresMigrations[current]!);
        await client.query('UPDATE schema_version SET version = $1', [current + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
