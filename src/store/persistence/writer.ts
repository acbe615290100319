import type { KeyValueStore } from '../../platform/keyValueStore';
import type { TokenVault } from '../../platform/tokenVault';
import { headOf, type Held, olderOf } from '../conversation';
import type { AppState, ChatListEntry, ChatMessage } from '../types';
import {
  authItem,
  CHAT_PREFIX,
  chatKey,
  chatPageCount,
  chatterStatusItem,
  chatText,
  contactsItem,
  decryptionKeyItem,
  indexText,
  type ListIndex,
  type ListOrder,
  messagesItem,
  messageText,
  outboxItem,
  PAGE_SIZE,
  pageCount,
  pageItems,
  pageKey,
  pageText,
  parsePageKey,
  positionOf,
  ROOT_KEY,
  SLICE_NAMES,
  type SliceName,
  sliceKey,
  UNREAD_PREFIX,
  unreadIndexText,
  unreadPageKey,
} from './layout';

export interface PageCache {
  /** The page's messages, oldest first, by identity. */
  items: ChatMessage[];
  json: string;
  /** The older page held in memory that these items are, when they are one. */
  source?: readonly ChatMessage[];
}

/** What is known to be in storage, learnt by reading it. */
export interface StoredSeed {
  /** JSON text of the items other than pages, by key. */
  items: Map<string, string>;
  /** Each conversation of the saved index with one slot per page read; unreadable ones undefined. */
  pages: Map<string, (PageCache | undefined)[]>;
  /** The same for the unread lists. */
  unreadPages: Map<string, (PageCache | undefined)[]>;
  /** The saved index, or null when none was readable or it is of an older version. */
  chats: ListIndex[] | null;
  /** The saved unread index, or null likewise. */
  unread: ListIndex[] | null;
  token: string;
  /** Items storage holds that nothing lists: removed with the first save. */
  removals: string[];
}

export interface Batch {
  /** Present when the token must be written. */
  token?: string;
  entries: [string, string][];
  removals: string[];
  /** Storage held items unknown to us: remove every list item this state does not produce. */
  sweep?: Set<string>;
}

type Put = (key: string, json: string) => void;

const SLICE_ITEM: Record<SliceName, (slice: never) => unknown> = {
  auth: authItem,
  contacts: contactsItem,
  messages: messagesItem,
  chatterStatus: chatterStatusItem,
  // Its item is the unread index, written with the unread pages.
  messageCount: () => undefined,
  decryptionKey: decryptionKeyItem,
  outbox: outboxItem,
};
// Upload progress changes many times a second and is not saved.
const SLICE_OMITS: Partial<Record<SliceName, string>> = { contacts: 'chatList', outbox: 'uploads' };

function sameFieldsExcept(a: object, b: object, except: string | undefined, also?: string): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra);
  if (keysA.length !== Object.keys(rb).length) return false;
  return keysA.every((key) => key === except || key === also || (key in rb && ra[key] === rb[key]));
}

const sameItems = (a: readonly ChatMessage[], b: readonly ChatMessage[]) =>
  a.length === b.length && a.every((m, i) => m === b[i]);

function sameIndex(a: readonly ListIndex[] | null, b: readonly ListIndex[]): boolean {
  return !!a && a.length === b.length && a.every((item, i) => item.id === b[i].id && item.pages === b[i].pages);
}

function pageJson(previous: PageCache | undefined, items: ChatMessage[]): string {
  const kept = previous?.items;
  if (!kept || kept.length === 0 || kept.length > items.length || !kept.every((m, i) => m === items[i])) {
    return pageText(items);
  }
  // The usual change: newer messages appended to the page, whose older text is reused.
  const added = items.slice(kept.length).map(messageText);
  return added.length === 0 ? previous.json : `${previous.json.slice(0, -1)},${added.join(',')}]`;
}

/**
 * Lists of messages kept in pages of PAGE_SIZE, each page an item, compared page by page by
 * identity with what was last written, so that a change rewrites the pages it touched alone.
 */
class PagedLists {
  private lists = new Map<string, (PageCache | undefined)[]>();

  constructor(
    private readonly keyOf: (id: string, page: number) => string,
    private readonly order: ListOrder,
  ) {}

  reset(seed?: Map<string, (PageCache | undefined)[]>) {
    this.lists = new Map([...(seed ?? [])].map(([id, pages]) => [id, [...pages]]));
  }

  has(id: string) {
    return this.lists.has(id);
  }

  ids() {
    return this.lists.keys();
  }

  /** The pages written of list `id`, none yet for a new one. */
  private pagesOf(id: string): (PageCache | undefined)[] {
    let pages = this.lists.get(id);
    if (!pages) {
      pages = [];
      this.lists.set(id, pages);
    }
    return pages;
  }

  /** Writes the pages of `list` that differ from those written; returns its page count. */
  prepare(id: string, list: readonly ChatMessage[], batch: Batch): number {
    return this.prepareFrom(id, this.pagesOf(id), 0, list, batch);
  }

  /**
   * Writes the pages of `list` that differ from those written, as the saved pages from `first`
   * on, and drops those saved beyond them; returns how many saved pages the list has now.
   */
  private prepareFrom(
    id: string,
    pages: (PageCache | undefined)[],
    first: number,
    list: readonly ChatMessage[],
    batch: Batch,
  ): number {
    const listPages = pageCount(list);
    for (let page = 0; page < listPages; page++) {
      const start = page * PAGE_SIZE;
      const size = Math.min(PAGE_SIZE, list.length - start);
      const previous = pages[first + page];
      if (previous && previous.items.length === size && this.samePage(list, start, previous.items)) continue;
      const items = pageItems(list, page, this.order);
      const next = { items, json: pageJson(previous, items) };
      pages[first + page] = next;
      batch.entries.push([this.keyOf(id, first + page), next.json]);
    }
    const count = first + listPages;
    for (let page = count; page < pages.length; page++) batch.removals.push(this.keyOf(id, page));
    pages.length = count;
    return count;
  }

  /**
   * Writes the pages of a conversation that differ from those written: its older pages are
   * compared by identity, one pointer each, and only the head's messages one by one.
   */
  prepareHeld(id: string, held: Held, batch: Batch): number {
    const pages = this.pagesOf(id);
    const older = olderOf(held);
    const head = headOf(held);
    for (let page = 0; page < older.length; page++) {
      const source = older[older.length - 1 - page];
      const previous = pages[page];
      if (previous?.source === source) continue;
      const items = source.slice().reverse();
      if (previous && sameItems(previous.items, items)) {
        previous.source = source;
        continue;
      }
      const next = { items, json: pageJson(previous, items), source };
      pages[page] = next;
      batch.entries.push([this.keyOf(id, page), next.json]);
    }
    return this.prepareFrom(id, pages, older.length, head, batch);
  }

  private samePage(list: readonly ChatMessage[], start: number, items: readonly ChatMessage[]): boolean {
    for (let i = 0; i < items.length; i++) {
      if (list[positionOf(list, start + i, this.order)] !== items[i]) return false;
    }
    return true;
  }

  remove(id: string, batch: Batch) {
    this.lists.get(id)?.forEach((_, page) => batch.removals.push(this.keyOf(id, page)));
    this.lists.delete(id);
  }

  /** A page whose write failed is written again with the next save. */
  forget(id: string, page: number) {
    const pages = this.lists.get(id);
    if (pages && page < pages.length) pages[page] = undefined;
  }

  keys(into: Set<string>) {
    for (const [id, pages] of this.lists) pages.forEach((_, page) => into.add(this.keyOf(id, page)));
  }
}

/**
 * Turns each new state into the smallest batch of writes: slices, entries and pages are compared
 * by identity with the last state handed in, so the cost of a save follows what changed, not the
 * size of the history or of the unread lists. What it believes stored is updated as each batch is
 * prepared, and taken back for the items of a batch that fails.
 */
export class SaveWriter {
  private items = new Map<string, string>();
  private slices = new Map<SliceName, object>();
  private headers = new Map<string, ChatListEntry | null>();
  private chatPages = new PagedLists(pageKey, 'newestFirst');
  private unreadPages = new PagedLists(unreadPageKey, 'oldestFirst');
  private unreadLists = new Map<string, readonly ChatMessage[] | null>();
  private chatList: ChatListEntry[] | undefined;
  private index: ListIndex[] | null = null;
  private unreadIndex: ListIndex[] | null = null;
  private token: string | undefined;
  private storeUnknown = true;
  private pendingRemovals: string[] = [];
  private invalid = false;

  /** Forget all beliefs: the next batch writes the whole state and sweeps stale items. */
  reset(): void {
    this.items.clear();
    this.slices.clear();
    this.headers.clear();
    this.chatPages.reset();
    this.unreadPages.reset();
    this.unreadLists.clear();
    this.chatList = undefined;
    this.index = null;
    this.unreadIndex = null;
    this.token = undefined;
    this.storeUnknown = true;
  }

  seed(seed: StoredSeed): void {
    this.reset();
    this.storeUnknown = false;
    this.items = new Map(seed.items);
    this.index = seed.chats;
    this.unreadIndex = seed.unread;
    this.token = seed.token;
    this.chatPages.reset(seed.pages);
    for (const id of seed.pages.keys()) this.headers.set(id, null);
    this.unreadPages.reset(seed.unreadPages);
    for (const id of seed.unreadPages.keys()) this.unreadLists.set(id, null);
    this.pendingRemovals.push(...seed.removals);
  }

  /** True when a failed write left something to write again. */
  get dirty(): boolean {
    return this.invalid;
  }

  prepare(state: AppState): Batch | null {
    this.invalid = false;
    const batch: Batch = { entries: [], removals: this.pendingRemovals };
    this.pendingRemovals = [];
    const put: Put = (key, json) => {
      if (this.items.get(key) === json) return;
      this.items.set(key, json);
      batch.entries.push([key, json]);
    };

    for (const name of SLICE_NAMES) {
      const slice = state[name] as object;
      const last = this.slices.get(name);
      this.slices.set(name, slice);
      if (last === slice || (last && sameFieldsExcept(last, slice, SLICE_OMITS[name]))) continue;
      if (name === 'messageCount') this.prepareUnread(state.messageCount.unreadMessage.lastMessage, batch, put);
      else put(sliceKey(name), JSON.stringify(SLICE_ITEM[name](slice as never)));
    }

    if (state.auth.jwtToken !== this.token) {
      this.token = state.auth.jwtToken;
      batch.token = this.token;
    }

    const chatList = state.contacts.chatList;
    if (chatList !== this.chatList) {
      this.chatList = chatList;
      this.prepareChats(chatList, batch, put);
    }

    if (this.storeUnknown) {
      this.storeUnknown = false;
      const produced = new Set<string>();
      for (const id of this.headers.keys()) produced.add(chatKey(id));
      this.chatPages.keys(produced);
      this.unreadPages.keys(produced);
      batch.sweep = produced;
    }

    const empty = batch.token === undefined && !batch.entries.length && !batch.removals.length && !batch.sweep;
    return empty ? null : batch;
  }

  private prepareChats(chatList: ChatListEntry[], batch: Batch, put: Put) {
    const index: ListIndex[] = [];
    const present = new Set<string>();
    for (const entry of chatList) {
      const id = entry._id;
      present.add(id);
      const last = this.headers.get(id) ?? null;
      let pages: number | undefined;
      if (entry !== last) {
        if (!last || !sameFieldsExcept(last, entry, 'messages', 'older')) put(chatKey(id), chatText(entry));
        if (!last || last.messages !== entry.messages || last.older !== entry.older) {
          pages = this.chatPages.prepareHeld(id, entry, batch);
        }
        this.headers.set(id, entry);
      }
      index.push({ id, pages: pages ?? chatPageCount(entry) });
    }

    for (const id of [...this.headers.keys()]) {
      if (present.has(id)) continue;
      const key = chatKey(id);
      this.items.delete(key);
      batch.removals.push(key);
      this.chatPages.remove(id, batch);
      this.headers.delete(id);
    }

    if (!sameIndex(this.index, index)) {
      put(ROOT_KEY, indexText(index));
      this.index = index;
    }
  }

  private prepareUnread(lastMessage: Record<string, ChatMessage[]>, batch: Batch, put: Put) {
    const index: ListIndex[] = [];
    for (const [id, list] of Object.entries(lastMessage)) {
      if (!Array.isArray(list)) continue;
      const pages = this.unreadLists.get(id) === list ? pageCount(list) : this.unreadPages.prepare(id, list, batch);
      this.unreadLists.set(id, list);
      index.push({ id, pages });
    }
    for (const id of [...this.unreadLists.keys()]) {
      if (Object.hasOwn(lastMessage, id) && Array.isArray(lastMessage[id])) continue;
      this.unreadPages.remove(id, batch);
      this.unreadLists.delete(id);
    }
    if (!sameIndex(this.unreadIndex, index)) {
      put(sliceKey('messageCount'), unreadIndexText(index));
      this.unreadIndex = index;
    }
  }

  /** Takes back the beliefs that a failed part of `batch` made wrong. */
  private failed(batch: Batch, part: 'token' | 'entries' | 'removals') {
    this.invalid = true;
    if (part === 'token') {
      this.token = undefined;
      return;
    }
    if (part === 'removals') {
      this.pendingRemovals.push(...batch.removals);
      if (batch.sweep) this.storeUnknown = true;
      return;
    }
    for (const [key] of batch.entries) {
      this.items.delete(key);
      if (key === ROOT_KEY) {
        this.index = null;
        this.chatList = undefined;
      }
      const slice = SLICE_NAMES.find((name) => sliceKey(name) === key);
      if (slice) this.slices.delete(slice);
      if (slice === 'messageCount') this.unreadIndex = null;
      const chatPage = parsePageKey(key, CHAT_PREFIX);
      if (chatPage) this.chatPages.forget(chatPage.id, chatPage.page);
      if (key.startsWith(CHAT_PREFIX)) {
        const id = chatPage?.id ?? decodeURIComponent(key.slice(CHAT_PREFIX.length));
        if (this.headers.has(id)) this.headers.set(id, null);
        this.chatList = undefined;
      }
      const unreadPage = parsePageKey(key, UNREAD_PREFIX);
      if (unreadPage) {
        this.unreadPages.forget(unreadPage.id, unreadPage.page);
        if (this.unreadLists.has(unreadPage.id)) this.unreadLists.set(unreadPage.id, null);
        this.slices.delete('messageCount');
      }
    }
  }

  /**
   * Applies `batch`: a new token before the items and a cleared one after them, so that a write
   * cut short never leaves a saved sign-in without its token; removals last, once nothing lists them.
   */
  async write(batch: Batch, kv: KeyValueStore, vault: TokenVault): Promise<void> {
    const writeToken = async () => {
      if (batch.token !== undefined) await vault.setToken(batch.token).catch(() => this.failed(batch, 'token'));
    };
    if (batch.token) await writeToken();
    if (batch.entries.length) {
      const ok = await kv.setMany(batch.entries).then(
        () => true,
        () => false,
      );
      if (!ok) {
        this.failed(batch, 'entries');
        // Removing items that the unwritten index may still list would lose them.
        this.pendingRemovals.push(...batch.removals);
        if (batch.sweep) this.storeUnknown = true;
        if (batch.token === '') this.failed(batch, 'token');
        return;
      }
    }
    if (batch.token === '') await writeToken();
    try {
      const removals = [...batch.removals];
      if (batch.sweep) {
        const produced = batch.sweep;
        const all = await kv.getAllKeys();
        removals.push(
          ...all.filter((key) => (key.startsWith(CHAT_PREFIX) || key.startsWith(UNREAD_PREFIX)) && !produced.has(key)),
        );
      }
      if (removals.length) await kv.removeMany([...new Set(removals)]);
    } catch {
      this.failed(batch, 'removals');
    }
  }
}
