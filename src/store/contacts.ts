/*
 * Defines the contacts slice: matched contacts, the chat list with each partner's conversation, a
 * loading flag and the sync cursor. Actions find a conversation either by its index in `chatList`
 * or by partner id, which the reducer turns into an index; both ways then go through `withEntry`,
 * which copies the list and replaces one entry. How messages are split into a head and older pages
 * is left to the conversation helpers, whose result `withParts` puts back into the entry. Where a
 * lookup fails or a merge adds nothing, the same state object comes back.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { defineAction, type ActionOf } from './action';
import { fromList, mergeMessages, normalised, withNewest, withOlder, withParts } from './conversation';
import type { ChatListEntry, ChatMessage, ContactsState, MatchedContact } from './types';

export const FETCH_CONTACT_SUCCESS = 'CONTACTS_LOADED';
export const FETCH_CONTACT_FAILURE = 'CONTACTS_REMOVED';
export const SHOW_CURRENT_CHATLIST = 'SHOW_CURRENT_CHATLIST';
export const UPDATE_CHAT_LIST_MESSAGES = 'UPDATE_CHAT_LIST_MESSAGES';
export const CONTACT_LOADER = 'CONTACT_LOADER';
export const FETCH_CONTACT_LOADING = 'FETCH_CONTACT_LOADING';
export const CLEAR_ADDED_CONTACTS = 'CLEAR_ADDED_CONTACTS';
export const PROFILE_PICTURE_UPDATION_CHECK = 'PROFILE_PICTURE_UPDATION_CHECK';
export const GET_ALL_USER_MESSAGES = 'GET_ALL_USER_MESSAGES';
export const UPDATE_CHAT_LIST = 'UPDATE_CHAT_LIST';
export const SYNC_CURSOR = 'SYNC_CURSOR';
export const OLDER_MESSAGES = 'OLDER_MESSAGES';
export const MESSAGES_MERGED = 'MESSAGES_MERGED';

export const removeContacts = defineAction(FETCH_CONTACT_FAILURE);
export const showCurrentChatlist = defineAction(SHOW_CURRENT_CHATLIST, (data: ChatListEntry[]) => ({ data }));
export const updateMessage = defineAction(UPDATE_CHAT_LIST_MESSAGES, (msgObj: ChatMessage, index: number) => ({
  msgObj,
  index,
}));
export const contactLoader = defineAction(CONTACT_LOADER, (loader: boolean) => ({ loader }));
export const clearAddedContacts = defineAction(CLEAR_ADDED_CONTACTS, (data: MatchedContact) => ({ data }));
export const getAllUserMessages = defineAction(GET_ALL_USER_MESSAGES, (msg: ChatMessage[], index: number) => ({
  msg,
  index,
}));
/** What the server said to ask after next time. */
export const syncCursorReached = defineAction(SYNC_CURSOR, (cursor: string) => ({ cursor }));
/** Older messages of a partner's conversation, newest first, to go after those it holds. */
export const olderMessages = defineAction(
  OLDER_MESSAGES,
  (partnerId: string, messages: ChatMessage[], hasMore: boolean) => ({ partnerId, messages, hasMore }),
);

/** Messages the partner's conversation lacks, each to go in its place by time. */
export const messagesMerged = defineAction(MESSAGES_MERGED, (partnerId: string, messages: ChatMessage[]) => ({
  partnerId,
  messages,
}));

// Built by the services, which own no creator for them.
export type ContactsLoadedAction = ActionOf<typeof FETCH_CONTACT_SUCCESS, { UserContacts: MatchedContact[] }>;
/**
 * Carries no flag: the reducer sets `isLoading` to true for it, while `contactLoader` brings the
 * value along.
 */
export type FetchContactLoadingAction = ActionOf<typeof FETCH_CONTACT_LOADING>;
export type ProfilePictureUpdationCheckAction = ActionOf<
  typeof PROFILE_PICTURE_UPDATION_CHECK,
  { index: number; url: string }
>;
/**
 * Despite its name, `list` holds a single entry, not an array.
 */
export type UpdateChatListAction = ActionOf<typeof UPDATE_CHAT_LIST, { list: ChatListEntry }>;

export type ContactsAction =
  | ContactsLoadedAction
  | ReturnType<typeof removeContacts>
  | ReturnType<typeof showCurrentChatlist>
  | ReturnType<typeof updateMessage>
  | ReturnType<typeof contactLoader>
  | FetchContactLoadingAction
  | ReturnType<typeof clearAddedContacts>
  | ProfilePictureUpdationCheckAction
  | ReturnType<typeof getAllUserMessages>
  | ReturnType<typeof syncCursorReached>
  | ReturnType<typeof olderMessages>
  | ReturnType<typeof messagesMerged>
  | UpdateChatListAction;

export function initialContactsState(): ContactsState {
  return { contact: [], chatList: [], errorMessage: null, isLoading: false };
}

/**
 * Takes `unknown` because the index comes from an action and has no run-time check before this
 * one. With two entries, 0 and 1 pass, while 2, -1, 1.5, NaN, undefined and '1' do not.
 */
function isPosition(list: readonly unknown[], index: unknown): index is number {
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) < list.length;
}

/** The slice with the entry at `index` changed, or the slice itself when `index` names no entry. */
function withEntry(
  state: ContactsState,
  index: unknown,
  change: (entry: ChatListEntry) => ChatListEntry,
): ContactsState {
  if (!isPosition(state.chatList, index)) return state;
  // Only the array is copied, so the other entries stay the same objects and the previous state
  // keeps its own list.
  const chatList = state.chatList.slice();
  chatList[index] = change(chatList[index]);
  return { ...state, chatList };
}

export function contactsReducer(state: ContactsState = initialContactsState(), incoming: UnknownAction): ContactsState {
  const action = incoming as ContactsAction;
  switch (action.type) {
    case FETCH_CONTACT_SUCCESS:
      // Replaces the contacts whole, so an empty result empties them; the chat list is not
      // touched. 'hitted' marks a finished load, although the field is called `errorMessage`.
      return { ...state, contact: action.UserContacts, errorMessage: 'hitted' };
    case FETCH_CONTACT_FAILURE: {
      // The cursor belongs to the conversations held: without them it would skip their messages.
      const { syncCursor: _cursor, ...rest } = state;
      // `rest` lacks the `syncCursor` key altogether rather than holding it as undefined, so the
      // result equals the initial value under a strict comparison.
      return { ...rest, contact: [], chatList: [], errorMessage: null, isLoading: false };
    }
    case SHOW_CURRENT_CHATLIST: {
      // An existing conversation is never replaced: it may hold messages the newcomer lacks.
      const known = new Set(state.chatList.map((entry) => entry._id));
      // The filter adds each id to the set as it goes, so it also drops repeats inside the
      // incoming list. With p1 held and [p1, p3, p3] coming in, only the first p3 is kept.
      const added = action.data.filter((entry) => {
        if (known.has(entry._id)) return false;
        known.add(entry._id);
        return true;
      });
      // Newcomers go behind the held entries, so indexes already looked up still name the same
      // partners.
      return added.length === 0 ? state : { ...state, chatList: [...state.chatList, ...added.map(normalised)] };
    }
    case UPDATE_CHAT_LIST_MESSAGES:
      // The caller looked the position up in an earlier state; a stale one must not crash.
      return withEntry(state, action.index, (entry) => withParts(entry, withNewest(entry, action.msgObj)));
    case CONTACT_LOADER:
      return { ...state, isLoading: action.loader };
    case FETCH_CONTACT_LOADING:
      return { ...state, isLoading: true };
    case CLEAR_ADDED_CONTACTS: {
      // `indexOf` compares references: the action must carry the very object held in the state,
      // and an equal copy gives -1.
      const at = state.contact.indexOf(action.data);
      // The test for -1 is needed because the slices would misbehave: for [a, b] they give [a] and
      // [a, b], so the list would grow to [a, a, b].
      const contact = at < 0 ? state.contact : [...state.contact.slice(0, at), ...state.contact.slice(at + 1)];
      return { ...state, contact, isLoading: true };
    }
    case PROFILE_PICTURE_UPDATION_CHECK:
      return withEntry(state, action.index, (entry) => ({ ...entry, url: action.url }));
    case GET_ALL_USER_MESSAGES:
      return withEntry(state, action.index, (entry) =>
        Array.isArray(action.msg) ? withParts(entry, fromList(action.msg)) : { ...entry, messages: action.msg },
      );
    case UPDATE_CHAT_LIST:
      // The new entry takes index 0 and the held ones each move up by one, so an index looked up
      // before this action names a different entry afterwards.
      return { ...state, chatList: [normalised(action.list), ...state.chatList] };
    case SYNC_CURSOR:
      // The same cursor again leaves the state object as it is, so nothing downstream sees a
      // change.
      return state.syncCursor === action.cursor ? state : { ...state, syncCursor: action.cursor };
    case OLDER_MESSAGES: {
      // An unknown partner gives -1, which `withEntry` answers with the unchanged state.
      const index = state.chatList.findIndex((entry) => entry._id === action.partnerId);
      // `hasMore` is written even when no messages came, since an empty answer can still say that
      // the end is reached. It stands last so that it overrides the value spread in from the
      // entry.
      return withEntry(state, index, (entry) => ({
        ...(action.messages.length > 0 ? withParts(entry, withOlder(entry, action.messages)) : entry),
        hasMore: action.hasMore,
      }));
    }
    case MESSAGES_MERGED: {
      const index = state.chatList.findIndex((entry) => entry._id === action.partnerId);
      // Needed before the merge: at -1 there is no entry to hand to `mergeMessages`.
      if (index < 0) return state;
      const entry = state.chatList[index];
      const { pages, added } = mergeMessages(entry, action.messages);
      // Merging messages that are already held adds nothing and returns the state itself, so
      // repeating the same merge is harmless. The callback ignores its argument because `entry` is
      // the element at that index.
      return added.length === 0 ? state : withEntry(state, index, () => withParts(entry, pages));
    }
    default:
      return state;
  }
}
