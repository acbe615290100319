/*
 * Proves that a caller holds a phone number: one route sends a code, the other trades the right
 * code for a ticket. Both reduce the number to the same canonical key, so different spellings of
 * it meet at one pending code. The user routes later compare that key with the number they are
 * given.
 */
import type {} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { fail } from '../errors';
import type { SendRefusal } from '../otp';
import { canonicalNumber } from '../phone';

const phoneNumber = { type: 'string', minLength: 1, maxLength: 40 } as const;

export function otpRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { phoneNumber: string } }>(
    '/api/otp/sendOtp',
    {
      config: { rateLimit: { max: ctx.limits.otpPerAddressPerMinute, timeWindow: 60_000 } },
      schema: { body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber } } },
    },
    async (req, reply) => {
      // The number is checked before the code service is called, so malformed input causes no
      // send.
      const key = canonicalNumber(req.body.phoneNumber);
      if (!key) throw fail(400, 'phoneNumber is not a phone number with its calling code');
      let refused: SendRefusal | null;
      try {
        // Null means no refusal. A refusal comes back as a value and becomes a 429, while a thrown
        // error becomes the 502 below.
        refused = await ctx.otp.send(key, req.ip);
      } catch (err) {
        // Only the message of the error is logged, not the whole object.
        req.log.error({ err: { message: (err as Error).message } }, 'sending a code failed');
        return reply.code(502).send({ success: false, error: 'The code could not be sent; try again later' });
      }
      if (refused === 'number') throw fail(429, 'Too many codes for this number; try again later');
      if (refused === 'address') throw fail(429, 'Too many codes asked for from this address; try again later');
      return { success: true };
    },
  );

  app.post<{ Body: { phoneNumber: string; otp: number | string } }>(
    '/api/otp/verifyOtp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'otp'],
          properties: {
            phoneNumber,
            // The app sends the code as a JSON number, so "012345" arrives as 12345.
            otp: {
              anyOf: [
                { type: 'integer', minimum: 0, maximum: 999_999 },
                { type: 'string', pattern: '^[0-9]{1,6}$' },
              ],
            },
          },
        },
      },
    },
    async (req, reply) => {
      const key = canonicalNumber(req.body.phoneNumber);
      if (!key) throw fail(400, 'phoneNumber is not a phone number with its calling code');
      // Padding restores leading zeros lost in a JSON number: 42 becomes "000042". A shorter
      // string is padded the same way.
      const code = String(req.body.otp).padStart(6, '0');
      switch (await ctx.otp.verify(key, code, req.ip)) {
        case 'ok':
          return { success: true, verificationToken: await ctx.tokens.ticket(key) };
        case 'wrong':
          return reply.code(401).send({ success: false, error: 'Wrong code' });
        case 'locked':
          return reply.code(429).send({ success: false, error: 'Too many wrong tries; ask for a new code' });
        // Any other outcome shares the 401 of a wrong code; only the text differs.
        default:
          return reply
            .code(401)
            .send({ success: false, error: 'No code is waiting for this number; ask for a new one' });
      }
    },
  );
}
