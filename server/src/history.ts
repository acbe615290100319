import { pairKey, USER_COLUMNS, type ChangePoint, type MessageRow, type Store, type UserRow } from './db';

/** A stored message with its place in the conversation. */
export type PagedRow = MessageRow & { seq: number };

export interface Conversation {
  partner: UserRow;
  /** Newest first. */
  messages: PagedRow[];
  hasMore: boolean;
}

export interface PageLimits {
  /** Messages per conversation. */
  messages: number;
  /** What one conversation's messages may weigh in an answer. */
  conversationBytes: number;
  /** What all the messages of one answer may weigh. */
  answerBytes: number;
}

const COLUMNS = 'seq, id, sender_id, receiver_id, text, image, location, created_at, client_id, status';

/** Roughly what a message weighs in a JSON answer, without writing it out. */
export function weightOf(m: MessageRow): number {
  return Buffer.byteLength(m.text) + m.image.length + m.location.length + 200;
}

// The partner's user row, from the users table joined as `u`.
const PARTNER = USER_COLUMNS.split(', ')
  .map((column) => `u.${column}`)
  .join(', ');

const QUERIES = {
  conversations: `SELECT ${PARTNER} FROM conversations c JOIN users u ON u.id = c.partner_id
     WHERE c.user_id = ? ORDER BY c.last_activity DESC, c.partner_id`,
  changedConversations: `SELECT ${PARTNER} FROM conversations c JOIN users u ON u.id = c.partner_id
     WHERE c.user_id = ? AND c.change_seq > ? ORDER BY c.last_activity DESC, c.partner_id`,
  newest: `SELECT ${COLUMNS} FROM messages WHERE pair_key = ? ORDER BY seq DESC LIMIT ?`,
  changed: `SELECT ${COLUMNS} FROM messages WHERE pair_key = ? AND change_seq > ? ORDER BY change_seq DESC LIMIT ?`,
  before: `SELECT ${COLUMNS} FROM messages WHERE pair_key = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
  placeOf: 'SELECT seq, pair_key FROM messages WHERE id = ?',
};

// On PostgreSQL a change is the id of the transaction that made it: what a reader's snapshot did
// not see is at or past its xmin (the range the indexes give) and not visible in it.
const UNSEEN = (column: string) =>
  `${column} >= CAST(? AS xid8) AND NOT pg_visible_in_snapshot(${column}, CAST(? AS pg_snapshot))`;

const SHARED_QUERIES = {
  changedConversations: `SELECT ${PARTNER} FROM conversations c JOIN users u ON u.id = c.partner_id
     WHERE c.user_id = ? AND ${UNSEEN('c.change_xid')} ORDER BY c.last_activity DESC, c.partner_id`,
  changed: `SELECT ${COLUMNS} FROM messages WHERE pair_key = ? AND ${UNSEEN('change_xid')}
     ORDER BY change_xid DESC LIMIT ?`,
};

/**
 * Conversations and their messages a page at a time, each answer from index ranges: the newest
 * page of each conversation, what changed after a point of the change sequence, or the page
 * before a given message.
 */
export class History {
  constructor(private readonly store: Store) {}

  /** The text of each query, to check their plans. */
  statements(): string[] {
    return Object.values(QUERIES);
  }

  /** The text of the queries that differ on PostgreSQL. */
  sharedStatements(): string[] {
    return Object.values(SHARED_QUERIES);
  }

  /**
   * The user's conversations, latest activity first: with `since`, only those with messages
   * stored or changed after it, holding only those messages; without, the newest page of each.
   */
  async conversations(userId: string, limits: PageLimits, since?: ChangePoint): Promise<Conversation[]> {
    const sql = this.store.sql;
    const after = (): readonly (string | number)[] =>
      since!.kind === 'seq' ? [since!.seq] : [since!.xmin, since!.snapshot];
    const [changedConversations, changed] =
      since?.kind === 'snapshot'
        ? [SHARED_QUERIES.changedConversations, SHARED_QUERIES.changed]
        : [QUERIES.changedConversations, QUERIES.changed];
    const partners =
      since === undefined
        ? await sql.all<UserRow>(QUERIES.conversations, [userId])
        : await sql.all<UserRow>(changedConversations, [userId, ...after()]);
    let budget = limits.answerBytes;
    const answer: Conversation[] = [];
    for (const partner of partners) {
      const pair = pairKey(userId, partner.id);
      let rows: PagedRow[];
      if (since === undefined) {
        rows = await sql.all<PagedRow>(QUERIES.newest, [pair, limits.messages + 1]);
      } else {
        rows = await sql.all<PagedRow>(changed, [pair, ...after(), limits.messages + 1]);
        rows.sort((a, b) => b.seq - a.seq);
      }
      const page = cut(rows, limits.messages, Math.min(limits.conversationBytes, budget));
      for (const m of page) budget -= weightOf(m);
      answer.push({ partner, messages: page, hasMore: page.length < rows.length });
    }
    return answer;
  }

  /** Where a message stands in the conversation of these two people; undefined when it is not theirs. */
  async placeOf(messageId: string, userId: string, partnerId: string): Promise<number | undefined> {
    const place = await this.store.sql.get<{ seq: number; pair_key: string }>(QUERIES.placeOf, [messageId]);
    return place && place.pair_key === pairKey(userId, partnerId) ? place.seq : undefined;
  }

  /** Up to `limit` messages of the conversation older than `beforeSeq` (or the newest), newest first. */
  async page(userId: string, partnerId: string, beforeSeq: number | undefined, limit: number, maxBytes: number) {
    const rows = await this.store.sql.all<PagedRow>(QUERIES.before, [
      pairKey(userId, partnerId),
      beforeSeq ?? Number.MAX_SAFE_INTEGER,
      limit + 1,
    ]);
    const messages = cut(rows, limit, maxBytes);
    return { messages, hasMore: messages.length < rows.length };
  }
}

/** The first `count` rows that fit in `bytes`; the first row always, so no conversation shows up empty. */
function cut(rows: PagedRow[], count: number, bytes: number): PagedRow[] {
  let used = 0;
  let n = 0;
  while (n < rows.length && n < count) {
    used += weightOf(rows[n]!);
    if (n > 0 && used > bytes) break;
    n += 1;
  }
  return rows.slice(0, n);
}
