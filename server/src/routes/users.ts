/*
 * Handles accounts: signing in, signing up, profile changes and matching an address book against
 * registered users. The first two take a ticket earned by verifying a code, check it against the
 * number, spend it and answer with a session token and the user record. The other routes run the
 * sign-in hook and act on that user alone. After a profile change the row is read again, since the
 * one attached to the request predates the write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, signedIn, type Context } from '../context';
import type { UserRow } from '../db';
import { fail } from '../errors';
import { canonicalNumber, contactCandidates, digitsOnly, regionOf } from '../phone';
import { publicProfile, userRecord } from '../records';
import { ContactQuota } from '../limits';
import { receivePicture } from './pictures';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * Accepts an explicit null as well as a missing property; the handlers turn both into an empty
 * string.
 */
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * The schema also lets image and chatUrl through, but the handler does not read them.
 */
interface SignUpBody {
  name: string;
  phoneNumber: string;
  token?: string | null;
  status?: string | null;
  verificationToken?: string;
}

interface ContactItem {
  phoneNumber: string;
  savedName?: string | null;
}

/** The same answer whether the number is registered or not, so that it tells nothing. */
const TICKET_REFUSAL = Object.freeze({
  success: false,
  error: 'A valid verificationToken for this number is required: verify a code first',
});

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = requireUser(ctx);
  // Created once here, so all requests to this app instance go through the same quota object.
  const contactQuota = new ContactQuota(ctx.store, ctx.limits.contactsPerDay, ctx.now);

  /** The verified number a ticket proves, or null; the ticket may be spent once. */
  async function ticketFor(
    phoneKey: string,
    ticket: string | undefined,
  ): Promise<{ jti: string; expiresAt: number } | null> {
    if (!ticket) return null;
    // This only checks the ticket and that it was issued for this very number. Spending is a
    // separate step left to the caller, so a ticket that passes here can still be refused by
    // spendTicket.
    const t = await ctx.tokens.verifyTicket(ticket);
    return t && t.phoneKey === phoneKey ? t : null;
  }

  async function session(user: UserRow) {
    return { jwtAccessToken: await ctx.tokens.session(user.id), user: userRecord(user) };
  }

  app.post<{ Body: { phoneNumber: string; verificationToken?: string } }>(
    '/api/users/checkUserExit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber: text(40), verificationToken: text(4096) },
        },
      },
    },
    async (req, reply) => {
      const key = canonicalNumber(req.body.phoneNumber);
      if (!key) throw fail(400, 'phoneNumber is not a phone number with its calling code');
      // Only the holder of a fresh code learns whether the number is registered.
      const ticket = await ticketFor(key, req.body.verificationToken);
      if (!ticket) return reply.code(401).send(TICKET_REFUSAL);
      const user = await ctx.store.userByPhoneKey(key);
      // success false is how the app learns that the number is registered.
      if (!user) return { success: true, message: 'This number is not registered' };
      // The ticket is spent only on this branch: an unregistered number keeps it for the signUp
      // call that needs it next. No session is issued unless the spend succeeds.
      if (!(await ctx.store.spendTicket(ticket.jti, ticket.expiresAt))) return reply.code(401).send(TICKET_REFUSAL);
      return { success: false, message: 'This number is registered', data: await session(user) };
    },
  );

  app.post<{ Body: SignUpBody }>(
    '/api/users/signUp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phoneNumber'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            phoneNumber: text(40),
            token: optionalText(4096),
            image: optionalText(2048),
            status: optionalText(1000),
            chatUrl: optionalText(2048),
            verificationToken: text(4096),
          },
        },
      },
    },
    async (req, reply) => {
      const key = canonicalNumber(req.body.phoneNumber);
      if (!key) throw fail(400, 'phoneNumber is not a phone number with its calling code');
      const ticket = await ticketFor(key, req.body.verificationToken);
      if (!ticket) return reply.code(401).send(TICKET_REFUSAL);
      // Checked before the ticket is spent, so someone who is already registered can still use it
      // to sign in through checkUserExit.
      if (await ctx.store.userByPhoneKey(key)) throw fail(409, 'This number is already registered');
      // Spending comes before the insert, so a ticket that is already spent creates no account.
      if (!(await ctx.store.spendTicket(ticket.jti, ticket.expiresAt))) return reply.code(401).send(TICKET_REFUSAL);
      // Pictures start empty: their addresses only ever come from our own uploads.
      const user = await ctx.store.createUser({
        phoneNumber: digitsOnly(req.body.phoneNumber),
        phoneKey: key,
        name: req.body.name,
        status: req.body.status ?? '',
        pushToken: req.body.token ?? '',
      });
      return reply.code(201).send({ success: true, data: await session(user) });
    },
  );

  app.post<{ Body: { _id: string; messageToken: string | null } }>(
    '/api/users/updateFirebaseToken',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['_id', 'messageToken'],
          properties: { _id: text(64), messageToken: optionalText(4096) },
        },
      },
    },
    async (req) => {
      const user = signedIn(req);
      // The id in the body only confirms the session's user; it cannot select another account.
      if (req.body._id !== user.id) throw fail(403, '_id is not the signed-in user');
      // A null token is stored as an empty string.
      await ctx.store.setPushToken(user.id, req.body.messageToken ?? '');
      return { success: true };
    },
  );

  app.post<{ Body: { array: ContactItem[] } }>(
    '/api/users/checkContactExit',
    {
      onRequest: auth,
      // Room for a full batch of numbers with long names; the count itself is checked below.
      bodyLimit: ctx.limits.contactsBodyMaxBytes,
      schema: {
        body: {
          type: 'object',
          required: ['array'],
          properties: {
            array: {
              type: 'array',
              items: {
                type: 'object',
                required: ['phoneNumber'],
                properties: { phoneNumber: text(40), savedName: optionalText(200) },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const me = signedIn(req);
      const count = req.body.array.length;
      // An oversized batch is refused before the quota is touched, so it costs the user nothing.
      if (count > ctx.limits.contactsPerRequest) {
        throw fail(413, `At most ${ctx.limits.contactsPerRequest} numbers per request; send the rest in another`);
      }
      // The whole batch is charged by its length, before any matching: duplicates and numbers that
      // match nobody count too.
      if (!(await contactQuota.take(me.id, count))) {
        throw fail(429, `At most ${ctx.limits.contactsPerDay} numbers may be matched per day; try again tomorrow`);
      }
      const region = regionOf(me.phone_key);
      // Starting with the caller's own id keeps them out of their own results. Later entries for a
      // user already found are dropped, so the first savedName wins.
      const seen = new Set<string>([me.id]);
      const contact = [];
      // Each entry can have several possible keys, kept at the same index as its entry. Flattening
      // them lets one store call look up the entire batch.
      const candidates = req.body.array.map((item) => contactCandidates(digitsOnly(item.phoneNumber), region));
      const registered = await ctx.store.usersByPhoneKeys(candidates.flat());
      for (const [i, item] of req.body.array.entries()) {
        // Candidates are tried in order and the first registered one settles the entry. With
        // candidates A and B where only B is registered, A is skipped and B's user is added. If A
        // belongs to a user already seen, the break still ends the search and B is not tried.
        for (const candidate of candidates[i]!) {
          const user = registered.get(candidate);
          if (!user) continue;
          if (!seen.has(user.id)) {
            seen.add(user.id);
            contact.push({ ...publicProfile(user), givenName: item.savedName ?? '' });
          }
          break;
        }
      }
      return { success: true, data: { contact } };
    },
  );

  app.post<{ Body: { status: string } }>(
    '/api/users/updateStatus',
    {
      onRequest: auth,
      schema: { body: { type: 'object', required: ['status'], properties: { status: text(1000) } } },
    },
    async (req) => {
      const user = signedIn(req);
      await ctx.store.setStatus(user.id, req.body.status);
      return { success: true, response: userRecord(await fresh(ctx, user)) };
    },
  );

  // Builds the handler for both picture routes. The field and the setter must refer to the same
  // column, or the wrong picture would be discarded.
  const pictureRoute =
    (field: 'image' | 'chat_url', set: (id: string, url: string) => Promise<void>) => async (req: FastifyRequest) => {
      const user = signedIn(req);
      const url = await receivePicture(req, ctx, user.id);
      // Read after the upload rather than taken from the request's row, which may be out of date
      // by the time the picture has arrived.
      const previous = (await fresh(ctx, user))[field];
      // The new address is stored before the old picture is discarded, so a failed write leaves
      // the user with a picture that still exists.
      await set(user.id, url);
      // The picture it replaces is nobody's any more.
      if (previous && previous !== url) await ctx.uploads.discard(previous);
      return { success: true, response: userRecord(await fresh(ctx, user)) };
    };

  app.post(
    '/api/users',
    { onRequest: auth },
    pictureRoute('image', (id, url) => ctx.store.setImage(id, url)),
  );
  app.post(
    '/api/users/updateChatUrl',
    { onRequest: auth },
    pictureRoute('chat_url', (id, url) => ctx.store.setChatUrl(id, url)),
  );
}

async function fresh(ctx: Context, user: UserRow): Promise<UserRow> {
  // Falls back to the row already at hand when the store no longer finds the user.
  return (await ctx.store.userById(user.id)) ?? user;
}
