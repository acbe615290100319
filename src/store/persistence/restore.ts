import type { KeyValueStore } from '../../platform/keyValueStore';
import type { TokenVault } from '../../platform/tokenVault';
import type { AppState, AuthState, ChatListEntry, ChatMessage } from '../types';
import { chatKey, type ChatIndex, pageKey, ROOT_KEY, SLICE_NAMES, sliceKey, VERSION } from './layout';
import type { PageCache, StoredSeed } from './writer';

/** The text of every item read, by key; null for a missing one. */
export interface StoredRead {
  items: Map<string, string | null>;
  token: string;
}

export interface Restored {
  state: AppState;
  /** What storage is known to hold; absent when it must all be written anew (a migrated item). */
  seed?: StoredSeed;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string | null | undefined): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type RootItem = { kind: 'none' } | { kind: 'current'; chats: ChatIndex[] } | { kind: 'legacy'; state: Json };

function readRoot(text: string | null | undefined): RootItem {
  const root = parse(text);
  if (!isRecord(root)) return { kind: 'none' };
  // Version 0 wrote the whole state as this one item, with no version field.
  if (root.version === undefined || root.version === 0) return { kind: 'legacy', state: root };
  if (root.version !== VERSION || !Array.isArray(root.chats)) return { kind: 'none' };
  const seen = new Set<string>();
  const chats: ChatIndex[] = [];
  for (const chat of root.chats) {
    if (!isRecord(chat) || typeof chat.id !== 'string' || seen.has(chat.id)) continue;
    if (!Number.isInteger(chat.pages) || (chat.pages as number) < 0) continue;
    seen.add(chat.id);
    chats.push({ id: chat.id, pages: chat.pages as number });
  }
  return { kind: 'current', chats };
}

/** Reads every saved item: the root and the slices first, then the conversations the root lists. */
export async function readStored(kv: KeyValueStore, vault: TokenVault): Promise<StoredRead> {
  const firstKeys = [ROOT_KEY, ...SLICE_NAMES.map(sliceKey)];
  const [first, token] = await Promise.all([
    kv.getMany(firstKeys),
    // The token alone unreadable still leaves the rest of the state worth having.
    vault.getToken().catch(() => ''),
  ]);
  const items = new Map<string, string | null>(firstKeys.map((key, i) => [key, first[i] ?? null]));
  const root = readRoot(items.get(ROOT_KEY));
  if (root.kind === 'current') {
    const chatKeys = root.chats.flatMap(({ id, pages }) => [
      chatKey(id),
      ...Array.from({ length: pages }, (_, page) => pageKey(id, page)),
    ]);
    if (chatKeys.length) {
      const values = await kv.getMany(chatKeys);
      chatKeys.forEach((key, i) => items.set(key, values[i] ?? null));
    }
  }
  return { items, token: typeof token === 'string' ? token : '' };
}

/** Lays `saved` over `initial`, field by field: what is missing or of another kind keeps the initial value. */
export function mergeShape<T>(initial: T, saved: unknown): T {
  if (Array.isArray(initial)) return (Array.isArray(saved) ? saved : initial) as T;
  if (isRecord(initial)) {
    if (!isRecord(saved)) return initial;
    const merged: Json = { ...saved };
    for (const [field, value] of Object.entries(initial)) {
      merged[field] = field in saved ? mergeShape(value, saved[field]) : value;
    }
    return merged as T;
  }
  if (initial === null || initial === undefined) return (saved === undefined ? initial : saved) as T;
  return (typeof saved === typeof initial ? saved : initial) as T;
}

const recordsOnly = <T>(list: unknown[]): T[] => list.filter(isRecord) as T[];

function listsOnly<T>(record: Record<string, unknown>): Record<string, T[]> {
  const out: Record<string, T[]> = {};
  for (const [key, value] of Object.entries(record)) if (Array.isArray(value)) out[key] = value as T[];
  return out;
}

function isSelector(value: unknown): boolean {
  return isRecord(value) && typeof value.language === 'string' && isRecord(value.texts);
}

function entriesFromLegacy(list: unknown): ChatListEntry[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const entries: ChatListEntry[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry._id !== 'string' || seen.has(entry._id)) continue;
    seen.add(entry._id);
    const messages = Array.isArray(entry.messages) ? recordsOnly<ChatMessage>(entry.messages) : [];
    entries.push({ name: '', phoneNumber: '', ...entry, messages } as ChatListEntry);
  }
  return entries;
}

/** A page is usable only whole: a list of message records. */
function readPage(text: string | null | undefined): ChatMessage[] | undefined {
  const page = parse(text);
  return Array.isArray(page) && page.every(isRecord) ? (page as ChatMessage[]) : undefined;
}

function readChats(items: Map<string, string | null>, chats: ChatIndex[], seedPages: StoredSeed['pages']) {
  const entries: ChatListEntry[] = [];
  for (const { id, pages } of chats) {
    const slots: (PageCache | undefined)[] = [];
    const readable: ChatMessage[][] = [];
    let total = 0;
    for (let page = 0; page < pages; page++) {
      const json = items.get(pageKey(id, page));
      const list = readPage(json);
      slots.push(list && json ? { items: list, json } : undefined);
      if (list) {
        readable.push(list);
        total += list.length;
      }
    }
    seedPages.set(id, slots);

    // Newest first: the last page's last message leads.
    const messages: ChatMessage[] = new Array(total);
    let at = 0;
    for (let p = readable.length - 1; p >= 0; p--) {
      const list = readable[p];
      for (let i = list.length - 1; i >= 0; i--) messages[at++] = list[i];
    }

    const header = parse(items.get(chatKey(id)));
    // A lost header keeps the conversation: its messages matter more than the name shown.
    const fields = isRecord(header) ? header : { name: '', phoneNumber: '' };
    const entry = { ...fields, messages } as ChatListEntry;
    if (entry._id !== id) entry._id = id;
    if (typeof entry.name !== 'string') entry.name = '';
    if (typeof entry.phoneNumber !== 'string') entry.phoneNumber = '';
    entries.push(entry);
  }
  return entries;
}

function assembleState(baseline: AppState, saved: Partial<Record<keyof AppState, unknown>>, token: string): AppState {
  const state = {} as Record<keyof AppState, unknown>;
  for (const name of SLICE_NAMES) state[name] = mergeShape(baseline[name], saved[name]);
  const app = state as unknown as AppState;

  const auth: AuthState = { ...app.auth, loader: false, jwtToken: token };
  if ('selectedLanguage' in auth && !isSelector(auth.selectedLanguage)) delete auth.selectedLanguage;
  app.auth = auth;
  app.contacts = { ...app.contacts, contact: recordsOnly(app.contacts.contact) };
  const lastMessage = app.messageCount.unreadMessage.lastMessage;
  app.messageCount = {
    ...app.messageCount,
    unreadMessage: { ...app.messageCount.unreadMessage, lastMessage: listsOnly(lastMessage) },
  };
  app.messages = { ...app.messages, data: { ...app.messages.data, private: listsOnly(app.messages.data.private) } };
  return app;
}

/**
 * Builds the state from what was read. Every item stands alone: one that is missing, unreadable or
 * of the wrong shape gives the initial value of what it held, and the rest still restores.
 */
export function assemble(read: StoredRead, baseline: AppState): Restored {
  const root = readRoot(read.items.get(ROOT_KEY));

  if (root.kind === 'legacy') {
    const old = root.state;
    const oldAuth = isRecord(old.auth) ? old.auth : {};
    const token = read.token || (typeof oldAuth.jwtToken === 'string' ? oldAuth.jwtToken : '');
    const contacts = isRecord(old.contacts)
      ? { ...old.contacts, chatList: entriesFromLegacy(old.contacts.chatList) }
      : undefined;
    // No seed: the migrated state is written anew, which also replaces the old item and its clear token.
    return { state: assembleState(baseline, { ...old, contacts }, token) };
  }

  const saved: Partial<Record<keyof AppState, unknown>> = {};
  for (const name of SLICE_NAMES) saved[name] = parse(read.items.get(sliceKey(name)));

  const chats = root.kind === 'current' ? root.chats : [];
  const seedPages: StoredSeed['pages'] = new Map();
  const chatList = readChats(read.items, chats, seedPages);
  saved.contacts = { ...(isRecord(saved.contacts) ? saved.contacts : {}), chatList };

  const seedItems = new Map<string, string>();
  for (const [key, text] of read.items) {
    if (text !== null && !/:p\d+$/.test(key)) seedItems.set(key, text);
  }
  return {
    state: assembleState(baseline, saved, read.token),
    seed: { items: seedItems, pages: seedPages, chats: root.kind === 'current' ? chats : null, token: read.token },
  };
}
