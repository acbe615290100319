/*
 * Runs the session services against a running chat server, with a fresh app for each test, and
 * judges them by the outcome they return and by what is left in the store and on the channel.
 * Signing in takes two steps here: `codeFor` has a code sent and reads it back, then
 * `signInWithCode` begins a session for a registered number or leaves a new one to `signUp`. The
 * tests share one server, so a test that stops it has to start it again.
 */
import { pushFake } from '../platform/push.fake';
import type { AppState } from '../store/types';
import {
  endApp,
  freshApp,
  loggedText,
  newPhoneNumber,
  registerUser,
  untilConnected,
  withChatServer,
  type TestApp,
} from '../testing/chatServer';
import { channelSocket } from './channel/connection';
import { headerSet, requestJson } from './server';
import { beginSession, registerPushToken, resendSignInCode, sendSignInCode, signInWithCode, signUp } from './session';
import { forgetVerificationTicket } from './verification';

const chat = withChatServer();

let app: TestApp;
beforeEach(async () => {
  pushFake.reset();
  app = await freshApp();
});
afterEach(() => {
  // The ticket is forgotten without going through a store, so the fresh app of the next test would
  // not clear it.
  forgetVerificationTicket();
  endApp();
});

/**
 * Has a code sent the way the app does, then reads it from the server's development outbox. The
 * outbox is asked with the digits alone, so `slice(1)` drops the "+". Each call counts as one send
 * for that number.
 */
async function codeFor(phoneNumber: string): Promise<string> {
  expect(await sendSignInCode(phoneNumber)).toEqual({ ok: true });
  const outbox = await requestJson('GET', `/dev/sms-outbox?phoneNumber=${phoneNumber.slice(1)}`, headerSet('J'));
  return (outbox as { code: string }).code;
}

/**
 * Adds one and wraps, so the result differs from the real code yet keeps six digits: "004199"
 * gives "004200", and "999999" gives "000000". Without the padding the leading zeros would be
 * lost.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1000000).padStart(6, '0');
const signedOut = (state: AppState) => state.auth.jwtToken === '' && state.auth.isLoggedIn === false;

describe('signInWithCode', () => {
  it('signs a registered number in: the session is stored and its channel opens', async () => {
    const known = await registerUser('Known');
    const phoneNumber = `+${known.user.phoneNumber}`;

    const outcome = await app.store.dispatch(
      signInWithCode(phoneNumber, known.user.phoneNumber, await codeFor(phoneNumber)),
    );

    expect(outcome).toEqual({ ok: true, registered: true });
    expect(app.store.getState().auth).toMatchObject({ isLoggedIn: true, user: { _id: known.user._id } });
    expect(app.store.getState().auth.jwtToken).not.toBe('');
    // The outcome comes back before the channel has connected, so the connection is waited for.
    // The log check below then covers the connecting as well.
    await untilConnected(channelSocket());
    expect(loggedText(app.logged)).not.toContain(app.store.getState().auth.jwtToken);
  });

  // The second column turns the code that was sent into the one that is typed. Both rows end
  // before `beginSession`, hence the empty token and the missing socket.
  it.each<[string, (code: string) => string, { ok: boolean; reason?: string; registered?: boolean }]>([
    ['a new number is left for sign-up', (code) => code, { ok: true, registered: false }],
    ['a wrong code is refused', wrongCode, { ok: false, reason: 'wrong-code' }],
  ])('%s, and nothing is stored', async (_case, typed, expected) => {
    const phoneNumber = newPhoneNumber();
    const code = await codeFor(phoneNumber);
    const outcome = await app.store.dispatch(signInWithCode(phoneNumber, phoneNumber.slice(1), typed(code)));
    expect(outcome).toEqual(expected);
    expect(signedOut(app.store.getState())).toBe(true);
    expect(channelSocket()).toBeUndefined();
  });

  it('says the code could not be checked when the server is gone', async () => {
    const phoneNumber = newPhoneNumber();
    // Fetched while the server is still up, as `codeFor` needs two answers from it.
    const code = await codeFor(phoneNumber);
    await chat.server.stop();
    try {
      const outcome = await app.store.dispatch(signInWithCode(phoneNumber, phoneNumber.slice(1), code));
      // With no answer `verifyOtp` yields `undefined`, which is kept apart from an answer that
      // turns the code down ("wrong-code").
      expect(outcome).toEqual({ ok: false, reason: 'code-check-failed' });
      expect(await sendSignInCode(phoneNumber)).toEqual({ ok: false, reason: 'refused' });
    } finally {
      await chat.server.restart();
    }
  });
});

describe('signUp', () => {
  it('registers a checked number and begins its session; without a checked code it is refused', async () => {
    const phoneNumber = newPhoneNumber();
    const refused = await app.store.dispatch(signUp('Eve', phoneNumber.slice(1)));
    expect(refused).toEqual({ ok: false, reason: 'refused' });
    expect(signedOut(app.store.getState())).toBe(true);

    const code = await codeFor(phoneNumber);
    // Run for its code check: the number is new, so this stores no session, but the sign-up below
    // is accepted after it.
    await app.store.dispatch(signInWithCode(phoneNumber, phoneNumber.slice(1), code));
    expect(await app.store.dispatch(signUp('Ada', phoneNumber.slice(1)))).toEqual({ ok: true });
    expect(app.store.getState().auth).toMatchObject({ isLoggedIn: true, user: { name: 'Ada' } });
    await untilConnected(channelSocket());
  });
});

describe('registerPushToken', () => {
  it.each<[string, Partial<typeof pushFake>, boolean, { ok: boolean; reason?: string }]>([
    ['hands the token over', {}, true, { ok: true }],
    ['asks for permission first', { granted: false }, true, { ok: true }],
    [
      'has nothing to hand over when permission is refused',
      { granted: false, grantOnRequest: false },
      true,
      { ok: false, reason: 'no-token' },
    ],
    ['has nothing to hand over when the push service fails', { fail: true }, true, { ok: false, reason: 'no-token' }],
    ['needs a signed-in user', {}, false, { ok: false, reason: 'not-signed-in' }],
  ])('%s', async (_case, push, signIn, expected) => {
    // Changes the shared fake in place; the reset in `beforeEach` undoes it before the next row.
    Object.assign(pushFake, push);
    if (signIn) {
      const session = await registerUser('Pushy');
      app.store.dispatch(beginSession({ jwtAccessToken: session.token, user: session.user }));
    }
    // The push token is fetched before the session is looked at. The signed-out row therefore
    // keeps the fake's defaults: without a token it would end as "no-token" and never reach
    // "not-signed-in".
    expect(await app.store.dispatch(registerPushToken())).toEqual(expected);
  });
});

describe('resendSignInCode', () => {
  it('sends new codes until the server’s limit for the number, then answers "limited"', async () => {
    const phoneNumber = newPhoneNumber();
    // The server sends three codes a number within its window.
    expect(await sendSignInCode(phoneNumber)).toEqual({ ok: true });
    // The first send counts too: one send and two resends use up the three, and the fourth request
    // is answered 429, which becomes "limited".
    expect(await resendSignInCode(phoneNumber)).toEqual({ ok: true });
    expect(await resendSignInCode(phoneNumber)).toEqual({ ok: true });
    expect(await resendSignInCode(phoneNumber)).toEqual({ ok: false, reason: 'limited' });
  });

  it('answers "refused" for a number the server cannot read and when no server answers', async () => {
    // This number is refused with a status other than 429, and the stopped server below gives
    // status 0; both read as "refused".
    expect(await resendSignInCode('+12')).toEqual({ ok: false, reason: 'refused' });
    await chat.server.stop();
    try {
      expect(await resendSignInCode(newPhoneNumber())).toEqual({ ok: false, reason: 'refused' });
    } finally {
      await chat.server.restart();
    }
  });
});
