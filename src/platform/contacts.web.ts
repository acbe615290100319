import type { AddressBookContact, ContactsApi } from './contacts.types';

export type { AddressBookContact };

export const ADDRESS_BOOK_DENIED = 'denied';

/**
 * Browsers have no address book. Development builds read one from local storage, so that a
 * browser session (or a browser test) can seed it: a JSON list of
 * `{ "givenName" | "name": text, "phoneNumbers": [{ "number": text }] }`. None stored is an empty book.
 */
export const DEV_ADDRESS_BOOK_KEY = 'zorvia.devAddressBook';

// Nothing to ask in a browser: the read options do not matter.
export async function getAllContacts(): Promise<AddressBookContact[]> {
  let stored: string | null;
  try {
    stored = window.localStorage.getItem(DEV_ADDRESS_BOOK_KEY);
  } catch {
    throw new Error(ADDRESS_BOOK_DENIED);
  }
  if (stored === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(stored);
  } catch {
    throw new Error(`${DEV_ADDRESS_BOOK_KEY} is not JSON`);
  }
  if (!Array.isArray(list)) throw new Error(`${DEV_ADDRESS_BOOK_KEY} is not a list`);
  return list.map((item: { givenName?: unknown; name?: unknown; phoneNumbers?: unknown }) => ({
    givenName: String(item?.givenName ?? item?.name ?? ''),
    phoneNumbers: Array.isArray(item?.phoneNumbers)
      ? item.phoneNumbers.map((phone: { number?: unknown }) => ({ number: String(phone?.number ?? '') }))
      : [],
  }));
}

({ ADDRESS_BOOK_DENIED, getAllContacts }) satisfies ContactsApi;
