/*
 * Opens the partner's profile on a real navigation stack with a prepared store and checks what it
 * draws. The table of cases pins which source supplies each detail: a matching saved contact, the
 * route's parameters, or the conversation from the chat list. Later tests check that the details
 * stay fixed after opening, that the spinner follows the picture's load events, and that the back
 * arrow returns to Home. The store actions must be in place before the profile mounts, because it
 * works out its details at that moment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { UnknownAction } from '@reduxjs/toolkit';

import { selectLanguage } from '../../localisation/selector';
import { SelectLaguage } from '../../store/auth';
import { FETCH_CONTACT_SUCCESS, showCurrentChatlist } from '../../store/contacts';
import type { MatchedContact } from '../../store/types';
import { chatImages } from './images';
import { renderStack } from '../../testing/chatHarness';

const PARTNER = 'p-1';

/**
 * Builds a saved contact for the partner; a test overrides just the fields its case is about.
 * `name` and `givenName` differ on purpose, so that the expected 'Bilal (work)' proves that
 * `givenName` was shown.
 */
const contact = (fields: Partial<MatchedContact> = {}): MatchedContact => ({
  _id: PARTNER,
  name: 'Bilal Registered',
  givenName: 'Bilal (work)',
  phoneNumber: '4915112345678',
  image: 'https://pictures.test/bilal.jpg',
  status: 'At the office',
  ...fields,
});
/**
 * Has another `_id`, so the contact list is not empty and yet holds no match for the partner.
 */
const someoneElse = contact({ _id: 'p-9', givenName: 'Dana', phoneNumber: '4915199999999' });
const contactsLoaded = (contacts: MatchedContact[]): UnknownAction => ({
  type: FETCH_CONTACT_SUCCESS,
  UserContacts: contacts,
});
/**
 * Name and number differ from those of the contact and the route, so an expected value tells which
 * source it came from.
 */
const entry = { _id: PARTNER, name: 'Bilal on the server', phoneNumber: '4915187654321', messages: [] };

/**
 * Home lies under the profile so that the back arrow has a screen to return to. The language is
 * set to English first, since one check looks for an English label.
 */
async function openProfile(params: { name: string; number: string; dbName?: string }, before: UnknownAction[]) {
  return renderStack(
    [{ name: 'Home' }, { name: 'chatterProfile', params: { id: PARTNER, ...params } }],
    [SelectLaguage(selectLanguage('en')), ...before],
  );
}

/**
 * Gathers the four visible details into one object for a single comparison. The picture is looked
 * up with `queryBy`, which gives null when the placeholder is drawn; that null ends up as
 * 'built-in', where `getBy` would throw.
 */
function shown() {
  return {
    name: screen.getByTestId('profile-name').props.children,
    number: screen.getByTestId('profile-number').props.children,
    status: screen.getByTestId('profile-status').props.children,
    picture: screen.queryByTestId('profile-picture')?.props.source.uri ?? 'built-in',
  };
}

describe('the partner’s details, filled in once on opening', () => {
  const route = { name: 'Bilal as shown', number: '4915100000000', dbName: 'Bilal registered' };

  // The deciding point is whether any contacts are saved. With Dana alone saved, the conversation
  // entry is passed over and the route's 4915100000000 is shown as +49 1510 0000000; with no
  // contacts at all, the entry's 4915187654321 is shown as +49 1518 7654321 and the route is
  // ignored.
  it.each([
    [
      'a saved contact with a picture: the contact’s own',
      [contactsLoaded([someoneElse, contact()])],
      route,
      {
        name: 'Bilal (work)',
        number: '+49 1511 2345678',
        status: 'At the office',
        picture: 'https://pictures.test/bilal.jpg',
      },
    ],
    [
      'a saved contact whose status is null: "None"',
      [contactsLoaded([contact({ status: null, image: '' })])],
      route,
      { name: 'Bilal (work)', number: '+49 1511 2345678', status: 'None', picture: 'built-in' },
    ],
    [
      'not a saved contact while others are: the route’s name and number',
      [contactsLoaded([someoneElse]), showCurrentChatlist([entry])],
      route,
      { name: 'Bilal as shown', number: '+49 1510 0000000', status: 'None', picture: 'built-in' },
    ],
    [
      'not a saved contact, opened by the picture with an empty name: the registered name',
      [contactsLoaded([someoneElse])],
      { ...route, name: '' },
      { name: 'Bilal registered', number: '+49 1510 0000000', status: 'None', picture: 'built-in' },
    ],
    [
      'no saved contacts: the conversation’s name and number',
      [showCurrentChatlist([entry])],
      route,
      { name: 'Bilal on the server', number: '+49 1518 7654321', status: 'None', picture: 'built-in' },
    ],
    [
      'no saved contacts and no conversation: nothing but "+"',
      [],
      route,
      { name: '', number: '+', status: 'None', picture: 'built-in' },
    ],
  ])('%s', async (_case, before, params, expected) => {
    await openProfile(params, before);
    expect(shown()).toEqual(expected);
    expect(screen.getByText('About and phone number')).toBeTruthy();
  });

  it('keeps what it showed when the store changes later', async () => {
    const app = await openProfile(route, [showCurrentChatlist([entry])]);
    // The contact now stored would give 'Bilal (work)' if the details were worked out again. `act`
    // lets React finish the update before the name is read.
    act(() => {
      app.store.dispatch(contactsLoaded([contact()]));
    });
    expect(shown().name).toBe('Bilal on the server');
  });
});

describe('the top block', () => {
  it('with a picture: a white spinner while it loads, gone once loaded', async () => {
    await openProfile({ name: 'x', number: '1' }, [contactsLoaded([contact()])]);
    const picture = screen.getByTestId('profile-picture');
    // No picture is really loaded here, so the load events are fired by hand.
    fireEvent(picture, 'loadStart');
    expect(screen.getByTestId('profile-picture-loading').props.color).toBe('#FFFFFF');
    fireEvent(picture, 'loadEnd');
    expect(screen.queryByTestId('profile-picture-loading')).toBeNull();
  });

  it('without one: the primary colour with the built-in picture; the back arrow goes back', async () => {
    const app = await openProfile({ name: 'x', number: '1' }, []);
    expect(screen.getByTestId('profile-placeholder-block')).toHaveStyle({ backgroundColor: '#5d89f6' });
    expect(screen.getByTestId('profile-placeholder').props.source).toBe(chatImages.UserProfile);
    fireEvent.press(screen.getByTestId('profile-back'));
    // Waits for Home to appear, so the stack is read after the navigation has happened.
    await screen.findByTestId('screen-Home');
    expect(app.stack()).toEqual(['Home']);
  });
});
