import { Platform } from 'react-native';

import { storeObj } from '../app/storeObj';
import { showAlert } from '../platform/alert';
import { ADDRESS_BOOK_DENIED, getAllContacts, type AddressBookContact } from '../platform/contacts';
import { removeCurrentUser, updateLanguage } from '../store/auth';
import type { Service } from '../store/buildStore';
import { FETCH_CONTACT_SUCCESS, removeContacts, UPDATE_CHAT_LIST, type ContactsLoadedAction } from '../store/contacts';
import { clearAllMessages } from '../store/messageCount';
import type { AppState, ChatListEntry, MatchedContact } from '../store/types';
import { closeChannel, UserlogOut } from './channel';
import { headerSet, recordField, requestJson } from './server';
import { forgetVerificationTicket, requestUserCheck } from './verification';

export type { AddressBookContact };

export const CONTACTS_DENIED_ALERT = 'Permission to read contacts denied!';
export const CONTACTS_FAILED_ALERT = 'Something went wrong in reading contacts!!';

/** Every character that is not a digit goes; nothing else changes. */
export function normaliseNumber(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface ContactRequestItem {
  phoneNumber: string;
  savedName: string;
}

/** The first number of each contact, as digits, leaving out contacts whose first number is our own. */
export function contactRequestList(contacts: readonly AddressBookContact[], ownNumber: string): ContactRequestItem[] {
  const own = normaliseNumber(ownNumber);
  const list: ContactRequestItem[] = [];
  for (const contact of contacts) {
    const first = contact.phoneNumbers?.[0];
    if (!first) continue;
    const phoneNumber = normaliseNumber(first.number ?? '');
    if (phoneNumber !== own) list.push({ phoneNumber, savedName: contact.givenName });
  }
  return list;
}

// The verification code screen starts a sync before the session token exists. It waits for the
// token; a later sync or a sign-out takes its place.
let waitingSync: { cancel: () => void } | undefined;

function sessionToken(getState: () => AppState): Promise<string | undefined> {
  waitingSync?.cancel();
  waitingSync = undefined;
  const token = getState().auth.jwtToken;
  const store = storeObj.store;
  if (token || !store) return Promise.resolve(token || undefined);
  return new Promise((resolve) => {
    const finish = (value: string | undefined) => {
      unsubscribe();
      if (waitingSync === wait) waitingSync = undefined;
      resolve(value);
    };
    const unsubscribe = store.subscribe(() => {
      const stored = getState().auth.jwtToken;
      if (stored) finish(stored);
    });
    const wait = { cancel: () => finish(undefined) };
    waitingSync = wait;
  });
}

/** Drops a sync that still waits for a session token. */
export function cancelWaitingContactsSync(): void {
  waitingSync?.cancel();
}

/** Matches the address book against the server's users and keeps the answer as `contact`. */
export function fetchCurrentContacts(
  contacts: readonly AddressBookContact[],
  ownNumber: string,
): Service<Promise<void>> {
  return async (dispatch, getState) => {
    const array = contactRequestList(contacts, ownNumber);
    const token = await sessionToken(getState);
    if (token === undefined) return;
    const answer = await requestJson('POST', '/api/users/checkContactExit', headerSet('JA', token), { array });
    const contact = recordField(answer, 'data')?.contact;
    if (!Array.isArray(contact)) return;
    const loaded: ContactsLoadedAction = { type: FETCH_CONTACT_SUCCESS, UserContacts: contact as MatchedContact[] };
    dispatch(loaded);
  };
}

/**
 * Reads the address book as the screens do: a refusal is shown and an empty book goes on; any
 * other failure is shown and yields nothing.
 */
export async function readAddressBook(): Promise<AddressBookContact[] | undefined> {
  try {
    return await getAllContacts();
  } catch (error) {
    if (error instanceof Error && error.message === ADDRESS_BOOK_DENIED) {
      showAlert(CONTACTS_DENIED_ALERT);
      return [];
    }
    showAlert(CONTACTS_FAILED_ALERT);
    return undefined;
  }
}

export async function fetchSavedContact(ownNumber: string): Promise<void> {
  const contacts = await readAddressBook();
  const store = storeObj.store;
  if (contacts === undefined || !store) return;
  await store.dispatch(fetchCurrentContacts(contacts, ownNumber));
}

/** Whether a number is registered: `success` false in the answer means it is. Nothing on failure. */
export function checkUserExit(phoneNumber: string): Promise<unknown> {
  return requestUserCheck(phoneNumber);
}

export function logOutText(os: string): string {
  return os === 'ios' ? 'Logot Callaed from Ios' : 'logOut Called';
}

export interface ResettableNavigation {
  reset(state: { index: number; routes: { name: 'Welcome' }[] }): void;
}

/** Signs out: tells the server, closes the channel, empties the session and goes back to `Welcome`. */
export function logOut(navigation: ResettableNavigation): void {
  UserlogOut(logOutText(Platform.OS));
  closeChannel();
  cancelWaitingContactsSync();
  forgetVerificationTicket();
  const store = storeObj.store;
  if (store) {
    store.dispatch(removeCurrentUser());
    store.dispatch(removeContacts());
    store.dispatch(updateLanguage('en', 'English'));
    store.dispatch(clearAllMessages());
  }
  navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
}

export function updateChatList(list: ChatListEntry): Service {
  return (dispatch) => {
    dispatch({ type: UPDATE_CHAT_LIST, list });
  };
}
