import { isRecord, type JsonRecord } from '../../lib/records';
import type {
  ChatListEntry,
  ChatMessage,
  GpsRegion,
  MatchedContact,
  MessageStatus,
  OutboxEntry,
  Position,
  UserRecord,
} from '../types';

// What a saved record must be before any screen sees it. Each reader gives the record with the
// known fields only, or undefined when it cannot be one. A message also tells, by `changed`,
// whether it differs from what was stored, so that its page is written anew without what was
// dropped; every other item is written anew whenever its text differs from what was read.

export { isRecord };
export type Json = JsonRecord;

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown) => value === undefined || isText(value);
const isOptionalStatus = (value: unknown) => value === undefined || value === null || isText(value);

/** Counts what a restore had to leave out or mend. */
export class Tally {
  dropped = 0;
  changed = false;
}

export function isPosition(value: unknown): value is Position {
  if (value === '') return true;
  if (!Array.isArray(value)) return false;
  return value.length === 0 || (value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n)));
}

function fieldCount(record: Json): number {
  let count = 0;
  for (const field in record) if (Object.hasOwn(record, field)) count++;
  return count;
}

const STATUSES: readonly unknown[] = ['pending', 'failed', 'sent', 'delivered', 'read'] satisfies MessageStatus[];
const isClientId = (value: unknown): value is string => isText(value) && value.length >= 1 && value.length <= 64;

export function readMessage(value: unknown, tally: Tally): ChatMessage | undefined {
  if (!isRecord(value)) return undefined;
  const { _id, createdAt, text, senderId, receiverId, image, location, user, clientId, status } = value;
  if (!isText(_id) || _id === '' || !isText(createdAt) || !isText(senderId) || !isText(receiverId)) return undefined;
  if (!isOptionalText(text) || !isOptionalText(image) || !(location === undefined || isPosition(location))) {
    return undefined;
  }
  if (!isOptionalText(status) || !isOptionalText(clientId)) return undefined;
  if (user !== undefined && !(isRecord(user) && isText(user._id))) return undefined;
  const message: ChatMessage = { _id, createdAt, text: text ?? '', senderId, receiverId };
  if (image !== undefined) message.image = image;
  if (location !== undefined) message.location = location;
  if (user !== undefined) message.user = { _id: (user as Json)._id };
  // A mark or name that is not one of ours is dropped; the message itself is still good.
  if (isClientId(clientId)) message.clientId = clientId;
  if (STATUSES.includes(status)) message.status = status as MessageStatus;
  if (text === undefined || fieldCount(value) !== fieldCount(message) || (isRecord(user) && fieldCount(user) !== 1)) {
    tally.changed = true;
  }
  return message;
}

/** The valid messages of `list`, each bad one counted. */
export function readMessages(list: unknown, tally: Tally): ChatMessage[] {
  if (!Array.isArray(list)) {
    if (list !== undefined) tally.changed = true;
    return [];
  }
  const out: ChatMessage[] = [];
  for (const value of list) {
    const message = readMessage(value, tally);
    if (message) out.push(message);
    else {
      tally.dropped++;
      tally.changed = true;
    }
  }
  return out;
}

/** A record's known fields, each with what its value must pass. */
type FieldChecks = readonly (readonly [field: string, check: (v: unknown) => boolean])[];

/** The names of the fields `checks` knows, in its order: what a save of the record keeps. */
export const fieldsOf = (checks: FieldChecks) => checks.map(([field]) => field);

/** Copies the `fields` of `value` that pass `check`; undefined when one of them fails it. */
function readFields<T extends object>(value: Json, fields: FieldChecks): T | undefined {
  const out: Json = {};
  for (const [field, check] of fields) {
    const item = value[field];
    if (!check(item)) return undefined;
    if (item !== undefined) out[field] = item;
  }
  return out as T;
}

export const USER_CHECKS: FieldChecks = [
  ['_id', isOptionalText],
  ['name', isOptionalText],
  ['phoneNumber', isOptionalText],
  ['image', isOptionalText],
  ['status', isOptionalStatus],
  ['chatUrl', isOptionalText],
];

export function readUser(value: unknown): UserRecord | undefined {
  return isRecord(value) ? readFields<UserRecord>(value, USER_CHECKS) : undefined;
}

export const CONTACT_CHECKS: FieldChecks = [
  ['_id', isText],
  ['name', isText],
  ['phoneNumber', isText],
  ['image', isOptionalText],
  ['status', isOptionalStatus],
  ['givenName', isText],
];

export function readContact(value: unknown): MatchedContact | undefined {
  return isRecord(value) ? readFields<MatchedContact>(value, CONTACT_CHECKS) : undefined;
}

const isOptionalNumber = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isFinite(value));
export const REGION_CHECKS: FieldChecks = [
  ['latitude', isOptionalNumber],
  ['longitude', isOptionalNumber],
  ['latitudeDelta', isOptionalNumber],
  ['longitudeDelta', isOptionalNumber],
];

export function readRegion(value: unknown): GpsRegion {
  return (isRecord(value) ? readFields<GpsRegion>(value, REGION_CHECKS) : undefined) ?? {};
}

export const CHAT_CHECKS: FieldChecks = [
  ['name', isText],
  ['phoneNumber', isText],
  ['image', isOptionalText],
  ['status', isOptionalStatus],
  ['url', isOptionalText],
  ['hasMore', (value) => value === undefined || typeof value === 'boolean'],
];

/**
 * A conversation's fields but its messages. A header that is lost or bad keeps the conversation
 * under empty texts: its messages matter more than the name shown.
 */
export function readChatHeader(id: string, value: unknown): ChatListEntry {
  const fields = isRecord(value) ? readFields<Json>(value, CHAT_CHECKS) : undefined;
  return { _id: id, name: '', phoneNumber: '', ...fields, messages: [] };
}

function readDraft(value: unknown, clientId: string): OutboxEntry['draft'] | undefined {
  if (!isRecord(value)) return undefined;
  const { message, senderId, receiverId, createdAt, image, location } = value;
  if (!isText(message) || !isText(senderId) || !isText(receiverId) || !isText(createdAt) || !isText(image)) {
    return undefined;
  }
  if (!Array.isArray(location) || !isPosition(location) || value.clientId !== clientId) return undefined;
  return { message, senderId, receiverId, createdAt, image, location, clientId };
}

/** A saved outbox entry, or undefined when it cannot be sent as it is. */
export function readOutboxEntry(value: unknown): OutboxEntry | undefined {
  if (!isRecord(value) || !isClientId(value.clientId)) return undefined;
  const { clientId, partner, picture, opensConversation, state, reason } = value;
  const draft = readDraft(value.draft, clientId);
  if (!draft || !isRecord(partner) || !isText(partner._id) || partner._id !== draft.receiverId) return undefined;
  if (typeof picture !== 'boolean' || typeof opensConversation !== 'boolean') return undefined;
  if (state !== 'pending' && state !== 'failed') return undefined;
  const entry: OutboxEntry = {
    clientId,
    partner: {
      _id: partner._id,
      name: isText(partner.name) ? partner.name : '',
      phoneNumber: isText(partner.phoneNumber) ? partner.phoneNumber : '',
    },
    draft,
    picture,
    opensConversation,
    state,
  };
  if (isText(reason)) entry.reason = reason;
  return entry;
}
