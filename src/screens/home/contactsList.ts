import type { RootStackParamList } from '../../app/routes';
import type { MatchedContact } from '../../store/types';
import { chatParams } from './chatList';

/** The contacts whose address-book name contains `q`, both upper-cased, in store order. */
export function searchContacts(contacts: readonly MatchedContact[], q: string): MatchedContact[] {
  const needle = q.toUpperCase();
  return contacts.filter((contact) => (contact.givenName ?? '').toUpperCase().includes(needle));
}

/** The line under the title: the number of matched contacts and the title text, e.g. "12 Contacts". */
export function countLine(count: number, title: string): string {
  return `${count} ${title}`;
}

export function contactChatParams(contact: MatchedContact): RootStackParamList['Chat'] {
  return chatParams(contact, contact.givenName);
}
