import * as Contacts from 'expo-contacts/legacy';
import { Platform } from 'react-native';

import type { AddressBookContact, AddressBookReadOptions, ContactsApi } from './contacts.types';
import { requestAndroidPermission } from './permissions';

export type { AddressBookContact, AddressBookReadOptions };

export const CONTACTS_RATIONALE = { title: 'Contacts', message: 'This app would like to view your contacts.' };

/** The message of the error that a refused permission gives; any other message is another failure. */
export const ADDRESS_BOOK_DENIED = 'denied';

function failure(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Every contact of the address book. On Android the permission is asked first, once, with its
 * rationale; whatever the answer, the read is then tried, and a refusal surfaces as "denied".
 */
export async function getAllContacts({ ask = true }: AddressBookReadOptions = {}): Promise<AddressBookContact[]> {
  // Never rejects; the read below finds out whether access was given.
  if (ask && Platform.OS === 'android') await requestAndroidPermission('READ_CONTACTS', CONTACTS_RATIONALE);
  let granted: boolean;
  try {
    // Android has asked above; asking again would show a second prompt after a refusal.
    const permission =
      ask && Platform.OS !== 'android'
        ? await Contacts.requestPermissionsAsync()
        : await Contacts.getPermissionsAsync();
    granted = permission.granted;
  } catch (error) {
    throw failure(error);
  }
  if (!granted) throw new Error(ADDRESS_BOOK_DENIED);
  try {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.FirstName, Contacts.Fields.PhoneNumbers],
    });
    return data.map((contact) => ({
      givenName: contact.firstName ?? '',
      phoneNumbers: (contact.phoneNumbers ?? []).map((phone) => ({ number: phone.number ?? '' })),
    }));
  } catch (error) {
    throw failure(error);
  }
}

({ ADDRESS_BOOK_DENIED, getAllContacts }) satisfies ContactsApi;
