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

export interface ChatMessage {
  _id: string;
  text: string;
  createdAt: string;
  senderId: string;
  receiverId: string;
  image?: string;
  location?: Position;
  [field: string]: unknown;
}

export interface ChatListEntry {
  _id: string;
  name: string;
  phoneNumber: string;
  messages: ChatMessage[];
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

export interface AppState {
  auth: AuthState;
  contacts: ContactsState;
  messages: MessagesState;
  chatterStatus: ChatterStatusState;
  messageCount: MessageCountState;
  decryptionKey: DecryptionKeyState;
}
