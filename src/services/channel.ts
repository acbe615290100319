import { io, type Socket } from 'socket.io-client';

import { storeObj } from '../app/storeObj';
import { showCurrentChatlist } from '../store/contacts';
import { unreadMessageCount } from '../store/messageCount';
import type { ChatListEntry, ChatMessage } from '../store/types';
import { getFavouriteUsersAndMessages, isKnownMessage, messageFromUser, type MessageDraft } from './messages';
import { serverOrigin } from './server';

interface Channel {
  socket: Socket;
  token: string;
  onReconnect: () => void;
}

// The one connection of the process, replaced at each opening.
let channel: Channel | undefined;

/**
 * Opens the channel for the session `token` and handles its incoming events through the store
 * of `storeObj`. An open channel of the same session is kept; any other is closed first, so
 * that no two connections deliver the same event and the server learns the new session.
 */
export function socketMessageInit(token: string): void {
  if (channel && channel.token === token && channel.socket.active) return;
  closeChannel();
  const store = storeObj.store;
  const socket = io(serverOrigin(), {
    transports: ['websocket'],
    upgrade: false,
    reconnection: true,
    // A manager kept from an earlier session would hand the server that session's token.
    forceNew: true,
    query: { token },
  });
  const current = () => channel?.socket === socket && store !== undefined;

  socket.on('receiveMessageFromUser', (payload: ChatMessage) => {
    if (!current() || !store) return;
    // The same message may also have come with a conversation load after a reconnection.
    if (isKnownMessage(store.getState(), payload)) return;
    store.dispatch(messageFromUser(payload));
    store.dispatch(unreadMessageCount(payload));
  });
  socket.on('NewFavouriteUser', (record: ChatListEntry) => {
    if (!current() || !store) return;
    store.dispatch(showCurrentChatlist([{ ...record, messages: [] }]));
  });
  // Messages sent to us while the connection was down are not replayed by the channel.
  const onReconnect = () => {
    if (!current() || !store) return;
    void store.dispatch(getFavouriteUsersAndMessages());
  };
  socket.io.on('reconnect', onReconnect);
  channel = { socket, token, onReconnect };
}

/** Sends the draft; while the connection is down it waits in the client's buffer. */
export function sendMessageToUser(draft: MessageDraft): void {
  channel?.socket.emit('messageToUser', draft);
}

export function UserlogOut(text: string): void {
  channel?.socket.emit('logOut', text);
}

/** Closes the channel after what was sent on it has gone out; no later event reaches the store. */
export function closeChannel(): void {
  if (!channel) return;
  const { socket, onReconnect } = channel;
  channel = undefined;
  socket.disconnect();
  socket.removeAllListeners();
  socket.io.off('reconnect', onReconnect);
}

/** The open connection, if any (for diagnostics and tests). */
export function channelSocket(): Socket | undefined {
  return channel?.socket;
}
