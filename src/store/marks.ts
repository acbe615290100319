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
import { messageAt, olderOf, summaryOf, withChanged, withParts } from './conversation';
import type { ChatListEntry, ChatMessage, ContactsState } from './types';

/** The conversations with `change` applied to the one message it names in the partner's entry. */
function changeMessage(
  state: ContactsState,
  partnerId: string,
  named: { clientId: string; _id?: string },
  change: (message: ChatMessage) => ChatMessage | null,
): ContactsState {
  const at = state.chatList.findIndex((entry) => entry._id === partnerId);
  if (at < 0) return state;
  const entry = state.chatList[at];
  const place = findMarked(entry, named);
  if (!place) return state;
  const message = messageAt(entry, place);
  const changed = change(message);
  if (changed === message) return state;
  const chatList = state.chatList.slice();
  chatList[at] = withParts(entry, withChanged(entry, place, changed));
  return { ...state, chatList };
}

function withStatus(message: ChatMessage, status: ChatMessage['status'] & string, _id?: string): ChatMessage {
  const next = laterStatus(message.status, status);
  const id = _id ?? message._id;
  return next === message.status && id === message._id ? message : { ...message, status: next, _id: id };
}

/**
 * Statuses reported by the server, applied in one pass over the conversations: the heads are read
 * through, an older page only when its identifiers hold a change still unmatched, and only the
 * pages that hold a changed message are copied.
 */
function applyStatuses(state: ContactsState, changes: readonly StatusChange[]): ContactsState {
  const byClient = new Map<string, StatusChange[]>();
  const byId = new Map<string, StatusChange[]>();
  const add = (map: Map<string, StatusChange[]>, key: string, change: StatusChange) => {
    const list = map.get(key);
    if (list) list.push(change);
    else map.set(key, [change]);
  };
  for (const change of changes) {
    if (change.clientId) add(byClient, change.clientId, change);
    else if (change._id) add(byId, change._id, change);
  }
  const changesOf = (message: ChatMessage) =>
    (message.clientId !== undefined ? byClient.get(message.clientId) : undefined) ?? byId.get(message._id);
  const marked = (message: ChatMessage) => {
    let next = message;
    for (const change of changesOf(message) ?? []) next = withStatus(next, change.status, change._id);
    return next;
  };
  /** The page with its changed messages, or the page itself when none changed. */
  const markedPage = (page: ChatMessage[]) => {
    let out: ChatMessage[] | undefined;
    page.forEach((message, i) => {
      const next = marked(message);
      if (next === message) return;
      out ??= page.slice();
      out[i] = next;
    });
    return out ?? page;
  };
  let chatList: ChatListEntry[] | undefined;
  state.chatList.forEach((entry, at) => {
    if (!Array.isArray(entry.messages)) return;
    const messages = markedPage(entry.messages);
    let older: ChatMessage[][] | undefined;
    olderOf(entry).forEach((page, p) => {
      const summary = summaryOf(page);
      let named = false;
      for (const id of byClient.keys()) named ||= summary.clientIds.has(id);
      for (const id of byId.keys()) named ||= summary.ids.has(id);
      if (!named) return;
      const next = markedPage(page);
      if (next === page) return;
      older ??= olderOf(entry).slice();
      older[p] = next;
    });
    if (messages === entry.messages && !older) return;
    chatList ??= state.chatList.slice();
    chatList[at] = { ...entry, messages, ...(older ? { older } : {}) };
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
