import type { ChatListEntry, ChatMessage } from './types';

/**
 * A conversation's messages are held in two parts, so that a new message, a mark or an answer
 * touches a page and the list of pages, never the whole history:
 *
 * - `messages`: the newest messages, newest first, at most HEAD_LIMIT; the newest message and
 *   the chat list's summary are read from its front;
 * - `older`: the rest in pages of exactly PAGE messages, newest page first, each newest first.
 *   A page is never changed once made: a change makes a new page in its place.
 *
 * Because every older page is full, the pages line up with the saved pages, which are counted
 * from the oldest message: a saved page maps to one page held here.
 */
export const PAGE = 50;
export const HEAD_LIMIT = 2 * PAGE;

export type Held = Pick<ChatListEntry, 'messages' | 'older'>;
export type HeldPages = { messages: ChatMessage[]; older?: ChatMessage[][] };

const NO_PAGES: readonly ChatMessage[][] = Object.freeze([]) as readonly ChatMessage[][];
const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]) as readonly ChatMessage[];

export const headOf = (held: Held): readonly ChatMessage[] =>
  Array.isArray(held.messages) ? held.messages : NO_MESSAGES;
export const olderOf = (held: Held): readonly ChatMessage[][] => (Array.isArray(held.older) ? held.older : NO_PAGES);

function parts(messages: ChatMessage[], older: readonly ChatMessage[][]): HeldPages {
  return older.length > 0 ? { messages, older: older as ChatMessage[][] } : { messages };
}

/** `entry` holding `held`: no `older` field while everything fits the head. */
export function withParts<T extends Held>(entry: T, held: HeldPages): T {
  const { older: _older, ...rest } = entry;
  return (
    held.older ? { ...rest, messages: held.messages, older: held.older } : { ...rest, messages: held.messages }
  ) as T;
}

export function timeOf(message: ChatMessage): number {
  const time = Date.parse(message.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
}

export function messageCount(held: Held): number {
  let count = headOf(held).length;
  for (const page of olderOf(held)) count += page.length;
  return count;
}

export function newestMessage(held: Held): ChatMessage | undefined {
  return headOf(held)[0] ?? olderOf(held)[0]?.[0];
}

export function oldestMessage(held: Held): ChatMessage | undefined {
  const older = olderOf(held);
  const last = older.length > 0 ? older[older.length - 1] : headOf(held);
  return last[last.length - 1];
}

/** The head and then each older page: every message once, newest first. */
export function pagesOf(held: Held): readonly (readonly ChatMessage[])[] {
  return [headOf(held), ...olderOf(held)];
}

/** Splits a list (newest first) into a head and full pages; the oldest PAGE-multiple goes to pages. */
export function fromList(list: readonly ChatMessage[]): HeldPages {
  if (list.length <= HEAD_LIMIT) return parts(list.slice(), NO_PAGES);
  const headLength = PAGE + (list.length % PAGE);
  const older: ChatMessage[][] = [];
  for (let at = headLength; at < list.length; at += PAGE) older.push(list.slice(at, at + PAGE));
  return parts(list.slice(0, headLength), older);
}

/** The parts of an entry as they must be held, whatever it came with. */
export function normalised<T extends Held>(entry: T): T {
  const head = headOf(entry);
  const older = olderOf(entry);
  if (Array.isArray(entry.messages) && head.length <= HEAD_LIMIT && older.every((page) => page.length === PAGE)) {
    return entry;
  }
  return withParts(entry, fromList([...head, ...older.flat()]));
}

const flatCache = new WeakMap<readonly ChatMessage[][], ChatMessage[]>();
const allCache = new WeakMap<readonly ChatMessage[], { older: readonly ChatMessage[][]; all: ChatMessage[] }>();

/**
 * Every message, newest first, as one list, the same list for the same parts. The older part is
 * flattened once per list of pages, so a new message that stays in the head costs one copy of
 * pointers, no walk over the pages.
 */
export function allMessages(held: Held): readonly ChatMessage[] {
  const older = olderOf(held);
  const head = headOf(held);
  if (older.length === 0) return head;
  const known = allCache.get(head);
  if (known && known.older === older) return known.all;
  let flat = flatCache.get(older);
  if (!flat) {
    flat = older.flat();
    flatCache.set(older, flat);
  }
  const all = head.concat(flat);
  allCache.set(head, { older, all });
  return all;
}

export interface PageSummary {
  ids: Set<string>;
  clientIds: Set<string>;
  newest: number;
  oldest: number;
}

const summaries = new WeakMap<readonly ChatMessage[], PageSummary>();

/** What an older page holds, worked out once for the page (pages never change). */
export function summaryOf(page: readonly ChatMessage[]): PageSummary {
  let summary = summaries.get(page);
  if (summary) return summary;
  summary = { ids: new Set(), clientIds: new Set(), newest: -Infinity, oldest: Infinity };
  for (const message of page) {
    summary.ids.add(message._id);
    if (message.clientId !== undefined) summary.clientIds.add(message.clientId);
    const time = timeOf(message);
    if (time > summary.newest) summary.newest = time;
    if (time < summary.oldest) summary.oldest = time;
  }
  summaries.set(page, summary);
  return summary;
}

/** Where a message is: `page` 0 is the head, `page` k the older page k - 1. */
export interface Place {
  page: number;
  index: number;
}

/** The message at `place`. */
export const messageAt = (held: Held, place: Place): ChatMessage =>
  place.page === 0 ? headOf(held)[place.index] : olderOf(held)[place.page - 1][place.index];

function findIn(page: readonly ChatMessage[], test: (message: ChatMessage) => boolean): number {
  for (let i = 0; i < page.length; i++) if (test(page[i])) return i;
  return -1;
}

/** The newest message named by `_id` or `clientId`; each older page is looked into only if it holds one. */
export function findByKey(held: Held, key: { _id?: string; clientId?: string }): Place | undefined {
  const test = (m: ChatMessage) =>
    (key.clientId !== undefined && m.clientId === key.clientId) || (key._id !== undefined && m._id === key._id);
  const inHead = findIn(headOf(held), test);
  if (inHead >= 0) return { page: 0, index: inHead };
  const older = olderOf(held);
  for (let p = 0; p < older.length; p++) {
    const summary = summaryOf(older[p]);
    if (
      (key._id !== undefined && summary.ids.has(key._id)) ||
      (key.clientId !== undefined && summary.clientIds.has(key.clientId))
    ) {
      return { page: p + 1, index: findIn(older[p], test) };
    }
  }
  return undefined;
}

function samePosition(a: unknown, b: unknown): boolean {
  const left = Array.isArray(a) ? a : [];
  const right = Array.isArray(b) ? b : [];
  return left.length === right.length && left.every((value, i) => value === right[i]);
}

/**
 * The same message: the same server identifier, or a message this phone sent under its own
 * identifier that the server later returns under the server's.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  if (a._id === b._id) return true;
  if (a.clientId !== undefined && a.clientId === b.clientId) return true;
  return (
    a.senderId === b.senderId &&
    a.receiverId === b.receiverId &&
    a.createdAt === b.createdAt &&
    a.text === b.text &&
    (a.image ?? '') === (b.image ?? '') &&
    samePosition(a.location, b.location)
  );
}

/**
 * Where the conversation holds `message` already. Besides its identifiers, a copy is known by its
 * content and time, so only the older pages whose times span its time are read through.
 */
export function findSame(held: Held, message: ChatMessage): Place | undefined {
  const inHead = findIn(headOf(held), (m) => sameMessage(m, message));
  if (inHead >= 0) return { page: 0, index: inHead };
  const older = olderOf(held);
  const time = timeOf(message);
  for (let p = 0; p < older.length; p++) {
    const summary = summaryOf(older[p]);
    const named =
      summary.ids.has(message._id) || (message.clientId !== undefined && summary.clientIds.has(message.clientId));
    if (!named && (time < summary.oldest || time > summary.newest)) continue;
    const index = findIn(older[p], (m) => sameMessage(m, message));
    if (index >= 0) return { page: p + 1, index };
  }
  return undefined;
}

/** `message` in front of everything held; the head's oldest page moves to the older pages when it overflows. */
export function withNewest(held: Held, message: ChatMessage): HeldPages {
  const head = [message, ...headOf(held)];
  const older = olderOf(held);
  if (head.length <= HEAD_LIMIT) return parts(head, older);
  const keep = head.length - PAGE;
  return parts(head.slice(0, keep), [head.slice(keep), ...older]);
}

/** The head and the older pages before `page` (in the numbering of `Place`), newest first, in a new list. */
function front(held: Held, page: number): ChatMessage[] {
  const out = headOf(held).slice();
  const older = olderOf(held);
  for (let p = 0; p < page; p++) for (const m of older[p]) out.push(m);
  return out;
}

/** Position of `place` in the list `front` makes. */
const offsetOf = (held: Held, place: Place) =>
  place.page === 0 ? place.index : headOf(held).length + (place.page - 1) * PAGE + place.index;

/**
 * The head and the older pages up to `page` laid out again from `changed`, what they hold after a
 * change; the pages after them stay as they are, so the cost follows the messages newer than the
 * change, not the conversation's length.
 */
function relaid(held: Held, page: number, changed: readonly ChatMessage[]): HeldPages {
  const laid = fromList(changed);
  return parts(laid.messages, [...(laid.older ?? []), ...olderOf(held).slice(page)]);
}

/** The message at `place` replaced by `next`, or taken out when `next` is null. */
export function withChanged(held: Held, place: Place, next: ChatMessage | null): HeldPages {
  const older = olderOf(held);
  const head = headOf(held) as ChatMessage[];
  if (!next) {
    const changed = front(held, place.page);
    changed.splice(offsetOf(held, place), 1);
    return relaid(held, place.page, changed);
  }
  if (place.page === 0) {
    const copy = head.slice();
    copy[place.index] = next;
    return parts(copy, older);
  }
  // One page and the list of pages are copied; every other page stays the same object.
  const page = older[place.page - 1].slice();
  page[place.index] = next;
  const pages = older.slice();
  pages[place.page - 1] = page;
  return parts(head, pages);
}

/** `message` put in its place by time: after every message not older than it. */
export function withInserted(held: Held, message: ChatMessage): HeldPages {
  const time = timeOf(message);
  const newest = newestMessage(held);
  if (!newest || timeOf(newest) < time) return withNewest(held, message);
  const head = headOf(held);
  const older = olderOf(held);
  // Before the first message (newest first) that is older than it; last when there is none.
  let place: Place | undefined;
  const inHead = findIn(head, (m) => timeOf(m) < time);
  if (inHead >= 0) place = { page: 0, index: inHead };
  for (let p = 0; !place && p < older.length; p++) {
    if (summaryOf(older[p]).oldest >= time) continue;
    const index = findIn(older[p], (m) => timeOf(m) < time);
    if (index >= 0) place = { page: p + 1, index };
  }
  place ??= older.length === 0 ? { page: 0, index: head.length } : { page: older.length, index: PAGE };
  const changed = front(held, place.page);
  changed.splice(offsetOf(held, place), 0, message);
  return relaid(held, place.page, changed);
}

/**
 * `held` with each message of `incoming` that it lacks put in its place by time; the order of
 * what is held is kept. A message is looked for in the pages that may hold it, not in all.
 */
export function mergeMessages(
  held: Held,
  incoming: readonly ChatMessage[],
): { pages: HeldPages; added: ChatMessage[] } {
  let pages: HeldPages = { messages: headOf(held) as ChatMessage[], older: held.older };
  const added: ChatMessage[] = [];
  for (const message of incoming) {
    if (findSame(pages, message)) continue;
    pages = withInserted(pages, message);
    added.push(message);
  }
  return { pages, added };
}

/** Older messages (newest first, all older than those held) put after them. */
export function withOlder(held: Held, messages: readonly ChatMessage[]): HeldPages {
  const older = olderOf(held);
  const head = headOf(held) as ChatMessage[];
  if (messages.length === 0) return parts(head, older);
  if (messages.length % PAGE === 0) {
    const pages = older.slice();
    for (let at = 0; at < messages.length; at += PAGE) pages.push(messages.slice(at, at + PAGE));
    return parts(head, pages);
  }
  // A page that is not full moves every page boundary: the whole is laid out again.
  return fromList([...head, ...older.flat(), ...messages]);
}

/** The oldest held message that matches `test` (for paging back from it). */
export function oldestMatching(held: Held, test: (message: ChatMessage) => boolean): ChatMessage | undefined {
  const pages = pagesOf(held);
  for (let p = pages.length - 1; p >= 0; p--) {
    const page = pages[p];
    for (let i = page.length - 1; i >= 0; i--) if (test(page[i])) return page[i];
  }
  return undefined;
}
