import { combineReducers, type Reducer } from '@reduxjs/toolkit';

import { authReducer, initialAuthState } from './auth';
import { chatterStatusReducer, initialChatterStatusState } from './chatterStatus';
import { contactsReducer, initialContactsState } from './contacts';
import { decryptionKeyReducer, initialDecryptionKeyState } from './decryptionKey';
import { initialMessageCountState, messageCountReducer } from './messageCount';
import { initialMessagesState, messagesReducer } from './messages';
import type { AppState } from './types';

export const rootReducer: Reducer<AppState> = combineReducers({
  auth: authReducer,
  contacts: contactsReducer,
  messages: messagesReducer,
  chatterStatus: chatterStatusReducer,
  messageCount: messageCountReducer,
  decryptionKey: decryptionKeyReducer,
});

export function initialAppState(): AppState {
  return {
    auth: initialAuthState(),
    contacts: initialContactsState(),
    messages: initialMessagesState(),
    chatterStatus: initialChatterStatusState(),
    messageCount: initialMessageCountState(),
    decryptionKey: initialDecryptionKeyState(),
  };
}
