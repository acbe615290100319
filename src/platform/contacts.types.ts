/** An address-book contact, with the fields the app reads. */
export interface AddressBookContact {
  givenName: string;
  phoneNumbers: { number: string }[];
}

export interface AddressBookReadOptions {
  /** false: read only if access was given before, and never ask (a read the user did not start). */
  ask?: boolean;
}

export interface ContactsApi {
  /** The message of the error that a refused permission gives; any other message is another failure. */
  ADDRESS_BOOK_DENIED: 'denied';
  /**
   * Every contact of the address book, asking for access once first (unless `ask` is false);
   * rejects with "denied" when access is refused.
   */
  getAllContacts(options?: AddressBookReadOptions): Promise<AddressBookContact[]>;
}
