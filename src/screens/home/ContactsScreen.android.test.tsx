/*
 * Renders the Contacts screen as on Android and counts how often the contacts permission is asked
 * for. The real contacts adapter runs here: its permission requests land in
 * permissionsFake.requests, and its reads end in the addressBook object below. The app start must
 * read the book with no request, and each press on Refresh must add exactly one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CONTACTS_RATIONALE } from '../../platform/contacts';
import { permissionsFake } from '../../platform/permissions.fake';
import type { SignedUpUser } from '../../testing/referenceServer';
import { newUser, renderApp, resetPlatform, signedIn, withChatServer } from '../../testing/homeHarness';

// The Android way through the real contacts adapter: Android's permission request is the
// permissions fake, which counts each one; the address book itself is the library's stand-in.
jest.mock('../../platform/contacts', () => jest.requireActual('../../platform/contacts'));

const addressBook = { contacts: [] as { firstName: string; phoneNumbers: { number: string }[] }[] };
jest.mock('expo-contacts/legacy', () => ({
  Fields: { FirstName: 'firstName', PhoneNumbers: 'phoneNumbers' },
  // Both answers are granted, so no refusal from the library gets in the way of the requests
  // counted in the permissions fake.
  getPermissionsAsync: async () => ({ granted: true }),
  requestPermissionsAsync: async () => ({ granted: true }),
  getContactsAsync: async () => ({ data: addressBook.contacts }),
}));

withChatServer();

let me: SignedUpUser;
let friend: SignedUpUser;
beforeAll(async () => {
  [me, friend] = [await newUser('Me'), await newUser('Friend On Server')];
}, 30000);

beforeEach(() => {
  resetPlatform();
  jest.replaceProperty(Platform, 'OS', 'android');
});

it('asks Android for the contacts permission once per Refresh, and never at start', async () => {
  // The number is the friend's server number with a plus in front; the match has to find the user
  // all the same.
  addressBook.contacts = [{ firstName: 'Farah', phoneNumbers: [{ number: `+${friend.user.phoneNumber}` }] }];
  await renderApp([{ name: 'Home' }, { name: 'Contacts' }], signedIn(me));
  // The start's own match reads the book without asking.
  await screen.findByText('Farah');
  expect(permissionsFake.requests).toEqual([]);

  // The request list is not emptied between rounds, so the expected length is the running total: 1
  // after the first Refresh, 2 after the second.
  for (const refreshes of [1, 2]) {
    fireEvent.press(screen.getByTestId('contacts-menu'));
    fireEvent.press(screen.getByText('Refresh'));
    await waitFor(() => expect(permissionsFake.requests).toHaveLength(refreshes));
  }
  // The waits above end as soon as the length is reached; comparing the whole list also checks
  // which permission was asked for and with which rationale.
  expect(permissionsFake.requests).toEqual([
    { permission: 'READ_CONTACTS', rationale: CONTACTS_RATIONALE },
    { permission: 'READ_CONTACTS', rationale: CONTACTS_RATIONALE },
  ]);
  expect(screen.getByTestId('contacts-count')).toHaveTextContent('1 Contacts');
});
