/*
 * Drives the Contacts screen through the rendered app, against a chat server with three signed-up
 * users. Each test fills the store with actions passed to renderApp, presses or types as a user
 * would, and then looks at the rows, the count line, the navigation stack or the store. The menu
 * tests also set the fake address book before the render, since Refresh reads it and matches its
 * numbers with the users on the server. resetPlatform runs before each test, while the three users
 * are created once and shared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { selectLanguage } from '../../localisation/selector';
import { shownAlerts } from '../../platform/alert.fake';
import { setFakeAddressBook } from '../../platform/contacts.fake';
import { SelectLaguage } from '../../store/auth';
import { showCurrentChatlist } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import type { SignedUpUser } from '../../testing/referenceServer';
import {
  contactsLoaded,
  firstSeen,
  matchedContact,
  newUser,
  renderApp,
  resetPlatform,
  signedIn,
  withChatServer,
} from '../../testing/homeHarness';

withChatServer();
beforeEach(resetPlatform);

let me: SignedUpUser;
let asha: SignedUpUser;
let bilal: SignedUpUser;
beforeAll(async () => {
  // The array literal awaits its elements from left to right, so the users are created one after
  // another, not in parallel.
  [me, asha, bilal] = [await newUser('Me'), await newUser('Asha Server'), await newUser('Bilal Server')];
}, 30000);

/**
 * Home lies below Contacts, so going back has a screen to reach. Each name is const so that it
 * keeps its literal type as a route name.
 */
const stack = [{ name: 'Home' as const }, { name: 'Contacts' as const }];
/**
 * Gives the user ids in the order of the rows. The query form returns an empty array when no row
 * is there, so a test can compare with [] where the get form would throw.
 */
const rowIds = () => screen.queryAllByTestId(/^contact-row-/).map((r) => r.props.testID.replace('contact-row-', ''));
const countLine = () => screen.getByTestId('contacts-count');

/**
 * Puts in two contacts that differ on purpose: one has a picture and a name partly in capitals,
 * the other has no picture and a name in small letters. The list and search tests build on these
 * differences.
 */
async function renderWithTwo() {
  return renderApp(stack, [
    ...signedIn(me),
    contactsLoaded([
      matchedContact(asha, 'ASHA Home', { status: 'At work', image: `${'http://127.0.0.1:1'}/uploads/a.png` }),
      matchedContact(bilal, 'bilal', { status: 'Hi there' }),
    ]),
  ]);
}

describe('the list', () => {
  it('shows every matched contact with its count line, picture loaded directly or the placeholder', async () => {
    await renderWithTwo();
    expect(countLine()).toHaveTextContent('2 Contacts');
    expect(rowIds()).toEqual([asha.user._id, bilal.user._id]);
    const first = screen.getByTestId(`contact-row-${asha.user._id}`);
    // The source must be the stored address unchanged, which shows that no cached file path was
    // put in its place.
    expect(within(first).getByTestId('contact-photo').props.source).toEqual({
      uri: 'http://127.0.0.1:1/uploads/a.png',
    });
    expect(within(first).getByText('At work')).toHaveStyle({ fontSize: 16 });
    expect(within(screen.getByTestId(`contact-row-${bilal.user._id}`)).getByTestId('placeholder-avatar')).toBeTruthy();
  });

  it('with no matched contacts shows the empty state in the chosen language', async () => {
    await renderApp(stack, [...signedIn(me), SelectLaguage(selectLanguage('fr'))]);
    expect(screen.getByText(selectLanguage('fr').texts.noContactsAvailable)).toBeTruthy();
    // The count line joins the number with the word of the chosen language, so an empty list still
    // reads as 0 and that word.
    expect(countLine()).toHaveTextContent(`0 ${selectLanguage('fr').texts.contacts}`);
  });

  // The same user has two names here: "Asha Home" from the address book and "Asha Server" from the
  // conversation. The chat must get the first as userName and the second as name.
  it('a row tap opens the chat under the address-book name and touches no unread count', async () => {
    const app = await renderApp(stack, [
      ...signedIn(me),
      contactsLoaded([matchedContact(asha, 'Asha Home', { image: 'http://s/a.png' })]),
      showCurrentChatlist([
        { _id: asha.user._id, name: 'Asha Server', phoneNumber: asha.user.phoneNumber, messages: [] },
      ]),
      unreadMessageCount({
        _id: 'm',
        createdAt: '2024-01-01T00:00:00.000Z',
        text: 'x',
        senderId: asha.user._id,
        receiverId: me.user._id,
        image: '',
      }),
    ]);
    fireEvent.press(screen.getByTestId(`contact-row-${asha.user._id}`));
    await screen.findByTestId('screen-Chat');
    expect(firstSeen[0].params).toEqual({
      userName: 'Asha Home',
      userId: asha.user._id,
      photo: 'http://s/a.png',
      name: 'Asha Server',
      userPhoneNumber: asha.user.phoneNumber,
      userDetails: app.state().contacts.contact[0],
    });
    // The one unread message put in at the start is still held. A row tap on the Home screen, by
    // contrast, empties this list.
    expect(app.state().messageCount.unreadMessage.lastMessage[asha.user._id]).toHaveLength(1);
  });
});

describe('search', () => {
  // The expected ids are given as functions because the table is built while the tests are being
  // collected, before beforeAll has assigned asha and bilal. Calling them inside the test reads
  // the users once they exist.
  it.each([
    ['small letters find capitals', 'asha', () => [asha.user._id]],
    ['capitals find small letters', 'BIL', () => [bilal.user._id]],
    ['the server name is not searched', 'server', () => []],
    ['digits of a phone number find nothing', '4915', () => []],
    ['the empty query finds all', '', () => [asha.user._id, bilal.user._id]],
    ['spaces around the query are not part of it', ' bil  ', () => [bilal.user._id]],
  ])('by address-book name only: %s', async (_name, q, expected) => {
    await renderWithTwo();
    fireEvent.press(screen.getByTestId('contacts-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), q);
    expect(rowIds()).toEqual(expected());
  });

  it('says so when nothing matches', async () => {
    await renderWithTwo();
    fireEvent.press(screen.getByTestId('contacts-search'));
    // The blanks around the query must not show up in the message, which quotes plain “zed”.
    fireEvent.changeText(screen.getByTestId('search-input'), ' zed ');
    expect(rowIds()).toEqual([]);
    expect(within(screen.getByTestId('no-match')).getByText('No match for “zed”')).toBeTruthy();
    // "as" is part of "ASHA Home", so a row is found again and the message has to go.
    fireEvent.changeText(screen.getByTestId('search-input'), 'as');
    expect(screen.queryByTestId('no-match')).toBeNull();
  });

  // The Contacts screen stays mounted below the chat and keeps its state, so the row tap itself
  // has to close the search. After the return both rows are there again, although the last query,
  // "bil", matched just one.
  it('is closed again after a row tap and a return', async () => {
    const app = await renderWithTwo();
    fireEvent.press(screen.getByTestId('contacts-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'bil');
    fireEvent.press(screen.getByTestId(`contact-row-${bilal.user._id}`));
    await screen.findByTestId('screen-Chat');
    act(() => app.navigation.goBack());
    await screen.findByTestId('contacts-header');
    expect(screen.queryByTestId('search-bar')).toBeNull();
    expect(rowIds()).toEqual([asha.user._id, bilal.user._id]);
  });
});

describe('the menu', () => {
  it('Refresh closes the menu, reads the address book, and the list and count follow the new match', async () => {
    // Three entries lead to two contacts: the numbers of Bilal, with a plus, and Asha, without
    // one, both match, and the user's own number is left out.
    setFakeAddressBook([
      { givenName: 'Bilal Phone', phoneNumbers: [{ number: `+${bilal.user.phoneNumber}` }] },
      { givenName: 'Asha Phone', phoneNumbers: [{ number: asha.user.phoneNumber }] },
      { givenName: 'Me Myself', phoneNumbers: [{ number: me.user.phoneNumber }] },
    ]);
    // Starting from one contact makes the new match visible, as the count goes from 1 to 2 and
    // Asha's name changes from "Asha" to "Asha Phone".
    await renderApp(stack, [...signedIn(me), contactsLoaded([matchedContact(asha, 'Asha')])]);
    expect(countLine()).toHaveTextContent('1 Contacts');
    fireEvent.press(screen.getByTestId('contacts-menu'));
    fireEvent.press(screen.getByText('Refresh'));
    expect(screen.queryByTestId('contacts-menu-panel')).toBeNull();
    await waitFor(() => expect(countLine()).toHaveTextContent('2 Contacts'));
    expect(screen.getByText('Bilal Phone')).toBeTruthy();
    expect(screen.getByText('Asha Phone')).toBeTruthy();
    expect(shownAlerts).toEqual([]);
  });

  it('a refused address book is told and matched as empty', async () => {
    // An Error in place of a list makes the fake's read fail. With "denied" the failure counts as
    // a refusal, and with "broken", in the next test, as a failure of another kind.
    setFakeAddressBook(new Error('denied'));
    const app = await renderApp(stack, [...signedIn(me), contactsLoaded([matchedContact(asha, 'Asha')])]);
    fireEvent.press(screen.getByTestId('contacts-menu'));
    fireEvent.press(screen.getByText('Refresh'));
    // The contact put in at the start must disappear, because a refused book is matched as one
    // without entries.
    await waitFor(() => expect(app.state().contacts.contact).toEqual([]));
    expect(shownAlerts.map((a) => a.title)).toEqual(['Permission to read contacts denied!']);
    expect(countLine()).toHaveTextContent('0 Contacts');
  });

  it('any other address-book failure is told and changes nothing', async () => {
    setFakeAddressBook(new Error('broken'));
    const app = await renderApp(stack, [...signedIn(me), contactsLoaded([matchedContact(asha, 'Asha')])]);
    fireEvent.press(screen.getByTestId('contacts-menu'));
    fireEvent.press(screen.getByText('Refresh'));
    await waitFor(() =>
      expect(shownAlerts.map((a) => a.title)).toEqual(['Something went wrong in reading contacts!!']),
    );
    // No new match result may reach the store after this failure, so the row from before stays on
    // screen.
    expect(app.actions.map((a) => a.type)).not.toContain('CONTACTS_LOADED');
    expect(rowIds()).toEqual([asha.user._id]);
  });

  it('Settings closes the menu and opens Settings; a tap on the layer only closes it', async () => {
    const app = await renderWithTwo();
    fireEvent.press(screen.getByTestId('contacts-menu'));
    // The layer is found by its accessible name. Opening the menu again afterwards shows that
    // closing it this way leaves the menu button working.
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('contacts-menu-panel')).toBeNull();
    fireEvent.press(screen.getByTestId('contacts-menu'));
    fireEvent.press(screen.getByText('Settings'));
    await screen.findByTestId('screen-Settings');
    // Contacts remains on the stack below Settings, so going back from there leads to this list.
    expect(app.stack()).toEqual(['Home', 'Contacts', 'Settings']);
  });

  it('the back arrow returns to the screen below', async () => {
    const app = await renderWithTwo();
    fireEvent.press(screen.getByTestId('contacts-back'));
    await screen.findByTestId('screen-Home');
    // Going back takes Contacts off the stack instead of putting a second Home on top.
    expect(app.stack()).toEqual(['Home']);
  });
});
