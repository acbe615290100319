import type { UnknownAction } from '@reduxjs/toolkit';

import {
  addNewMessage,
  fetchCurrentUserMessages,
  initialMessagesState,
  messagesReducer,
  removeAllMessages,
  showImageLoader,
} from './messages';
import type { MessagesState } from './types';

const a = { _id: 'a' };
const b = { _id: 'b' };
const c = { _id: 'c' };

function holding(privateLists: MessagesState['data']['private']): MessagesState {
  return { ...initialMessagesState(), data: { private: privateLists } };
}

describe('messages creators', () => {
  it.each<[string, UnknownAction, UnknownAction]>([
    ['addNewMessage', addNewMessage([a], 'u1'), { type: 'ADD_NEW_MESSAGE', data: [a], id: 'u1' }],
    [
      'fetchCurrentUserMessages',
      fetchCurrentUserMessages(a, 'u1'),
      { type: 'CURRENT_CHATLIST_MESSAGES', data: a, id: 'u1' },
    ],
    ['removeAllMessages', removeAllMessages(), { type: 'MESSAGES_REMOVED' }],
    ['showImageLoader', showImageLoader(true), { type: 'IMAGE_LOADER', loading: true }],
  ])('%s makes exactly its record', (_name, made, expected) => {
    expect(made).toStrictEqual(expected);
  });
});

describe('messages transitions', () => {
  it.each<[string, MessagesState, UnknownAction, MessagesState]>([
    [
      'ADD_NEW_MESSAGE with a list under a new key',
      holding({ u2: [c] }),
      addNewMessage([a, b], 'u1'),
      holding({ u2: [c], u1: [a, b] }),
    ],
    [
      'ADD_NEW_MESSAGE with a list extends by its elements',
      holding({ u1: [a] }),
      addNewMessage([b, c], 'u1'),
      holding({ u1: [a, b, c] }),
    ],
    [
      'ADD_NEW_MESSAGE with one record appends it',
      holding({ u1: [a] }),
      addNewMessage(b, 'u1'),
      holding({ u1: [a, b] }),
    ],
    [
      'ADD_NEW_MESSAGE under a key named like an object method',
      holding({}),
      addNewMessage([a], 'toString'),
      holding({ toString: [a] }),
    ],
    [
      'CURRENT_CHATLIST_MESSAGES appends a list as one element',
      holding({ u1: [a] }),
      fetchCurrentUserMessages([b, c], 'u1'),
      holding({ u1: [a, [b, c]] }),
    ],
    [
      'CURRENT_CHATLIST_MESSAGES under a new key makes a list of one',
      holding({}),
      fetchCurrentUserMessages(a, 'u1'),
      holding({ u1: [a] }),
    ],
    [
      'FETCH_ALL_MESSAGE_BY_ID_REQUEST sets isLoading',
      initialMessagesState(),
      { type: 'FETCH_ALL_MESSAGE_BY_ID_REQUEST' },
      { ...initialMessagesState(), isLoading: true },
    ],
    [
      'FETCH_ALL_MESSAGE_BY_ID_SUCCESS sets the messages and ends loading',
      { ...initialMessagesState(), isLoading: true },
      { type: 'FETCH_ALL_MESSAGE_BY_ID_SUCCESS', filterByDate: [a] },
      { ...initialMessagesState(), isLoading: false, messages: [a] },
    ],
    [
      'MESSAGES_REMOVED empties every list and keeps the flags',
      { ...holding({ u1: [a], u2: [b] }), imageLoading: true },
      removeAllMessages(),
      { ...holding({}), imageLoading: true },
    ],
    [
      'IMAGE_LOADER sets the flag',
      initialMessagesState(),
      showImageLoader(true),
      { ...initialMessagesState(), imageLoading: true },
    ],
  ])('%s', (_name, before, action, after) => {
    const saved = JSON.stringify(before);
    expect(messagesReducer(before, action)).toStrictEqual(after);
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('starts from the initial value', () => {
    expect(messagesReducer(undefined, { type: '@@init' })).toStrictEqual({
      data: { private: {} },
      imageLoading: false,
    });
  });
});
