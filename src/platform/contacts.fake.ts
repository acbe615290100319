import type { AddressBookContact, AddressBookReadOptions, ContactsApi } from './contacts.types';

export type { AddressBookContact };

export const ADDRESS_BOOK_DENIED = 'denied';

let answer: AddressBookContact[] | Error = [];

/** What the next reads answer: the contacts, or an error (message "denied" for a refusal). */
export function setFakeAddressBook(next: AddressBookContact[] | Error): void {
  answer = next;
}

/** How many times the address book was read, and whether each read might ask for access. */
export const fakeAddressBookReads = { count: 0, asked: [] as boolean[] };

export async function getAllContacts({ ask = true }: AddressBookReadOptions = {}): Promise<AddressBookContact[]> {
  fakeAddressBookReads.count += 1;
  fakeAddressBookReads.asked.push(ask);
  if (answer instanceof Error) throw answer;
  return answer.map((contact) => ({ ...contact, phoneNumbers: contact.phoneNumbers.map((phone) => ({ ...phone })) }));
}

({ ADDRESS_BOOK_DENIED, getAllContacts }) satisfies ContactsApi;
