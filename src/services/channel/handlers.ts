import type { AppDispatch } from '../../store/buildStore';
import { showCurrentChatlist } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import { messageStatus, REPORTED_STATUSES, type StatusChange } from '../../store/outbox';
import type { AppState, ChatListEntry, ChatMessage, MessageStatus } from '../../store/types';
import { isRecord } from '../../lib/records';
import { getFavouriteUsersAndMessages, isKnownMessage, messageFromUser } from '../messages';
import { outboxConnected } from '../outbox';
import type { Acknowledge } from './transport';

/** What the channel hears, put into the store as a service would. */
export type ChannelHandler<E> = (
  event: E,
  dispatch: AppDispatch,
  getState: () => AppState,
  acknowledge: Acknowledge,
) => void;

export const handleMessageFromUser: ChannelHandler<ChatMessage> = (payload, dispatch, getState, acknowledge) => {
  if (!isRecord(payload) || typeof payload._id !== 'string' || typeof payload.senderId !== 'string') return;
  // The same message may also have come with a conversation load after a reconnection, or be
  // offered again by the server because our receipt was lost: it is confirmed all the same.
  if (!isKnownMessage(getState(), payload)) {
    dispatch(messageFromUser(payload));
    dispatch(unreadMessageCount(payload));
  }
  acknowledge({ success: true });
};

let statusBatch: StatusChange[] = [];

/** Receipts and read marks of own messages; a burst of them is applied as one change. */
export const handleMessageStatus: ChannelHandler<unknown> = (event, dispatch) => {
  if (!isRecord(event) || !REPORTED_STATUSES.includes(event.status)) return;
  const change: StatusChange = { status: event.status as MessageStatus };
  if (typeof event._id === 'string') change._id = event._id;
  if (typeof event.clientId === 'string') change.clientId = event.clientId;
  if (!change._id && !change.clientId) return;
  statusBatch.push(change);
  if (statusBatch.length > 1) return;
  setTimeout(() => {
    const changes = statusBatch;
    statusBatch = [];
    dispatch(messageStatus(changes));
  }, 0);
};

export const handleNewFavouriteUser: ChannelHandler<ChatListEntry> = (record, dispatch) => {
  dispatch(showCurrentChatlist([{ ...record, messages: [] }]));
};

// Messages sent to us while the connection was down are not replayed by the channel.
export const handleReconnect: ChannelHandler<void> = (_event, dispatch) => {
  void dispatch(getFavouriteUsersAndMessages());
};

// What the outbox holds goes out on every connection, the first one included.
export const handleConnect: ChannelHandler<void> = (_event, dispatch) => {
  void dispatch(outboxConnected());
};

/** The incoming events by their wire names. */
export const incomingEvents = {
  receiveMessageFromUser: handleMessageFromUser,
  NewFavouriteUser: handleNewFavouriteUser,
  messageStatus: handleMessageStatus,
} satisfies Record<string, ChannelHandler<never>>;
