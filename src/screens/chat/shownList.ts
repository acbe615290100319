import { allMessages } from '../../store/conversation';
import type { ChatListEntry, ChatMessage } from '../../store/types';

/**
 * The list the chat screen shows next, newest first. Once the partner's conversation in the
 * store holds a message it is shown as it is; while it is missing or empty, `shown` stays, so
 * the records made on the screen remain until the store has the conversation.
 */
export function nextShownList(
  shown: readonly ChatMessage[],
  chatList: readonly ChatListEntry[],
  partnerId: string,
): readonly ChatMessage[] {
  if (chatList.length === 0) return shown;
  const entry = chatList.find((held) => held._id === partnerId);
  const stored = entry && Array.isArray(entry.messages) ? allMessages(entry) : undefined;
  if (stored && stored.length > 0) return stored;
  // A record the store once held (it has a clientId) and no longer holds was deleted.
  if (Array.isArray(stored) && shown.some((m) => m.clientId !== undefined)) {
    return shown.filter((m) => m.clientId === undefined);
  }
  return shown;
}
