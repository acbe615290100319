import { ID_FORM } from './db';

export interface Draft {
  message: string;
  receiverId: string;
  createdAt: string;
  image: string;
  location: [number, number] | [] | '';
}

const MAX_TEXT = 20_000;
const MAX_URL = 2048;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks an outgoing message from the channel; returns the reason as text when it is refused.
 * `latestCreatedAt` bounds how far ahead a phone's clock may be: a date in the far future would
 * keep a message at the top of every list.
 */
export function validateDraft(raw: unknown, latestCreatedAt = Infinity): Draft | string {
  if (!isObject(raw)) return 'The message must be an object';
  const { message, receiverId, createdAt } = raw;
  const image = raw.image ?? '';
  const location = raw.location ?? '';
  if (typeof receiverId !== 'string' || !ID_FORM.test(receiverId)) return 'receiverId is not a user id';
  if (typeof message !== 'string' || message.length > MAX_TEXT) return 'message must be a text';
  if (typeof createdAt !== 'string' || createdAt.length > 40 || Number.isNaN(Date.parse(createdAt))) {
    return 'createdAt must be a date and time';
  }
  if (Date.parse(createdAt) > latestCreatedAt) return 'createdAt is too far in the future';
  if (typeof image !== 'string' || image.length > MAX_URL) return 'image must be a text';
  let loc: Draft['location'];
  if (location === '' || (Array.isArray(location) && location.length === 0)) {
    loc = Array.isArray(location) ? [] : '';
  } else if (
    Array.isArray(location) &&
    location.length === 2 &&
    typeof location[0] === 'number' &&
    typeof location[1] === 'number' &&
    Math.abs(location[0]) <= 90 &&
    Math.abs(location[1]) <= 180
  ) {
    loc = [location[0], location[1]];
  } else {
    return 'location must be empty or [latitude, longitude]';
  }
  if (message === '' && image === '' && loc.length === 0) return 'The message is empty';
  return { message, receiverId, createdAt, image, location: loc };
}
