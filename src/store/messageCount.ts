import type { UnknownAction } from '@reduxjs/toolkit';

import { defineAction } from './action';
import type { ChatMessage, MessageCountState } from './types';

export const SHOW_LAST_MESSAGE = 'SHOW_LAST_MESSAGE';
export const CLEAR_LAST_MESSAGE = 'CLEAR_LAST_MESSAGE';
export const CLEAR_ALL_MESSAGES = 'CLEAR_ALL_MESSAGES';

export const unreadMessageCount = defineAction(SHOW_LAST_MESSAGE, (message: ChatMessage) => ({
  unreadMessages: [message],
  id: message.senderId,
}));
export const clearLastMessageCount = defineAction(CLEAR_LAST_MESSAGE, (id: string) => ({ id }));
export const clearAllMessages = defineAction(CLEAR_ALL_MESSAGES);

export type MessageCountAction =
  | ReturnType<typeof unreadMessageCount>
  | ReturnType<typeof clearLastMessageCount>
  | ReturnType<typeof clearAllMessages>;

export function initialMessageCountState(): MessageCountState {
  return { unreadMessage: { lastMessage: {} } };
}

function withLastMessage(
  state: MessageCountState,
  lastMessage: MessageCountState['unreadMessage']['lastMessage'],
): MessageCountState {
  return { ...state, unreadMessage: { ...state.unreadMessage, lastMessage } };
}

export function messageCountReducer(
  state: MessageCountState = initialMessageCountState(),
  incoming: UnknownAction,
): MessageCountState {
  const action = incoming as MessageCountAction;
  const lastMessage = state.unreadMessage.lastMessage;
  switch (action.type) {
    case SHOW_LAST_MESSAGE: {
      const earlier = Object.hasOwn(lastMessage, action.id) ? lastMessage[action.id] : [];
      return withLastMessage(state, { ...lastMessage, [action.id]: [...earlier, ...action.unreadMessages] });
    }
    case CLEAR_LAST_MESSAGE:
      return withLastMessage(state, { ...lastMessage, [action.id]: [] });
    case CLEAR_ALL_MESSAGES:
      return withLastMessage(state, {});
    default:
      return state;
  }
}
