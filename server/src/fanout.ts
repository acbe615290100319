import { createClient } from 'redis';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { FastifyBaseLogger } from 'fastify';

/** Joins this node's channel to the other nodes' through Redis Streams. */
export interface Fanout {
  adapter: ReturnType<typeof createAdapter>;
  /** True when Redis answers a PING within the time given. */
  ping(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}

const startTries = 4;

/** Redis addresses may carry a password; logs and errors show the host only. */
export function redisHost(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return 'the address in ZORVIA_REDIS_URL';
  }
}

export async function connectFanout(url: string, log: FastifyBaseLogger): Promise<Fanout> {
  let started = false;
  let down = false;
  const client = createClient({
    url,
    // While Redis is away, broadcasts fail at once and still reach this node's own sockets, rather
    // than waiting in memory for Redis with every delivery held up behind them.
    disableOfflineQueue: true,
    socket: {
      connectTimeout: 2000,
      // A node that cannot reach Redis when it starts says so and stops; once running, it keeps
      // trying, and its health route answers 503 meanwhile.
      // The client stops on an Error of this realm's own kind, so the cause is wrapped, not passed on.
      reconnectStrategy: (retries: number, cause: Error) => {
        if (!started && retries >= startTries) return new Error(cause.message);
        return Math.min(100 * 2 ** retries, 2000);
      },
    },
  });
  client.on('error', (err: Error) => {
    if (!started || down) return;
    down = true;
    log.error({ err: { message: err.message } }, `Redis at ${redisHost(url)} is unreachable; retrying`);
  });
  client.on('ready', () => {
    if (down) log.warn(`Redis at ${redisHost(url)} answers again`);
    down = false;
  });
  try {
    await client.connect();
  } catch (err) {
    throw new Error(`Redis at ${redisHost(url)} did not answer (${(err as Error).message})`);
  }
  started = true;

  // The adapter sends these two without waiting for the answer (a dropped socket's state, a
  // broadcast that needs no offset): with Redis away they would fail unheard and end the process.
  const set = client.set.bind(client);
  const publish = client.publish.bind(client);
  const unheard = (err: unknown) => {
    log.debug({ err: { message: (err as Error).message } }, 'Redis write dropped');
    return null;
  };
  Object.assign(client, {
    set: (...args: Parameters<typeof set>) => set(...args).catch(unheard),
    publish: (...args: Parameters<typeof publish>) => publish(...args).catch(unheard),
  });

  // The adapter reads and subscribes on copies of this client that it closes only after a blocking
  // read returns, or never while Redis is away; closing them here lets a node stop at once. Their
  // reads wait for Redis to come back instead of failing in a tight loop.
  const copies: { destroy(): void }[] = [];
  const duplicate = client.duplicate.bind(client);
  client.duplicate = ((overrides?: Parameters<typeof duplicate>[0]) => {
    const copy = duplicate({ ...overrides, disableOfflineQueue: false });
    copies.push(copy);
    return copy;
  }) as typeof client.duplicate;

  return {
    adapter: createAdapter(client),
    async ping(timeoutMs) {
      if (!client.isReady) return false;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      try {
        return await Promise.race([client.ping().then((r) => r === 'PONG'), late]);
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      // Pending writes (the sessions of sockets that just closed, kept for their recovery) go first.
      for (const copy of copies) copy.destroy();
      if (client.isReady) await client.close();
      else client.destroy();
    },
  };
}
