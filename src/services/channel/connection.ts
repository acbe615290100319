import type { MessageDraft } from '../messages';
import type { ChannelAck, ChannelTransport } from './transport';

// The one connection of the process. Held apart from the lifecycle so that the services that
// send on it do not depend on the handlers of what comes in.
let current: ChannelTransport | undefined;

export function currentChannel(): ChannelTransport | undefined {
  return current;
}

export function setCurrentChannel(transport: ChannelTransport | undefined): void {
  current = transport;
}

/** Sends the draft; while the connection is down it waits in the client's buffer. Not opened: nothing is sent. */
export function sendMessageToUser(draft: MessageDraft): Promise<ChannelAck> {
  return current?.sendWithAck('messageToUser', draft) ?? Promise.resolve({ ok: false, reason: 'closed' });
}

export function UserlogOut(text: string): void {
  current?.send('logOut', text);
}

/** The open connection's socket, if any (for diagnostics and tests). */
export function channelSocket() {
  return current?.socket;
}
