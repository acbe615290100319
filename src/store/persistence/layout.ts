import { headOf, type Held, olderOf, PAGE } from '../conversation';
import type { AppState, ChatListEntry, ChatMessage } from '../types';
import { CHAT_CHECKS, CONTACT_CHECKS, fieldsOf, REGION_CHECKS, USER_CHECKS } from './records';

/**
 * The saved state is split over items whose keys derive from "root", so that no item grows with
 * the history or the unread messages, and a new message rewrites one small item:
 *
 *   root                        {version, chats: [{id, pages}]}, the chat list's order and page counts
 *   root:auth                   the auth slice without jwtToken (the token is in the vault)
 *   root:contacts               the contacts slice without chatList
 *   root:chat:<id>              one chat-list entry without its messages
 *   root:chat:<id>:p<n>         its messages in pages of PAGE_SIZE, oldest first; page 0 holds the
 *                               oldest, so only the last page changes as messages arrive. The
 *                               full pages are the entry's `older` pages, one item each, and the
 *                               last one or two hold its `messages`
 *   root:messageCount           {unread: [{id, pages}]}, whose unread list has how many pages
 *   root:unread:<id>:p<n>       that partner's unread messages in pages of PAGE_SIZE, oldest first
 *   root:messages, root:chatterStatus, root:decryptionKey   the small slices
 *   root:outbox                 the own messages still on their way, without upload progress
 *
 * Every value is JSON text holding only the fields listed below: a field this version does not
 * know is not written, so whatever an older or damaged item carried is gone after one save.
 *
 * Version 0 was the whole state as one JSON item under "root". Version 1 kept each partner's
 * unread messages, whole, in root:messageCount.
 */
export const ROOT_KEY = 'root';
export const VERSION = 2;
// The held pages line up with the saved ones only when both are of one size.
export const PAGE_SIZE = PAGE;

export type SliceName = keyof AppState;
export const SLICE_NAMES: readonly SliceName[] = [
  'auth',
  'contacts',
  'messages',
  'chatterStatus',
  'messageCount',
  'decryptionKey',
  'outbox',
];

/** A paged list of the index: its identifier and how many pages it has. */
export interface ListIndex {
  id: string;
  pages: number;
}

export const sliceKey = (slice: SliceName) => `${ROOT_KEY}:${slice}`;
export const CHAT_PREFIX = `${ROOT_KEY}:chat:`;
export const UNREAD_PREFIX = `${ROOT_KEY}:unread:`;
export const chatKey = (id: string) => `${CHAT_PREFIX}${encodeURIComponent(id)}`;
export const pageKey = (id: string, page: number) => `${chatKey(id)}:p${page}`;
export const unreadPageKey = (id: string, page: number) => `${UNREAD_PREFIX}${encodeURIComponent(id)}:p${page}`;

/** The identifier and page number of a page key under `prefix`; undefined for any other key. */
export function parsePageKey(key: string, prefix: string): { id: string; page: number } | undefined {
  if (!key.startsWith(prefix)) return undefined;
  const match = /^([^:]*):p(\d+)$/.exec(key.slice(prefix.length));
  if (!match) return undefined;
  try {
    return { id: decodeURIComponent(match[1]), page: Number(match[2]) };
  } catch {
    return undefined;
  }
}

export const pageCount = (list: readonly unknown[]) => Math.ceil(list.length / PAGE_SIZE);
/** How many saved pages a conversation takes: one per older page, then its head's. */
export const chatPageCount = (held: Held) => olderOf(held).length + pageCount(headOf(held));

/**
 * How a list held in memory maps onto its pages, which always run oldest first: a conversation
 * is held newest first, an unread list oldest first.
 */
export type ListOrder = 'newestFirst' | 'oldestFirst';

/** Position in `list` of the message at `oldestIndex` counted from the oldest. */
export const positionOf = (list: readonly unknown[], oldestIndex: number, order: ListOrder = 'newestFirst') =>
  order === 'newestFirst' ? list.length - 1 - oldestIndex : oldestIndex;

/** The messages of `page`, oldest first. */
export function pageItems(list: readonly ChatMessage[], page: number, order: ListOrder = 'newestFirst'): ChatMessage[] {
  const start = page * PAGE_SIZE;
  const end = Math.min(start + PAGE_SIZE, list.length);
  const items: ChatMessage[] = [];
  for (let i = start; i < end; i++) items.push(list[positionOf(list, i, order)]);
  return items;
}

// The fields this version knows, per record. JSON.stringify with a list of names keeps only those
// names at every depth, which suits records whose nested values are themselves known records.
// A message's delivery `status` and the sending app's `clientId` come with the server's conversations.
export const MESSAGE_FIELDS = [
  '_id',
  'createdAt',
  'text',
  'senderId',
  'receiverId',
  'image',
  'location',
  'user',
  'status',
  'clientId',
];
// The other records save the fields their restore checks: what is saved is what is read back.
export const USER_FIELDS = fieldsOf(USER_CHECKS);
// A conversation's identifier is checked apart, against the key it is saved under.
export const CHAT_FIELDS = ['_id', ...fieldsOf(CHAT_CHECKS)];
export const CONTACT_FIELDS = fieldsOf(CONTACT_CHECKS);
export const REGION_FIELDS = fieldsOf(REGION_CHECKS);

/** JSON text of a page: its messages with the known fields only. */
export const pageText = (items: readonly ChatMessage[]) => JSON.stringify(items, MESSAGE_FIELDS);
export const messageText = (message: ChatMessage) => JSON.stringify(message, MESSAGE_FIELDS) ?? 'null';

function pick(record: object | undefined, fields: readonly string[]): Record<string, unknown> | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const source = record as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of fields) if (source[field] !== undefined) out[field] = source[field];
  return out;
}

/** What the auth item holds: the known fields but the token; the language by its code alone. */
export function authItem(auth: AppState['auth']) {
  return {
    isLoggedIn: auth.isLoggedIn,
    updateLanguage: auth.updateLanguage,
    languageName: auth.languageName,
    loader: auth.loader,
    gpsLoc: pick(auth.gpsLoc, REGION_FIELDS),
    user: pick(auth.user, USER_FIELDS),
    selectedLanguage: auth.selectedLanguage ? { language: auth.selectedLanguage.language } : undefined,
    isOnline: auth.isOnline,
    lastSeen: auth.lastSeen,
    typingStatus: auth.typingStatus,
  };
}

export function contactsItem(contacts: AppState['contacts']) {
  return {
    contact: Array.isArray(contacts.contact) ? contacts.contact.map((c) => pick(c, CONTACT_FIELDS) ?? null) : [],
    errorMessage: contacts.errorMessage,
    isLoading: contacts.isLoading,
    syncCursor: contacts.syncCursor,
  };
}

export function messagesItem(messages: AppState['messages']) {
  return pick(messages, ['data', 'imageLoading', 'isLoading', 'messages']);
}

export function chatterStatusItem(status: AppState['chatterStatus']) {
  return pick(status, ['chatterOnlineStatus']);
}

export function decryptionKeyItem(keys: AppState['decryptionKey']) {
  return pick(keys, ['key']);
}

export const OUTBOX_ENTRY_FIELDS = ['clientId', 'partner', 'draft', 'picture', 'opensConversation', 'state', 'reason'];
const PARTNER_FIELDS = ['_id', 'name', 'phoneNumber'];
const DRAFT_FIELDS = ['message', 'senderId', 'receiverId', 'createdAt', 'image', 'location', 'clientId'];

export function outboxItem(outbox: AppState['outbox']) {
  return {
    entries: outbox.entries.map((entry) => ({
      ...pick(entry, OUTBOX_ENTRY_FIELDS),
      partner: pick(entry.partner, PARTNER_FIELDS),
      draft: pick(entry.draft, DRAFT_FIELDS),
    })),
  };
}

export const chatText = (entry: ChatListEntry) => JSON.stringify(entry, CHAT_FIELDS);

export const indexText = (chats: readonly ListIndex[]) => JSON.stringify({ version: VERSION, chats });
export const unreadIndexText = (unread: readonly ListIndex[]) => JSON.stringify({ unread });
