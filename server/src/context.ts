import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from './config';
import type { Store, UserRow } from './db';
import type { OtpService } from './otp';
import type { Realtime } from './realtime';
import type { DevOutbox } from './sms';
import type { Tokens } from './tokens';
import { fail } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export interface Context {
  store: Store;
  tokens: Tokens;
  otp: OtpService;
  realtime: Realtime;
  outbox: DevOutbox | null;
  limits: Limits;
  uploadsDir: string;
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
    const userId = token ? await ctx.tokens.verifySession(token) : null;
    const user = userId ? ctx.store.userById(userId) : undefined;
    if (!user) throw fail(401, 'A valid session token is required in Authorization');
    req.user = user;
  };
}

export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw fail(401, 'A valid session token is required in Authorization');
  return req.user;
}
