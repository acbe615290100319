import type { AppDispatch } from '../../store/buildStore';
import { showCurrentChatlist } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import type { AppState, ChatListEntry, ChatMessage } from '../../store/types';
import { getFavouriteUsersAndMessages, isKnownMessage, messageFromUser } from '../messages';

/** What the channel hears, put into the store as a service would. */
export type ChannelHandler<E> = (event: E, dispatch: AppDispatch, getState: () => AppState) => void;

export const handleMessageFromUser: ChannelHandler<ChatMessage> = (payload, dispatch, getState) => {
  // The same message may also have come with a conversation load after a reconnection.
  if (isKnownMessage(getState(), payload)) return;
  dispatch(messageFromUser(payload));
  dispatch(unreadMessageCount(payload));
};

export const handleNewFavouriteUser: ChannelHandler<ChatListEntry> = (record, dispatch) => {
  dispatch(showCurrentChatlist([{ ...record, messages: [] }]));
};

// Messages sent to us while the connection was down are not replayed by the channel.
export const handleReconnect: ChannelHandler<void> = (_event, dispatch) => {
  void dispatch(getFavouriteUsersAndMessages());
};

/** The incoming events by their wire names. */
export const incomingEvents = {
  receiveMessageFromUser: handleMessageFromUser,
  NewFavouriteUser: handleNewFavouriteUser,
} satisfies Record<string, ChannelHandler<never>>;
