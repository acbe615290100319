import type { ChatListEntry, MatchedContact } from '../../store/types';

export interface PartnerDetails {
  name: string;
  phoneNumber: string;
  /** Empty when there is no picture to show. */
  image: string;
  status: string;
}

export interface ProfileParams {
  id: string;
  number?: string;
  name?: string;
  /** The registered name; only a tap on the chat header's picture passes it. */
  dbName?: string;
}

export const NO_STATUS = 'None';

const EMPTY: PartnerDetails = { name: '', phoneNumber: '', image: '', status: NO_STATUS };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The partner's details as the profile shows them: a saved contact's own; else, while any
 * contacts are saved, what the route was given; else the partner's conversation's; else none.
 */
export function partnerDetails(
  params: ProfileParams,
  contacts: readonly MatchedContact[],
  chatList: readonly ChatListEntry[],
): PartnerDetails {
  if (contacts.length > 0) {
    const contact = contacts.find((candidate) => candidate._id === params.id);
    if (contact) {
      return {
        name: text(contact.givenName),
        phoneNumber: text(contact.phoneNumber),
        image: text(contact.image),
        status: contact.status == null ? NO_STATUS : text(contact.status),
      };
    }
    return { ...EMPTY, name: text(params.name) || text(params.dbName), phoneNumber: text(params.number) };
  }
  const entry = chatList.find((candidate) => candidate._id === params.id);
  if (entry) return { ...EMPTY, name: text(entry.name), phoneNumber: text(entry.phoneNumber) };
  return EMPTY;
}
