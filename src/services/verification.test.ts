/*
 * Takes the verification requests through their real order against the chat server: ask for a
 * code, read it from the development outbox, check it, then use the resulting ticket for the user
 * check or the sign-up. The ticket is module state that these calls share, so the tests follow
 * when it is set, sent along and dropped.
 */
import { recordField } from '../lib/records';
import { newPhoneNumber, registerUser, withChatServer } from '../testing/chatServer';
import { requestJson, headerSet } from './server';
import {
  codeCheckBody,
  forgetVerificationTicket,
  requestUserCheck,
  sendOtp,
  requestSignUp,
  updateFirebaseToken,
  verificationTicket,
  verifyOtp,
  withVerificationTicket,
} from './verification';

withChatServer();
// The ticket outlives a test because it sits in a module variable; one left over would let the
// next test pass as verified.
afterEach(() => forgetVerificationTicket());

async function codeFor(phoneNumber: string): Promise<string> {
  await sendOtp(phoneNumber);
  // The outbox is asked by digits alone, so the "+" and any separators are stripped first.
  const outbox = await requestJson(
    'GET',
    `/dev/sms-outbox?phoneNumber=${phoneNumber.replace(/\D/g, '')}`,
    headerSet('J'),
  );
  return (outbox as { code: string }).code;
}

describe('the code check', () => {
  it.each([
    ['123456', 123456],
    ['012345', 12345],
    ['000007', 7],
  ])('sends the code %s as the JSON number %d', (code, sent) => {
    expect(codeCheckBody('+4915112345678', code)).toEqual({ phoneNumber: '+4915112345678', otp: sent });
  });

  it('keeps the ticket of a right code and none after a wrong one', async () => {
    const phoneNumber = newPhoneNumber();
    const code = await codeFor(phoneNumber);
    // The neighbouring code, always six digits and never the right one: 123456 gives 123457, and
    // 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1000000).padStart(6, '0');
    expect(await verifyOtp(phoneNumber, wrong)).toMatchObject({ success: false });
    expect(verificationTicket()).toBeUndefined();
    // The wrong try above does not use the code up; the right one still works afterwards.
    expect(await verifyOtp(phoneNumber, code)).toMatchObject({ success: true });
    expect(verificationTicket()).toEqual(expect.any(String));
    expect(withVerificationTicket({ phoneNumber: '1' })).toEqual({
      phoneNumber: '1',
      verificationToken: verificationTicket(),
    });
  });
});

describe('the ticket travels with the user check and the sign-up', () => {
  it('registers a new number, then signs the same number in with the next ticket', async () => {
    const phoneNumber = newPhoneNumber();
    const digits = phoneNumber.slice(1);
    await verifyOtp(phoneNumber, await codeFor(phoneNumber));
    // This answer brings no session, so the ticket stays held and the sign-up below can send it.
    expect(await requestUserCheck(digits)).toMatchObject({ success: true });

    const registered = await requestSignUp({ name: 'Ada', phoneNumber: digits, token: 'push-token' });
    expect(recordField(registered, 'data')).toMatchObject({
      jwtAccessToken: expect.any(String),
      user: { name: 'Ada', phoneNumber: digits, image: '', chatUrl: '' },
    });
    // The sign-up answered with a `jwtAccessToken`, which spends the ticket.
    expect(verificationTicket()).toBeUndefined();

    // Without a ticket the server tells nothing, not even whether the number is registered.
    const bare = await requestUserCheck(digits);
    expect(bare).toEqual(await requestUserCheck(newPhoneNumber().slice(1)));
    expect(recordField(bare, 'data')).toBeUndefined();

    await verifyOtp(phoneNumber, await codeFor(phoneNumber));
    const signedIn = await requestUserCheck(digits);
    expect(signedIn).toMatchObject({
      success: false,
      data: { jwtAccessToken: expect.any(String), user: { name: 'Ada' } },
    });
  });

  it('leaves a sign-up without a ticket unregistered', async () => {
    const digits = newPhoneNumber().slice(1);
    const answer = await requestSignUp({ name: 'Eve', phoneNumber: digits, token: '' });
    expect(recordField(answer, 'data')).toBeUndefined();
    await verifyOtp(`+${digits}`, await codeFor(`+${digits}`));
    // Success means the number is still free, so the refused sign-up left nothing behind.
    expect(await requestUserCheck(digits)).toMatchObject({ success: true });
  });
});

describe('updateFirebaseToken', () => {
  it('registers the push token under the session token, and is refused without it', async () => {
    const { token, user } = await registerUser('Pushy');
    await expect(updateFirebaseToken(user._id, 'push-1', token)).resolves.toMatchObject({ success: true });
    // A refusal arrives as a resolved answer with `success` false, not as a rejection.
    await expect(updateFirebaseToken(user._id, 'push-2', '')).resolves.toMatchObject({ success: false });
  });
});
