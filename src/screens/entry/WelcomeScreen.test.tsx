/*
 * Renders the welcome screen inside the app's navigation and checks what a start does in three
 * situations: no session, a sign-out and a saved session. Store actions passed to the renderer set
 * up the earlier state, and the fakes for location and permissions decide what the device answers.
 * Results are read from the store, the action list and the navigation stack. The position arrives
 * asynchronously, so tests that depend on it wait for the query or the stored value.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { selectLanguage, textOf } from '../../localisation/selector';
import { shownAlerts } from '../../platform/alert.fake';
import { locationFake } from '../../platform/location.fake';
import { permissionsFake } from '../../platform/permissions.fake';
import { getCurrentUser, removeCurrentUser, SelectLaguage, setJwtToken, updateLanguage } from '../../store/auth';
import { act, renderEntry, resetPlatform } from '../../testing/entryHarness';
import { LOCATION_RATIONALE } from './WelcomeScreen';

const USER = { _id: 'u-1', name: 'Asha', phoneNumber: '919876543210', image: '', status: '', chatUrl: '' };
/**
 * Puts the store into the state of a returning user: token, user and chosen language, all before
 * the first screen is drawn.
 */
const signedIn = (code: string, name: string) => [
  setJwtToken('session-token'),
  getCurrentUser(USER),
  updateLanguage(code, name),
];

beforeEach(resetPlatform);

describe('a start with no saved session', () => {
  it('shows the welcome page with its fixed English texts', async () => {
    await renderEntry([{ name: 'Welcome' }]);
    for (const text of ['Zorvia', "The World's Fastest Messaging App.", 'Free and Secure', 'Start Chat']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('splash-background')).toBeTruthy();
    expect(screen.getByTestId('welcome-logo')).toHaveStyle({ width: 128, height: 128 });
  });

  it('sets the language to English: first the selector, then the code with its name', async () => {
    const app = await renderEntry([{ name: 'Welcome' }]);
    const { auth } = app.state();
    expect([auth.updateLanguage, auth.languageName]).toEqual(['en', 'English']);
    // The language sits in the store twice, as a code with its name and as the selector that
    // supplies the texts, so both are checked.
    expect(auth.selectedLanguage?.language).toBe('en');
    expect(textOf(auth.selectedLanguage, 'settings')).toBe('Settings');
    // Other actions are filtered out, because the position may be stored at any moment around
    // these two.
    expect(app.actions.filter((type) => type === 'SELECTED_LANGUAGE' || type === 'UPDATE_LANGUAGE')).toEqual([
      'SELECTED_LANGUAGE',
      'UPDATE_LANGUAGE',
    ]);
  });

  it('asks for the location with our own explanation and stores one reading as a region', async () => {
    locationFake.position = { latitude: 12.9716, longitude: 77.5946 };
    const app = await renderEntry([{ name: 'Welcome' }]);
    // The reading supplies only latitude and longitude; the two deltas are fixed values added by
    // the screen to make a region.
    await waitFor(() =>
      expect(app.state().auth.gpsLoc).toEqual({
        latitude: 12.9716,
        longitude: 77.5946,
        latitudeDelta: 0.0922,
        longitudeDelta: 0.0421,
      }),
    );
    expect(permissionsFake.requests).toEqual([{ permission: 'ACCESS_FINE_LOCATION', rationale: LOCATION_RATIONALE }]);
    expect(LOCATION_RATIONALE.title).not.toBe('');
    expect(LOCATION_RATIONALE.message).not.toBe('');
    expect(locationFake.queries).toBe(1);
  });

  // The permission answer does not stop the reading from being tried, so one query is expected in
  // both cases, with nothing stored after it.
  it.each([
    ['refused', 'denied' as const],
    ['refused for good', 'never_ask_again' as const],
  ])('with the permission %s still queries once, stores nothing and shows nothing', async (_case, answer) => {
    permissionsFake.answers.ACCESS_FINE_LOCATION = answer;
    const app = await renderEntry([{ name: 'Welcome' }]);
    await waitFor(() => expect(locationFake.queries).toBe(1));
    // Gives a wrongly stored position time to arrive before the state is checked for being empty.
    await act(async () => {});
    expect(app.state().auth.gpsLoc).toEqual({});
    expect(shownAlerts).toEqual([]);
    expect(screen.getByText('Start Chat')).toBeTruthy();
  });

  it('"Start Chat" opens the phone number screen; back returns without repeating the start steps', async () => {
    const app = await renderEntry([{ name: 'Welcome' }]);
    // The start steps have to be under way before the actions are counted below, or the comparison
    // would prove little.
    await waitFor(() => expect(locationFake.queries).toBe(1));
    fireEvent.press(screen.getByText('Start Chat'));
    await screen.findByTestId('screen-Verify');
    expect(app.stack()).toEqual(['Welcome', 'Verify']);

    const actionsBefore = app.actions.length;
    act(() => app.goBack());
    await screen.findByText('Start Chat');
    expect(app.stack()).toEqual(['Welcome']);
    // The welcome screen stays mounted beneath the next one, so coming back does not run its start
    // effect again.
    expect(app.actions.length).toBe(actionsBefore);
    expect(locationFake.queries).toBe(1);
  });
});

describe('after a sign-out', () => {
  it('sets the selector back to English though another language was chosen before', async () => {
    // French is chosen first and the saved code then goes back to "en". The selector still holds
    // French at that point, and the screen has to rebuild it from the code.
    const app = await renderEntry(
      [{ name: 'Welcome' }],
      [SelectLaguage(selectLanguage('fr')), removeCurrentUser(), updateLanguage('en', 'English')],
    );
    expect(textOf(app.state().auth.selectedLanguage, 'logout')).toBe('Logout');
    expect(screen.getByText('Start Chat')).toBeTruthy();
  });
});

describe('a start with a saved session', () => {
  // Each row gives the saved code, its name and the texts expected on Home, so a code without
  // matching texts would fail.
  it.each([
    ['jp', '日本語', '設定 / 連絡先 / ログアウト'],
    ['de', 'Deutsche', 'die Einstellungen / Kontakte / Ausloggen'],
    ['en', 'English', 'Settings / Contacts / Logout'],
  ])('in "%s" opens Home alone, drawn in that language from the first', async (code, name, shown) => {
    const app = await renderEntry([{ name: 'Welcome' }], signedIn(code, name));
    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    // Home alone on the stack means that a signed-in user cannot go back to the welcome page.
    expect(app.stack()).toEqual(['Home']);
    expect(screen.queryByText('Start Chat')).toBeNull();
    expect(screen.getByTestId('translated-text')).toHaveTextContent(shown);
    expect(app.state().auth).toMatchObject({ updateLanguage: code, languageName: name, isLoggedIn: true });
  });

  it('stores a position that arrives after Home is shown', async () => {
    locationFake.position = { latitude: 48.1, longitude: 11.6 };
    // Home replaces the welcome screen while the reading is still pending. The result goes
    // straight to the store, so it does not need that screen to be mounted.
    const app = await renderEntry([{ name: 'Welcome' }], signedIn('en', 'English'));
    await screen.findByTestId('screen-Home');
    await waitFor(() => expect(app.state().auth.gpsLoc).toMatchObject({ latitude: 48.1, longitude: 11.6 }));
  });
});
