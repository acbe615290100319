import type { AppState, ChatListEntry, ChatMessage } from '../types';

/**
 * The saved state is split over items whose keys derive from "root", so that no item grows with
 * the history and a new message rewrites one small item:
 *
 *   root                        {version, chats: [{id, pages}]}, the chat list's order and page counts
 *   root:auth                   the auth slice without jwtToken (the token is in the vault)
 *   root:contacts               the contacts slice without chatList
 *   root:chat:<id>              one chat-list entry without its messages
 *   root:chat:<id>:p<n>         its messages in pages of PAGE_SIZE, oldest first; page 0 holds the
 *                               oldest, so only the last page changes as messages arrive
 *   root:messages, root:chatterStatus, root:messageCount, root:decryptionKey   the small slices
 *
 * Every value is JSON text. Version 0 was the whole state as one JSON item under "root".
 */
export const ROOT_KEY = 'root';
export const VERSION = 1;
export const PAGE_SIZE = 50;

export type SliceName = keyof AppState;
export const SLICE_NAMES: readonly SliceName[] = [
  'auth',
  'contacts',
  'messages',
  'chatterStatus',
  'messageCount',
  'decryptionKey',
];

export interface ChatIndex {
  id: string;
  pages: number;
}

export interface Meta {
  version: number;
  chats: ChatIndex[];
}

export const sliceKey = (slice: SliceName) => `${ROOT_KEY}:${slice}`;
export const CHAT_PREFIX = `${ROOT_KEY}:chat:`;
export const chatKey = (id: string) => `${CHAT_PREFIX}${encodeURIComponent(id)}`;
export const pageKey = (id: string, page: number) => `${chatKey(id)}:p${page}`;

export const pageCount = (messages: readonly unknown[]) => Math.ceil(messages.length / PAGE_SIZE);

/** Position in `messages` (newest first) of the message at `oldestIndex` counted from the oldest. */
export const positionOf = (messages: readonly unknown[], oldestIndex: number) => messages.length - 1 - oldestIndex;

/** The messages of `page`, oldest first. */
export function pageItems(messages: readonly ChatMessage[], page: number): ChatMessage[] {
  const start = page * PAGE_SIZE;
  const end = Math.min(start + PAGE_SIZE, messages.length);
  const items: ChatMessage[] = [];
  for (let i = start; i < end; i++) items.push(messages[positionOf(messages, i)]);
  return items;
}

/** What the auth item holds: everything but the token. */
export function authItem(auth: AppState['auth']) {
  return { ...auth, jwtToken: undefined };
}

export function contactsItem(contacts: AppState['contacts']) {
  return { ...contacts, chatList: undefined };
}

export function chatItem(entry: ChatListEntry) {
  return { ...entry, messages: undefined };
}
