import { utcDay, type Store } from './db';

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

/**
 * The same bucket in the shared database, for nodes that share one: a user writing through two
 * nodes has one allowance. Refilled and taken in one statement, so racing sends cannot both pass.
 */
export class SharedMessageRate {
  constructor(
    private readonly store: Store,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  async take(userId: string): Promise<boolean> {
    const now = this.now();
    const refilled = `LEAST(CAST(? AS DOUBLE PRECISION), message_rate.tokens
      + GREATEST(0, CAST(? AS BIGINT) - message_rate.at) / 1000.0 * CAST(? AS DOUBLE PRECISION))`;
    const taken = await this.store.sql.get(
      `INSERT INTO message_rate (user_id, tokens, at) VALUES (?, CAST(? AS DOUBLE PRECISION) - 1, ?)
       ON CONFLICT (user_id) DO UPDATE SET tokens = ${refilled} - 1, at = CAST(? AS BIGINT)
       WHERE ${refilled} >= 1
       RETURNING tokens`,
      [userId, this.burst, now, this.burst, now, this.perSecond, now, this.burst, now, this.perSecond],
    );
    return taken !== undefined;
  }

  /** Forgets users whose allowance is whole again. */
  async sweep(): Promise<void> {
    const full = this.perSecond > 0 ? (this.burst / this.perSecond) * 1000 : Number.MAX_SAFE_INTEGER;
    await this.store.sql.run('DELETE FROM message_rate WHERE at < ?', [this.now() - Math.min(full, 86_400_000)]);
  }
}

/** Address-book numbers matched per user and UTC day, kept in the database so a restart resets nothing. */
export class ContactQuota {
  constructor(
    private readonly store: Store,
    private readonly perDay: number,
    private readonly now: () => number,
  ) {}

  /** Counts `count` numbers against today's share; false, and nothing counted, when they do not fit. */
  async take(userId: string, count: number): Promise<boolean> {
    const day = utcDay(this.now());
    // The check and the count in one statement: requests racing each other cannot both pass.
    const counted = await this.store.sql.get(
      `INSERT INTO contact_lookups (user_id, day, numbers)
       SELECT ?, ?, CAST(? AS BIGINT) WHERE CAST(? AS BIGINT) <= CAST(? AS BIGINT)
       ON CONFLICT (user_id, day) DO UPDATE SET numbers = contact_lookups.numbers + excluded.numbers
         WHERE contact_lookups.numbers + excluded.numbers <= CAST(? AS BIGINT)
       RETURNING numbers`,
      [userId, day, count, count, this.perDay, this.perDay],
    );
    return counted !== undefined;
  }
}
