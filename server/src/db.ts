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
const postgresMigrations: string[] = [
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
];

// Held while a node migrates, so that nodes starting together migrate once.
const MIGRATION_LOCK = 7_001_700;
// Held by every transaction that hands out change numbers, until it commits: numbers then
// become visible in the order they were handed out, so a cursor never skips a change that
// another node had not committed yet.
const CHANGE_LOCK = 7_001_701;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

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

/** Gives out the next numbers of the change sequence inside a transaction. */
export type NextChange = () => Promise<number>;

const USER_COLUMNS = 'id, phone_number, phone_key, name, image, status, chat_url, push_token, created_at';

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
        return new Store(sql, null, epoch);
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

  /** The newest change that readers can see. */
  async lastChange(): Promise<number> {
    return this.sqlite ? this.changeSeq : this.committedChange(this.sql);
  }

  /** A transaction that may hand out change numbers. */
  async changing<T>(fn: (q: Queryable, next: NextChange) => Promise<T>): Promise<T> {
    if (this.sqlite) {
      return this.sql.transaction((q) =>
        fn(q, async () => {
          this.changeSeq += 1;
          return this.changeSeq;
        }),
      );
    }
    return this.sql.transaction(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [CHANGE_LOCK]);
      return fn(q, async () => (await q.get<{ n: number }>("SELECT nextval('changes') AS n"))!.n);
    });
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
    if (!this.sqlite) return this.addMessagesShared(rows);
    await this.changing(async (q, next) => {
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
    });
  }

  /**
   * The same on PostgreSQL in four statements whatever the batch: every round trip to the
   * database is spent while the other nodes wait for the change lock.
   */
  private async addMessagesShared(rows: MessageRow[]): Promise<void> {
    await this.changing(async (q) => {
      const storedAt = new Date().toISOString();
      const changes = (
        await q.all<{ n: number }>("SELECT nextval('changes') AS n FROM generate_series(1, CAST(? AS INTEGER))", [
          rows.length,
        ])
      )
        .map((r) => r.n)
        .sort((x, y) => x - y);
      const column = <T extends string | number | null>(f: (r: MessageRow, i: number) => T) => rows.map(f);
      const inserted = await q.all<{ id: string; seq: number }>(
        `INSERT INTO messages (id, pair_key, sender_id, receiver_id, text, image, location, created_at, stored_at,
           client_id, status, change_seq)
         SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
           CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
           CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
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
          column((_, i) => changes[i]!),
        ],
      );
      const seqOf = new Map(inserted.map((r) => [r.id, r.seq]));
      const latest = new Map<string, [string, string, number, number]>();
      rows.forEach((r, i) => {
        const seq = seqOf.get(r.id)!;
        latest.set(`${r.sender_id}:${r.receiver_id}`, [r.sender_id, r.receiver_id, seq, changes[i]!]);
        latest.set(`${r.receiver_id}:${r.sender_id}`, [r.receiver_id, r.sender_id, seq, changes[i]!]);
      });
      // In one order everywhere, so that two nodes writing the same conversations never deadlock.
      const touched = [...latest.values()].sort((x, y) =>
        x[0] === y[0] ? (x[1] < y[1] ? -1 : 1) : x[0] < y[0] ? -1 : 1,
      );
      await q.run(
        `INSERT INTO conversations (user_id, partner_id, last_activity, change_seq)
         SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]))
         ON CONFLICT (user_id, partner_id) DO UPDATE SET last_activity = excluded.last_activity,
           change_seq = excluded.change_seq`,
        [touched.map((t) => t[0]), touched.map((t) => t[1]), touched.map((t) => t[2]), touched.map((t) => t[3])],
      );
    });
  }

  /** Opens a conversation for both people without a message; returns false if it existed for the asker. */
  startConversation(userId: string, partnerId: string): Promise<boolean> {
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
