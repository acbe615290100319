import type { ChatMessage } from '../store/types';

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

/** The picture address of a message or a user's record, when it has one. */
export function pictureOf(record: { image?: unknown }): string | undefined {
  return typeof record.image === 'string' && record.image !== '' ? record.image : undefined;
}
