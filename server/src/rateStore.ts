import type { Store } from './db';

type Incremented = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteOptions {
  routeInfo?: { method?: string; url?: string };
}

/**
 * A counter store for @fastify/rate-limit in the shared database, so that the requests an address
 * makes count the same whichever node they reach. A fixed window per address and route, as the
 * plugin's own store keeps in memory.
 */
export function sharedRateStore(store: Store) {
  return class SharedRateStore {
    private readonly route: string;

    constructor(options: RouteOptions = {}) {
      this.route = `${options.routeInfo?.method ?? ''} ${options.routeInfo?.url ?? ''}`;
    }

    child(routeOptions: RouteOptions): SharedRateStore {
      return new SharedRateStore(routeOptions);
    }

    incr(address: string, done: Incremented, timeWindow: number): void {
      const now = Date.now();
      // A window that has run out starts again at one; the old values are read on both sides.
      store.sql
        .get<{ count: number; window_start: number }>(
          `INSERT INTO rate_counts (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN rate_counts.window_start + CAST(? AS BIGINT) <= CAST(? AS BIGINT)
                          THEN 1 ELSE rate_counts.count + 1 END,
             window_start = CASE WHEN rate_counts.window_start + CAST(? AS BIGINT) <= CAST(? AS BIGINT)
                                 THEN CAST(? AS BIGINT) ELSE rate_counts.window_start END
           RETURNING count, window_start`,
          [`${this.route}\n${address}`, now, timeWindow, now, timeWindow, now, now],
        )
        .then(
          (row) => done(null, { current: row!.count, ttl: Math.max(0, row!.window_start + timeWindow - now) }),
          (err: unknown) => done(err as Error),
        );
    }
  };
}

/** Windows long over; the longest the server sets is a minute. */
export async function purgeRateCounts(store: Store, now: number): Promise<void> {
  await store.sql.run('DELETE FROM rate_counts WHERE window_start < ?', [now - 3600_000]);
}
