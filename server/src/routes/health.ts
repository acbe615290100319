import type { FastifyInstance } from 'fastify';
import type { Fanout } from '../fanout';

export interface HealthChecks {
  database: () => boolean | Promise<boolean>;
  fanout: Fanout | null;
}

/** For load balancers: 200 while this node can do its work, 503 when the database or Redis does not answer. */
export function healthRoutes(app: FastifyInstance, checks: HealthChecks): void {
  app.get('/health', async (_req, reply) => {
    const [database, redis] = await Promise.all([
      Promise.resolve()
        .then(checks.database)
        .catch(() => false),
      checks.fanout ? checks.fanout.ping(1000) : null,
    ]);
    const answer: Record<string, unknown> = { success: database && redis !== false, database: state(database) };
    if (redis !== null) answer.redis = state(redis);
    return reply
      .code(answer.success ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer);
  });
}

const state = (ok: boolean) => (ok ? 'ok' : 'unreachable');
