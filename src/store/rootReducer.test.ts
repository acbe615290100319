/*
 * Checks the combined reducer in two respects: the exact starting state, and which object
 * references survive an action. The starting state is reached both by reducing undefined and by
 * calling initialAppState, and the two must agree. The reference checks use toBe, because a
 * reducer that copies its state without need would pass an equality check yet look changed to
 * anything comparing by reference.
 */
import type { Reducer } from '@reduxjs/toolkit';

import { authReducer } from './auth';
import { chatterStatusReducer } from './chatterStatus';
import { contactsReducer } from './contacts';
import { decryptionKeyReducer } from './decryptionKey';
import { messageCountReducer } from './messageCount';
import { outboxReducer } from './outbox';
import { messagesReducer } from './messages';
import { initialAppState, rootReducer } from './rootReducer';

/**
 * Carries payload fields beside the unmatched type, so a reducer that used them without checking
 * the type first would be caught.
 */
const unknown = { type: 'NOBODY_KNOWS_ME', data: [], index: 0, id: 'u1' };

describe('rootReducer', () => {
  it('starts with the seven slices at their initial values, in order', () => {
    const state = rootReducer(undefined, { type: '@@init' });
    expect(Object.keys(state)).toEqual([
      'auth',
      'contacts',
      'messages',
      'chatterStatus',
      'messageCount',
      'decryptionKey',
      'outbox',
    ]);
    expect(state).toStrictEqual({
      auth: {
        isLoggedIn: false,
        updateLanguage: 'en',
        languageName: 'English',
        loader: false,
        gpsLoc: {},
        user: {},
        jwtToken: '',
      },
      contacts: { contact: [], chatList: [], errorMessage: null, isLoading: false },
      messages: { data: { private: {} }, imageLoading: false },
      chatterStatus: {},
      messageCount: { unreadMessage: { lastMessage: {} } },
      decryptionKey: { key: { keyByUserId: {} } },
      outbox: { entries: [], uploads: {} },
    });
    // Strict equality also fails on a key that is present but undefined.
    expect(initialAppState()).toStrictEqual(state);
  });

  it('gives a fresh initial value on every call', () => {
    const first = initialAppState();
    expect(initialAppState().contacts.chatList).not.toBe(first.contacts.chatList);
  });

  it.each<[string, Reducer]>([
    ['auth', authReducer],
    ['contacts', contactsReducer],
    ['messages', messagesReducer],
    ['chatterStatus', chatterStatusReducer],
    ['messageCount', messageCountReducer],
    ['decryptionKey', decryptionKeyReducer],
    ['outbox', outboxReducer],
  ])('%s returns its very slice for an unknown action', (slice, reducer) => {
    const state = initialAppState()[slice as keyof ReturnType<typeof initialAppState>];
    expect(reducer(state, unknown)).toBe(state);
  });

  it('returns the very state for an unknown action', () => {
    const state = initialAppState();
    // Goes further than the per-slice cases: contacts here also passes through marksReducer, and
    // combineReducers hands back the same object only if no slice changed.
    expect(rootReducer(state, unknown)).toBe(state);
  });

  it('changes only the slices that name the action', () => {
    const state = initialAppState();
    const next = rootReducer(state, { type: 'CLEAR_ALL_MESSAGES' });
    // The counts were already empty, so this shows that the slice is rebuilt by the action even
    // when its content stays equal.
    expect(next.messageCount).not.toBe(state.messageCount);
    expect(next.auth).toBe(state.auth);
    expect(next.contacts).toBe(state.contacts);
    expect(next.messages).toBe(state.messages);
  });
});
