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
      // One statement, each row numbered by the database sequence, however many were confirmed.
      return this.inTransaction(async (q, next) => {
        const rows = await q.all<MarkedRow & { change_seq: number }>(
          `UPDATE messages SET status = 'delivered', change_seq = nextval('changes')
           WHERE id = ANY(CAST(? AS TEXT[])) AND status = 'sent'
           RETURNING id, client_id, sender_id, receiver_id, change_seq`,
          [list],
        );
        if (rows.length) await next(Math.max(...rows.map((r) => r.change_seq)));
        // RETURNING has no order: senders hear of their messages in the order the receipts came.
        const place = new Map(list.map((id, i) => [id, i]));
        rows.sort((a, b) => place.get(a.id)! - place.get(b.id)!);
        return rows.map((row) => changeOf(row, 'delivered'));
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
    return this.inTransaction(async (q, next) => {
      const changes: StatusChange[] = [];
      for (const row of await q.all<MarkedRow>(Q.unread, [readerId, partnerId])) {
        if (await q.get(Q.read, [await next(), row.id])) changes.push(changeOf(row, 'read'));
      }
      return changes;
    });
  }

  /** Runs `fn` in one commit, then has both people's conversation rows carry its newest change. */
  private inTransaction(
    fn: (q: Queryable, next: (taken?: number) => Promise<number>) => Promise<StatusChange[]>,
  ): Promise<StatusChange[]> {
    return this.store.changing(async (q, next) => {
      let newest = 0;
      // A statement that numbered its rows itself tells the newest number it took.
      const counted = async (taken?: number) => (newest = taken ?? (await next()));
      const changes = await fn(q, counted);
      if (changes.length === 0) return changes;
      const users: string[] = [];
      const partners: string[] = [];
      const pairs = new Set<string>();
      for (const c of changes) {
        const key = `${c.senderId}:${c.receiverId}`;
        if (pairs.has(key)) continue;
        pairs.add(key);
        users.push(c.senderId, c.receiverId);
        partners.push(c.receiverId, c.senderId);
      }
      if (this.store.sql.dialect === 'postgres') {
        // One statement for all the rows: the change lock is held meanwhile.
        await q.run(
          `UPDATE conversations SET change_seq = CAST(? AS BIGINT)
           FROM unnest(CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS touched(user_id, partner_id)
           WHERE conversations.user_id = touched.user_id AND conversations.partner_id = touched.partner_id
             AND conversations.change_seq < CAST(? AS BIGINT)`,
          [newest, users, partners, newest],
        );
      } else {
        for (let i = 0; i < users.length; i++) await q.run(Q.touch, [newest, users[i]!, partners[i]!, newest]);
      }
      return changes;
    });
  }
}

function changeOf(row: MarkedRow, status: MessageStatus): StatusChange {
  return { _id: row.id, clientId: row.client_id, senderId: row.sender_id, receiverId: row.receiver_id, status };
}
