/*
 * Drives the settings screen through its test IDs and visible texts, over a running test server,
 * with fakes for the picture picker and the network. A test fills the store through `signedIn`,
 * whose second argument overrides fields of the user, then presses something and checks the
 * screen, the dispatched action types or the state. Where a status or profile picture is saved, it
 * also reads the profile back from the server. The two users are created once and shared, so a
 * value saved by one test is still on the server in the next; tests that depend on a field set it
 * first.
 */
import { displayPhoneNumber } from '../../lib/phoneNumber';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { imagePickerFake } from '../../platform/imagePicker.fake';
import { networkFake } from '../../platform/network.fake';
import { PROFILE_PIC_LOADER } from '../../store/auth';
import type { SignedUpUser } from '../../testing/referenceServer';
import { CHAT_WALLPAPER_PICKER, PRIVACY_POLICY_URL, PROFILE_PICTURE_PICKER } from './SettingsScreen';
import {
  newUser,
  pictureOnDisk,
  renderSettings,
  resetPlatform,
  serverProfile,
  signedIn,
  withSettingsServer,
} from '../../testing/settingsHarness';

const chat = withSettingsServer();
beforeEach(resetPlatform);

let me: SignedUpUser;
/**
 * Asks the server for `me`'s profile in `serverProfile(viewer, me)`, so those checks see what
 * another user is given and not merely what the screen's own store holds.
 */
let viewer: SignedUpUser;
beforeAll(async () => {
  me = await newUser('Asha');
  viewer = await newUser('Ravi');
}, 30000);

/**
 * Relies on the `-value` suffix that `ValueRow` adds to its test ID: `value('phone')` looks for
 * `row-phone-value`. It throws when the row is not drawn, as with the status row while its editor
 * is open.
 */
const value = (row: string) => screen.getByTestId(`row-${row}-value`);

/** One of the screen's two panels, shown or not. */
function panel(testID: 'language-panel' | 'privacy-panel-modal') {
  // Searches for the `Modal` components themselves and not their contents, so a closed panel is
  // found too and its `visible` prop can be read as false.
  const found = screen.UNSAFE_getAllByType(Modal).find((candidate) => candidate.props.testID === testID);
  if (!found) throw new Error(`no panel ${testID}`);
  return found;
}

describe('what it shows', () => {
  it('a user without picture or status: the built-in picture, "None", the number formatted as at sign-in, English labels', async () => {
    // The empty strings cover the third way of having no status or picture; the table below adds
    // an absent and a null status.
    await renderSettings(signedIn(me, { image: '', status: '' }));
    expect(screen.getByTestId('profile-icon-white')).toBeTruthy();
    expect(screen.queryByTestId('profile-image')).toBeNull();
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Asha');
    expect(value('phone')).toHaveTextContent(displayPhoneNumber(me.user.phoneNumber));
    expect(value('name')).toHaveTextContent('Asha');
    expect(value('status')).toHaveTextContent('None');
    for (const label of ['Phone', 'UserName', 'Bio', 'Language', 'Chat Wallpaper', 'Privacy Policy', 'Online']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('language-name')).toHaveTextContent('English');
  });

  it.each([
    ['absent', undefined, 'None'],
    ['null', null, 'None'],
    ['set', 'At work', 'At work'],
  ])('a status that is %s shows %s', async (_case, status, shown) => {
    await renderSettings(signedIn(me, { status }));
    expect(value('status')).toHaveTextContent(shown);
  });

  it("shows the user's picture directly, veiled by a spinner while it loads", async () => {
    // Nothing needs to exist at this address: the load events are fired by hand below, and the
    // address itself is only compared with the image's source.
    await renderSettings(signedIn(me, { image: `${chat.server.url}/nowhere.jpg` }));
    const image = screen.getByTestId('profile-image');
    expect(image.props.source).toEqual({ uri: `${chat.server.url}/nowhere.jpg` });
    // The veil depends on the load events, not on there being an address, so it is absent until
    // `loadStart`.
    expect(screen.queryByTestId('profile-image-loading')).toBeNull();
    fireEvent(image, 'loadStart');
    expect(screen.getByTestId('profile-image-loading')).toBeTruthy();
    fireEvent(image, 'loadEnd');
    expect(screen.queryByTestId('profile-image-loading')).toBeNull();
  });

  it('while an upload runs shows a spinner in place of the picture and ignores presses', async () => {
    const app = await renderSettings([...signedIn(me), { type: PROFILE_PIC_LOADER, flag: true }]);
    expect(screen.getByTestId('profile-picture-busy')).toBeTruthy();
    expect(screen.queryByTestId('profile-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-picture-busy'));
    // Lets pending promises settle first. Without this, a picker opened a moment after the press
    // could be missed by the next check.
    await act(async () => {});
    expect(imagePickerFake.opened).toEqual([]);

    act(() => {
      app.store.dispatch({ type: PROFILE_PIC_LOADER, flag: false });
    });
    // The same press now works, which shows that the flag was what blocked it and that the way to
    // the picker is otherwise intact.
    fireEvent.press(screen.getByTestId('profile-picture'));
    await waitFor(() => expect(imagePickerFake.opened).toHaveLength(1));
  });

  it('the back arrow goes back to the screen below', async () => {
    const app = await renderSettings(signedIn(me));
    fireEvent.press(screen.getByTestId('settings-back'));
    await screen.findByTestId('screen-Home');
    expect(app.stack()).toEqual(['Home']);
  });
});

describe('the network mark', () => {
  it('shows "Online" until a report, follows every report, and stops listening when the screen closes', async () => {
    await renderSettings(signedIn(me));
    expect(screen.getByTestId('network-mark')).toHaveTextContent('Online');
    // Exactly one listener proves that the screen subscribes once; the count of zero at the end
    // proves that closing the screen ran the unsubscribe function.
    expect(networkFake.listeners).toHaveLength(1);
    act(() => networkFake.report(false));
    expect(screen.getByTestId('network-mark')).toHaveTextContent('Offline');
    act(() => networkFake.report(true));
    expect(screen.getByTestId('network-mark')).toHaveTextContent('Online');

    fireEvent.press(screen.getByTestId('settings-back'));
    await screen.findByTestId('screen-Home');
    expect(networkFake.listeners).toHaveLength(0);
  });
});

describe('the language panel', () => {
  it('choosing 日本語 stores it, closes the panel and turns the labels Japanese', async () => {
    const app = await renderSettings(signedIn(me));
    fireEvent.press(screen.getByTestId('language-name'));
    expect(panel('language-panel').props.visible).toBe(true);

    fireEvent.press(screen.getByText('日本語'));
    expect(panel('language-panel').props.visible).toBe(false);
    // The state keeps the code and the display name side by side; the code here is `jp`, and the
    // name is what the language row prints.
    expect(app.state().auth).toMatchObject({ updateLanguage: 'jp', languageName: '日本語' });
    for (const label of ['電話', 'ユーザー名', 'バイオ', '言語', 'チャットの壁紙', '個人情報保護方針', 'オンライン']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByTestId('language-name')).toHaveTextContent('日本語');
    // Fixed texts stay English.
    expect(value('status')).toHaveTextContent('None');
  });

  // The closing steps are functions because the table is built before any screen is rendered; each
  // is called only once the panel is open.
  it.each([
    ['its back arrow', () => fireEvent.press(screen.getByTestId('language-back'))],
    ['the system back', () => fireEvent(panel('language-panel'), 'requestClose')],
  ])('%s closes the panel and changes nothing', async (_case, close) => {
    const app = await renderSettings(signedIn(me));
    const before = app.state();
    fireEvent.press(screen.getByTestId('language-name'));
    close();
    expect(panel('language-panel').props.visible).toBe(false);
    // Compares identity, not content: a reducer that changed anything would have produced a new
    // root state object, so even a rewrite with equal values in a new object would fail here.
    expect(app.state()).toBe(before);
    expect(screen.getByText('Phone')).toBeTruthy();
  });
});

describe('the privacy panel', () => {
  it('shows the privacy-policy page under its translated title', async () => {
    await renderSettings(signedIn(me));
    fireEvent.press(screen.getByTestId('row-privacy'));
    const privacy = panel('privacy-panel-modal');
    expect(privacy.props.visible).toBe(true);
    expect(privacy.props.animationType).toBe('slide');
    expect(within(privacy).getByTestId('web-page-address')).toHaveTextContent(PRIVACY_POLICY_URL);
    // Accepts a base with or without a path of its own, but the address must end in
    // `/privacy-policy`, so a query string after it would fail.
    expect(PRIVACY_POLICY_URL).toMatch(/^https?:\/\/[^/]+(\/.*)?\/privacy-policy$/);
    // The search is limited to the panel because the row behind it carries the same text; across
    // the whole screen `getByText` would find two matches and throw.
    expect(within(privacy).getByText('Privacy Policy')).toBeTruthy();
  });

  it.each([
    ['the system back', () => fireEvent(panel('privacy-panel-modal'), 'requestClose')],
    ['its top row', () => fireEvent.press(screen.getByTestId('privacy-close'))],
  ])('%s closes it and keeps the settings screen', async (_case, close) => {
    const app = await renderSettings(signedIn(me));
    fireEvent.press(screen.getByTestId('row-privacy'));
    close();
    expect(panel('privacy-panel-modal').props.visible).toBe(false);
    // The panel lies over the screen and is not a route, so closing it must leave both stack
    // entries in place, even when the system back does it.
    expect(app.stack()).toEqual(['Home', 'Settings']);
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
  });
});

describe('the status editor', () => {
  it('takes the place of the status row with an empty input, whatever the status; Cancel brings the row back', async () => {
    const app = await renderSettings(signedIn(me, { status: 'At work' }));
    fireEvent.press(screen.getByTestId('edit-status'));
    expect(screen.queryByTestId('row-status')).toBeNull();
    const input = screen.getByTestId('status-input');
    expect(input.props.value).toBe('');
    expect(input.props.placeholder).toBe('Update your status');
    expect(input.props.placeholderTextColor).toBe('#6B6B6B');
    expect(within(screen.getByTestId('status-editor')).getByText('Bio')).toBeTruthy();

    // The draft must vanish without a trace: no action is dispatched, the old status returns, and
    // the editor opened again below starts empty.
    fireEvent.changeText(input, 'typed then dropped');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('status-editor')).toBeNull();
    expect(value('status')).toHaveTextContent('At work');
    expect(app.types()).toEqual([]);

    fireEvent.press(screen.getByTestId('edit-status'));
    expect(screen.getByTestId('status-input').props.value).toBe('');
  });

  // Each row gives the case, the typed text and the status expected on the server; null means that
  // no request should change it.
  it.each([
    ['an empty input sends nothing', '', null],
    ['blanks are sent unchanged', '   ', '   '],
    ['the text goes exactly as typed', '  On leave, back Monday ', '  On leave, back Monday '],
  ])('Save: %s', async (_case, typed, stored) => {
    // A random text makes the starting status different for each case, so a value left by an
    // earlier case cannot pass for this one's. It is posted to the server and also put into the
    // store, so both sides start equal.
    const start = `before ${Math.random()}`;
    await fetch(`${chat.server.url}/api/users/updateStatus`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: me.token },
      body: JSON.stringify({ status: start }),
    });
    const app = await renderSettings(signedIn(me, { status: start }));
    fireEvent.press(screen.getByTestId('edit-status'));
    // For the empty case no change event is fired at all; Save is pressed on the input as it
    // opened.
    if (typed) fireEvent.changeText(screen.getByTestId('status-input'), typed);
    fireEvent.press(screen.getByText('Save'));

    // Closed at once; the old text stays until the server's answer is in the store.
    expect(screen.queryByTestId('status-editor')).toBeNull();
    expect(value('status')).toHaveTextContent(start);
    if (stored === null) {
      // Gives a request sent by mistake the chance to start before the absence of actions is
      // checked; the server is then asked as well.
      await act(async () => {});
      expect(app.types()).toEqual([]);
      expect((await serverProfile(viewer, me)).status).toBe(start);
      return;
    }
    await waitFor(() => expect(app.state().auth.user.status).toBe(stored));
    // Compares the raw child because `toHaveTextContent` normalises white space by default, which
    // would hide a lost leading or trailing blank. Three blanks are not the empty string, so they
    // are shown as they are and not as "None".
    expect(value('status').props.children).toBe(stored);
    expect((await serverProfile(viewer, me)).status).toBe(stored);
  });
});

describe('pictures', () => {
  it('a new profile picture: the picker with its title, a spinner, then the picture from the server', async () => {
    const local = pictureOnDisk();
    imagePickerFake.answer = { uri: local, width: 1, height: 1 };
    // Starting without a picture means that `profile-image` can appear only once the upload has
    // put an address into the store.
    const app = await renderSettings(signedIn(me, { image: '' }));
    fireEvent.press(screen.getByTestId('profile-picture'));
    // The picker has answered and the upload is on its way.
    await act(async () => {});
    expect(screen.getByTestId('profile-picture-busy')).toBeTruthy();
    expect(imagePickerFake.opened).toEqual([PROFILE_PICTURE_PICKER]);
    expect(PROFILE_PICTURE_PICKER.title).toBe('Change Profile pic');
    expect(imagePickerFake.options).toEqual([{ quality: 0.1 }]);

    const image = await screen.findByTestId('profile-image');
    const { uri } = image.props.source as { uri: string };
    // The address shown must be the one the server gave, not the local file. The next two checks
    // find that same address in the store and in the profile the other user reads.
    expect(uri).not.toContain(local);
    expect(uri).toBe(app.state().auth.user.image);
    expect((await serverProfile(viewer, me)).image).toBe(uri);
    expect(app.state().auth.loader).toBe(false);
  });

  it('a new chat wallpaper goes to the server and into the store, with nothing shown here', async () => {
    imagePickerFake.answer = { uri: pictureOnDisk(), width: 1, height: 1 };
    // An empty starting value makes the wait below meaningful: only a finished upload can turn it
    // into an address beginning with `http`.
    const app = await renderSettings(signedIn(me, { chatUrl: '' }));
    fireEvent.press(screen.getByText('Chat Wallpaper'));
    await waitFor(() => expect(app.state().auth.user.chatUrl).toMatch(/^http/));
    expect(imagePickerFake.opened).toEqual([CHAT_WALLPAPER_PICKER]);
    expect(CHAT_WALLPAPER_PICKER.title).toBe('Change Chat WallPaper');
    // The wallpaper is kept as taken: no quality limit.
    expect(imagePickerFake.options).toEqual([{}]);
    // A single action, with no loader flag around it, is why the profile picture never turns into
    // a spinner during a wallpaper upload.
    expect(app.types()).toEqual(['SET_CHAT_THEME']);
    expect(screen.queryByTestId('profile-picture-busy')).toBeNull();
  });

  // Both outcomes go through the same path: `pickedUri` turns them into null, and neither handler
  // dispatches anything for null.
  it.each([
    ['cancelled', null],
    ['failed', new Error('picker broke')],
  ])('a picker that is %s changes nothing and shows nothing', async (_case, answer) => {
    imagePickerFake.answer = answer;
    const app = await renderSettings(signedIn(me));
    fireEvent.press(screen.getByTestId('profile-picture'));
    fireEvent.press(screen.getByText('Chat Wallpaper'));
    // Waits for both pickers to have been opened, then lets their answers settle, so the empty
    // action list is not simply read too early.
    await waitFor(() => expect(imagePickerFake.opened).toHaveLength(2));
    await act(async () => {});
    expect(app.types()).toEqual([]);
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
  });
});
