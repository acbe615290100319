/*
 * Joins seven slice reducers into one state and builds the matching starting state. Every action
 * reaches each slice; for contacts, marksReducer works on what contactsReducer has just returned,
 * so an undefined state is already filled in by then. A new slice needs an entry in both the
 * reducer map and initialAppState.
 */
import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';

import { authReducer, initialAuthState } from './auth';
import { chatterStatusReducer, initialChatterStatusState } from './chatterStatus';
import { contactsReducer, initialContactsState } from './contacts';
import { decryptionKeyReducer, initialDecryptionKeyState } from './decryptionKey';
import { initialMessageCountState, messageCountReducer } from './messageCount';
import { marksReducer } from './marks';
import { initialMessagesState, messagesReducer } from './messages';
import { initialOutboxState, outboxReducer } from './outbox';
import type { AppState, ContactsState } from './types';

export const rootReducer: Reducer<AppState> = combineReducers({
  auth: authReducer,
  // The outbox's marks on the messages are kept apart from the conversations' own actions.
  contacts: (state: ContactsState | undefined, action: UnknownAction) =>
    marksReducer(contactsReducer(state, action), action),
  messages: messagesReducer,
  chatterStatus: chatterStatusReducer,
  messageCount: messageCountReducer,
  decryptionKey: decryptionKeyReducer,
  outbox: outboxReducer,
});

/**
 * Calls the slices' factories on each call, so callers don't share one state object. The values
 * must equal the reducers' own defaults.
 */
export function initialAppState(): AppState {
  return {
    auth: initialAuthState(),
    contacts: initialContactsState(),
    messages: initialMessagesState(),
    chatterStatus: initialChatterStatusState(),
    messageCount: initialMessageCountState(),
    decryptionKey: initialDecryptionKeyState(),
    outbox: initialOutboxState(),
  };
}
