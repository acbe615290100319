import type { UiStringSelector } from '../localisation/selector';

/** Any other field that the server returns stays in the record unchanged. */
export interface UserRecord {
  _id?: string;
  name?: string;
  phoneNumber?: string;
  image?: string;
  status?: string | null;
  chatUrl?: string;
  [field: string]: unknown;
}

/** A position: latitude then longitude, in degrees; the empty list or text means none. */
export type Position = number[] | '';

/**
 * Where an own message stands: waiting in the outbox, refused, stored by the server, taken by a
 * device of the receiver, or seen by the receiver with the chat open.
 */
export type MessageStatus = 'pending' | 'failed' | 'sent' | 'delivered' | 'read';

export interface ChatMessage {
  _id: string;
  text: string;
  createdAt: string;
  senderId: string;
  receiverId: string;
  image?: string;
  location?: Position;
  /** The sending app's own name for the message, for matching the server's answers to it. */
  clientId?: string;
  status?: MessageStatus;
  [field: string]: unknown;
}

export interface ChatListEntry {
  _id: string;
  name: string;
  phoneNumber: string;
  /** The newest messages, newest first (at most two pages); the rest are in `older`. */
  messages: ChatMessage[];
  /** Older messages in pages of exactly one page size, newest page first, each newest first. */
  older?: ChatMessage[][];
  /** The server holds messages of this conversation older than the oldest one here. */
  hasMore?: boolean;
  [field: string]: unknown;
}

export interface MatchedContact {
  _id: string;
  name: string;
  phoneNumber: string;
  image?: string;
  status?: string | null;
  givenName: string;
  [field: string]: unknown;
}

export interface GpsRegion {
  latitude?: number;
  longitude?: number;
  latitudeDelta?: number;
  longitudeDelta?: number;
}

export interface AuthState {
  isLoggedIn: boolean;
  updateLanguage: string;
  languageName: string;
  loader: boolean;
  gpsLoc: GpsRegion;
  user: UserRecord;
  jwtToken: string;
  selectedLanguage?: UiStringSelector;
  // Set only by actions that nothing dispatches.
  isOnline?: unknown;
  lastSeen?: unknown;
  typingStatus?: unknown;
}

export interface ContactsState {
  contact: MatchedContact[];
  chatList: ChatListEntry[];
  errorMessage: string | null;
  isLoading: boolean;
  /** The server's mark of what this device holds: the next load asks only for what came after it. */
  syncCursor?: string;
}

export interface MessagesState {
  data: { private: Record<string, unknown[]> };
  imageLoading: boolean;
  isLoading?: boolean;
  messages?: unknown;
}

export interface ChatterStatusState {
  chatterOnlineStatus?: unknown;
}

export interface MessageCountState {
  unreadMessage: { lastMessage: Record<string, ChatMessage[]> };
}

export interface DecryptionKeyState {
  key: { keyByUserId: Record<string, Record<string, unknown>> };
}

/** An own message on its way: everything needed to send it again after a reload or a refusal. */
export interface OutboxEntry {
  clientId: string;
  partner: { _id: string; name: string; phoneNumber: string };
  /** What goes out as `messageToUser`; `image` is the server's address once the picture is uploaded. */
  draft: {
    message: string;
    senderId: string;
    receiverId: string;
    createdAt: string;
    image: string;
    location: number[];
    clientId: string;
  };
  /** The picture is kept on the device under `clientId` until it is uploaded. */
  picture: boolean;
  /** The partner had no conversation here yet: the server is asked to open one first. */
  opensConversation: boolean;
  state: 'pending' | 'failed';
  /** Why the server refused it, for a failed one. */
  reason?: string;
}

export interface OutboxState {
  /** Oldest first: the order in which they go out. */
  entries: OutboxEntry[];
  /** Upload progress from 0 to 1 by clientId; not saved, an upload starts again after a reload. */
  uploads: Record<string, number>;
}

export interface AppState {
  auth: AuthState;
  contacts: ContactsState;
  messages: MessagesState;
  chatterStatus: ChatterStatusState;
  messageCount: MessageCountState;
  decryptionKey: DecryptionKeyState;
  outbox: OutboxState;
}
