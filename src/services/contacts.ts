import { digitsOnly } from '../lib/phoneNumber';
import { recordField } from '../lib/records';
import { showAlert } from '../platform/alert';
import { ADDRESS_BOOK_DENIED, getAllContacts, type AddressBookContact } from '../platform/contacts';
import type { AppDispatch, Service } from '../store/buildStore';
import { FETCH_CONTACT_SUCCESS, UPDATE_CHAT_LIST, type ContactsLoadedAction } from '../store/contacts';
import type { ChatListEntry, MatchedContact } from '../store/types';
import { headerSet, requestJson, type RequestOptions } from './server';
import { requestUserCheck } from './verification';

export type { AddressBookContact };

export const CONTACTS_DENIED_ALERT = 'Permission to read contacts denied!';
export const CONTACTS_FAILED_ALERT = 'Something went wrong in reading contacts!!';

/** Every character that is not a digit goes; nothing else changes. */
export const normaliseNumber = digitsOnly;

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

// The verification code screen starts a sync before the session token exists. It waits until
// the session begins; a later sync or a sign-out takes its place.
let waitingSync: { array: ContactRequestItem[]; finish: (sent: Promise<void>) => void } | undefined;

/** Drops a sync that still waits for a session token. */
export function cancelWaitingContactsSync(): void {
  const waiting = waitingSync;
  waitingSync = undefined;
  waiting?.finish(Promise.resolve());
}

/** The server matches at most this many numbers per request; a larger address book goes in batches. */
export const CONTACTS_PER_REQUEST = 5000;

/** One request per batch, one after the other; the list is replaced only once every batch has answered. */
async function syncContacts(array: ContactRequestItem[], token: string, dispatch: AppDispatch): Promise<void> {
  const matched: MatchedContact[] = [];
  const seen = new Set<unknown>();
  // An empty address book still sends one request, whose answer empties the list.
  for (let start = 0; start === 0 || start < array.length; start += CONTACTS_PER_REQUEST) {
    const batch = array.slice(start, start + CONTACTS_PER_REQUEST);
    const answer = await requestJson('POST', '/api/users/checkContactExit', headerSet('JA', token), { array: batch });
    const contact = recordField(answer, 'data')?.contact;
    if (!Array.isArray(contact)) return;
    for (const found of contact as MatchedContact[]) {
      // Each batch lists a user once; across batches the same user may come again.
      if (seen.has(found?._id)) continue;
      seen.add(found?._id);
      matched.push(found);
    }
  }
  const loaded: ContactsLoadedAction = { type: FETCH_CONTACT_SUCCESS, UserContacts: matched };
  dispatch(loaded);
}

/**
 * Matches the address book against the server's users and keeps the answer as `contact`. Without
 * a session token yet, the match waits for the session to begin and resolves once it is sent.
 */
export function fetchCurrentContacts(
  contacts: readonly AddressBookContact[],
  ownNumber: string,
): Service<Promise<void>> {
  return (dispatch, getState) => {
    const array = contactRequestList(contacts, ownNumber);
    cancelWaitingContactsSync();
    const token = getState().auth.jwtToken;
    if (token) return syncContacts(array, token, dispatch);
    return new Promise((resolve) => {
      waitingSync = { array, finish: resolve };
    });
  };
}

/** Sends the match that waited for a session token, now that there is one. */
export function sendWaitingContactsSync(): Service<Promise<void>> {
  return (dispatch, getState) => {
    const waiting = waitingSync;
    const token = getState().auth.jwtToken;
    if (!waiting || !token) return Promise.resolve();
    waitingSync = undefined;
    const sent = syncContacts(waiting.array, token, dispatch);
    waiting.finish(sent);
    return sent;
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

/** The address-book read, then the match with the server. */
export function fetchSavedContact(ownNumber: string): Service<Promise<void>> {
  return async (dispatch) => {
    const contacts = await readAddressBook();
    if (contacts !== undefined) await dispatch(fetchCurrentContacts(contacts, ownNumber));
  };
}

// A session restored at start has its address book matched again, once Home has what it shows:
// friends who registered since, and names changed in the book, come in without a Refresh.
let startMatchDue = false;

/** The next `matchContactsIfDue` matches the address book again. */
export function markStartMatchDue(): void {
  startMatchDue = true;
}

/**
 * Matches the address book again if a start asked for it. Nobody asked for this read, so the
 * user is not asked for access nor told of a failure: without access it is left out.
 */
export function matchContactsIfDue(): Service<Promise<void>> {
  return async (dispatch, getState) => {
    if (!startMatchDue) return;
    startMatchDue = false;
    let contacts: AddressBookContact[];
    try {
      contacts = await getAllContacts({ ask: false });
    } catch {
      return;
    }
    const { jwtToken, user } = getState().auth;
    if (!jwtToken) return;
    await dispatch(fetchCurrentContacts(contacts, user.phoneNumber ?? ''));
  };
}

/** Whether a number is registered: `success` false in the answer means it is. Nothing on failure. */
export function checkUserExit(phoneNumber: string, options?: RequestOptions): Promise<unknown> {
  return requestUserCheck(phoneNumber, options);
}

export function updateChatList(list: ChatListEntry): Service {
  return (dispatch) => {
    dispatch({ type: UPDATE_CHAT_LIST, list });
  };
}
