/*
 * Covers the last step of registering, from the name field to Home. Tests of the field open the
 * sign-up screen directly, while tests that register first walk a new number through the code
 * screen, because sign-up depends on the verification made there. They then check the request
 * sent, the session kept in the store, the screens left on the stack and the alert shown on
 * failure. One test also follows the address book from the code screen to the matched contacts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownAlerts } from '../../platform/alert.fake';
import { setFakeAddressBook } from '../../platform/contacts.fake';
import { pushFake } from '../../platform/push.fake';
import { forgetVerificationTicket } from '../../services/verification';
import { colours } from '../../theme';
import {
  beforeRequest,
  bodiesSentTo,
  confirm,
  digits,
  freshPhoneNumber,
  openCodeScreen,
  overlayShown,
  registerUser,
  renderEntry,
  resetPlatform,
  sendCodeTo,
  sentRequests,
  serverPost,
  stopChatServer,
  withChatServer,
} from '../../testing/entryHarness';

withChatServer();
beforeEach(resetPlatform);

const nameInput = () => screen.getByTestId('name-input');

/** A new number taken through the code screen, as the user would, up to the sign-up screen. */
async function reachSignUp() {
  // The code is requested before the code screen opens, and entering it there leaves behind the
  // ticket that sign-up later sends as `verificationToken`.
  const number = freshPhoneNumber();
  const code = await sendCodeTo(number);
  const app = await openCodeScreen(number);
  fireEvent.changeText(screen.getByTestId('code-entry'), code);
  await confirm();
  await screen.findByTestId('screen-SignUp');
  // Forgets the requests made on the way, so that the tests see what is sent from the sign-up
  // screen onwards.
  sentRequests.length = 0;
  return { number, app };
}

describe('entering the name', () => {
  it('shows the title and the field, focused at once, with the inactive check mark', async () => {
    // The route parameter is enough to draw the screen; no verified number is needed, as this test
    // sends nothing.
    await renderEntry([{ name: 'SignUp', params: { PhoneNumber: '919876500000' } }]);
    expect(screen.getByText('SignUp With Zorvia')).toBeTruthy();
    expect(nameInput()).toHaveProp('placeholder', 'Enter Your  Name');
    expect(nameInput()).toHaveProp('autoFocus', true);
    expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: 'transparent' });
  });

  it('with an empty field, touching the check mark shows "Enter your Name" and sends nothing', async () => {
    await renderEntry([{ name: 'SignUp', params: { PhoneNumber: '919876500000' } }]);
    // Typing and then deleting shows that the check follows the current text, not whether the
    // field was ever touched.
    fireEvent.changeText(nameInput(), 'A');
    fireEvent.changeText(nameInput(), '');
    await confirm();
    expect(shownAlerts.map((a) => a.title)).toEqual(['Enter your Name']);
    expect(sentRequests).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('turns the check mark active with the first character', async () => {
    await renderEntry([{ name: 'SignUp', params: { PhoneNumber: '919876500000' } }]);
    fireEvent.changeText(nameInput(), 'R');
    expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: colours.primary });
  });
});

describe('registering', () => {
  it('sends the six fields with the ticket, stores the token then the user, and leaves only Home', async () => {
    const { number, app } = await reachSignUp();
    fireEvent.changeText(nameInput(), 'Priya');
    await confirm();
    await screen.findByTestId('screen-Home');
    // The stack is replaced rather than added to, so the back key cannot return to the entry
    // screens.
    expect(app.stack()).toEqual(['Home']);

    const [request] = sentRequests.filter((r) => r.path === '/api/users/signUp');
    // The whole body is compared, so an extra or missing field fails. The number goes out as bare
    // digits, and the ticket differs from run to run, so just its type is checked.
    expect(request.body).toEqual({
      name: 'Priya',
      phoneNumber: digits(number),
      token: 'device-token-1',
      image: '',
      status: '',
      chatUrl: '',
      verificationToken: expect.any(String),
    });
    expect(request.headers).toEqual({ Accept: 'application/json', 'content-Type': 'application/json' });

    const { auth } = app.state();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toMatchObject({ name: 'Priya', phoneNumber: digits(number), _id: expect.any(String) });
    expect(auth.jwtToken).not.toBe('');
    const tokenAt = app.actions.lastIndexOf('FETCH_JWT_TOKEN');
    // `lastIndexOf` gives -1 for an action that was never logged, and -1 would pass the order
    // check below; this line rules that out.
    expect(tokenAt).toBeGreaterThanOrEqual(0);
    expect(tokenAt).toBeLessThan(app.actions.lastIndexOf('LOGGED_IN'));
    // The number is now registered, and the server knows it by the record and the session we stored.
    const check = await serverPost(
      '/api/users/updateFirebaseToken',
      { _id: auth.user?._id, messageToken: 'device-token-1' },
      { Authorization: auth.jwtToken },
    );
    expect(check).toEqual({ success: true });
  });

  it('sends a name of blanks as typed', async () => {
    await reachSignUp();
    fireEvent.changeText(nameInput(), '   ');
    await confirm();
    await screen.findByTestId('screen-Home');
    // The screen tests the length of the name without trimming it, so three blanks count as
    // entered and reach the server unchanged.
    expect(bodiesSentTo('/api/users/signUp')[0].name).toBe('   ');
  });

  it.each([
    ['without push permission', { granted: false }],
    ['with a failing push service', { fail: true }],
    ['with no token from the service', { token: null }],
  ])('%s registers with an empty token and asks nobody', async (_case, push) => {
    // The fake is changed before the walk to sign-up, so the whole flow runs with the failing or
    // silent push service.
    Object.assign(pushFake, push);
    const { app } = await reachSignUp();
    fireEvent.changeText(nameInput(), 'Dev');
    await confirm();
    await screen.findByTestId('screen-Home');
    expect(bodiesSentTo('/api/users/signUp')[0].token).toBe('');
    // Registering must not bring up a permission prompt, even when permission is missing; the
    // empty token is sent instead.
    expect(pushFake.permissionRequests).toBe(0);
    expect(app.state().auth.isLoggedIn).toBe(true);
  });

  it('an answer without `data` clears the overlay, says "Something went wrong" and stores nothing', async () => {
    const { app } = await reachSignUp();
    // The ticket is dropped once the sign-up screen is open, so the request still reaches the
    // server but is answered without `data`.
    forgetVerificationTicket();
    fireEvent.changeText(nameInput(), 'Kiran');
    await confirm();
    await waitFor(() =>
      expect(shownAlerts).toMatchObject([{ title: 'Something went wrong', message: 'Please try again later!' }]),
    );
    expect(overlayShown()).toBe(false);
    expect(app.state().auth).toMatchObject({ isLoggedIn: false, jwtToken: '' });
    // All four screens are still there, so the user can try again or go back.
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode', 'SignUp']);
  });

  it('a sign-up that gets no answer clears the overlay and says "Something went wrong"', async () => {
    const { app } = await reachSignUp();
    // The server stops as the sign-up request is about to go out. The earlier steps needed it
    // running, so it cannot be stopped before them.
    beforeRequest('/api/users/signUp', stopChatServer);
    fireEvent.changeText(nameInput(), 'Kiran');
    await confirm();
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual(['Something went wrong']));
    expect(overlayShown()).toBe(false);
    expect(app.state().auth.isLoggedIn).toBe(false);
  });

  it('the address book read on the code screen is matched once the new session token is stored', async () => {
    const friendNumber = freshPhoneNumber();
    const friend = await registerUser(friendNumber, 'Anil');
    // The friend has to be registered and the address book filled before the walk begins, because
    // the contacts are read on the code screen.
    setFakeAddressBook([{ givenName: 'Anil', phoneNumbers: [{ number: friendNumber }] }]);
    const { app } = await reachSignUp();
    expect(bodiesSentTo('/api/users/checkContactExit')).toEqual([]);
    fireEvent.changeText(nameInput(), 'Sunita');
    await confirm();
    await screen.findByTestId('screen-Home');
    // Waits for the store, since the contacts may be matched after Home has already opened.
    await waitFor(() =>
      expect(app.state().contacts.contact).toMatchObject([{ _id: friend.user._id, givenName: 'Anil' }]),
    );
    const sync = sentRequests.find((r) => r.path === '/api/users/checkContactExit')!;
    // Matching the stored token shows that the contacts were sent with the new session and not
    // before it existed.
    expect(sync.headers.Authorization).toBe(app.state().auth.jwtToken);
  });
});
