import type { MessageRow, MessageStatus, Store } from './db';
import type { Queryable } from './sql';

/** A stored message with its place in the order of storing. */
export type OwedRow = MessageRow & { seq: number };

/** A message whose status has just moved forward. */
export interface StatusChange {
  _id: string;
  clientId: string | null;
  senderId: string;
  receiverId: string;
  status: MessageStatus;
}

interface MarkedRow {
  id: string;
  client_id: string | null;
  sender_id: string;
  receiver_id: string;
}

const Q = {
  byClient: 'SELECT id FROM messages WHERE sender_id = ? AND client_id = ?',
  undelivered: `SELECT seq, id, sender_id, receiver_id, text, image, location, created_at, client_id, status
     FROM messages WHERE receiver_id = ? AND status = 'sent' AND seq > ? ORDER BY seq LIMIT ?`,
  deliver: `UPDATE messages SET status = 'delivered', change_seq = ? WHERE id = ? AND status = 'sent'
     RETURNING id, client_id, sender_id, receiver_id`,
  unread: `SELECT id, client_id, sender_id, receiver_id FROM messages
     WHERE receiver_id = ? AND sender_id = ? AND status <> 'read' ORDER BY seq`,
  read: "UPDATE messages SET status = 'read', change_seq = ? WHERE id = ? AND status <> 'read' RETURNING id",
  touch: 'UPDATE conversations SET change_seq = ? WHERE user_id = ? AND partner_id = ? AND change_seq < ?',
};

/**
 * The stored side of delivery marks: finding a resent draft, the messages still owed to a
 * receiver, and moving statuses forward (sent, then delivered, then read; never back).
 */
export class Marks {
  constructor(private readonly store: Store) {}

  /** The id under which the sender's draft with this clientId is stored, if it is. */
  async storedFor(senderId: string, clientId: string): Promise<string | undefined> {
    return (await this.store.sql.get<{ id: string }>(Q.byClient, [senderId, clientId]))?.id;
  }

  /** The receiver's messages that no device of theirs has taken yet, oldest first, after `afterSeq`. */
  undelivered(receiverId: string, limit: number, afterSeq = 0): Promise<OwedRow[]> {
    return this.store.sql.all<OwedRow>(Q.undelivered, [receiverId, afterSeq, limit]);
  }

  /** Marks these messages delivered; yields those that were not yet. */
  delivered(ids: Iterable<string>): Promise<StatusChange[]> {
    const list = [...ids];
    if (list.length === 0) return Promise.resolve([]);
    if (this.store.sql.dialect === 'postgres') {
      // One statement, however many were confirmed; each row records the transaction as its change.
      return this.store.changing(async (q) => {
        const rows = await q.all<MarkedRow>(
          `UPDATE messages SET status = 'delivered', change_xid = pg_current_xact_id()
           WHERE id = ANY(CAST(? AS TEXT[])) AND status = 'sent'
           RETURNING id, client_id, sender_id, receiver_id`,
          [list],
        );
        // RETURNING has no order: senders hear of their messages in the order the receipts came.
        const place = new Map(list.map((id, i) => [id, i]));
        rows.sort((a, b) => place.get(a.id)! - place.get(b.id)!);
        const changes = rows.map((row) => changeOf(row, 'delivered'));
        await touchShared(q, changes);
        return changes;
      });
    }
    return this.inTransaction(async (q, next) => {
      const rows: MarkedRow[] = [];
      for (const id of list) {
        const row = await q.get<MarkedRow>(Q.deliver, [await next(), id]);
        if (row) rows.push(row);
      }
      return rows.map((row) => changeOf(row, 'delivered'));
    });
  }

  /** Marks every message from the partner to the reader read; yields those that were not yet. */
  read(readerId: string, partnerId: string): Promise<StatusChange[]> {
    if (this.store.sql.dialect === 'postgres') {
      return this.store.changing(async (q) => {
        const rows = await q.all<MarkedRow & { seq: number }>(
          `UPDATE messages SET status = 'read', change_xid = pg_current_xact_id()
           WHERE receiver_id = ? AND sender_id = ? AND status <> 'read'
           RETURNING seq, id, client_id, sender_id, receiver_id`,
          [readerId, partnerId],
        );
        const changes = rows.sort((a, b) => a.seq - b.seq).map((row) => changeOf(row, 'read'));
        await touchShared(q, changes);
        return changes;
      });
    }
    return this.inTransaction(async (q, next) => {
      const changes: StatusChange[] = [];
      for (const row of await q.all<MarkedRow>(Q.unread, [readerId, partnerId])) {
        if (await q.get(Q.read, [await next(), row.id])) changes.push(changeOf(row, 'read'));
      }
      return changes;
    });
  }

  /** Runs `fn` in one commit, then has both people's conversation rows carry its newest change (SQLite). */
  private inTransaction(
    fn: (q: Queryable, next: () => Promise<number>) => Promise<StatusChange[]>,
  ): Promise<StatusChange[]> {
    return this.store.changing(async (q, next) => {
      let newest = 0;
      const counted = async () => (newest = await next());
      const changes = await fn(q, counted);
      for (const [user, partner] of bothSides(changes)) await q.run(Q.touch, [newest, user, partner, newest]);
      return changes;
    });
  }
}

/** Each conversation row these changes belong to, for both people, once. */
function bothSides(changes: readonly StatusChange[]): [string, string][] {
  const rows = new Map<string, [string, string]>();
  for (const c of changes) {
    rows.set(`${c.senderId}:${c.receiverId}`, [c.senderId, c.receiverId]);
    rows.set(`${c.receiverId}:${c.senderId}`, [c.receiverId, c.senderId]);
  }
  return [...rows.values()];
}

/**
 * Has the conversation rows of these changes record the transaction as their change, locking
 * them in the order message commits do, so that writers on several nodes never deadlock.
 */
async function touchShared(q: Queryable, changes: readonly StatusChange[]): Promise<void> {
  if (changes.length === 0) return;
  const sides = bothSides(changes);
  await q.run(
    `WITH touched AS (
       SELECT user_id, partner_id FROM conversations
       WHERE (user_id, partner_id) IN (SELECT * FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[])))
       ORDER BY user_id COLLATE "C", partner_id COLLATE "C" FOR UPDATE)
     UPDATE conversations SET change_xid = pg_current_xact_id() FROM touched
     WHERE conversations.user_id = touched.user_id AND conversations.partner_id = touched.partner_id`,
    [sides.map((s) => s[0]), sides.map((s) => s[1])],
  );
}

function changeOf(row: MarkedRow, status: MessageStatus): StatusChange {
  return { _id: row.id, clientId: row.client_id, senderId: row.sender_id, receiverId: row.receiver_id, status };
}
