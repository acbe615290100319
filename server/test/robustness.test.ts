/*
 * Sends broken, mistyped, oversized and random input to the HTTP endpoints and the socket channel,
 * and checks that the server refuses it in JSON and goes on working. One server and one user serve
 * all the tests here, so a crash in one shows in those after it. The fixed cases demand a 4xx of
 * an exact shape through `expectClientError`; the random ones may also succeed, so they only rule
 * out a 5xx. The random runs end with a plain request that must still be answered.
 */
import * as fc from 'fast-check';
import { Tokens } from '../src/tokens';
import {
  closeSockets,
  connect,
  emitWithAck,
  get,
  request,
  removeTempDirs,
  signUp,
  startTestServer,
  type SignedUp,
  type TestServer,
  signingSecret,
} from './helpers';

afterAll(removeTempDirs);

let server: TestServer;
let asha: SignedUp;
beforeAll(async () => {
  // The counts are raised so that hundreds of requests are judged by their content and not turned
  // away for their number. The body limits of 64 KiB are what the oversized case goes past.
  server = await startTestServer({
    limits: {
      otpPerAddressPerMinute: 100_000,
      jsonBodyMaxBytes: 64 * 1024,
      contactsBodyMaxBytes: 64 * 1024,
      messageBurst: 100_000,
    },
  });
  asha = await signUp(server, 'Asha');
});
afterAll(async () => {
  closeSockets();
  await server.close();
});

const jsonEndpoints = [
  '/api/otp/sendOtp',
  '/api/otp/verifyOtp',
  '/api/users/checkUserExit',
  '/api/users/updateFirebaseToken',
  '/api/users/signUp',
  '/api/users/checkContactExit',
  '/api/users/updateStatus',
];
const uploadEndpoints = ['/api/messages', '/api/users', '/api/users/updateChatUrl'];
/**
 * Random text is appended to each. It becomes the value of a query parameter in the last two, but
 * part of the path in the first: "ab" asks for `usersMessagesab`.
 */
const getEndpoints = ['/api/messages/usersMessages', '/api/messages/?id=', '/dev/sms-outbox?phoneNumber='];

function expectClientError(res: { status: number; body: unknown }) {
  expect(res.status).toBeGreaterThanOrEqual(400);
  expect(res.status).toBeLessThan(500);
  // The exact comparison also rules out extra fields in the answer.
  expect(res.body).toEqual({ success: false, error: expect.any(String) });
}

describe('bad input gets a 4xx JSON answer', () => {
  // Seven endpoints with six bodies each make 42 tests. The bodies are raw text because some are
  // not valid JSON, and because `__proto__` in an object literal would set the prototype and
  // vanish from the JSON.
  it.each(
    jsonEndpoints.flatMap((p) => [
      [p, 'malformed JSON', '{"phoneNumber": '],
      [p, 'an array', '[1,2,3]'],
      [p, 'a bare string', '"hello"'],
      [p, 'an empty body', ''],
      [p, 'a prototype key', '{"__proto__": {"admin": true}, "phoneNumber": "+919876543210"}'],
      [
        p,
        'wrong types',
        '{"phoneNumber": 5, "otp": "x", "name": [], "status": {}, "array": "no", "_id": 1, "messageToken": 2}',
      ],
    ]),
  )('%s with %s', async (urlPath, _name, body) => {
    // The token is valid, so a refusal cannot be put down to a missing sign-in.
    expectClientError(
      await request(server.url, 'POST', urlPath, {
        body,
        token: asha.token,
        headers: { 'content-type': 'application/json' },
      }),
    );
  });

  it.each(jsonEndpoints)('%s with a body in another format', async (urlPath) => {
    expectClientError(
      await request(server.url, 'POST', urlPath, {
        body: 'phoneNumber=1',
        token: asha.token,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    );
  });

  it.each(jsonEndpoints)('%s with an oversized body', async (urlPath) => {
    // 70 KiB is over the 64 KiB set above, and the JSON itself is valid, so only the size can be
    // at fault.
    const res = await request(server.url, 'POST', urlPath, {
      json: { phoneNumber: 'x'.repeat(70 * 1024) },
      token: asha.token,
    });
    expect(res.status).toBe(413);
    expectClientError(res);
  });

  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/messages/usersMessages'],
    ['DELETE', '/api/users'],
    ['GET', '/api/otp/sendOtp'],
  ])('%s %s, which does not exist', async (method, urlPath) => {
    const res = await request(server.url, method, urlPath, { token: asha.token });
    // A known path with the wrong method is answered like an unknown path, with 404.
    expect(res.status).toBe(404);
    expectClientError(res);
  });

  it('a broken multipart body', async () => {
    // The part is opened but the closing boundary never comes, so the body ends in the middle of a
    // file.
    const res = await request(server.url, 'POST', '/api/messages', {
      body: '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      token: asha.token,
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expectClientError(res);
  });
});

describe('fuzzing', () => {
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  const field = fc.constantFrom(
    'phoneNumber',
    'otp',
    'name',
    'status',
    'array',
    '_id',
    'messageToken',
    'token',
    'verificationToken',
    'savedName',
    'id',
  );
  // Familiar field names with random values reach further into the handlers than random names
  // would, and `array` may also get a list of such records.
  const shapedBody = fc.dictionary(field, fc.oneof(anyJson, fc.array(fc.dictionary(field, anyJson), { maxLength: 3 })));
  // From well-formed to arbitrary: any JSON, JSON with familiar fields, plain text, and bytes
  // turned into one character each by latin1.
  const rawBody = fc.oneof(
    anyJson.map((v) => JSON.stringify(v)),
    shapedBody.map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
  );
  const contentType = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'multipart/form-data',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'application/x-www-form-urlencoded',
  );
  // The type arguments keep the three words as a union instead of widening them to string.
  const auth = fc.constantFrom<'valid' | 'none' | 'junk'>('valid', 'none', 'junk');

  it('finds no 5xx and no crash on any endpoint', async () => {
    // Content type, body and sign-in are drawn independently, so JSON also arrives labelled as
    // multipart and raw bytes as JSON.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...jsonEndpoints, ...uploadEndpoints),
        rawBody,
        contentType,
        auth,
        async (urlPath, body, type, who) => {
          const token = who === 'valid' ? asha.token : who === 'junk' ? 'x.y.z' : undefined;
          const res = await request(server.url, 'POST', urlPath, { body, token, headers: { 'content-type': type } });
          expect(res.status).toBeLessThan(500);
          expect(typeof res.body).toBe('object');
        },
      ),
      { numRuns: 600 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...getEndpoints),
        fc.string({ maxLength: 80 }),
        auth,
        async (base, tail, who) => {
          const token = who === 'valid' ? asha.token : undefined;
          // Encoding keeps characters such as `&`, `#` and `/` inside the tail, so they cannot
          // start another parameter or path segment.
          const res = await request(server.url, 'GET', base + encodeURIComponent(tail), { token });
          expect(res.status).toBeLessThan(500);
          expect(typeof res.body).toBe('object');
        },
      ),
      { numRuns: 200 },
    );
    // After 800 random requests the server still answers and Asha's session still holds.
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);
  });

  it('the channel survives any sequence of events and payloads, and signs out exactly when told', async () => {
    const ben = await signUp(server, 'Ben');
    // Each run signs in afresh, since a logOut ends its session.
    const tokens = new Tokens(signingSecret(server), () => server.clock.now, 3600, 600);
    // No key is required, so drafts range from empty to complete. Ben's real id is mixed in so
    // that some get as far as being stored.
    const draftish = fc.record(
      {
        message: fc.oneof(fc.string({ maxLength: 30 }), anyJson),
        senderId: anyJson,
        createdAt: fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          anyJson,
        ),
        image: anyJson,
        location: fc.oneof(fc.tuple(fc.double(), fc.double()), anyJson),
        receiverId: fc.oneof(fc.constant(ben.user._id), anyJson),
        clientId: anyJson,
      },
      { requiredKeys: [] },
    );
    const ids = fc.array(fc.oneof(fc.constant(ben.user._id), anyJson), { maxLength: 3 });
    // The last group holds names the server does not take from clients, with `toString` and
    // `__proto__` among them because a plain object already has properties of those names.
    const step = fc.oneof(
      fc.record({ event: fc.constant('messageToUser'), payload: fc.oneof(draftish, anyJson) }),
      fc.record({ event: fc.constant('logOut'), payload: anyJson }),
      fc.record({
        event: fc.constantFrom('messagesRead', 'messageStatus'),
        payload: fc.oneof(fc.record({ partnerId: anyJson, ids, upTo: anyJson }, { requiredKeys: [] }), anyJson),
      }),
      fc.record({
        event: fc.constantFrom('unknownEvent', 'receiveMessageFromUser', 'NewFavouriteUser', 'toString', '__proto__'),
        payload: anyJson,
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        const token = await tokens.session(asha.user._id);
        const socket = await connect(server.url, token);
        for (const { event, payload } of steps) {
          if (event === 'messageToUser') {
            const ack = await emitWithAck(socket, event, payload);
            // A random draft may be valid, so either outcome is fine as long as there is an
            // answer.
            expect(typeof ack.success).toBe('boolean');
          } else {
            // The callback is there so that an answer has somewhere to go, but none is awaited,
            // since not every event has to give one.
            socket.emit(event, payload, () => {});
          }
        }
        // Still connected and answering, signed out if and only if it said so.
        const roundTrip = await emitWithAck(socket, 'messageToUser', null);
        expect(roundTrip.success).toBe(false);
        // This holds after a logOut too: it ends the session for HTTP requests, as the 401 below
        // shows, while the socket stays connected.
        expect(socket.connected).toBe(true);
        const signedOut = steps.some((s) => s.event === 'logOut');
        expect((await get(server.url, '/api/messages/usersMessages', token)).status).toBe(signedOut ? 401 : 200);
        socket.close();
      }),
      { numRuns: 150 },
    );
    // The runs ended only sessions of their own; the one Asha got at sign-up is untouched.
    expect((await get(server.url, '/api/messages/usersMessages', asha.token)).status).toBe(200);
  });
});
