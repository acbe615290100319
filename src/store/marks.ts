import type { UnknownAction } from '@reduxjs/toolkit';

import {
  findMarked,
  laterStatus,
  MESSAGE_DELETED,
  MESSAGE_FAILED,
  MESSAGE_RETRY,
  MESSAGE_SENT,
  MESSAGE_STATUS,
  OUTBOX_PICTURE_UPLOADED,
  type OutboxAction,
  type StatusChange,
} from './outbox';
import type { ChatListEntry, ChatMessage, ContactsState } from './types';

/** The conversations with `change` applied to the one message it names in the partner's entry. */
function changeMessage(
  state: ContactsState,
  partnerId: string,
  named: StatusChange | { clientId: string },
  change: (message: ChatMessage) => ChatMessage | null,
): ContactsState {
  const at = state.chatList.findIndex((entry) => entry._id === partnerId);
  if (at < 0) return state;
  const entry = state.chatList[at];
  const messages = Array.isArray(entry.messages) ? entry.messages : [];
  const index = findMarked(messages, named as StatusChange);
  if (index < 0) return state;
  const changed = change(messages[index]);
  if (changed === messages[index]) return state;
  const nextMessages = messages.slice();
  if (changed) nextMessages[index] = changed;
  else nextMessages.splice(index, 1);
  const chatList = state.chatList.slice();
  chatList[at] = { ...entry, messages: nextMessages };
  return { ...state, chatList };
}

function withStatus(message: ChatMessage, status: ChatMessage['status'] & string, _id?: string): ChatMessage {
  const next = laterStatus(message.status, status);
  const id = _id ?? message._id;
  return next === message.status && id === message._id ? message : { ...message, status: next, _id: id };
}

/**
 * Statuses reported by the server, applied in one pass over the conversations: a burst of read
 * marks copies each conversation it touches once.
 */
function applyStatuses(state: ContactsState, changes: readonly StatusChange[]): ContactsState {
  const byClient = new Map<string, StatusChange>();
  const byId = new Map<string, StatusChange>();
  for (const change of changes) {
    if (change.clientId) byClient.set(change.clientId, change);
    else if (change._id) byId.set(change._id, change);
  }
  let chatList: ChatListEntry[] | undefined;
  state.chatList.forEach((entry, at) => {
    if (!Array.isArray(entry.messages)) return;
    let messages: ChatMessage[] | undefined;
    entry.messages.forEach((message, i) => {
      const change =
        (message.clientId !== undefined ? byClient.get(message.clientId) : undefined) ?? byId.get(message._id);
      if (!change) return;
      const next = withStatus(message, change.status, change._id);
      if (next === message) return;
      messages ??= entry.messages.slice();
      messages[i] = next;
    });
    if (!messages) return;
    chatList ??= state.chatList.slice();
    chatList[at] = { ...entry, messages };
  });
  return chatList ? { ...state, chatList } : state;
}

/** How the outbox's progress shows on the messages of the conversations. */
export function marksReducer(state: ContactsState, incoming: UnknownAction): ContactsState {
  const action = incoming as OutboxAction;
  switch (action.type) {
    case MESSAGE_SENT:
      return changeMessage(state, action.partnerId, action, (m) => withStatus(m, 'sent', action._id));
    case MESSAGE_FAILED:
      // A refusal can only overtake a message still waiting: one the server has taken stays taken.
      return changeMessage(state, action.partnerId, action, (m) =>
        m.status === 'pending' || m.status === undefined ? { ...m, status: 'failed' } : m,
      );
    case MESSAGE_RETRY:
      return changeMessage(state, action.partnerId, action, (m) =>
        m.status === 'failed' ? { ...m, status: 'pending' } : m,
      );
    case MESSAGE_DELETED:
      return changeMessage(state, action.partnerId, action, (m) => (m.status === 'failed' ? null : m));
    case OUTBOX_PICTURE_UPLOADED:
      return changeMessage(state, action.partnerId, action, (m) => ({ ...m, image: action.url }));
    case MESSAGE_STATUS:
      return applyStatuses(state, action.changes);
    default:
      return state;
  }
}
