import { isRecord } from '../lib/records';
import { showAlert } from '../platform/alert';
import type { Service } from '../store/buildStore';
import { getAllUserMessages, showCurrentChatlist, updateMessage, contactLoader } from '../store/contacts';
import { unreadMessageCount } from '../store/messageCount';
import type { AppState, ChatListEntry, ChatMessage, MatchedContact, Position } from '../store/types';
import { sendMessageToUser } from './channel/connection';
import { headerSet, requestJson, requestPhotoUpload } from './server';

/** An outgoing message; also what goes out on the channel as `messageToUser`. */
export interface MessageDraft {
  message: string;
  senderId: string;
  receiverId: string;
  /** ISO 8601 in UTC with milliseconds and "Z". */
  createdAt: string;
  /** Empty, or the picture's local file address (the server's address once uploaded). */
  image: string;
  /** Empty, or latitude then longitude. */
  location: number[];
}

/** What the chat screen was opened with: a conversation or a matched contact. */
export type ChatPartner = Pick<ChatListEntry | MatchedContact, '_id' | 'name' | 'phoneNumber'>;

export const UPLOAD_FAILED_ALERT = 'Error while sending message.Please try again!';

/** A random number below 65536 in base 16, fraction included; uniqueness is not checked. */
export function newMessageId(): string {
  return (Math.random() * 65536).toString(16);
}

function positionOf(location: unknown): number[] {
  return Array.isArray(location) ? location : [];
}

function samePosition(a: unknown, b: unknown): boolean {
  const left = positionOf(a);
  const right = positionOf(b);
  return left.length === right.length && left.every((value, i) => value === right[i]);
}

/**
 * The same message: the same server identifier, or a message this phone sent under its own
 * identifier that the server later returns under the server's.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a._id === b._id) return true;
  return (
    a.senderId === b.senderId &&
    a.receiverId === b.receiverId &&
    a.createdAt === b.createdAt &&
    a.text === b.text &&
    (a.image ?? '') === (b.image ?? '') &&
    samePosition(a.location, b.location)
  );
}

function timeOf(message: ChatMessage): number {
  const time = Date.parse(message.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
}

/**
 * `held` (newest first) with each message of `incoming` that it lacks put in its place by time;
 * the order of `held` itself is kept.
 */
export function mergeMessages(
  held: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): { messages: ChatMessage[]; added: ChatMessage[] } {
  const messages = held.slice();
  const added: ChatMessage[] = [];
  for (const message of incoming) {
    if (messages.some((known) => sameMessage(known, message))) continue;
    const time = timeOf(message);
    const at = messages.findIndex((known) => timeOf(known) < time);
    messages.splice(at < 0 ? messages.length : at, 0, message);
    added.push(message);
  }
  return { messages, added };
}

function withUser(message: ChatMessage): ChatMessage {
  return { ...message, user: { _id: message.senderId } };
}

function entryIndex(state: AppState, partnerId: string): number {
  return state.contacts.chatList.findIndex((entry) => entry._id === partnerId);
}

/** Puts `message` into the entry at `index` at its place by time (the front, unless it is older). */
function storeInEntry(dispatch: Parameters<Service>[0], state: AppState, index: number, message: ChatMessage) {
  const held = state.contacts.chatList[index].messages ?? [];
  const { messages } = mergeMessages(held, [message]);
  if (messages[0] === message) dispatch(updateMessage(message, index));
  else dispatch(getAllUserMessages(messages, index));
}

/**
 * Uploads the picture of a message and yields the answer; a failed upload shows the alert and
 * yields nothing. An answer without the picture's address is a failed upload too.
 */
export async function uploadPicAndSendMessage(uri: string, token: string): Promise<{ url: string } | undefined> {
  const answer = await requestPhotoUpload('/api/messages', uri, 'photo.jpg', token);
  if (!isRecord(answer) || typeof answer.url !== 'string' || answer.url === '') {
    showAlert(UPLOAD_FAILED_ALERT);
    return undefined;
  }
  return answer as { url: string };
}

/** The request that opens a conversation; the identifier cannot reach beyond its query value. */
export function conversationOpeningPath(partnerId: string): string {
  return `/api/messages/?id=${encodeURIComponent(partnerId)}`;
}

// A first message to someone and the ones sent right after it take turns, so that each later one
// finds the entry the first made and the channel carries them in the order they were written.
const newPartnerTurns = new Map<string, Promise<unknown>>();

function afterEarlierFirstMessages<T>(partnerId: string, step: () => Promise<T>): Promise<T> {
  const earlier = newPartnerTurns.get(partnerId) ?? Promise.resolve();
  const turn = earlier.then(step, step);
  newPartnerTurns.set(partnerId, turn);
  const forget = () => {
    if (newPartnerTurns.get(partnerId) === turn) newPartnerTurns.delete(partnerId);
  };
  turn.then(forget, forget);
  return turn;
}

/**
 * Stores the message in the partner's conversation (making the conversation when there is none),
 * then sends it on the channel once. Yields false when nothing was stored or sent: a failed
 * picture upload (the alert is shown) or a failed request to open the conversation.
 */
export function sendMessage(draft: MessageDraft, partner: ChatPartner): Service<Promise<boolean>> {
  return async (dispatch, getState) => {
    const token = getState().auth.jwtToken;
    let image = draft.image;
    if (draft.image) {
      const answer = await uploadPicAndSendMessage(draft.image, token);
      if (!answer) return false;
      image = answer.url;
    }
    const stored = withUser({
      _id: newMessageId(),
      createdAt: draft.createdAt,
      text: draft.message,
      receiverId: draft.receiverId,
      senderId: draft.senderId,
      image,
      // A picture keeps the draft's empty list; a text without position stores the empty text.
      location: (draft.image || draft.location.length > 0 ? draft.location : '') as Position,
    });
    const outgoing: MessageDraft = { ...draft, image };

    // Looked up after the upload: the entry may have been made meanwhile.
    const index = entryIndex(getState(), draft.receiverId);
    const queued = newPartnerTurns.has(draft.receiverId);
    if (index >= 0 && !queued) {
      storeInEntry(dispatch, getState(), index, stored);
      void sendMessageToUser(outgoing);
      return true;
    }

    const opened =
      index >= 0
        ? Promise.resolve(null)
        : requestJson('GET', conversationOpeningPath(draft.receiverId), headerSet('JA', token));
    return afterEarlierFirstMessages(draft.receiverId, async () => {
      if ((await opened) === undefined) return false;
      const state = getState();
      const at = entryIndex(state, draft.receiverId);
      if (at >= 0) {
        storeInEntry(dispatch, state, at, stored);
      } else {
        dispatch(
          showCurrentChatlist([
            { _id: partner._id, name: partner.name, phoneNumber: partner.phoneNumber, messages: [stored] },
          ]),
        );
      }
      void sendMessageToUser(outgoing);
      return true;
    });
  };
}

function conversationEntry(record: Record<string, unknown>): ChatListEntry | undefined {
  if (typeof record._id !== 'string') return undefined;
  const messages = Array.isArray(record.messages) ? (record.messages as ChatMessage[]) : [];
  return {
    _id: record._id,
    name: record.name as string,
    phoneNumber: record.phoneNumber as string,
    messages: messages.filter(isRecord).map(withUser),
  };
}

function alreadyCounted(state: AppState, message: ChatMessage): boolean {
  const unread = state.messageCount.unreadMessage.lastMessage;
  return Object.hasOwn(unread, message.senderId) && unread[message.senderId].some((known) => known._id === message._id);
}

/** Counts the partner's messages among `added` as unread, each once. */
function countUnread(
  dispatch: Parameters<Service>[0],
  getState: () => AppState,
  partnerId: string,
  added: ChatMessage[],
) {
  for (const message of added) {
    if (message.senderId !== partnerId || alreadyCounted(getState(), message)) continue;
    const { user: _user, ...delivered } = message;
    dispatch(unreadMessageCount(delivered as ChatMessage));
  }
}

/**
 * Loads the conversations. Into an empty chat list they come as the server has them. Into a
 * chat list that holds conversations already, the messages it lacks are merged into their
 * entries (a partner missing from it is added with them) and the partner's count as unread.
 */
export function getFavouriteUsersAndMessages(_unused?: unknown): Service<Promise<void>> {
  return async (dispatch, getState) => {
    const snapshot = getState();
    const merging = snapshot.contacts.chatList.length > 0;
    const answer = await requestJson('GET', '/api/messages/usersMessages', headerSet('JA', snapshot.auth.jwtToken));
    if (!isRecord(answer) || !Array.isArray(answer.data)) return;

    const withMessages: ChatListEntry[] = [];
    for (const record of answer.data) {
      const entry = isRecord(record) ? conversationEntry(record) : undefined;
      if (!entry) continue;
      if (entry.messages.length > 0) withMessages.push(entry);
      else dispatch(showCurrentChatlist([entry]));
    }

    for (const entry of withMessages) {
      const state = getState();
      const index = entryIndex(state, entry._id);
      let added: ChatMessage[];
      if (index < 0) {
        dispatch(showCurrentChatlist([entry]));
        added = entry.messages;
      } else {
        const merged = mergeMessages(state.contacts.chatList[index].messages ?? [], entry.messages);
        added = merged.added;
        if (added.length > 0) dispatch(getAllUserMessages(merged.messages, index));
      }
      if (merging) countUnread(dispatch, getState, entry._id, added);
    }
  };
}

/** The message as the chat list keeps it; fields the channel adds beyond these are dropped. */
export function chatMessageFrom(payload: ChatMessage): ChatMessage {
  const { _id, createdAt, text, receiverId, senderId, image, location } = payload;
  return { _id, createdAt, text, receiverId, senderId, image, location, user: { _id: senderId } };
}

/** Whether the store holds this delivered message already, in the sender's entry or unread list. */
export function isKnownMessage(state: AppState, payload: ChatMessage): boolean {
  const index = entryIndex(state, payload.senderId);
  if (index >= 0 && (state.contacts.chatList[index].messages ?? []).some((known) => known._id === payload._id)) {
    return true;
  }
  return alreadyCounted(state, payload);
}

/** Puts a message from the channel at the front of its sender's entry, when the sender has one. */
export function messageFromUser(payload: ChatMessage): Service {
  return (dispatch, getState) => {
    const index = entryIndex(getState(), payload.senderId);
    if (index < 0) return;
    dispatch(contactLoader(true));
    dispatch(updateMessage(chatMessageFrom(payload), index));
  };
}
