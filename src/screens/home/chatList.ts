import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import type { RootStackParamList } from '../../app/routes';
import { shortened } from '../../lib/graphemes';
import { pictureOf } from '../../lib/messageContent';
import { formatStoredNumber } from '../../lib/phoneNumber';
import { newestMessage } from '../../store/conversation';
import type { ChatListEntry, ChatMessage, MatchedContact } from '../../store/types';

dayjs.extend(localizedFormat);

/** One row of the chat list: a shallow copy of a conversation with what the row shows added. */
export interface DisplayEntry extends ChatListEntry {
  /** The partner's name in the address book, when the partner is a matched contact. */
  savedName?: string;
  /** `createdAt` of the newest message; absent without messages. */
  time?: string;
  /** The matched contact's picture when there is one, else the conversation's own. */
  image?: string;
}

/**
 * The chat list as the home screen shows it: conversations with messages first, newest first
 * (the one later in the store first on equal times), then those without messages in store order.
 * The store's records are never changed.
 */
export function buildDisplayList(
  chatList: readonly ChatListEntry[],
  contacts: readonly MatchedContact[],
): DisplayEntry[] {
  if (chatList.length === 0) return [];
  // Contacts are joined by `_id` through a map: a later contact with the same `_id` wins.
  const byId = new Map<string, MatchedContact>();
  for (const contact of contacts) byId.set(contact._id, contact);

  const shown: DisplayEntry[] = new Array(chatList.length);
  const dated: number[] = [];
  const undated: number[] = [];
  chatList.forEach((stored, at) => {
    // Object.assign, not a spread: V8 gives spread copies that then grow new fields a slow shape.
    const entry: DisplayEntry = Object.assign({}, stored);
    const contact = byId.get(stored._id);
    if (contact) {
      entry.savedName = contact.givenName;
      entry.image = contact.image;
    } else if (byId.size === 0) {
      entry.savedName = '';
    }
    const createdAt = newestMessage(stored)?.createdAt;
    if (typeof createdAt === 'string') {
      entry.time = createdAt;
      dated.push(at);
    } else {
      undated.push(at);
    }
    shown[at] = entry;
  });
  // ISO 8601 texts in UTC sort as text in time order.
  dated.sort((a, b) => {
    const x = shown[a].time!;
    const y = shown[b].time!;
    if (x !== y) return x < y ? 1 : -1;
    return b - a;
  });
  const ordered: DisplayEntry[] = new Array(chatList.length);
  let next = 0;
  for (const at of dated) ordered[next++] = shown[at];
  for (const at of undated) ordered[next++] = shown[at];
  return ordered;
}

/** The name a row shows: the address-book name, else the phone number as it is written. */
export function shownName(entry: DisplayEntry): string {
  return entry.savedName ? entry.savedName : formatStoredNumber(entry.phoneNumber ?? '');
}

export type Summary = { kind: 'photo' } | { kind: 'text'; text: string } | { kind: 'location' } | { kind: 'none' };

export const SUMMARY_LIMIT = 20;

/** The one-line summary of a conversation's newest message. */
export function summaryOf(message: ChatMessage | undefined): Summary {
  if (!message) return { kind: 'none' };
  // A message without an image field carries no picture.
  if (message.image != null && message.image !== '') return { kind: 'photo' };
  const text = typeof message.text === 'string' ? message.text : '';
  if (text !== '') {
    return { kind: 'text', text: shortened(text, SUMMARY_LIMIT) };
  }
  if (Object.hasOwn(message, 'location')) return { kind: 'location' };
  return { kind: 'none' };
}

/**
 * A message time as the list shows it, in the date library's default English forms: the time of
 * day ("LT") for today or a later date, else the date ("L").
 */
export function timeLabel(createdAt: string, now: Date = new Date()): string {
  const at = dayjs(createdAt);
  if (!at.isValid()) return '';
  const english = at.locale('en');
  return english.format('YYYY-MM-DD') >= dayjs(now).format('YYYY-MM-DD') ? english.format('LT') : english.format('L');
}

const PHONE_QUERY = /^-?[0-9]+$/;

/**
 * The entries that match the typed query, in list order. A query of digits (with at most one leading
 * minus) is looked for in phone numbers, any other in the shown name, both upper-cased.
 */
export function searchChats(list: readonly DisplayEntry[], typed: string): DisplayEntry[] {
  // Spaces around the query, as a keyboard or a paste leaves them, are not part of it.
  const q = typed.trim();
  const needle = q.toUpperCase();
  if (PHONE_QUERY.test(q)) {
    return list.filter((entry) => (entry.phoneNumber ?? '').includes(needle));
  }
  return list.filter((entry) => (entry.savedName || entry.name || '').toUpperCase().includes(needle));
}

/** The `Chat` route's parameters for a partner shown under `userName`; no `photo` without a picture. */
export function chatParams(
  partner: RootStackParamList['Chat']['userDetails'],
  userName: string,
): RootStackParamList['Chat'] {
  const params: RootStackParamList['Chat'] = {
    userName,
    userId: partner._id,
    name: partner.name,
    userPhoneNumber: partner.phoneNumber,
    userDetails: partner,
  };
  const photo = pictureOf(partner as { image?: unknown });
  if (photo !== undefined) params.photo = photo;
  return params;
}

export function chatParamsOf(entry: DisplayEntry): RootStackParamList['Chat'] {
  return chatParams(entry, shownName(entry));
}
