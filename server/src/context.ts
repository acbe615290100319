import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from './config';
import type { Store, UserRow } from './db';
import type { OtpService } from './otp';
import type { Realtime } from './realtime';
import type { Sessions } from './sessions';
import type { DevOutbox } from './sms';
import type { Tokens } from './tokens';
import type { Uploads } from './uploads';
import { fail } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export interface Context {
  store: Store;
  tokens: Tokens;
  sessions: Sessions;
  otp: OtpService;
  realtime: Realtime;
  outbox: DevOutbox | null;
  limits: Limits;
  uploads: Uploads;
  webDir: string;
  /** Base of the addresses handed out for uploads; known only once the port is. */
  publicUrl: () => string;
  now: () => number;
}

/** onRequest hook: refuses the request before its body is read unless it carries a session token. */
export function requireUser(ctx: Context) {
  return async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.replace(/^Bearer\s+/i, '').trim() : '';
    const session = token ? await ctx.sessions.check(token) : null;
    if (!session) throw fail(401, 'A valid session token is required in Authorization');
    req.user = session.user;
  };
}

export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw fail(401, 'A valid session token is required in Authorization');
  return req.user;
}
