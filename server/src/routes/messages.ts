/*
 * Opens a conversation with another user on GET and stores a chat picture on POST. Both run the
 * same sign-in hook before their handler asks for the user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, signedIn, type Context } from '../context';
import { fail } from '../errors';
import { publicProfile } from '../records';
import { receivePicture } from './pictures';

export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = requireUser(ctx);

  // The app asks this before the first message to someone it has no conversation with.
  const startConversation = async (req: FastifyRequest<{ Querystring: { id?: string } }>) => {
    const me = signedIn(req);
    const partnerId = req.query.id;
    if (!partnerId) throw fail(400, 'id of the partner is required');
    if (partnerId === me.id) throw fail(400, 'A conversation needs another user');
    const partner = await ctx.store.userById(partnerId);
    if (!partner) throw fail(404, 'No such user');
    // The partner is known to exist by now. The conversation is stored before the partner is told,
    // so a failed write announces nothing.
    await ctx.store.startConversation(me.id, partner.id);
    ctx.realtime.newFavourite(partner.id, me);
    return { success: true, data: publicProfile(partner) };
  };
  const querySchema = {
    querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
  } as const;
  app.get<{ Querystring: { id?: string } }>(
    '/api/messages/',
    { onRequest: auth, schema: querySchema },
    startConversation,
  );
  // Registered with and without the trailing slash, because Fastify's router treats the two as
  // different paths by default.
  app.get<{ Querystring: { id?: string } }>(
    '/api/messages',
    { onRequest: auth, schema: querySchema },
    startConversation,
  );

  app.post('/api/messages', { onRequest: auth }, async (req) => {
    const me = signedIn(req);
    // The address stands at the top level of the answer, not under data.
    return { success: true, url: await receivePicture(req, ctx, me.id) };
  });
}
