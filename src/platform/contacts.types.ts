/** An address-book contact, with the fields the app reads. */
export interface AddressBookContact {
  givenName: string;
  phoneNumbers: { number: string }[];
}

export interface ContactsApi {
  /** The message of the error that a refused permission gives; any other message is another failure. */
  ADDRESS_BOOK_DENIED: 'denied';
  /** Every contact of the address book; rejects with "denied" when access is refused. */
  getAllContacts(): Promise<AddressBookContact[]>;
}
