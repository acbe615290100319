/*
 * Drives the code screen the way a user would, with a chat server to answer it and fakes for
 * alerts, contacts and push messages. A typical test has a code sent to a fresh number, opens the
 * screen on that number, types and confirms, then reads the outcome from the alerts, the
 * navigation stack, the store and the recorded requests. Those records and fakes are shared by the
 * whole module, so the exact comparisons depend on the reset before each test. Whatever the screen
 * reads while opening has to be arranged before it is opened.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pressAlertButton, shownAlerts } from '../../platform/alert.fake';
import { setFakeAddressBook } from '../../platform/contacts.fake';
import { pushFake } from '../../platform/push.fake';
import { verificationTicket } from '../../services/verification';
import { colours } from '../../theme';
import {
  act,
  beforeRequest,
  bodiesSentTo,
  confirm,
  digits,
  freshPhoneNumber,
  openCodeScreen as openScreen,
  overlayShown,
  registerUser,
  resetPlatform,
  sendCodeTo,
  sentRequests,
  serverPost,
  stopChatServer,
  withChatServer,
} from '../../testing/entryHarness';

// Several tests stop this server midway, so none may count on the state an earlier one left
// behind.
withChatServer();
beforeEach(resetPlatform);

/**
 * Hands over the whole text in one change, as a paste would, so a second call replaces the first
 * code and does not add to it.
 */
const typeCode = (code: string) => fireEvent.changeText(screen.getByTestId('code-entry'), code);
/**
 * Keeps every alert in the order shown, so comparing with a one-element list also proves that no
 * second alert appeared.
 */
const alertTitles = () => shownAlerts.map((a) => a.title);
/**
 * Compared through toMatchObject, which ignores the buttons but still requires the list of alerts
 * to have the same length.
 */
const somethingWentWrong = { title: 'Something went wrong', message: 'Please try again later!' };
/**
 * The order counts: the full sign-in test compares the recorded sequence with this array. Contact
 * matching goes to another path and is filtered out, so its timing cannot disturb that comparison.
 */
const SIGN_IN_PATHS = ['/api/otp/verifyOtp', '/api/users/checkUserExit', '/api/users/updateFirebaseToken'];
const signInRequests = () => sentRequests.filter((r) => SIGN_IN_PATHS.includes(r.path)).map((r) => r.path);

/** A registered user with a code waiting, and the screen open on its number. */
async function registeredUserOnScreen() {
  // The number is registered before the screen opens, so that the user check finds an account.
  // Fakes for the address book or push messages belong before this call, because the screen reads
  // the contacts as soon as it mounts.
  const number = freshPhoneNumber();
  const session = await registerUser(number, 'Ravi');
  const code = await sendCodeTo(number);
  const app = await openScreen(number);
  return { number, session, code, app };
}

describe('the code entry', () => {
  it('shows six empty cells, focused at once on the numeric keyboard, and the texts', async () => {
    await openScreen(freshPhoneNumber());
    const entry = screen.getByTestId('code-entry');
    expect(entry).toHaveProp('autoFocus', true);
    expect(entry).toHaveProp('keyboardType', 'number-pad');
    expect(entry).toHaveProp('maxLength', 6);
    // Indexes 0 to 5 must exist and 6 must not, which pins the count at exactly six.
    for (let i = 0; i < 6; i += 1) expect(screen.getByTestId(`code-cell-${i}`)).toHaveStyle({ width: 40 });
    expect(screen.queryByTestId('code-cell-6')).toBeNull();
    for (const text of ['Verify Your Number', 'Please enter the verification code sent to', 'your number.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('with five digits keeps the check mark inactive; touching it asks for the code and sends nothing', async () => {
    await openScreen(freshPhoneNumber());
    // The entry reports a code only at six digits, so after five the screen still holds undefined
    // and confirming takes the alert branch.
    typeCode('12345');
    expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: 'transparent' });
    await confirm();
    expect(alertTitles()).toEqual(['Enter verificationCode sent to Your Number']);
    expect(signInRequests()).toEqual([]);
    // Asking for the code never starts the waiting state, so there is no overlay to clear here.
    expect(overlayShown()).toBe(false);
  });

  it('turns the check mark active once six digits are in, and takes digits only', async () => {
    await openScreen(freshPhoneNumber());
    // Seven characters go in but only 12345 is left after filtering, one short of a code. If the
    // text were cut to six without filtering, "12a34-" would wrongly count as complete.
    typeCode('12a34-5');
    expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: 'transparent' });
    typeCode('123456');
    expect(screen.getByTestId('confirm-button')).toHaveStyle({ backgroundColor: colours.primary });
  });
});

describe('the code check', () => {
  it('a wrong code shows "Enter valid otp" with one button "ok", which clears the overlay', async () => {
    const number = freshPhoneNumber();
    const code = await sendCodeTo(number);
    const app = await openScreen(number);
    // Picks a code that is sure to be wrong: 111111, unless that is the real one, in which case
    // 222222.
    typeCode(code === '111111' ? '222222' : '111111');
    await confirm();
    await waitFor(() => expect(alertTitles()).toEqual(['Enter valid otp']));
    expect(shownAlerts[0].message).toBe('');
    expect(shownAlerts[0].buttons?.map((b) => b.text)).toEqual(['ok']);
    // On a wrong code the screen leaves the waiting state on, and only the alert's button ends it.
    // That is why the overlay is checked before and after the press.
    expect(overlayShown()).toBe(true);
    act(() => pressAlertButton('ok'));
    expect(overlayShown()).toBe(false);
    expect(signInRequests()).toEqual(['/api/otp/verifyOtp']);
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode']);

    // The screen is usable again: the right code now goes through.
    typeCode(code);
    await confirm();
    // The number was never registered, so the right code leads to sign-up and not to Home. It also
    // shows that one wrong attempt does not use up the code.
    await screen.findByTestId('screen-SignUp');
  });

  it('sends the shown number, and the code as a JSON number without its leading zero', async () => {
    const number = freshPhoneNumber();
    await sendCodeTo(number);
    await openScreen(number);
    // Converting to a number turns 012345 into 12345, and that is the value the request body must
    // carry.
    typeCode('012345');
    await confirm();
    // The alert only signals that the answer has come back; its text does not matter to this test.
    await waitFor(() => expect(shownAlerts.length).toBe(1));
    expect(bodiesSentTo('/api/otp/verifyOtp')).toEqual([{ phoneNumber: number, otp: 12345 }]);
  });

  it('an unreachable server gives "Something went wrong"; "ok" clears the overlay', async () => {
    const app = await openScreen(freshPhoneNumber());
    typeCode('123456');
    // Stopped after the screen is open and before confirming, so the code check is the request
    // that fails.
    await stopChatServer();
    await confirm();
    await waitFor(() => expect(shownAlerts).toMatchObject([somethingWentWrong]));
    expect(shownAlerts[0].buttons?.map((b) => b.text)).toEqual(['ok']);
    act(() => pressAlertButton('ok'));
    expect(overlayShown()).toBe(false);
    expect(app.state().auth.isLoggedIn).toBe(false);
  });
});

describe('a new number', () => {
  it('opens the sign-up screen with the number in digits, storing nothing', async () => {
    const number = freshPhoneNumber();
    const code = await sendCodeTo(number);
    const app = await openScreen(number);
    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-SignUp');
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode', 'SignUp']);
    // The number travels in two forms: the code check gets it as shown, while the user check and
    // the sign-up screen get digits alone.
    expect(app.routeParams()).toEqual({ PhoneNumber: digits(number) });
    expect(app.state().auth).toMatchObject({ isLoggedIn: false, jwtToken: '', user: {} });
    expect(overlayShown()).toBe(false);
    // The push token request is missing because the screen returns for an unregistered number
    // before it reaches that step.
    expect(signInRequests()).toEqual(['/api/otp/verifyOtp', '/api/users/checkUserExit']);
    // The ticket differs from run to run, so only its type is compared.
    expect(bodiesSentTo('/api/users/checkUserExit')).toEqual([
      { phoneNumber: digits(number), verificationToken: expect.any(String) },
    ]);
  });
});

describe('a registered number', () => {
  it('stores the token, then the user, registers the push token and leaves only Home', async () => {
    const { number, session, code, app } = await registeredUserOnScreen();
    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-Home');
    expect(app.stack()).toEqual(['Home']);

    const { auth } = app.state();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toEqual(session.user);
    expect(auth.jwtToken).not.toBe('');
    // The token has to be in the store before the user counts as signed in. indexOf gives -1 for a
    // missing action, and -1 is less than any real position, so this line alone would pass without
    // a token; the next one rules that out.
    expect(app.actions.indexOf('FETCH_JWT_TOKEN')).toBeLessThan(app.actions.indexOf('LOGGED_IN'));
    expect(app.actions.indexOf('FETCH_JWT_TOKEN')).toBeGreaterThanOrEqual(0);

    // Equality with the whole array checks order and count together, so a repeated request would
    // fail as well.
    expect(signInRequests()).toEqual(SIGN_IN_PATHS);
    expect(bodiesSentTo('/api/otp/verifyOtp')).toEqual([{ phoneNumber: number, otp: Number(code) }]);
    expect(bodiesSentTo('/api/users/checkUserExit')).toEqual([
      { phoneNumber: digits(number), verificationToken: expect.any(String) },
    ]);
    // The sequence check above has already proved that this request exists, which is what the
    // non-null assertion relies on.
    const update = sentRequests.find((r) => r.path === '/api/users/updateFirebaseToken')!;
    expect(update.body).toEqual({ _id: session.user._id, messageToken: 'device-token-1' });
    // The header carries the stored token exactly as it is, with no scheme word in front.
    expect(update.headers.Authorization).toBe(auth.jwtToken);

    // The stored token is a working session: the server takes it.
    const again = await serverPost(
      '/api/users/updateFirebaseToken',
      { _id: session.user._id, messageToken: 'x' },
      { Authorization: auth.jwtToken },
    );
    expect(again).toEqual({ success: true });
  });

  // Columns are the case, the settings of the push fake, the expected token updates and the
  // expected permission requests. An update needs both a permission and a token, so rows three to
  // five expect none, each for a different reason.
  it.each([
    ['permission already given', { granted: true }, 1, 0],
    ['permission given when asked', { granted: false, grantOnRequest: true }, 1, 1],
    ['permission refused when asked', { granted: false, grantOnRequest: false }, 0, 1],
    ['no token from the service', { token: null }, 0, 0],
    ['the service failing', { fail: true }, 0, 0],
  ])(
    'with %s ends on Home (%s), with %i token updates and %i permission requests',
    async (_case, push, updates, asked) => {
      // Overwrites only the named fields and leaves the others as the reset set them. It has to
      // run before the sign-in, which is when the push service is asked.
      Object.assign(pushFake, push);
      const { code, app } = await registeredUserOnScreen();
      typeCode(code);
      await confirm();
      await screen.findByTestId('screen-Home');
      expect(app.stack()).toEqual(['Home']);
      expect(app.state().auth.isLoggedIn).toBe(true);
      expect(bodiesSentTo('/api/users/updateFirebaseToken')).toHaveLength(updates);
      expect(pushFake.permissionRequests).toBe(asked);
      // Push trouble stays silent: the user is signed in by then and gets no alert about it.
      expect(shownAlerts).toEqual([]);
    },
  );

  it('a token update that gets no answer still ends on Home, signed in', async () => {
    const { code, app } = await registeredUserOnScreen();
    // The server stops just as this request is due, so the code check and the user check have
    // already been answered and the session is stored.
    beforeRequest('/api/users/updateFirebaseToken', stopChatServer);
    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-Home');
    expect(app.stack()).toEqual(['Home']);
    expect(app.state().auth.isLoggedIn).toBe(true);
    expect(shownAlerts).toEqual([]);
  });

  it('a user check that gets no answer shows "Something went wrong", clears the overlay and stores nothing', async () => {
    const { code, app } = await registeredUserOnScreen();
    // The code check still succeeds here; only the second request of the sign-in finds no server.
    beforeRequest('/api/users/checkUserExit', stopChatServer);
    typeCode(code);
    await confirm();
    await waitFor(() => expect(shownAlerts).toMatchObject([somethingWentWrong]));
    // Nobody has pressed "ok" yet. Unlike a failed code check, this branch ends the waiting state
    // before it shows the alert.
    expect(overlayShown()).toBe(false);
    expect(app.state().auth).toMatchObject({ isLoggedIn: false, jwtToken: '' });
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode']);
  });

  it('an answer for a registered user without its session shows "Something went wrong" and stores nothing', async () => {
    const { number, code, app } = await registeredUserOnScreen();
    // Someone else spends the ticket first: the server then answers `success` false with no `data`.
    beforeRequest('/api/users/checkUserExit', async () => {
      // The ticket is read inside the callback because it arrives with the answer to the code
      // check, which comes after this hook is set up.
      await serverPost('/api/users/checkUserExit', {
        phoneNumber: digits(number),
        verificationToken: verificationTicket(),
      });
    });
    typeCode(code);
    await confirm();
    await waitFor(() => expect(shownAlerts).toMatchObject([somethingWentWrong]));
    expect(overlayShown()).toBe(false);
    expect(app.state().auth).toMatchObject({ isLoggedIn: false, jwtToken: '', user: {} });
    // The state shows only how things ended; the action list also proves that no token was stored
    // in between.
    expect(app.actions).not.toContain('FETCH_JWT_TOKEN');
  });
});

describe('the address book', () => {
  it('is matched once the session token is stored, without our own number', async () => {
    const friendNumber = freshPhoneNumber();
    const friend = await registerUser(friendNumber, 'Meera');
    const { number, code, app } = await registeredUserOnScreen();
    // The user's own number is in the book on purpose, since the test expects it to be dropped.
    // The book is set this late because it needs the number made above, after the first screen has
    // already read the contacts.
    setFakeAddressBook([
      { givenName: 'Me', phoneNumbers: [{ number }] },
      { givenName: 'Meera from work', phoneNumbers: [{ number: friendNumber }] },
    ]);
    // Reopen, so the screen reads the book as set.
    app.unmount();
    const reopened = await openScreen(number);
    // Lets pending promises settle, so a match sent too early, before any session exists, would
    // show up in the next check.
    await act(async () => {});
    expect(bodiesSentTo('/api/users/checkContactExit')).toEqual([]);

    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-Home');
    await waitFor(() => expect(reopened.state().contacts.contact).toHaveLength(1));
    // The stored contact joins the server's user id with the name from the address book, not the
    // name Meera registered under.
    expect(reopened.state().contacts.contact[0]).toMatchObject({ _id: friend.user._id, givenName: 'Meera from work' });
    expect(bodiesSentTo('/api/users/checkContactExit')).toEqual([
      { array: [{ phoneNumber: digits(friendNumber), savedName: 'Meera from work' }] },
    ]);
  });

  it('refused: says so, and an empty list is matched after sign-in', async () => {
    setFakeAddressBook(new Error('denied'));
    const { code } = await registeredUserOnScreen();
    // The refusal is reported while the screen is still waiting for a code, before anything has
    // been typed.
    await waitFor(() => expect(alertTitles()).toEqual(['Permission to read contacts denied!']));
    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-Home');
    // A refusal counts as an empty book, so the matching request still goes out, once, with an
    // empty array.
    await waitFor(() => expect(bodiesSentTo('/api/users/checkContactExit')).toEqual([{ array: [] }]));
  });

  it('failing otherwise: says so, and no matching is done', async () => {
    setFakeAddressBook(new Error('the provider crashed'));
    const { code, app } = await registeredUserOnScreen();
    await waitFor(() => expect(alertTitles()).toEqual(['Something went wrong in reading contacts!!']));
    typeCode(code);
    await confirm();
    await screen.findByTestId('screen-Home');
    // There is nothing to wait for when no request is expected, so pending work is given a turn
    // before the check that none was sent.
    await act(async () => {});
    expect(bodiesSentTo('/api/users/checkContactExit')).toEqual([]);
    expect(app.state().contacts.contact).toEqual([]);
  });
});

describe('the way back and a new code', () => {
  it('the back arrow returns to the phone number screen', async () => {
    await openScreen(freshPhoneNumber());
    await act(async () => fireEvent.press(screen.getByTestId('entry-back')));
    await screen.findByTestId('screen-Verify');
    // The code screen has to be gone, which shows that it was popped and not covered by a second
    // phone number screen.
    expect(screen.queryByTestId('screen-verificationCode')).toBeNull();
  });

  it('"Resend code" starts disabled, counting down, and sends nothing when touched', async () => {
    await openScreen(freshPhoneNumber());
    expect(screen.getByTestId('resend-code')).toBeDisabled();
    expect(screen.getByText('Resend code in 30 s')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('resend-code')));
    // Opening the screen asks for no code either, so the list is empty from the start and stays so
    // after the touch.
    expect(bodiesSentTo('/api/otp/sendOtp')).toEqual([]);
  });
});
