import type { KeyValueStore } from '../../platform/keyValueStore';
import type { TokenVault } from '../../platform/tokenVault';
import type { AppState, ChatListEntry, ChatMessage } from '../types';
import {
  authItem,
  CHAT_PREFIX,
  chatItem,
  chatKey,
  type ChatIndex,
  contactsItem,
  PAGE_SIZE,
  pageCount,
  pageItems,
  pageKey,
  positionOf,
  ROOT_KEY,
  SLICE_NAMES,
  type SliceName,
  sliceKey,
  VERSION,
} from './layout';

export interface PageCache {
  /** The page's messages, oldest first, by identity. */
  items: ChatMessage[];
  json: string;
}

/** What is known to be in storage, learnt by reading it. */
export interface StoredSeed {
  /** JSON text of the items other than pages, by key. */
  items: Map<string, string>;
  /** Each conversation of the saved index with one slot per listed page; unreadable ones undefined. */
  pages: Map<string, (PageCache | undefined)[]>;
  /** The saved index, or null when none was readable. */
  chats: ChatIndex[] | null;
  token: string;
}

export interface Batch {
  /** Present when the token must be written. */
  token?: string;
  entries: [string, string][];
  removals: string[];
  /** Storage held items unknown to us: remove every chat item this state does not produce. */
  sweep?: Set<string>;
}

interface ChatCache {
  entry: ChatListEntry | null;
  pages: (PageCache | undefined)[];
}

const SLICE_ITEM: Record<SliceName, (slice: never) => unknown> = {
  auth: authItem,
  contacts: contactsItem,
  messages: (slice) => slice,
  chatterStatus: (slice) => slice,
  messageCount: (slice) => slice,
  decryptionKey: (slice) => slice,
};
const SLICE_OMITS: Partial<Record<SliceName, string>> = { contacts: 'chatList' };

function sameFieldsExcept(a: object, b: object, except: string | undefined): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keysA = Object.keys(ra);
  if (keysA.length !== Object.keys(rb).length) return false;
  return keysA.every((key) => key === except || (key in rb && ra[key] === rb[key]));
}

function samePage(messages: readonly ChatMessage[], start: number, items: readonly ChatMessage[]): boolean {
  for (let i = 0; i < items.length; i++) {
    if (messages[positionOf(messages, start + i)] !== items[i]) return false;
  }
  return true;
}

function pageJson(previous: PageCache | undefined, items: ChatMessage[]): string {
  const kept = previous?.items;
  if (!kept || kept.length === 0 || kept.length > items.length || !kept.every((m, i) => m === items[i])) {
    return JSON.stringify(items);
  }
  // The usual change: newer messages appended to the page, whose older text is reused.
  const added = items.slice(kept.length).map((m) => JSON.stringify(m) ?? 'null');
  return added.length === 0 ? previous.json : `${previous.json.slice(0, -1)},${added.join(',')}]`;
}

/**
 * Turns each new state into the smallest batch of writes: slices, entries and pages are compared
 * by identity with the last state handed in, so the cost of a save follows what changed, not the
 * size of the history. What it believes stored is updated as each batch is prepared, and taken
 * back for the items of a batch that fails.
 */
export class SaveWriter {
  private items = new Map<string, string>();
  private slices = new Map<SliceName, object>();
  private chats = new Map<string, ChatCache>();
  private chatList: ChatListEntry[] | undefined;
  private index: ChatIndex[] | null = null;
  private token: string | undefined;
  private storeUnknown = true;
  private pendingRemovals: string[] = [];
  private invalid = false;

  /** Forget all beliefs: the next batch writes the whole state and sweeps stale items. */
  reset(): void {
    this.items.clear();
    this.slices.clear();
    this.chats.clear();
    this.chatList = undefined;
    this.index = null;
    this.token = undefined;
    this.storeUnknown = true;
  }

  seed(seed: StoredSeed): void {
    this.reset();
    this.storeUnknown = false;
    this.items = new Map(seed.items);
    this.index = seed.chats;
    this.token = seed.token;
    for (const [id, pages] of seed.pages) this.chats.set(id, { entry: null, pages: [...pages] });
  }

  /**
   * Takes `state` as what storage holds without having read it, so that later batches write only
   * what the app changes from it and never sweep items they did not write.
   */
  assumeSaved(state: AppState): void {
    this.reset();
    this.storeUnknown = false;
    for (const name of SLICE_NAMES) this.slices.set(name, state[name] as object);
    this.chatList = state.contacts.chatList;
    this.token = state.auth.jwtToken;
  }

  /** True when a failed write left something to write again. */
  get dirty(): boolean {
    return this.invalid;
  }

  prepare(state: AppState): Batch | null {
    this.invalid = false;
    const batch: Batch = { entries: [], removals: this.pendingRemovals };
    this.pendingRemovals = [];
    const put = (key: string, json: string) => {
      if (this.items.get(key) === json) return;
      this.items.set(key, json);
      batch.entries.push([key, json]);
    };

    for (const name of SLICE_NAMES) {
      const slice = state[name] as object;
      const last = this.slices.get(name);
      this.slices.set(name, slice);
      if (last === slice || (last && sameFieldsExcept(last, slice, SLICE_OMITS[name]))) continue;
      put(sliceKey(name), JSON.stringify(SLICE_ITEM[name](slice as never)));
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
      for (const [id, cache] of this.chats) {
        produced.add(chatKey(id));
        cache.pages.forEach((_, page) => produced.add(pageKey(id, page)));
      }
      batch.sweep = produced;
    }

    const empty = batch.token === undefined && !batch.entries.length && !batch.removals.length && !batch.sweep;
    return empty ? null : batch;
  }

  private prepareChats(chatList: ChatListEntry[], batch: Batch, put: (key: string, json: string) => void) {
    const index: ChatIndex[] = [];
    const present = new Set<string>();
    for (const entry of chatList) {
      const id = entry._id;
      present.add(id);
      let cache = this.chats.get(id);
      if (!cache) {
        cache = { entry: null, pages: [] };
        this.chats.set(id, cache);
      }
      const last = cache.entry;
      if (entry !== last) {
        if (!last || !sameFieldsExcept(last, entry, 'messages')) put(chatKey(id), JSON.stringify(chatItem(entry)));
        if (!last || last.messages !== entry.messages) this.preparePages(id, cache, entry.messages, batch, put);
        cache.entry = entry;
      }
      index.push({ id, pages: cache.pages.length });
    }

    for (const [id, cache] of this.chats) {
      if (present.has(id)) continue;
      const key = chatKey(id);
      this.items.delete(key);
      batch.removals.push(key);
      cache.pages.forEach((_, page) => batch.removals.push(pageKey(id, page)));
      this.chats.delete(id);
    }

    const last = this.index;
    if (
      !last ||
      last.length !== index.length ||
      last.some((c, i) => c.id !== index[i].id || c.pages !== index[i].pages)
    ) {
      put(ROOT_KEY, JSON.stringify({ version: VERSION, chats: index }));
      this.index = index;
    }
  }

  private preparePages(
    id: string,
    cache: ChatCache,
    messages: ChatMessage[],
    batch: Batch,
    put: (key: string, json: string) => void,
  ) {
    const count = pageCount(messages);
    for (let page = 0; page < count; page++) {
      const start = page * PAGE_SIZE;
      const size = Math.min(PAGE_SIZE, messages.length - start);
      const previous = cache.pages[page];
      if (previous && previous.items.length === size && samePage(messages, start, previous.items)) continue;
      const items = pageItems(messages, page);
      const next = { items, json: pageJson(previous, items) };
      cache.pages[page] = next;
      batch.entries.push([pageKey(id, page), next.json]);
    }
    for (let page = count; page < cache.pages.length; page++) batch.removals.push(pageKey(id, page));
    cache.pages.length = count;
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
      if (key.startsWith(CHAT_PREFIX)) {
        const [encodedId, page] = key.slice(CHAT_PREFIX.length).split(':');
        const cache = this.chats.get(decodeURIComponent(encodedId));
        if (cache) {
          cache.entry = null;
          if (page) cache.pages[Number(page.slice(1))] = undefined;
        }
        this.chatList = undefined;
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
        removals.push(...all.filter((key) => key.startsWith(CHAT_PREFIX) && !produced.has(key)));
      }
      if (removals.length) await kv.removeMany([...new Set(removals)]);
    } catch {
      this.failed(batch, 'removals');
    }
  }
}
