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
  const stored = chatList.find((entry) => entry._id === partnerId)?.messages;
  return Array.isArray(stored) && stored.length > 0 ? stored : shown;
}

export type MessagePosition = { latitude: number; longitude: number };

/**
 * What a message's `location` holds: nothing (absent, the empty list or the empty text), a
 * position (two numbers, latitude first), or something else, which another phone may have sent
 * and which cannot be drawn as a map.
 */
export function positionOf(message: Pick<ChatMessage, 'location'>): MessagePosition | 'none' | 'unavailable' {
  const { location } = message as { location?: unknown };
  if (location === undefined || location === null || location === '') return 'none';
  if (Array.isArray(location) && location.length === 0) return 'none';
  if (Array.isArray(location) && location.length === 2 && location.every((value) => Number.isFinite(value))) {
    return { latitude: location[0] as number, longitude: location[1] as number };
  }
  return 'unavailable';
}

/** The message's picture address, when it has one. */
export function pictureOf(message: Pick<ChatMessage, 'image'>): string | undefined {
  const { image } = message as { image?: unknown };
  return typeof image === 'string' && image !== '' ? image : undefined;
}
