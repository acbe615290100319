import { selectLanguage } from '../../localisation/selector';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { fromList, HEAD_LIMIT, type HeldPages } from '../conversation';
import { initialOutboxState } from '../outbox';
import type { TokenVault } from '../../platform/tokenVault';
import type { AppState, AuthState, ChatListEntry, ChatMessage, ContactsState, MessageCountState } from '../types';
import {
  CHAT_PREFIX,
  chatKey,
  indexText,
  type ListIndex,
  PAGE_SIZE,
  pageKey,
  parsePageKey,
  ROOT_KEY,
  SLICE_NAMES,
  sliceKey,
  UNREAD_PREFIX,
  unreadIndexText,
  unreadPageKey,
  VERSION,
} from './layout';
import {
  isRecord,
  type Json,
  readChatHeader,
  readContact,
  readMessages,
  readOutboxEntry,
  readRegion,
  readUser,
  Tally,
} from './records';
import type { PageCache, StoredSeed } from './writer';

/** The text of every item read, by key; null for a missing one. */
export interface StoredRead {
  items: Map<string, string | null>;
  token: string;
  /** Every key storage held when it was read. */
  keys: readonly string[];
}

export interface Restored {
  state: AppState;
  /** What storage is known to hold; absent when it must all be written anew (a migrated item). */
  seed?: StoredSeed;
  /** How many saved records were left out because they were not what their type must be. */
  dropped: number;
}

function parse(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type RootItem =
  { kind: 'none' } | { kind: 'current'; version: number; chats: ListIndex[] } | { kind: 'legacy'; state: Json };

/** The well-formed entries of a saved index, each identifier once. */
function readIndex(list: unknown): ListIndex[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const seen = new Set<string>();
  const out: ListIndex[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.id !== 'string' || seen.has(item.id)) continue;
    if (!Number.isSafeInteger(item.pages) || (item.pages as number) < 0) continue;
    seen.add(item.id);
    out.push({ id: item.id, pages: item.pages as number });
  }
  return out;
}

function readRoot(text: string | null | undefined): RootItem {
  const root = parse(text);
  if (!isRecord(root)) return { kind: 'none' };
  // Version 0 wrote the whole state as this one item, with no version field.
  if (root.version === undefined || root.version === 0) return { kind: 'legacy', state: root };
  const chats = readIndex(root.chats);
  if ((root.version !== 1 && root.version !== VERSION) || !chats) return { kind: 'none' };
  return { kind: 'current', version: root.version, chats };
}

/** The unread index of a current root's messageCount item. */
function readUnreadIndex(text: string | null | undefined): ListIndex[] {
  const item = parse(text);
  return (isRecord(item) && readIndex(item.unread)) || [];
}

/** For each list under `prefix`, one past its highest page that storage holds. */
function pagesHeld(keys: readonly string[], prefix: string): Map<string, number> {
  const held = new Map<string, number>();
  for (const key of keys) {
    const parsed = parsePageKey(key, prefix);
    if (parsed && parsed.page + 1 > (held.get(parsed.id) ?? 0)) held.set(parsed.id, parsed.page + 1);
  }
  return held;
}

/** A saved page count is only a claim: no list has more pages than storage holds for it. */
function bounded(index: readonly ListIndex[], held: Map<string, number>): ListIndex[] {
  return index.map(({ id, pages }) => ({ id, pages: Math.min(pages, held.get(id) ?? 0) }));
}

interface Plan {
  root: RootItem;
  chats: ListIndex[];
  /** Null when the unread lists are of version 1, whole in the messageCount item. */
  unread: ListIndex[] | null;
}

function plan(items: Map<string, string | null>, keys: readonly string[]): Plan {
  const root = readRoot(items.get(ROOT_KEY));
  if (root.kind !== 'current') return { root, chats: [], unread: [] };
  const chats = bounded(root.chats, pagesHeld(keys, CHAT_PREFIX));
  if (root.version !== VERSION) return { root, chats, unread: null };
  const unread = bounded(readUnreadIndex(items.get(sliceKey('messageCount'))), pagesHeld(keys, UNREAD_PREFIX));
  return { root, chats, unread };
}

/** Reads every saved item: the root and the slices first, then the pages the root and slices list. */
export async function readStored(kv: KeyValueStore, vault: TokenVault): Promise<StoredRead> {
  const firstKeys = [ROOT_KEY, ...SLICE_NAMES.map(sliceKey)];
  // An unreadable token fails the whole restore: going on would have to either sign the user out
  // in storage or keep a sign-in that cannot work.
  const [first, token, keys] = await Promise.all([kv.getMany(firstKeys), vault.getToken(), kv.getAllKeys()]);
  const items = new Map<string, string | null>(firstKeys.map((key, i) => [key, first[i] ?? null]));
  const { chats, unread } = plan(items, keys);
  const more = [
    ...chats.flatMap(({ id, pages }) => [chatKey(id), ...Array.from({ length: pages }, (_, p) => pageKey(id, p))]),
    ...(unread ?? []).flatMap(({ id, pages }) => Array.from({ length: pages }, (_, p) => unreadPageKey(id, p))),
  ];
  if (more.length) {
    const values = await kv.getMany(more);
    more.forEach((key, i) => items.set(key, values[i] ?? null));
  }
  return { items, token: typeof token === 'string' ? token : '', keys };
}

type Slots = Map<string, (PageCache | undefined)[]>;

/**
 * Reads the pages of each listed list, oldest first. A page is kept as written only when every
 * record of it is valid and holds known fields alone; otherwise its good records are kept and
 * its slot is left empty, so that the next save writes it anew.
 */
function readPages(
  items: Map<string, string | null>,
  index: readonly ListIndex[],
  keyOf: (id: string, page: number) => string,
  slots: Slots,
  tally: Tally,
): Map<string, ChatMessage[][]> {
  const lists = new Map<string, ChatMessage[][]>();
  for (const { id, pages } of index) {
    const listSlots: (PageCache | undefined)[] = [];
    const read: ChatMessage[][] = [];
    for (let page = 0; page < pages; page++) {
      const json = items.get(keyOf(id, page));
      const parsed = parse(json);
      const pageTally = new Tally();
      const messages = readMessages(parsed, pageTally);
      tally.dropped += pageTally.dropped;
      listSlots.push(json && Array.isArray(parsed) && !pageTally.changed ? { items: messages, json } : undefined);
      read.push(messages);
    }
    slots.set(id, listSlots);
    lists.set(id, read);
  }
  return lists;
}

function newestFirst(pages: ChatMessage[][]): ChatMessage[] {
  const total = pages.reduce((sum, page) => sum + page.length, 0);
  const messages: ChatMessage[] = new Array(total);
  let at = 0;
  for (let p = pages.length - 1; p >= 0; p--) {
    const list = pages[p];
    for (let i = list.length - 1; i >= 0; i--) messages[at++] = list[i];
  }
  return messages;
}

/**
 * A conversation's parts from its saved pages (oldest first), laid out as `fromList` would: the
 * full pages before the head are older pages as they are, and their slots remember them, so the
 * first save compares them by identity alone. Pages short of records (dropped when read) make
 * the whole laid out afresh.
 */
function heldFromPages(pages: ChatMessage[][], slots: (PageCache | undefined)[] | undefined): HeldPages {
  if (pages.length === 0) return { messages: [] };
  const last = pages.length - 1;
  const whole = pages.every((page, p) =>
    p === last ? page.length > 0 && page.length <= PAGE_SIZE : page.length === PAGE_SIZE,
  );
  if (!whole) return fromList(newestFirst(pages));
  const total = last * PAGE_SIZE + pages[last].length;
  const headPages = total <= HEAD_LIMIT ? pages.length : pages[last].length === PAGE_SIZE ? 1 : 2;
  const older: ChatMessage[][] = [];
  for (let p = pages.length - headPages - 1; p >= 0; p--) {
    const page = pages[p].slice().reverse();
    const slot = slots?.[p];
    if (slot) slot.source = page;
    older.push(page);
  }
  const messages = newestFirst(pages.slice(pages.length - headPages));
  return older.length > 0 ? { messages, older } : { messages };
}

function readChats(items: Map<string, string | null>, chats: ListIndex[], slots: Slots, tally: Tally) {
  const pages = readPages(items, chats, pageKey, slots, tally);
  return chats.map(({ id }) => ({
    ...readChatHeader(id, parse(items.get(chatKey(id)))),
    ...heldFromPages(pages.get(id) ?? [], slots.get(id)),
  }));
}

function chatsFromLegacy(list: unknown, tally: Tally): ChatListEntry[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const entries: ChatListEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry._id !== 'string' || seen.has(entry._id)) {
      tally.dropped++;
      continue;
    }
    seen.add(entry._id);
    entries.push({ ...readChatHeader(entry._id, entry), ...fromList(readMessages(entry.messages, tally)) });
  }
  return entries;
}

/** Unread lists as version 1 kept them: `unreadMessage.lastMessage`, each list whole. */
function unreadFromWhole(slice: unknown, tally: Tally): MessageCountState['unreadMessage']['lastMessage'] {
  const lastMessage = isRecord(slice) && isRecord(slice.unreadMessage) ? slice.unreadMessage.lastMessage : undefined;
  const out: Record<string, ChatMessage[]> = {};
  if (!isRecord(lastMessage)) return out;
  for (const [id, list] of Object.entries(lastMessage)) {
    if (Array.isArray(list)) out[id] = readMessages(list, tally);
  }
  return out;
}

const bool = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const text = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function readAuth(saved: unknown, base: AuthState, token: string, tally: Tally): AuthState {
  const auth: AuthState = { ...base, loader: false, jwtToken: token };
  if (!isRecord(saved)) return auth;
  auth.isLoggedIn = bool(saved.isLoggedIn, base.isLoggedIn);
  auth.updateLanguage = text(saved.updateLanguage, base.updateLanguage);
  auth.languageName = text(saved.languageName, base.languageName);
  auth.gpsLoc = readRegion(saved.gpsLoc);
  if (saved.user !== undefined) {
    const user = readUser(saved.user);
    if (!user) tally.dropped++;
    auth.user = user ?? {};
  }
  const selected = saved.selectedLanguage;
  // The texts come from this version's own table: only the choice is saved.
  if (isRecord(selected) && typeof selected.language === 'string') {
    auth.selectedLanguage = selectLanguage(selected.language);
  }
  for (const field of ['isOnline', 'lastSeen', 'typingStatus'] as const) {
    if (saved[field] !== undefined) auth[field] = saved[field];
  }
  return auth;
}

function readContacts(saved: unknown, base: ContactsState, chatList: ChatListEntry[], tally: Tally): ContactsState {
  const contacts: ContactsState = { ...base, chatList };
  if (!isRecord(saved)) return contacts;
  if (Array.isArray(saved.contact)) {
    contacts.contact = [];
    for (const value of saved.contact) {
      const contact = readContact(value);
      if (contact) contacts.contact.push(contact);
      else tally.dropped++;
    }
  }
  if (typeof saved.errorMessage === 'string' || saved.errorMessage === null) contacts.errorMessage = saved.errorMessage;
  contacts.isLoading = bool(saved.isLoading, base.isLoading);
  // Without its conversations a cursor would skip what they held: the next load starts afresh.
  if (typeof saved.syncCursor === 'string' && chatList.length > 0 && tally.dropped === 0) {
    contacts.syncCursor = saved.syncCursor;
  }
  return contacts;
}

function recordOf<T>(value: unknown, keep: (item: unknown) => T | undefined): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(value)) return out;
  for (const [key, item] of Object.entries(value)) {
    const kept = keep(item);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

function readSmallSlices(saved: Partial<Record<keyof AppState, unknown>>, baseline: AppState) {
  const messages = { ...baseline.messages };
  if (isRecord(saved.messages)) {
    const data = saved.messages.data;
    const lists = recordOf(isRecord(data) ? data.private : undefined, (list) =>
      Array.isArray(list) ? list.filter(isRecord) : undefined,
    );
    messages.data = { private: lists };
    messages.imageLoading = bool(saved.messages.imageLoading, baseline.messages.imageLoading);
    if (typeof saved.messages.isLoading === 'boolean') messages.isLoading = saved.messages.isLoading;
    if (saved.messages.messages !== undefined) messages.messages = saved.messages.messages;
  }
  const chatterStatus = { ...baseline.chatterStatus };
  if (isRecord(saved.chatterStatus) && saved.chatterStatus.chatterOnlineStatus !== undefined) {
    chatterStatus.chatterOnlineStatus = saved.chatterStatus.chatterOnlineStatus;
  }
  const decryptionKey = { ...baseline.decryptionKey };
  if (isRecord(saved.decryptionKey) && isRecord(saved.decryptionKey.key)) {
    decryptionKey.key = {
      keyByUserId: recordOf(saved.decryptionKey.key.keyByUserId, (v) => (isRecord(v) ? v : undefined)),
    };
  }
  const outbox = { ...baseline.outbox };
  if (isRecord(saved.outbox) && Array.isArray(saved.outbox.entries)) {
    const seen = new Set<string>();
    outbox.entries = [];
    for (const value of saved.outbox.entries) {
      const entry = readOutboxEntry(value);
      if (!entry || seen.has(entry.clientId)) continue;
      seen.add(entry.clientId);
      outbox.entries.push(entry);
    }
  }
  return { messages, chatterStatus, decryptionKey, outbox };
}

/**
 * The state as a whole must hold together: without a working sign-in (the flag, the token and
 * the user's identifier) nothing of a previous user's is kept, so that whoever signs in next
 * starts from their own conversations alone.
 */
function checkWhole(state: AppState): AppState {
  const { auth } = state;
  const id = auth.user._id;
  if (auth.isLoggedIn && auth.jwtToken !== '' && typeof id === 'string' && id !== '') return state;
  const { syncCursor: _cursor, ...contacts } = state.contacts;
  return {
    ...state,
    auth: { ...auth, isLoggedIn: false, jwtToken: '', user: {} },
    contacts: { ...contacts, contact: [], chatList: [] },
    messageCount: { ...state.messageCount, unreadMessage: { lastMessage: {} } },
    outbox: initialOutboxState(),
  };
}

interface Parts {
  slices: Partial<Record<keyof AppState, unknown>>;
  chatList: ChatListEntry[];
  unread: Record<string, ChatMessage[]>;
  token: string;
}

function build(baseline: AppState, parts: Parts, tally: Tally): AppState {
  const { slices } = parts;
  return checkWhole({
    auth: readAuth(slices.auth, baseline.auth, parts.token, tally),
    contacts: readContacts(slices.contacts, baseline.contacts, parts.chatList, tally),
    ...readSmallSlices(slices, baseline),
    messageCount: { ...baseline.messageCount, unreadMessage: { lastMessage: parts.unread } },
  });
}

/**
 * Builds the state from what was read. Every item stands alone: one that is missing, unreadable or
 * of the wrong shape gives the initial value of what it held, and the rest still restores.
 */
export function assemble(read: StoredRead, baseline: AppState): Restored {
  const tally = new Tally();
  const { root, chats, unread } = plan(read.items, read.keys);

  if (root.kind === 'legacy') {
    const old = root.state;
    const oldAuth = isRecord(old.auth) ? old.auth : {};
    const token = read.token || (typeof oldAuth.jwtToken === 'string' ? oldAuth.jwtToken : '');
    const chatList = chatsFromLegacy(isRecord(old.contacts) ? old.contacts.chatList : undefined, tally);
    const unreadLists = unreadFromWhole(old.messageCount, tally);
    // No seed: the migrated state is written anew, which also replaces the old item and its clear token.
    const state = build(baseline, { slices: old, chatList, unread: unreadLists, token }, tally);
    return { state, dropped: tally.dropped };
  }

  const slices: Partial<Record<keyof AppState, unknown>> = {};
  for (const name of SLICE_NAMES) slices[name] = parse(read.items.get(sliceKey(name)));

  const chatSlots: Slots = new Map();
  const chatList = readChats(read.items, chats, chatSlots, tally);
  const unreadSlots: Slots = new Map();
  let unreadLists: Record<string, ChatMessage[]>;
  if (unread) {
    const pages = readPages(read.items, unread, unreadPageKey, unreadSlots, tally);
    unreadLists = {};
    for (const { id } of unread) unreadLists[id] = (pages.get(id) ?? []).flat();
  } else {
    unreadLists = unreadFromWhole(slices.messageCount, tally);
  }

  // Items that nothing read lists: left by a save cut short, or by a page count larger than
  // what was there.
  const listed = new Set(read.items.keys());
  const removals = read.keys.filter(
    (key) => (key.startsWith(CHAT_PREFIX) || key.startsWith(UNREAD_PREFIX)) && !listed.has(key),
  );

  const seedItems = new Map<string, string>();
  for (const [key, value] of read.items) {
    if (value !== null && !/:p\d+$/.test(key)) seedItems.set(key, value);
  }
  const current = root.kind === 'current' && root.version === VERSION;
  // An index item that is not exactly what this version writes is written anew.
  const savedChats = current && read.items.get(ROOT_KEY) === indexText(root.chats) ? root.chats : null;
  const unreadText = read.items.get(sliceKey('messageCount'));
  const savedUnread = readUnreadIndex(unreadText);
  const unreadIndex = current && unreadText === unreadIndexText(savedUnread) ? savedUnread : null;
  return {
    state: build(baseline, { slices, chatList, unread: unreadLists, token: read.token }, tally),
    dropped: tally.dropped,
    seed: {
      items: seedItems,
      pages: chatSlots,
      unreadPages: unreadSlots,
      // The index as saved, so that a count beyond what storage holds is written anew.
      chats: savedChats,
      unread: unreadIndex,
      token: read.token,
      removals,
    },
  };
}
