import type { Statement } from 'better-sqlite3';
import type { Store } from './db';

/**
 * Messages per user as a token bucket: a burst of `burst` at once, then `perSecond` as the
 * allowance comes back. Kept in memory: a restart only hands everyone a fresh burst.
 */
export class MessageRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  /** Takes one message from the user's allowance; false when it is used up for now. */
  take(userId: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(userId) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(userId, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Forgets users whose allowance is whole again; they would start from a full bucket anyway. */
  sweep(): void {
    const now = this.now();
    for (const [id, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(id);
    }
  }
}

/** Address-book numbers matched per user and UTC day, kept in the database so a restart resets nothing. */
export class ContactQuota {
  private readonly s: { add: Statement; used: Statement<[string, string], { numbers: number }>; purge: Statement };

  constructor(
    store: Store,
    private readonly perDay: number,
    private readonly now: () => number,
  ) {
    const db = store.db;
    this.s = {
      add: db.prepare(
        `INSERT INTO contact_lookups (user_id, day, numbers) VALUES (?, ?, ?)
         ON CONFLICT (user_id, day) DO UPDATE SET numbers = numbers + excluded.numbers`,
      ),
      used: db.prepare('SELECT numbers FROM contact_lookups WHERE user_id = ? AND day = ?'),
      purge: db.prepare('DELETE FROM contact_lookups WHERE day < ?'),
    };
  }

  private today(): string {
    return new Date(this.now()).toISOString().slice(0, 10);
  }

  /** Counts `count` numbers against today's share; false, and nothing counted, when they do not fit. */
  take(userId: string, count: number): boolean {
    const day = this.today();
    const used = this.s.used.get(userId, day)?.numbers ?? 0;
    if (used + count > this.perDay) return false;
    this.s.add.run(userId, day, count);
    return true;
  }

  purgeExpired(): void {
    this.s.purge.run(this.today());
  }
}
