import type { Service } from '../store/buildStore';
import { currentChannel } from './channel/connection';

/**
 * The user has the chat with `partnerId` open: the partner's messages count as read. Sent while
 * the connection is down, it goes out when the connection is back.
 */
export function markConversationRead(partnerId: string): Service {
  return () => {
    currentChannel()?.send('messagesRead', { partnerId });
  };
}
