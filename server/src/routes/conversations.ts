import type { FastifyInstance } from 'fastify';
import { requireUser, signedIn, type Context } from '../context';
import { fail } from '../errors';
import { ID_FORM, type ChangePoint } from '../db';
import { History, type PagedRow } from '../history';
import { conversationMessage, publicProfile } from '../records';

// `<epoch>.<mark>`: the mark a change number (SQLite) or a snapshot `xmin:xmax:xip,…` (PostgreSQL).
const CURSOR = /^([0-9a-f]{1,32})\.(\d{1,20}(?::\d{1,20}:[\d,]*)?)$/;
const CURSOR_MAX = 16_384;

type Query = Record<string, string | string[] | undefined>;

function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw fail(400, `${name} may be given once`);
  return value === '' ? undefined : value;
}

function limitOf(query: Query, ctx: Context): number {
  const raw = single(query, 'limit');
  if (raw === undefined) return ctx.limits.conversationMessages;
  const n = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
  const max = ctx.limits.conversationMessagesMax;
  if (!(n >= 1 && n <= max)) throw fail(400, `limit must be a whole number from 1 to ${max}`);
  return n;
}

/**
 * The point after which to answer; undefined for the whole newest page. A cursor of another
 * database (a restored or replaced one), of the other engine, of an older form, or from beyond
 * what this one has reached, cannot be continued from, and gets the newest page too (the answer
 * says `full: true`). `now` is where the changes stand, taken before reading.
 */
function sinceOf(query: Query, ctx: Context, now: string): ChangePoint | undefined {
  const raw = single(query, 'since');
  if (raw === undefined) return undefined;
  const m = raw.length <= CURSOR_MAX ? CURSOR.exec(raw) : null;
  if (!m) throw fail(400, 'since must be a cursor from an earlier answer');
  return m[1] === ctx.store.epoch ? ctx.store.pointOf(m[2]!, now) : undefined;
}

export function conversationRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = requireUser(ctx);
  const history = new History(ctx.store);
  const pageLimits = (messages: number) => ({
    messages,
    conversationBytes: ctx.limits.conversationMaxBytes,
    answerBytes: ctx.limits.conversationsAnswerMaxBytes,
  });

  /**
   * The messages as `viewerId` sees them. Handing them over here does not mark them delivered:
   * an answer can be lost on the way, and nothing tells which messages of it the device took.
   * Those still owed stay `sent` and are offered on the channel, whose receipt is the proof.
   */
  const shown = (rows: PagedRow[], viewerId: string) => rows.map((m) => conversationMessage(m, viewerId));

  app.get('/api/messages/usersMessages', { onRequest: auth }, async (req) => {
    const me = signedIn(req);
    const query = req.query as Query;
    const limit = limitOf(query, ctx);
    // Taken before reading, so that a change committed meanwhile comes in the next answer, not never.
    const now = await ctx.store.changeMark();
    const since = sinceOf(query, ctx, now);
    const conversations = await history.conversations(me.id, pageLimits(limit), since);
    // Nothing new: the same cursor stands, and nothing it had not seen is left behind.
    const cursor =
      since !== undefined && conversations.length === 0 ? single(query, 'since')! : `${ctx.store.epoch}.${now}`;
    return {
      success: true,
      data: conversations.length
        ? conversations.map(({ partner, messages, hasMore }) => ({
            ...publicProfile(partner),
            messages: shown(messages, me.id),
            hasMore,
          }))
        : null,
      cursor,
      full: since === undefined,
    };
  });

  app.get('/api/messages/history', { onRequest: auth }, async (req) => {
    const me = signedIn(req);
    const query = req.query as Query;
    const partnerId = single(query, 'partnerId');
    if (!partnerId || !ID_FORM.test(partnerId)) throw fail(400, 'partnerId must be a user id');
    const limit = limitOf(query, ctx);
    const before = single(query, 'before');
    let beforeSeq: number | undefined;
    if (before !== undefined) {
      beforeSeq = ID_FORM.test(before) ? await history.placeOf(before, me.id, partnerId) : undefined;
      if (beforeSeq === undefined) throw fail(404, 'before is not a message of this conversation');
    }
    const { messages, hasMore } = await history.page(
      me.id,
      partnerId,
      beforeSeq,
      limit,
      ctx.limits.conversationMaxBytes,
    );
    return { success: true, data: shown(messages, me.id), hasMore };
  });
}
