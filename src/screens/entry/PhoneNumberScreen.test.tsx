/*
 * Drives the phone number screen, opened above Welcome, through its field, country picker and
 * check mark. The first group of tests follows what the field shows: formatting, validity, caret
 * and flag. The second sends real requests to a chat server and checks the route opened, the
 * alerts shown and the codes listed in the server's outbox. The platform fakes are reset before
 * each test, and numbers that get a code are made fresh, so counts of requests, alerts and codes
 * start from nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { shownAlerts } from '../../platform/alert.fake';
import { colours } from '../../theme';
import {
  act,
  beforeRequest,
  bodiesSentTo,
  confirm,
  freshPhoneNumber,
  sentRequests,
  renderEntry,
  resetPlatform,
  serverGet,
  smsCodeFor,
  stopChatServer,
  withChatServer,
} from '../../testing/entryHarness';

withChatServer();
beforeEach(resetPlatform);

const openScreen = () => renderEntry([{ name: 'Welcome' }, { name: 'Verify' }]);
const input = () => screen.getByTestId('phone-number-input');
const type = (text: string) => fireEvent.changeText(input(), text);
const errorText = () => screen.queryByText('Enter valid Phone Number');
const checkMark = () => screen.getByTestId('confirm-button');

// The icon font loads after the first drawing, and the check mark with it.
async function expectActive(active: boolean) {
  // The two colours swap between the states: a filled button with a white icon when active, a
  // transparent one with a coloured icon when not. The button's fill can be read at once, while
  // the icon has to be awaited.
  expect(checkMark()).toHaveStyle({ backgroundColor: active ? colours.primary : 'transparent' });
  expect(await screen.findByTestId('confirm-check')).toHaveStyle({ color: active ? '#FFFFFF' : colours.primary });
}

describe('entering the number', () => {
  it('starts with "+91", its texts and the inactive check mark', async () => {
    await openScreen();
    expect(input()).toHaveProp('value', '+91');
    expect(input()).toHaveProp('placeholder', 'Enter Phone Number');
    for (const text of ['Get Start with Phone Number', 'Please confirm country code and', 'enter your phoneNumber.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await expectActive(false);
    expect(errorText()).toBeNull();
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
    expect(screen.getByTestId('country-flag')).toHaveTextContent('🇮🇳');
  });

  it('touching the inactive check mark shows the red line and the error, and sends nothing', async () => {
    const app = await openScreen();
    // The untouched field holds just "+91", which is not a valid number, so this touch takes the
    // error branch instead of the sending one.
    await confirm();
    expect(errorText()).toBeTruthy();
    expect(screen.getByTestId('phone-number-line')).toHaveStyle({ backgroundColor: '#C62828' });
    expect(app.stack()).toEqual(['Welcome', 'Verify']);
    expect(shownAlerts).toEqual([]);
    expect(sentRequests).toEqual([]);
  });

  it('formats while typing; a valid number turns the check mark active and hides the error', async () => {
    await openScreen();
    await confirm();
    // Six national digits are still too few. The error from the touch above stays, because typing
    // clears it only when the number becomes valid.
    type('+91987654');
    expect(input()).toHaveProp('value', '+91 98765 4');
    await expectActive(false);
    expect(errorText()).toBeTruthy();
    type('+91 98765 43210');
    expect(input()).toHaveProp('value', '+91 98765 43210');
    await expectActive(true);
    expect(errorText()).toBeNull();
    expect(screen.getByTestId('phone-number-line')).toHaveStyle({ backgroundColor: '#cccccc' });
  });

  it('a valid number made invalid again turns the check mark inactive; the error waits for a touch', async () => {
    await openScreen();
    type('+91 98765 43210');
    // One digit short of the valid number. An invalid text never raises the error by itself, so
    // none is shown until the check mark is touched again.
    type('+91 98765 4321');
    await expectActive(false);
    expect(errorText()).toBeNull();
    await confirm();
    expect(errorText()).toBeTruthy();
  });

  it.each([
    ['the same number unformatted', '+919444542281', '+91 94445 42281'],
    ['another formatted number', '+91 98765 43210', '+91 98765 43210'],
  ])('keeps every digit when %s is typed over the whole number', async (_case, typed, shown) => {
    await openScreen();
    // The field is filled first so that the next change replaces a complete, formatted number in
    // one step, as a paste over a selection would. Neither the missing spaces nor the different
    // digits may cost a digit.
    type('+91 94445 42281');
    type(typed);
    expect(input()).toHaveProp('value', shown);
    await expectActive(true);
  });

  it('places the caret after the digits it was after for the drawing after a change, then lets it go', async () => {
    await openScreen();
    type('+91 98765 43210');
    const select = (start: number, end = start) =>
      fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });
    // In "+91 98765 43210" offset 6 lies just after "98", with four digits before it. Typing "1"
    // there makes five digits before the caret. The longer number is drawn without its second
    // space, as "+91 98176543210", where the fifth digit ends at offset 7.
    select(6);
    // Moving the caret alone must leave `selection` unset, or the field would hold the caret in
    // place against the user.
    expect(input().props.selection).toBeUndefined();
    type('+91 981765 43210');
    expect(input()).toHaveProp('value', '+91 98176543210');
    expect(input()).toHaveProp('selection', { start: 7, end: 7 });
    // The field reports the caret it was given: from then on it is the user's to move.
    select(7);
    expect(input().props.selection).toBeUndefined();
    select(2);
    expect(input().props.selection).toBeUndefined();
    // A run of the same digit: the reported caret says which of them the new one went beside.
    type('+91 98765 43210');
    // Offset 8 lies between the "6" and the "5". The new "5" goes in there, so the caret belongs
    // after the first of the two fives, at 9. The text alone would fit 10 just as well.
    select(8);
    type('+91 987655 43210');
    expect(input()).toHaveProp('selection', { start: 9, end: 9 });
  });

  it('choosing another country shows "+" and its calling code, with the check mark inactive', async () => {
    await openScreen();
    type('+91 98765 43210');
    fireEvent.press(screen.getByTestId('country-flag-button'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'germ');
    fireEvent.press(screen.getByTestId('country-DE'));
    // The pick replaces the whole text, so the Indian digits are gone, and "+49" alone is not a
    // valid number.
    expect(input()).toHaveProp('value', '+49');
    expect(screen.getByTestId('country-flag')).toHaveTextContent('🇩🇪');
    await expectActive(false);
    type('+49 1512 3456789');
    await expectActive(true);
  });

  it('keeps a picked country that shares its calling code until the digits say otherwise', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('country-flag-button'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'canada');
    fireEvent.press(screen.getByTestId('country-CA'));
    // "+1" is shared by Canada and the United States, so the text cannot tell which was picked;
    // the flag has to come from the pick itself.
    expect(input()).toHaveProp('value', '+1');
    expect(screen.getByTestId('country-flag')).toHaveTextContent('🇨🇦');
    // Area code 415 belongs to the United States, so now the digits settle the country and
    // overrule the pick.
    type('+1 415 555 2671');
    expect(screen.getByTestId('country-flag')).toHaveTextContent('🇺🇸');
  });
});

/** How many codes the development outbox lists for a number. */
async function codesSentTo(number: string): Promise<number> {
  const page = await (await serverGet('/dev/sms-outbox')).text();
  // The page lists a number as a plus sign and bare digits in a table cell. Splitting on that cell
  // gives one piece more than there are matches: two codes give three pieces, hence the
  // subtraction, and no match gives 0.
  return page.split(`<td>+${number.replace(/\D/g, '')}</td>`).length - 1;
}

describe('asking for the code', () => {
  it('sends the number as shown and opens the code screen with both forms', async () => {
    const number = freshPhoneNumber();
    const app = await openScreen();
    type(number);
    expect(input()).toHaveProp('value', number);
    await confirm();
    await screen.findByTestId('screen-verificationCode');
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode']);
    // The code screen gets the number twice: "+91 98765 43210" would arrive as "919876543210" and,
    // beside it, unchanged with its plus sign and spaces.
    expect(app.routeParams()).toEqual({ phoneNumber: number.replace(/\D/g, ''), phoneNumberWithCode: number });
    expect(sentRequests.map((r) => [r.method, r.path])).toEqual([['POST', '/api/otp/sendOtp']]);
    expect(bodiesSentTo('/api/otp/sendOtp')).toEqual([{ phoneNumber: number }]);
    // `toEqual` compares the whole header set, so an added header such as Authorization would fail
    // here.
    expect(sentRequests[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(await smsCodeFor(number)).toMatch(/^\d{6}$/);
    expect(await codesSentTo(number)).toBe(1);
  });

  it('confirming again after coming back asks for another code', async () => {
    const number = freshPhoneNumber();
    const app = await openScreen();
    type(number);
    await confirm();
    await screen.findByTestId('screen-verificationCode');
    // The code screen was pushed on top, so the phone number screen stayed mounted below it and
    // still holds the number when it comes back.
    act(() => app.goBack());
    expect(input()).toHaveProp('value', number);
    await confirm();
    await screen.findByTestId('screen-verificationCode');
    expect(app.stack()).toEqual(['Welcome', 'Verify', 'verificationCode']);
    expect(await codesSentTo(number)).toBe(2);
  });

  it('a refusal from the server clears the overlay, shows "Unable to send otp" and stays', async () => {
    const number = freshPhoneNumber();
    const app = await openScreen();
    type(number);
    // The server sends a number at most three codes in ten minutes; the fourth is refused.
    for (let i = 0; i < 3; i += 1) {
      await confirm();
      await screen.findByTestId('screen-verificationCode');
      // Each round has to return here, because the check mark that asks for the next code is on
      // this screen.
      act(() => app.goBack());
    }
    await confirm();
    // The list must hold exactly one alert, which also shows that the three accepted requests
    // before it raised none.
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual(['Unable to send otp']));
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
    expect(app.stack()).toEqual(['Welcome', 'Verify']);
    expect(input()).toHaveProp('value', number);
  });

  it('a server that cannot be reached gives the same alert, and the overlay goes', async () => {
    const app = await openScreen();
    type(freshPhoneNumber());
    // The server goes down after the screen is drawn and before the touch, so the request fails
    // for want of a connection and not through a refusal.
    await stopChatServer();
    await confirm();
    await waitFor(() => expect(shownAlerts.map((a) => a.title)).toEqual(['Unable to send otp']));
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
    expect(app.stack()).toEqual(['Welcome', 'Verify']);
  });

  it('the back key gives a waiting request up: the overlay goes, nothing is said, and confirming sends again', async () => {
    const app = await openScreen();
    type(freshPhoneNumber());
    let release!: () => void;
    // Holds the request back until `release` is called, which keeps the screen waiting for as long
    // as the test needs. `release` is assigned when the hook runs, so it may be called only after
    // the request has started.
    beforeRequest('/api/otp/sendOtp', () => new Promise<void>((resolve) => (release = resolve)));
    await confirm();
    expect(screen.getByTestId('waiting-overlay')).toBeTruthy();
    // React Native's Modal reports Android's back key as `requestClose`, so this event stands for
    // pressing it.
    await act(async () => fireEvent(screen.getByTestId('waiting-overlay'), 'requestClose'));
    expect(screen.queryByTestId('waiting-overlay')).toBeNull();
    // The request given up ends now; it neither navigates nor alerts.
    await act(async () => release());
    expect(shownAlerts).toEqual([]);
    expect(app.stack()).toEqual(['Welcome', 'Verify']);
    await confirm();
    await screen.findByTestId('screen-verificationCode');
    // The request given up is counted too: one body from it and one from the second touch.
    expect(bodiesSentTo('/api/otp/sendOtp')).toHaveLength(2);
  });
});
