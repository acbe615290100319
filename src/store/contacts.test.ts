/*
 * Checks the contacts slice in two tables: the exact record each listed creator makes, then the
 * state each action turns a given state into. The transition rows pass through one shared body
 * that also checks that the input state was left alone. Rows build their states from the fixtures
 * below, and those objects are shared by reference, which matters where the reducer compares by
 * identity. The closing tests cover what a table of equal values cannot show: which objects are
 * kept, and the starting value.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import {
  clearAddedContacts,
  contactLoader,
  contactsReducer,
  getAllUserMessages,
  initialContactsState,
  removeContacts,
  showCurrentChatlist,
  updateMessage,
} from './contacts';
import type { ChatListEntry, ChatMessage, ContactsState, MatchedContact } from './types';

/**
 * The id doubles as the text, so a failed comparison shows at once which message is out of place.
 */
function message(id: string, senderId = 'p1'): ChatMessage {
  return {
    _id: id,
    text: id,
    createdAt: '2024-05-01T10:00:00.000Z',
    senderId,
    receiverId: 'me',
    image: '',
    location: [],
  };
}

const m1 = message('m1');
const m2 = message('m2');
const carol: MatchedContact = { _id: 'c1', name: 'Carol', phoneNumber: '111', givenName: 'Caz', status: null };
const dave: MatchedContact = { _id: 'd1', name: 'Dave', phoneNumber: '222', givenName: 'D' };
/**
 * `p1` holds a message and `p2` holds none, which covers both kinds of entry; `p3` is left out of
 * `filled()` so that it can serve as the newcomer.
 */
const p1: ChatListEntry = { _id: 'p1', name: 'Pia', phoneNumber: '333', messages: [m1] };
const p2: ChatListEntry = { _id: 'p2', name: 'Pat', phoneNumber: '444', messages: [] };
const p3: ChatListEntry = { _id: 'p3', name: 'Paz', phoneNumber: '555', messages: [m2] };

/**
 * Each call gives a new state and new arrays, but the contacts and entries in them are the shared
 * fixtures. That is why `clearAddedContacts(carol)` finds its contact while a spread copy of
 * `carol` does not. The two non-initial values at the end make a case that resets or sets them
 * visible.
 */
function filled(): ContactsState {
  return { contact: [carol, dave], chatList: [p1, p2], errorMessage: 'hitted', isLoading: true };
}

describe('contacts creators', () => {
  it.each<[string, UnknownAction, UnknownAction]>([
    ['removeContacts', removeContacts(), { type: 'CONTACTS_REMOVED' }],
    ['showCurrentChatlist', showCurrentChatlist([p1]), { type: 'SHOW_CURRENT_CHATLIST', data: [p1] }],
    ['updateMessage', updateMessage(m1, 2), { type: 'UPDATE_CHAT_LIST_MESSAGES', msgObj: m1, index: 2 }],
    ['contactLoader', contactLoader(true), { type: 'CONTACT_LOADER', loader: true }],
    ['clearAddedContacts', clearAddedContacts(carol), { type: 'CLEAR_ADDED_CONTACTS', data: carol }],
    ['getAllUserMessages', getAllUserMessages([m2], 0), { type: 'GET_ALL_USER_MESSAGES', msg: [m2], index: 0 }],
  ])('%s makes exactly its record', (_name, made, expected) => {
    // Strict equality rejects an extra key, even one that holds undefined.
    expect(made).toStrictEqual(expected);
  });
});

describe('contacts transitions', () => {
  // Each row gives a name, the state before, the action and the state after. The index rows use a
  // chat list of two entries, so 2 is the first position past the end, and -1 is what `findIndex`
  // gives for a missing partner. In the row that names a partner twice, the first `p3` wins and
  // its copy without messages is dropped.
  it.each<[string, ContactsState, UnknownAction, ContactsState]>([
    [
      'CONTACTS_LOADED replaces the contacts and marks the sync',
      { ...initialContactsState(), contact: [carol], chatList: [p1] },
      { type: 'CONTACTS_LOADED', UserContacts: [dave] },
      { ...initialContactsState(), contact: [dave], chatList: [p1], errorMessage: 'hitted' },
    ],
    [
      'CONTACTS_LOADED with an empty list empties the contacts but keeps the chat list',
      filled(),
      { type: 'CONTACTS_LOADED', UserContacts: [] },
      { ...filled(), contact: [] },
    ],
    ['CONTACTS_REMOVED empties both lists at once', filled(), removeContacts(), initialContactsState()],
    [
      'SHOW_CURRENT_CHATLIST appends new partners in the given order',
      { ...initialContactsState(), chatList: [p1] },
      showCurrentChatlist([p3, p2]),
      { ...initialContactsState(), chatList: [p1, p3, p2] },
    ],
    [
      'SHOW_CURRENT_CHATLIST never replaces a known partner, even by one with messages',
      filled(),
      showCurrentChatlist([{ ...p2, name: 'Other', messages: [m2] }]),
      filled(),
    ],
    [
      'SHOW_CURRENT_CHATLIST drops known partners and keeps the new ones',
      filled(),
      showCurrentChatlist([{ ...p1, messages: [] }, p3]),
      { ...filled(), chatList: [p1, p2, p3] },
    ],
    [
      'SHOW_CURRENT_CHATLIST adds a partner named twice in one list once',
      initialContactsState(),
      showCurrentChatlist([p3, { ...p3, messages: [] }]),
      { ...initialContactsState(), chatList: [p3] },
    ],
    ['SHOW_CURRENT_CHATLIST with an empty list changes nothing', filled(), showCurrentChatlist([]), filled()],
    [
      'UPDATE_CHAT_LIST_MESSAGES puts the message at the front of that entry only',
      filled(),
      updateMessage(m2, 0),
      { ...filled(), chatList: [{ ...p1, messages: [m2, m1] }, p2] },
    ],
    [
      'UPDATE_CHAT_LIST_MESSAGES into an entry without messages',
      filled(),
      updateMessage(m2, 1),
      { ...filled(), chatList: [p1, { ...p2, messages: [m2] }] },
    ],
    [
      'UPDATE_CHAT_LIST_MESSAGES into an entry whose list is missing',
      { ...filled(), chatList: [{ _id: 'p9', name: 'N', phoneNumber: '9' } as unknown as ChatListEntry] },
      updateMessage(m2, 0),
      { ...filled(), chatList: [{ _id: 'p9', name: 'N', phoneNumber: '9', messages: [m2] }] },
    ],
    ['UPDATE_CHAT_LIST_MESSAGES past the end changes nothing', filled(), updateMessage(m2, 2), filled()],
    ['UPDATE_CHAT_LIST_MESSAGES at -1 (partner not found) changes nothing', filled(), updateMessage(m2, -1), filled()],
    [
      'UPDATE_CHAT_LIST_MESSAGES into an empty chat list changes nothing',
      initialContactsState(),
      updateMessage(m2, 0),
      initialContactsState(),
    ],
    [
      'CONTACT_LOADER sets the flag',
      initialContactsState(),
      contactLoader(true),
      { ...initialContactsState(), isLoading: true },
    ],
    [
      'FETCH_CONTACT_LOADING sets the flag',
      initialContactsState(),
      { type: 'FETCH_CONTACT_LOADING' },
      { ...initialContactsState(), isLoading: true },
    ],
    [
      'CLEAR_ADDED_CONTACTS removes that contact',
      { ...filled(), isLoading: false },
      clearAddedContacts(carol),
      { ...filled(), contact: [dave], isLoading: true },
    ],
    [
      'CLEAR_ADDED_CONTACTS of a contact not in the list removes none',
      { ...filled(), isLoading: false },
      clearAddedContacts({ ...carol }),
      { ...filled(), isLoading: true },
    ],
    [
      'PROFILE_PICTURE_UPDATION_CHECK adds the address to that entry',
      filled(),
      { type: 'PROFILE_PICTURE_UPDATION_CHECK', index: 1, url: 'https://x/p.png' },
      { ...filled(), chatList: [p1, { ...p2, url: 'https://x/p.png' }] },
    ],
    [
      'PROFILE_PICTURE_UPDATION_CHECK past the end changes nothing',
      filled(),
      { type: 'PROFILE_PICTURE_UPDATION_CHECK', index: 5, url: 'https://x/p.png' },
      filled(),
    ],
    [
      'GET_ALL_USER_MESSAGES replaces the messages of that entry',
      filled(),
      getAllUserMessages([m2], 0),
      { ...filled(), chatList: [{ ...p1, messages: [m2] }, p2] },
    ],
    ['GET_ALL_USER_MESSAGES past the end changes nothing', filled(), getAllUserMessages([m2], 2), filled()],
    [
      'UPDATE_CHAT_LIST puts the entry at the front',
      filled(),
      { type: 'UPDATE_CHAT_LIST', list: p3 },
      { ...filled(), chatList: [p3, p1, p2] },
    ],
  ])('%s', (_name, before, action, after) => {
    // Taken before the reducer runs; the same text afterwards shows that no nested array or entry
    // of the input was changed.
    const saved = JSON.stringify(before);
    const result = contactsReducer(before, action);
    // An entry expected without `older` must not carry that key as undefined either, so short
    // conversations keep the plain form with `messages` alone.
    expect(result).toStrictEqual(after);
    // Holds for each row, including those whose index names no entry.
    expect(Array.isArray(result.chatList)).toBe(true);
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('keeps the other conversations as they were when a message is added', () => {
    const before = filled();
    const after = contactsReducer(before, updateMessage(m2, 1));
    // Entry 0 and the contacts must be the same objects, since a reader that compares references
    // would otherwise take them as changed. Entry 1 got the message and so must be a new object.
    expect(after.chatList[0]).toBe(before.chatList[0]);
    expect(after.contact).toBe(before.contact);
    expect(after.chatList[1]).not.toBe(before.chatList[1]);
  });

  it('starts from the initial value', () => {
    // `syncCursor` is absent at the start, and strict equality would also report it as an
    // undefined key.
    expect(contactsReducer(undefined, { type: '@@init' })).toStrictEqual({
      contact: [],
      chatList: [],
      errorMessage: null,
      isLoading: false,
    });
  });
});
