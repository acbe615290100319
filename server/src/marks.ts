import type { Statement } from 'better-sqlite3';
import type { MessageRow, MessageStatus, Store } from './db';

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

/**
 * The stored side of delivery marks: finding a resent draft, the messages still owed to a
 * receiver, and moving statuses forward (sent, then delivered, then read; never back).
 */
export class Marks {
  private readonly s: {
    byClient: Statement<[string, string], { id: string }>;
    undelivered: Statement<[string, number], MessageRow>;
    deliver: Statement<[number, string], MarkedRow>;
    unread: Statement<[string, string], MarkedRow>;
    read: Statement<[number, string]>;
    touch: Statement<[number, string, string]>;
  };

  constructor(private readonly store: Store) {
    const db = store.db;
    this.s = {
      byClient: db.prepare('SELECT id FROM messages WHERE sender_id = ? AND client_id = ?'),
      undelivered: db.prepare(
        `SELECT id, sender_id, receiver_id, text, image, location, created_at, client_id, status FROM messages
         WHERE receiver_id = ? AND status = 'sent' ORDER BY seq LIMIT ?`,
      ),
      deliver: db.prepare(
        `UPDATE messages SET status = 'delivered', change_seq = ? WHERE id = ? AND status = 'sent'
         RETURNING id, client_id, sender_id, receiver_id`,
      ),
      unread: db.prepare(
        `SELECT id, client_id, sender_id, receiver_id FROM messages
         WHERE receiver_id = ? AND sender_id = ? AND status <> 'read' ORDER BY seq`,
      ),
      read: db.prepare("UPDATE messages SET status = 'read', change_seq = ? WHERE id = ?"),
      touch: db.prepare(
        'UPDATE conversations SET change_seq = MAX(change_seq, ?) WHERE user_id = ? AND partner_id = ?',
      ),
    };
  }

  /** The id under which the sender's draft with this clientId is stored, if it is. */
  storedFor(senderId: string, clientId: string): string | undefined {
    return this.s.byClient.get(senderId, clientId)?.id;
  }

  /** The receiver's messages that no device of theirs has taken yet, oldest first. */
  undelivered(receiverId: string, limit: number): MessageRow[] {
    return this.s.undelivered.all(receiverId, limit);
  }

  /** Marks these messages delivered; yields those that were not yet. */
  delivered(ids: Iterable<string>): StatusChange[] {
    return this.inTransaction(() => {
      const rows: MarkedRow[] = [];
      for (const id of ids) {
        const row = this.s.deliver.get(this.store.nextChange(), id);
        if (row) rows.push(row);
      }
      return rows.map((row) => changeOf(row, 'delivered'));
    });
  }

  /** Marks every message from the partner to the reader read; yields those that were not yet. */
  read(readerId: string, partnerId: string): StatusChange[] {
    return this.inTransaction(() =>
      this.s.unread.all(readerId, partnerId).map((row) => {
        this.s.read.run(this.store.nextChange(), row.id);
        return changeOf(row, 'read');
      }),
    );
  }

  /** Runs `fn` in one commit, then has both people's conversation rows carry its newest change. */
  private inTransaction(fn: () => StatusChange[]): StatusChange[] {
    return this.store.db.transaction(() => {
      const changes = fn();
      if (changes.length === 0) return changes;
      const change = this.store.lastChange();
      const pairs = new Set<string>();
      for (const c of changes) {
        const key = `${c.senderId}:${c.receiverId}`;
        if (pairs.has(key)) continue;
        pairs.add(key);
        this.s.touch.run(change, c.senderId, c.receiverId);
        this.s.touch.run(change, c.receiverId, c.senderId);
      }
      return changes;
    })();
  }
}

function changeOf(row: MarkedRow, status: MessageStatus): StatusChange {
  return { _id: row.id, clientId: row.client_id, senderId: row.sender_id, receiverId: row.receiver_id, status };
}
