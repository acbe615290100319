import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase, restrictDatabaseFiles } from './integrity';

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
const migrations: string[] = [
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

export const SCHEMA_VERSION = migrations.length;

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export class Store {
  readonly db: Database.Database;
  private readonly s;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged message must survive a power loss; commits are batched, so this is one sync per batch.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
    restrictDatabaseFiles(path.join(dataDir, DATABASE_FILE));
    const db = this.db;
    this.s = {
      userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByKey: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_key = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (id, phone_number, phone_key, name, image, status, chat_url, push_token, created_at)
         VALUES (@id, @phone_number, @phone_key, @name, @image, @status, @chat_url, @push_token, @created_at)`,
      ),
      setImage: db.prepare('UPDATE users SET image = ? WHERE id = ?'),
      setStatus: db.prepare('UPDATE users SET status = ? WHERE id = ?'),
      setChatUrl: db.prepare('UPDATE users SET chat_url = ? WHERE id = ?'),
      setPushToken: db.prepare('UPDATE users SET push_token = ? WHERE id = ?'),
      insertMessage: db.prepare(
        `INSERT INTO messages (id, pair_key, sender_id, receiver_id, text, image, location, created_at, stored_at,
           client_id, status, change_seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      touchConversation: db.prepare(
        `INSERT INTO conversations (user_id, partner_id, last_activity, change_seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, partner_id) DO UPDATE SET last_activity = excluded.last_activity,
           change_seq = excluded.change_seq`,
      ),
      startConversation: db.prepare(
        'INSERT OR IGNORE INTO conversations (user_id, partner_id, last_activity, change_seq) VALUES (?, ?, ?, ?)',
      ),
      lastChange: db.prepare<[], { seq: number | null }>(
        `SELECT MAX(seq) AS seq FROM (SELECT MAX(change_seq) AS seq FROM messages
           UNION ALL SELECT MAX(change_seq) FROM conversations)`,
      ),
      epoch: db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'epoch'"),
      lastSeq: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM messages'),
      conversationsOf: db.prepare<[string], UserRow>(
        `SELECT u.* FROM conversations c JOIN users u ON u.id = c.partner_id
         WHERE c.user_id = ? ORDER BY c.last_activity DESC, c.partner_id`,
      ),
      messagesOfPair: db.prepare<[string, number], MessageRow>(
        `SELECT id, sender_id, receiver_id, text, image, location, created_at, client_id, status FROM messages
         WHERE pair_key = ? ORDER BY seq DESC LIMIT ?`,
      ),
      otpGet: db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE phone_key = ?'),
      otpPut: db.prepare(
        `INSERT INTO otp_codes (phone_key, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT (phone_key) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0`,
      ),
      otpAttempt: db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone_key = ?'),
      otpDelete: db.prepare('DELETE FROM otp_codes WHERE phone_key = ?'),
      otpPurge: db.prepare('DELETE FROM otp_codes WHERE expires_at < ?'),
      spendTicket: db.prepare('INSERT OR IGNORE INTO spent_tickets (jti, expires_at) VALUES (?, ?)'),
      ticketsPurge: db.prepare('DELETE FROM spent_tickets WHERE expires_at < ?'),
    };
    this.changeSeq = this.s.lastChange.get()?.seq ?? 0;
    this.epoch = this.s.epoch.get()!.value;
  }

  /** Set apart for each database, so that a cursor from another one is never taken for ours. */
  readonly epoch: string;
  private changeSeq: number;

  /**
   * The next number of the change sequence. One process owns the database, so the counter lives
   * in memory and starts from the highest number stored.
   */
  nextChange(): number {
    this.changeSeq += 1;
    return this.changeSeq;
  }

  /** The newest change handed out so far. */
  lastChange(): number {
    return this.changeSeq;
  }

  /** True when the database answers a query. */
  healthy(): boolean {
    try {
      return this.db.prepare('SELECT 1 AS one').get() !== undefined;
    } catch {
      return false;
    }
  }

  close(): void {
    this.db.close();
  }

  userById(id: string): UserRow | undefined {
    return this.s.userById.get(id);
  }

  userByPhoneKey(key: string): UserRow | undefined {
    return this.s.userByKey.get(key);
  }

  createUser(u: { phoneNumber: string; phoneKey: string; name: string; status: string; pushToken: string }): UserRow {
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
    this.s.insertUser.run(row);
    return row;
  }

  setImage(id: string, url: string): void {
    this.s.setImage.run(url, id);
  }

  setStatus(id: string, status: string): void {
    this.s.setStatus.run(status, id);
  }

  setChatUrl(id: string, url: string): void {
    this.s.setChatUrl.run(url, id);
  }

  setPushToken(id: string, token: string): void {
    this.s.setPushToken.run(token, id);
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

  addMessage(m: NewMessage): MessageRow {
    const row = this.newMessage(m);
    this.addMessages([row]);
    return row;
  }

  /**
   * Stores messages in one transaction and moves their conversations to the top for both people.
   * Committing is what costs; the channel hands over all the messages that arrived in one turn.
   */
  addMessages(rows: MessageRow[]): void {
    this.storeMessagesTx ??= this.db.transaction((batch: MessageRow[]) => {
      const storedAt = new Date().toISOString();
      const latest = new Map<string, { a: string; b: string; seq: number; change: number }>();
      for (const r of batch) {
        const pair = pairKey(r.sender_id, r.receiver_id);
        const change = this.nextChange();
        const info = this.s.insertMessage.run(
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
        );
        latest.set(pair, { a: r.sender_id, b: r.receiver_id, seq: Number(info.lastInsertRowid), change });
      }
      for (const { a, b, seq, change } of latest.values()) {
        this.s.touchConversation.run(a, b, seq, change);
        this.s.touchConversation.run(b, a, seq, change);
      }
    });
    this.storeMessagesTx(rows);
  }

  private storeMessagesTx?: (rows: MessageRow[]) => void;

  /** Opens a conversation for both people without a message; returns false if it existed for the asker. */
  startConversation(userId: string, partnerId: string): boolean {
    let created = false;
    this.inTransaction(() => {
      const at = this.s.lastSeq.get()?.seq ?? 0;
      const change = this.nextChange();
      created = this.s.startConversation.run(userId, partnerId, at, change).changes > 0;
      this.s.startConversation.run(partnerId, userId, at, change);
    });
    return created;
  }

  conversationsOf(userId: string, messageLimit: number): { partner: UserRow; messages: MessageRow[] }[] {
    return this.s.conversationsOf.all(userId).map((partner) => ({
      partner,
      messages: this.s.messagesOfPair.all(pairKey(userId, partner.id), messageLimit),
    }));
  }

  otpGet(phoneKey: string): OtpRow | undefined {
    return this.s.otpGet.get(phoneKey);
  }

  otpPut(phoneKey: string, codeHash: string, expiresAt: number): void {
    this.s.otpPut.run(phoneKey, codeHash, expiresAt);
  }

  otpAttempt(phoneKey: string): void {
    this.s.otpAttempt.run(phoneKey);
  }

  otpDelete(phoneKey: string): void {
    this.s.otpDelete.run(phoneKey);
  }

  /** Marks a one-use ticket as spent; false when it already was. */
  spendTicket(jti: string, expiresAt: number): boolean {
    return this.s.spendTicket.run(jti, expiresAt).changes > 0;
  }

  purgeExpired(now: number): void {
    this.s.otpPurge.run(now);
    this.s.ticketsPurge.run(now);
  }

  private inTransaction(fn: () => void): void {
    this.db.transaction(fn)();
  }
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
