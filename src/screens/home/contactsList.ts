import type { RootStackParamList } from '../../app/routes';
import type { MatchedContact } from '../../store/types';
import { chatParams } from './chatList';

/** The contacts whose address-book name contains the typed query (trimmed), both upper-cased, in store order. */
export function searchContacts(contacts: readonly MatchedContact[], typed: string): MatchedContact[] {
  const needle = typed.trim().toUpperCase();
  return contacts.filter((contact) => (contact.givenName ?? '').toUpperCase().includes(needle));
}

/** The line of a search that found nothing. */
export function noMatchLine(typed: string): string {
  return `No match for “${typed.trim()}”`;
}

/** The line under the title: the number of matched contacts and the title text, e.g. "12 Contacts". */
export function countLine(count: number, title: string): string {
  return `${count} ${title}`;
}

export function contactChatParams(contact: MatchedContact): RootStackParamList['Chat'] {
  return chatParams(contact, contact.givenName);
}
