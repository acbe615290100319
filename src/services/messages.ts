import { isRecord } from '../lib/records';
import { showAlert } from '../platform/alert';
import type { Service } from '../store/buildStore';
import {
  findByKey,
  findSame,
  type Held,
  mergeMessages,
  messageCount,
  newestMessage,
  oldestMatching,
  oldestMessage,
  timeOf,
} from '../store/conversation';
import {
  contactLoader,
  messagesMerged,
  olderMessages,
  showCurrentChatlist,
  syncCursorReached,
  updateMessage,
} from '../store/contacts';
import { unreadMessageCount } from '../store/messageCount';
import type { AppState, ChatListEntry, ChatMessage, MatchedContact, MessageStatus, Position } from '../store/types';
import { keepPicture } from '../platform/keptPictures';
import { randomId } from '../platform/randomId';
import { messageStatus, outboxQueued, REPORTED_STATUSES, type StatusChange } from '../store/outbox';
import { flushOutbox, keepingPictures, UPLOAD_FAILED_ALERT } from './outbox';
import { headerSet, requestJson, requestPhotoUpload } from './server';

export { conversationOpeningPath, UPLOAD_FAILED_ALERT } from './outbox';
export { mergeMessages };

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

/** A random number below 65536 in base 16, fraction included; uniqueness is not checked. */
export function newMessageId(): string {
  return (Math.random() * 65536).toString(16);
}

function withUser(message: ChatMessage): ChatMessage {
  return { ...message, user: { _id: message.senderId } };
}

function entryIndex(state: AppState, partnerId: string): number {
  return state.contacts.chatList.findIndex((entry) => entry._id === partnerId);
}

/** Puts `message` into the entry at `index` at its place by time (the front, unless it is older). */
function storeInEntry(dispatch: Parameters<Service>[0], state: AppState, index: number, message: ChatMessage) {
  const entry = state.contacts.chatList[index];
  const newest = newestMessage(entry);
  // Written in the same millisecond as the newest: still the newest.
  if (!newest || timeOf(newest) <= timeOf(message)) dispatch(updateMessage(message, index));
  else dispatch(messagesMerged(entry._id, [message]));
}

/**
 * Puts a message this phone sends at the front of the entry at `index`: it is the newest the
 * user has seen, whatever the partner's clock wrote on the messages before it.
 */
function storeSentInEntry(dispatch: Parameters<Service>[0], state: AppState, index: number, message: ChatMessage) {
  if (findSame(state.contacts.chatList[index], message)) return;
  dispatch(updateMessage(message, index));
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

/**
 * Stores the message at once in the partner's conversation (making the conversation when there
 * is none) as pending, and puts it in the outbox, which sends it when it can: the conversation
 * opened first for a new partner, the picture uploaded first for a picture. Yields false when
 * nothing was stored: a picture that could not be read (the alert is shown).
 */
export function sendMessage(draft: MessageDraft, partner: ChatPartner): Service<Promise<boolean>> {
  return async (dispatch, getState) => {
    const clientId = randomId();
    if (draft.image) {
      // Kept before anything is stored: a blob address of the web dies with the page.
      keepingPictures.add(clientId);
      try {
        await keepPicture(clientId, draft.image);
      } catch {
        keepingPictures.delete(clientId);
        showAlert(UPLOAD_FAILED_ALERT);
        return false;
      }
    }
    const stored = withUser({
      _id: newMessageId(),
      createdAt: draft.createdAt,
      text: draft.message,
      receiverId: draft.receiverId,
      senderId: draft.senderId,
      // The server's address once uploaded; until then the bubble draws the kept picture.
      image: '',
      // A picture keeps the draft's empty list; a text without position stores the empty text.
      location: (draft.image || draft.location.length > 0 ? draft.location : '') as Position,
      clientId,
      status: 'pending',
    });

    const state = getState();
    const index = entryIndex(state, draft.receiverId);
    if (index >= 0) {
      storeSentInEntry(dispatch, state, index, stored);
    } else {
      dispatch(
        showCurrentChatlist([
          { _id: partner._id, name: partner.name, phoneNumber: partner.phoneNumber, messages: [stored] },
        ]),
      );
    }
    dispatch(
      outboxQueued({
        clientId,
        partner: { _id: partner._id, name: partner.name, phoneNumber: partner.phoneNumber },
        draft: { ...draft, image: '', clientId },
        picture: draft.image !== '',
        opensConversation: index < 0,
        state: 'pending',
      }),
    );
    keepingPictures.delete(clientId);
    void dispatch(flushOutbox());
    return true;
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

/** The newest messages of each conversation that a first load takes, and an older page holds. */
export const PAGE_LIMIT = 50;
/** How many older pages a load fetches at most to close the gap left by a long time away. */
const GAP_PAGES = 20;
const SERVER_ID = /^[0-9a-f]{24}$/;

interface Conversation {
  entry: ChatListEntry;
  /** Older messages, or more changes than the answer held, are on the server. */
  hasMore: boolean;
}

function conversationsOf(data: unknown): Conversation[] {
  if (!Array.isArray(data)) return [];
  const out: Conversation[] = [];
  for (const record of data) {
    const entry = isRecord(record) ? conversationEntry(record) : undefined;
    if (entry) out.push({ entry, hasMore: isRecord(record) && record.hasMore === true });
  }
  return out;
}

function historyPath(partnerId: string, before: string | undefined): string {
  const query = [`partnerId=${encodeURIComponent(partnerId)}`, `limit=${PAGE_LIMIT}`];
  if (before !== undefined) query.push(`before=${encodeURIComponent(before)}`);
  return `/api/messages/history?${query.join('&')}`;
}

/** One page of the conversation older than `before` (the newest without it), or undefined when it failed. */
async function historyPage(
  token: string,
  partnerId: string,
  before: string | undefined,
): Promise<{ messages: ChatMessage[]; hasMore: boolean } | undefined> {
  const answer = await requestJson('GET', historyPath(partnerId, before), headerSet('JA', token));
  if (!isRecord(answer) || answer.success !== true || !Array.isArray(answer.data)) return undefined;
  const messages = answer.data.filter((m): m is ChatMessage => isRecord(m) && typeof m._id === 'string');
  return { messages: messages.map(withUser), hasMore: answer.hasMore === true };
}

const isServerMessage = (message: ChatMessage) => SERVER_ID.test(message._id);

/** The oldest message that the server knows by its identifier, to page back from. */
function oldestServerMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (isServerMessage(messages[i])) return messages[i];
  return undefined;
}

/**
 * Where paging back through a gap stopped for want of an answer, by session and partner. The
 * messages below it may count as delivered on the server already (an earlier answer lost on the
 * way), so no later change brings them: the next load goes on from there.
 */
const openGaps = new Map<string, string>();

/**
 * After a long time away the changes may not all fit an answer: the older ones missing between
 * what was held and what came are fetched page by page until a held message is met.
 */
async function closeGap(token: string, partnerId: string, held: Held, came: readonly ChatMessage[]) {
  const known = { has: (id: string) => findByKey(held, { _id: id }) !== undefined };
  const gapKey = `${token}\n${partnerId}`;
  const fromCame = oldestServerMessage(
    [...came].sort((a, b) => timeOf(b) - timeOf(a)).filter((m) => !known.has(m._id)),
  );
  const left = openGaps.get(gapKey);
  const found: ChatMessage[] = [];
  for (const start of [fromCame?._id, left]) {
    let before = start;
    for (let page = 0; before && page < GAP_PAGES; page++) {
      const answer = await historyPage(token, partnerId, before);
      if (!answer) {
        openGaps.set(gapKey, before);
        return { found, unanswered: true };
      }
      found.push(...answer.messages);
      if (!answer.hasMore || answer.messages.some((m) => known.has(m._id))) break;
      before = oldestServerMessage(answer.messages)?._id;
    }
  }
  openGaps.delete(gapKey);
  return { found, unanswered: false };
}

/** Whether a gap of this conversation is still to be closed. */
const gapOpen = (token: string, partnerId: string) => openGaps.has(`${token}\n${partnerId}`);

let loading: Promise<void> | undefined;
let loadAgain = false;

/**
 * Loads the conversations. A device that holds conversations and the server's cursor asks only
 * for what was stored or changed since; otherwise each conversation comes with its newest page.
 * Into an empty chat list they come as the server has them. Into a chat list that holds
 * conversations already, the messages it lacks are merged into their entries (a partner missing
 * from it is added with them) and the partner's count as unread. A load asked for while one is
 * under way runs once after it, from the cursor that one reached.
 */
export function getFavouriteUsersAndMessages(_unused?: unknown): Service<Promise<void>> {
  return async (dispatch, getState) => {
    if (loading) {
      loadAgain = true;
      return loading;
    }
    loading = (async () => {
      try {
        do {
          loadAgain = false;
          await loadConversations(dispatch, getState);
        } while (loadAgain);
      } finally {
        loading = undefined;
      }
    })();
    return loading;
  };
}

async function loadConversations(dispatch: Parameters<Service>[0], getState: () => AppState): Promise<void> {
  const snapshot = getState();
  const token = snapshot.auth.jwtToken;
  const merging = snapshot.contacts.chatList.length > 0;
  const cursor = merging ? snapshot.contacts.syncCursor : undefined;
  const path = '/api/messages/usersMessages' + (cursor ? `?since=${encodeURIComponent(cursor)}` : '');
  const answer = await requestJson('GET', path, headerSet('JA', token));
  // No conversation is `data: null`; only an answer without its cursor is a failed one then.
  if (!isRecord(answer) || (!Array.isArray(answer.data) && typeof answer.cursor !== 'string')) return;
  // Only what changed: the page sizes say nothing of what older messages the server holds.
  const changesOnly = cursor !== undefined && answer.full === false;

  const conversations = conversationsOf(answer.data);
  // While a gap is open the cursor stays, so that the next answer holds its conversation again.
  let gapLeft = false;
  const withMessages: Conversation[] = [];
  for (const conversation of conversations) {
    if (conversation.entry.messages.length > 0) withMessages.push(conversation);
    else dispatch(showCurrentChatlist([{ ...conversation.entry, hasMore: conversation.hasMore }]));
  }

  for (const { entry, hasMore } of withMessages) {
    const state = getState();
    const index = entryIndex(state, entry._id);
    let added: ChatMessage[];
    if (index < 0) {
      dispatch(showCurrentChatlist([{ ...entry, hasMore }]));
      added = entry.messages;
    } else {
      const held = state.contacts.chatList[index];
      const heldCount = messageCount(held);
      let incoming = entry.messages;
      // A whole page that meets nothing held may sit above messages the server handed over in an
      // answer that was lost (counted delivered, so offered again nowhere): they are paged for too.
      const pageMissesHeld =
        !changesOnly && heldCount > 0 && !incoming.some((m) => findByKey(held, { _id: m._id }) !== undefined);
      if ((hasMore && (changesOnly || pageMissesHeld)) || gapOpen(token, entry._id)) {
        const gap = await closeGap(token, entry._id, held, incoming);
        incoming = [...incoming, ...gap.found];
        gapLeft ||= gap.unanswered;
      }
      // Older than all that is held while more is on the server: it comes in its page, in place.
      const oldest = oldestMessage(held);
      if (held.hasMore && oldest) incoming = incoming.filter((m) => timeOf(m) >= timeOf(oldest));
      const now = getState().contacts.chatList[entryIndex(getState(), entry._id)];
      added = now ? mergeMessages(now, incoming).added : [];
      if (added.length > 0) dispatch(messagesMerged(entry._id, added));
      if (!changesOnly && held.hasMore !== hasMore && heldCount <= entry.messages.length) {
        dispatch(olderMessages(entry._id, [], hasMore));
      }
    }
    if (merging) countUnread(dispatch, getState, entry._id, added);
  }
  const marks = ownMarks(
    withMessages.map((c) => c.entry),
    getState().auth.user._id,
  );
  if (marks.length > 0) dispatch(messageStatus(marks));
  // A cursor without conversations to go with it would only be dropped at the next start.
  if (!gapLeft && typeof answer.cursor === 'string' && getState().contacts.chatList.length > 0) {
    dispatch(syncCursorReached(answer.cursor));
  }
}

/**
 * Fetches the page of the partner's conversation before the oldest message held and puts it
 * after them. Yields false when the server could not be asked or refused.
 */
export function loadEarlierMessages(partnerId: string): Service<Promise<boolean>> {
  return async (dispatch, getState) => {
    const state = getState();
    const entry = state.contacts.chatList[entryIndex(state, partnerId)];
    if (!entry) return false;
    const page = await historyPage(state.auth.jwtToken, partnerId, oldestMatching(entry, isServerMessage)?._id);
    if (!page) return false;
    const now = getState().contacts.chatList[entryIndex(getState(), partnerId)];
    if (!now) return false;
    dispatch(
      olderMessages(
        partnerId,
        page.messages.filter((m) => findByKey(now, { _id: m._id }) === undefined),
        page.hasMore,
      ),
    );
    return true;
  };
}

/**
 * What the server says of the user's own messages: the marks that changed while this phone was
 * away, and, by clientId, those of the outbox that the server has stored although no answer came.
 */
function ownMarks(entries: readonly ChatListEntry[], ownId: unknown): StatusChange[] {
  const changes: StatusChange[] = [];
  for (const entry of entries) {
    for (const m of entry.messages) {
      if (m.senderId !== ownId || !REPORTED_STATUSES.includes(m.status)) continue;
      const change: StatusChange = { _id: m._id, status: m.status as MessageStatus };
      if (typeof m.clientId === 'string') change.clientId = m.clientId;
      changes.push(change);
    }
  }
  return changes;
}

/** The message as the chat list keeps it; fields the channel adds beyond these are dropped. */
export function chatMessageFrom(payload: ChatMessage): ChatMessage {
  const { _id, createdAt, text, receiverId, senderId, image, location } = payload;
  return { _id, createdAt, text, receiverId, senderId, image, location, user: { _id: senderId } };
}

/** Whether the store holds this delivered message already, in the sender's entry or unread list. */
export function isKnownMessage(state: AppState, payload: ChatMessage): boolean {
  const index = entryIndex(state, payload.senderId);
  if (index >= 0 && findByKey(state.contacts.chatList[index], { _id: payload._id })) {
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
    // One offered again after a drop may be older than what came since: it goes in its place.
    storeInEntry(dispatch, getState(), index, chatMessageFrom(payload));
  };
}
