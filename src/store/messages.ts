/*
 * Holds lists of message data by id, along with loading flags and the latest fetched result, as
 * one Redux slice. Action creators made with defineAction carry the payload, and the reducer picks
 * a case by type and answers with a new state object. Both appending cases read the present list
 * through listUnder and store the longer one through withPrivate.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import { defineAction, type ActionOf } from './action';
import type { MessagesState } from './types';

export const ADD_NEW_MESSAGE = 'ADD_NEW_MESSAGE';
export const CURRENT_CHATLIST_MESSAGES = 'CURRENT_CHATLIST_MESSAGES';
export const FETCH_ALL_MESSAGE_BY_ID_REQUEST = 'FETCH_ALL_MESSAGE_BY_ID_REQUEST';
export const FETCH_ALL_MESSAGE_BY_ID_SUCCESS = 'FETCH_ALL_MESSAGE_BY_ID_SUCCESS';
export const FETCH_ALL_MESSAGE_BY_ID_FAILURE = 'MESSAGES_REMOVED';
export const IMAGE_LOADER = 'IMAGE_LOADER';

export const addNewMessage = defineAction(ADD_NEW_MESSAGE, (data: unknown, id: string) => ({ data, id }));
export const fetchCurrentUserMessages = defineAction(CURRENT_CHATLIST_MESSAGES, (data: unknown, id: string) => ({
  data,
  id,
}));
export const removeAllMessages = defineAction(FETCH_ALL_MESSAGE_BY_ID_FAILURE);
export const showImageLoader = defineAction(IMAGE_LOADER, (loading: boolean) => ({ loading }));

export type FetchAllMessageByIdRequestAction = ActionOf<typeof FETCH_ALL_MESSAGE_BY_ID_REQUEST>;
export type FetchAllMessageByIdSuccessAction = ActionOf<
  typeof FETCH_ALL_MESSAGE_BY_ID_SUCCESS,
  { filterByDate: unknown }
>;

export type MessagesAction =
  | ReturnType<typeof addNewMessage>
  | ReturnType<typeof fetchCurrentUserMessages>
  | FetchAllMessageByIdRequestAction
  | FetchAllMessageByIdSuccessAction
  | ReturnType<typeof removeAllMessages>
  | ReturnType<typeof showImageLoader>;

export function initialMessagesState(): MessagesState {
  return { data: { private: {} }, imageLoading: false };
}

function listUnder(records: Record<string, unknown[]>, id: string): unknown[] {
  // The own-property check matters for an id such as `constructor`: a plain lookup would find the
  // inherited function, and spreading that into a list would throw.
  return Object.hasOwn(records, id) ? records[id] : [];
}

function withPrivate(state: MessagesState, id: string, list: unknown[]): MessagesState {
  // Copies each level down to the changed list; the lists of other ids keep their identity.
  return { ...state, data: { ...state.data, private: { ...state.data.private, [id]: list } } };
}

export function messagesReducer(state: MessagesState = initialMessagesState(), incoming: UnknownAction): MessagesState {
  const action = incoming as MessagesAction;
  switch (action.type) {
    case ADD_NEW_MESSAGE: {
      // An array is added item by item: `[a, b]` onto `[x]` gives `[x, a, b]`.
      const added = Array.isArray(action.data) ? action.data : [action.data];
      return withPrivate(state, action.id, [...listUnder(state.data.private, action.id), ...added]);
    }
    case CURRENT_CHATLIST_MESSAGES:
      // Here the payload is one item even when it is an array: `[a, b]` onto `[x]` gives `[x, [a,
      // b]]`.
      return withPrivate(state, action.id, [...listUnder(state.data.private, action.id), action.data]);
    case FETCH_ALL_MESSAGE_BY_ID_REQUEST:
      return { ...state, isLoading: true };
    case FETCH_ALL_MESSAGE_BY_ID_SUCCESS:
      return { ...state, messages: action.filterByDate, isLoading: false };
    case FETCH_ALL_MESSAGE_BY_ID_FAILURE:
      // Empties the lists only; `messages` and both loading flags stay.
      return { ...state, data: { ...state.data, private: {} } };
    case IMAGE_LOADER:
      return { ...state, imageLoading: action.loading };
    default:
      return state;
  }
}
