/*
 * Drives the phone sign-in of a running test server over HTTP, from requesting a code to getting a
 * session. A number is proved in two steps: a texted code is traded for a verification ticket, and
 * the ticket then either registers the number or fetches the session of the user who has it. The
 * limits and lifetimes on this path are tested by moving the server's own clock instead of
 * waiting. Servers are started per test, so counters and users do not carry over from one test to
 * the next. The last group swaps the development outbox for an HTTP gateway that the test runs
 * itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';
import { DevOutbox } from '../src/sms';
import {
  codeFor,
  get,
  newNumber,
  post,
  removeTempDirs,
  signUp,
  startTestServer,
  verifyNumber,
  type TestServer,
} from './helpers';

afterAll(removeTempDirs);

describe('sign-in codes', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Lifts the address limit far above what a test here sends, so a 429 in this group comes from
    // the limits on the number or on the code.
    server = await startTestServer({ limits: { otpPerAddressPerMinute: 1000 } });
  });
  afterEach(() => server.close());

  it('sends six random digits, and only the latest code counts', async () => {
    const shown = '+91 98765-43210';
    const codes: string[] = [];
    // Three is also the most codes one number gets in ten minutes, so a fourth round would be
    // answered with 429.
    for (let i = 0; i < 3; i++) {
      await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
      codes.push(await codeFor(server, '919876543210'));
    }
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Two of the three random codes may coincide by chance, so the check asks for more than one
    // distinct value, not for three. It would also catch a sender that repeats one fixed code.
    expect(new Set(codes).size).toBeGreaterThan(1);

    // The check above guarantees a match: with at least two distinct values, some code differs
    // from the last one. Taking codes[0] outright could pick a value equal to the latest, which
    // the server would rightly accept.
    const older = codes.find((c) => c !== codes[2])!;
    expect((await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(older) })).status).toBe(401);
    // The wrong try just before must not use up the latest code, so this request also shows that a
    // single miss leaves it valid.
    const res = await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(codes[2]) });
    expect(res.body).toEqual({ success: true, verificationToken: expect.any(String) });
  });

  it('accepts a code whose first digit is 0 when sent as a JSON number', async () => {
    const sender = new DevOutbox(() => server.clock.now);
    // The test hands in its own sender and keeps a reference to it, so it can read each drawn code
    // straight from the outbox.
    const zeroServer = await startTestServer({ smsSender: sender });
    try {
      const shown = newNumber();
      const digits = shown.replace(/\D/g, '');
      // Draw codes until one starts with 0 (one in ten); each draw is a fresh code request.
      let code = '';
      // Sixty draws miss a leading zero with a chance of 0.9^60, about 0.2 percent. The bound
      // keeps bad luck from looping forever, and the expectation after the loop then reports it.
      for (let i = 0; i < 60 && !code.startsWith('0'); i++) {
        // Moves past the ten-minute window before each draw. Without it the fourth request for
        // this number would be refused with 429 and no new code would arrive.
        zeroServer.clock.advance(10 * 60_000);
        await post(zeroServer.url, '/api/otp/sendOtp', { phoneNumber: shown });
        code = sender.latest(digits)!.code;
      }
      expect(code.startsWith('0')).toBe(true);
      // Number drops the zero: "012345" travels as 12345. The server has to match that five-digit
      // value to the six-digit code it sent.
      const res = await post(zeroServer.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) });
      expect(res.body.success).toBe(true);
    } finally {
      await zeroServer.close();
    }
  });

  it('locks a code after five wrong tries, even against the right code', async () => {
    const shown = newNumber();
    await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
    const code = await codeFor(server, shown.replace(/\D/g, ''));
    // Adding one gives a value sure to differ from the code, and the remainder keeps it within six
    // digits: 999999 + 1 = 1000000, which wraps to 0.
    const wrong = String((Number(code) + 1) % 1_000_000);
    const answers = [];
    // The tries run one after another because the place of each status in the list matters.
    for (let i = 0; i < 5; i++) {
      answers.push((await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(wrong) })).status);
    }
    // The fifth miss itself already answers 429, so a client learns of the lock without a sixth
    // try.
    expect(answers).toEqual([401, 401, 401, 401, 429]);
    const right = await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) });
    // The right code gets 429 and not 401: the lock is decided whatever code is sent.
    expect(right.status).toBe(429);
    expect(right.body).toEqual({ success: false, error: expect.any(String) });

    // A new code starts a new count.
    await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
    // This is the second code for the number, still within its three per ten minutes, so the lock
    // on the old code does not block asking for a new one.
    const fresh = await codeFor(server, shown.replace(/\D/g, ''));
    expect(
      (await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(fresh) })).body.success,
    ).toBe(true);
  });

  it('takes a code once and only within five minutes', async () => {
    const shown = newNumber();
    const digits = shown.replace(/\D/g, '');
    await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
    const code = Number(await codeFor(server, digits));
    expect((await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: code })).body.success).toBe(true);
    // The same code a few moments later fails because the first success used it up, not because of
    // its age.
    expect((await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: code })).body.success).toBe(false);

    await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
    const late = Number(await codeFor(server, digits));
    // Five minutes is 300000 ms, and the clock moves to 300001, just past the end. A code checked
    // at exactly five minutes is not covered here.
    server.clock.advance(5 * 60_000 + 1);
    expect((await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: late })).body.success).toBe(false);
  });

  it('sends at most three codes to one number in ten minutes', async () => {
    const shown = newNumber();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown })).status);
    // The refusal falls on the fourth request, so three are allowed and not merely fewer than
    // three.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another number is not held back by this one.
    expect((await post(server.url, '/api/otp/sendOtp', { phoneNumber: newNumber() })).status).toBe(200);
    server.clock.advance(10 * 60_000);
    // Once ten minutes have gone by, the three earlier requests no longer count against the
    // number.
    expect((await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown })).status).toBe(200);
  });

  // The bodies go out as they stand. The third holds digits that would be a good number as text,
  // so the type alone makes it fail: the server must not turn a JSON number into a phone number.
  it.each([
    ['no calling code that exists', { phoneNumber: '+0 1' }],
    ['letters', { phoneNumber: 'call me' }],
    ['a number instead of a text', { phoneNumber: 919876543210 }],
    ['no number', {}],
  ])('refuses to send a code for %s', async (_name, body) => {
    const res = await post(server.url, '/api/otp/sendOtp', body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
  });

  // No code was requested for these numbers, yet the answer is 400 and not 401: a malformed code
  // is refused for its shape, apart from whether it matches. 'abcdef' has the right length, so
  // length alone does not pass.
  it.each([
    ['seven digits', 1234567],
    ['a negative number', -5],
    ['a fraction', 12.5],
    ['letters', 'abcdef'],
  ])('refuses a code made of %s', async (_name, otp) => {
    const res = await post(server.url, '/api/otp/verifyOtp', { phoneNumber: newNumber(), otp });
    expect(res.status).toBe(400);
  });
});

describe('the sending limit per address', () => {
  it('refuses the code request past the limit whatever the number', async () => {
    const server = await startTestServer({ limits: { otpPerAddressPerMinute: 5 } });
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++)
        statuses.push((await post(server.url, '/api/otp/sendOtp', { phoneNumber: newNumber() })).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      const refused = await post(server.url, '/api/otp/sendOtp', { phoneNumber: newNumber() });
      expect(refused.body).toEqual({ success: false, error: expect.any(String) });
    } finally {
      await server.close();
    }
  });

  it('is 50 a minute by default', async () => {
    const server = await startTestServer();
    try {
      // The 51 requests run at once and may be served in any order, so the test counts the
      // statuses instead of expecting the last one to be refused.
      const statuses = await Promise.all(
        Array.from({ length: 51 }, () =>
          post(server.url, '/api/otp/sendOtp', { phoneNumber: newNumber() }).then((r) => r.status),
        ),
      );
      expect(statuses.filter((s) => s === 200)).toHaveLength(50);
      expect(statuses.filter((s) => s === 429)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});

describe('registration and the verification ticket', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('signs up a new number and answers the session token with the stored user', async () => {
    const shown = '+44 7911 123456';
    const ticket = await verifyNumber(server, shown);
    const check = await post(server.url, '/api/users/checkUserExit', {
      phoneNumber: '447911123456',
      verificationToken: ticket,
    });
    // Here success means the number is still free to register. For a registered number the same
    // endpoint answers false together with the session, as the next test shows. The check does not
    // spend the ticket, since the sign-up below uses it again.
    expect(check.body.success).toBe(true);

    const res = await post(server.url, '/api/users/signUp', {
      name: '   ',
      phoneNumber: '447911123456',
      token: 'push-1',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: ticket,
    });
    // The exact match also proves what stays out: the push token 'push-1' is not in the answer.
    // The name of three spaces comes back untrimmed.
    expect(res.body).toEqual({
      success: true,
      data: {
        jwtAccessToken: expect.any(String),
        user: {
          _id: expect.stringMatching(/^[0-9a-f]{24}$/),
          name: '   ',
          phoneNumber: '447911123456',
          image: '',
          status: '',
          chatUrl: '',
        },
      },
    });
  });

  it('hands out the session of a registered number only with a ticket for it', async () => {
    const shown = newNumber();
    const digits = shown.replace(/\D/g, '');
    const { user } = await signUp(server, 'Asha', shown);

    const ticket = await verifyNumber(server, shown);
    const signIn = await post(server.url, '/api/users/checkUserExit', {
      phoneNumber: digits,
      verificationToken: ticket,
    });
    // False does not mean a failed request here: it says the number is taken, and data then
    // carries the session of its owner.
    expect(signIn.body.success).toBe(false);
    expect(signIn.body.data).toEqual({ jwtAccessToken: expect.any(String), user });
    // Uses the token on an endpoint that needs a session, to show that it works and is not just
    // some string.
    const me = await get(server.url, '/api/messages/usersMessages', signIn.body.data.jwtAccessToken);
    expect(me.status).toBe(200);

    // One verified code, one session.
    const again = await post(server.url, '/api/users/checkUserExit', {
      phoneNumber: digits,
      verificationToken: ticket,
    });
    expect(again.status).toBe(401);
    // Status alone is not enough; a refused repeat must not carry a session either.
    expect(again.body.data).toBeUndefined();
  });

  it('refuses tickets that do not prove this number', async () => {
    const victim = newNumber();
    const victimDigits = victim.replace(/\D/g, '');
    const { token: session } = await signUp(server, 'Victim', victim);
    const attackerTicket = await verifyNumber(server, newNumber());
    const otherSecret = new TextEncoder().encode('not-the-server-secret-not-the-server-secret');
    // Carries a subject for the right number and a future expiry but is signed with a different
    // key, so the signature has to be what gives it away.
    const forged = await new SignJWT({ jti: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('zorvia')
      .setAudience('zorvia:verified-number')
      .setSubject(victimDigits)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(otherSecret);
    // Keeps header and payload and leaves the signature empty: "h.p.s" becomes "h.p.". The header
    // still names HS256.
    const unsigned = `${forged.split('.').slice(0, 2).join('.')}.`;

    // Each entry fails for its own reason: a real ticket for another number, a foreign key, a
    // missing signature, a real token of the other kind for this very user, and no token at all.
    for (const verificationToken of [attackerTicket, forged, unsigned, session, 'garbage']) {
      const check = await post(server.url, '/api/users/checkUserExit', {
        phoneNumber: victimDigits,
        verificationToken,
      });
      // The missing data is the telling check, because success is false for a genuine sign-in to a
      // registered number too.
      expect(check.body.data).toBeUndefined();
      expect(check.body.success).toBe(false);
    }
  });

  it('tells nobody without a ticket whether a number is registered', async () => {
    const registered = newNumber();
    await signUp(server, 'Asha', registered);
    const unknown = newNumber();
    const otherTicket = await verifyNumber(server, newNumber());
    // Collects six answers for a number, three unusable tickets on two endpoints, in a fixed order
    // so that two runs can be compared entry by entry.
    const answers = async (shown: string) => {
      const phoneNumber = shown.replace(/\D/g, '');
      const bodies = [];
      for (const verificationToken of [undefined, 'garbage', otherTicket]) {
        for (const urlPath of ['/api/users/checkUserExit', '/api/users/signUp']) {
          const res = await post(server.url, urlPath, { name: 'X', phoneNumber, verificationToken });
          bodies.push({ urlPath, status: res.status, body: res.body });
        }
      }
      return bodies;
    };
    const forRegistered = await answers(registered);
    expect(forRegistered.map((a) => a.status)).toEqual([401, 401, 401, 401, 401, 401]);
    // Compares whole bodies and not just statuses: an error text that differed between the two
    // numbers would give away which one is registered.
    expect(await answers(unknown)).toEqual(forRegistered);
  });

  it('lets a ticket expire after ten minutes', async () => {
    const shown = newNumber();
    const ticket = await verifyNumber(server, shown);
    // The clock ends up 601 seconds on, one second past the ticket's life.
    server.clock.advance(10 * 60_000 + 1000);
    const res = await post(server.url, '/api/users/signUp', {
      name: 'Late',
      phoneNumber: shown.replace(/\D/g, ''),
      token: '',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: ticket,
    });
    expect(res.status).toBe(401);
  });

  // Both rows fetch a real ticket for another number; pick then either drops it or passes it on.
  it.each([
    ['no ticket', (_t: string) => undefined],
    ['a ticket for another number', (t: string) => t],
  ])('refuses to sign up with %s', async (_name, pick) => {
    const other = await verifyNumber(server, newNumber());
    const res = await post(server.url, '/api/users/signUp', {
      name: 'Mallory',
      phoneNumber: newNumber().replace(/\D/g, ''),
      token: '',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: pick(other),
    });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, error: expect.any(String) });
  });

  it('refuses a second registration of the same number', async () => {
    const shown = newNumber();
    await signUp(server, 'First', shown);
    const ticket = await verifyNumber(server, shown);
    const res = await post(server.url, '/api/users/signUp', {
      name: 'Second',
      phoneNumber: shown.replace(/\D/g, ''),
      token: '',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: ticket,
    });
    // The ticket is valid for this number, so the answer is 409 and not 401. Someone without such
    // a ticket gets 401 and does not learn that the number is taken.
    expect(res.status).toBe(409);
  });

  it('knows a number written with a trunk zero as the same number', async () => {
    const { user } = await signUp(server, 'Asha', '+91 98765 43210');
    const ticket = await verifyNumber(server, '+91 098765 43210');
    // Both the ticket request and this body keep the trunk zero, 13 digits against the 12 of
    // 919876543210. The lookup finds Asha only if that zero is dropped first.
    const res = await post(server.url, '/api/users/checkUserExit', {
      phoneNumber: '9109876543210',
      verificationToken: ticket,
    });
    expect(res.body.data.user._id).toBe(user._id);
  });
});

describe('SMS senders', () => {
  it('posts each code to the configured gateway and reports a failing one', async () => {
    const received: { to: string; code: string; text: string }[] = [];
    // The gateway reads this flag at each request, so one running gateway can first accept and
    // later fail.
    let failNext = false;
    const gateway = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      // A body may arrive in several chunks, so it is parsed only once the request has ended.
      req.on('end', () => {
        received.push(JSON.parse(raw));
        res.statusCode = failNext ? 503 : 202;
        // Echoes the request, code included. The exact match on the first answer below shows that
        // none of this reaches the client.
        res.end(JSON.stringify({ echoed: raw }));
      });
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun;
    // hence the wait before the address is built.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    const server = await startTestServer({ devSms: false, smsGatewayUrl: gatewayUrl });
    try {
      const ok = await post(server.url, '/api/otp/sendOtp', { phoneNumber: '+91 98765 43210' });
      expect(ok.body).toEqual({ success: true });
      // The number was typed with spaces, but the gateway gets it as a plus sign and digits. The
      // code must also appear inside the text of the message.
      expect(received[0]).toEqual({
        to: '+919876543210',
        code: expect.stringMatching(/^\d{6}$/),
        text: expect.stringContaining(received[0]!.code),
      });
      const verified = await post(server.url, '/api/otp/verifyOtp', {
        phoneNumber: '+91 98765 43210',
        otp: Number(received[0]!.code),
      });
      expect(verified.body.success).toBe(true);

      failNext = true;
      const failed = await post(server.url, '/api/otp/sendOtp', { phoneNumber: '+91 98765 43211' });
      // The gateway's 503 becomes a 502, so the client can tell a failed delivery from a bad
      // request of its own.
      expect(failed.status).toBe(502);
      expect(failed.body.success).toBe(false);
      // No development outbox when it is not asked for.
      expect((await get(server.url, '/dev/sms-outbox?phoneNumber=919876543210')).status).toBe(404);
    } finally {
      await server.close();
      // close calls back once the gateway's connections have ended, so the server that posts to it
      // is shut down first.
      await new Promise((r) => gateway.close(r));
    }
  });

  it('lists the recent codes on the outbox page', async () => {
    const server = await startTestServer();
    try {
      await post(server.url, '/api/otp/sendOtp', { phoneNumber: '+91 98765 43210' });
      const code = await codeFor(server, '919876543210');
      const res = await fetch(`${server.url}/dev/sms-outbox`);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      const html = await res.text();
      expect(html).toContain('+919876543210');
      expect(html).toContain(code);
      // No code was sent to this number, so asking the outbox for it gives 404 and not an empty
      // result.
      expect((await get(server.url, '/dev/sms-outbox?phoneNumber=441234567890')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
