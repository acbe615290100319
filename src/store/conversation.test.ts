/*
 * Checks how long conversations are stored: a short `messages` head plus `older` pages of fixed
 * length, both newest first. Most tests start from one state of 20,000 messages, send an action
 * through the root reducer, and then compare pages by identity to see how much was rebuilt. That
 * matters for saving as well, where one more message should write a small item and not the whole
 * conversation. The shared state is never changed in place; tests that need a special message copy
 * the path down to it first. The last group covers pages fetched from the server and the layout of
 * a flat list.
 */
import { conversation, message } from '../testing/testStore';
import { olderMessages, showCurrentChatlist, updateMessage, messagesMerged } from './contacts';
import {
  allMessages,
  fromList,
  HEAD_LIMIT,
  messageCount,
  newestMessage,
  oldestMessage,
  PAGE,
  type Held,
} from './conversation';
import { messageDeleted, messageFailed, messageSent, messageStatus } from './outbox';
import { SaveWriter } from './persistence/writer';
import { initialAppState, rootReducer } from './rootReducer';
import type { AppState, ChatListEntry, ChatMessage } from './types';

const PARTNER = 'u-ann';
const BIG = 20000;

function withConversation(entry: ChatListEntry): AppState {
  // Goes through the real action, so the entry is brought into its stored shape on the way in.
  return rootReducer(initialAppState(), showCurrentChatlist([entry]));
}

/** A state whose one conversation got `count` messages one by one, as they arrive. */
function grown(count: number): AppState {
  // Index 0 below is right because this is the one conversation in the state. Higher numbers
  // arrive later, so after 20,000 steps m19999 is the newest and m0 the oldest.
  let state = withConversation({ _id: PARTNER, name: 'Ann', phoneNumber: '4915112345678', messages: [] });
  for (let n = 0; n < count; n++) state = rootReducer(state, updateMessage(message(n, PARTNER), 0));
  return state;
}

const entryOf = (state: AppState) => state.contacts.chatList[0];
const idsOf = (held: Held) => allMessages(held).map((m) => m._id);

/** The shape every conversation keeps: a small head and full older pages. */
function expectShape(held: Held) {
  expect(held.messages.length).toBeLessThanOrEqual(HEAD_LIMIT);
  // The length must match exactly: a short page anywhere in `older` breaks the shape, so messages
  // that do not fill a page have to stay in the head.
  for (const page of held.older ?? []) expect(page).toHaveLength(PAGE);
}

/** How many older pages of `after` are not, by identity, the page at the same place from the oldest in `before`. */
function changedPages(before: Held, after: Held): number {
  const a = before.older ?? [];
  const b = after.older ?? [];
  // Pages are matched from the oldest end, because new ones come in at the front. For [A, B]
  // becoming [N, A, B], the lengths differ by 1 and both old pages match, so the result is 1;
  // matched from the front, none would.
  let changed = Math.abs(a.length - b.length);
  for (let i = 1; i <= Math.min(a.length, b.length); i++) if (a[a.length - i] !== b[b.length - i]) changed++;
  return changed;
}

describe('a conversation of 20,000 messages', () => {
  // Built once and shared by the tests of this block, which is why they must not write into it.
  const state = grown(BIG);
  const entry = entryOf(state);

  it('is held as a small head and full pages, every message once, newest first', () => {
    expectShape(entry);
    expect(messageCount(entry)).toBe(BIG);
    expect(newestMessage(entry)?._id).toBe(`m${BIG - 1}`);
    expect(oldestMessage(entry)?._id).toBe('m0');
    const ids = idsOf(entry);
    expect(ids[0]).toBe(`m${BIG - 1}`);
    expect(ids[BIG - 1]).toBe('m0');
    // As many distinct ids as messages means that none was stored twice where the head spills into
    // a page.
    expect(new Set(ids).size).toBe(BIG);
  });

  it.each([
    ['that stays in the head', false],
    ['that fills the head over', true],
  ])('one more message %s leaves every older page as it was', (_, fills) => {
    let at = state;
    let n = BIG;
    const add = () => (at = rootReducer(at, updateMessage(message(n++, PARTNER), 0)));
    // Past a full head first, so that the head has room.
    while (entryOf(at).messages.length === HEAD_LIMIT) add();
    // For the overflow row, fills the head exactly to its limit, so that the next `add` is the one
    // that spills.
    while (fills && entryOf(at).messages.length < HEAD_LIMIT) add();
    const before = at;
    add();
    const older = entryOf(before).older!;
    const nextOlder = entryOf(at).older!;
    // Only a page made from the head's oldest messages comes in front; every other is the same object.
    expect(nextOlder.length - older.length).toBe(fills ? 1 : 0);
    // Shifts the index by the number of new pages: with one page added in front, the former page 0
    // is looked for at 1.
    older.forEach((page, i) => expect(nextOlder[nextOlder.length - older.length + i]).toBe(page));
    // Without a spill even the array of pages must be the same object, not merely its contents.
    if (!fills) expect(nextOlder).toBe(older);
    expectShape(entryOf(at));
    expect(newestMessage(entryOf(at))?._id).toBe(`m${n - 1}`);
  });

  // Each row finds the same old message in its own way, by `_id` or by `clientId`, and names the
  // status it should end with.
  it.each<[string, (target: ChatMessage) => Parameters<typeof rootReducer>[1], ChatMessage['status']]>([
    ['a read mark by _id', (target) => messageStatus([{ _id: target._id, status: 'read' }]), 'read'],
    [
      'a delivered mark by clientId',
      (target) => messageStatus([{ clientId: 'c-old', status: 'delivered' }]),
      'delivered',
    ],
    ['an outbox answer', (target) => messageSent('c-old', PARTNER, target._id), 'sent'],
    ['a refusal', () => messageFailed('c-old', PARTNER, 'too long'), 'failed'],
  ])('%s on an old message changes that one page alone', (_, action, status) => {
    // An own message far back, as one sent long ago and still waiting would be.
    const page = 150;
    const held = entryOf(state);
    // Turns a received message into an own pending one, since the outbox rows look for a sender's
    // message by its `clientId`.
    const target: ChatMessage = { ...held.older![page][7], senderId: 'u-me', clientId: 'c-old', status: 'pending' };
    // Copies the list of pages and then the one page before writing, so the state shared with the
    // other tests keeps its message.
    const older = held.older!.slice();
    older[page] = older[page].slice();
    older[page][7] = target;
    const before = { ...state, contacts: { ...state.contacts, chatList: [{ ...held, older }] } };

    const after = entryOf(rootReducer(before, action(target)));
    // The head is compared by identity: a change far back must not rebuild it.
    expect(after.messages).toBe(held.messages);
    expect(changedPages({ messages: [], older }, after)).toBe(1);
    expect(after.older![page]).not.toBe(older[page]);
    expect(after.older![page][7].status).toBe(status);
    expect(messageCount(after)).toBe(BIG);
  });

  it('a refused message taken back far back keeps the pages older than it', () => {
    const held = entryOf(state);
    const page = 390;
    const older = held.older!.slice();
    older[page] = older[page].slice();
    older[page][3] = { ...older[page][3], senderId: 'u-me', clientId: 'c-gone', status: 'failed' };
    const before = { ...state, contacts: { ...state.contacts, chatList: [{ ...held, older }] } };
    const after = entryOf(rootReducer(before, messageDeleted('c-gone', PARTNER)));
    expectShape(after);
    expect(messageCount(after)).toBe(BIG - 1);
    expect(idsOf(after)).not.toContain(older[page][3]._id);
    // The pages behind the gap are the same objects at the same index, and each page is still
    // full. The missing place can therefore only have been filled from the newer side, which
    // leaves the head or a newer page to give up a message.
    for (let p = page + 1; p < older.length; p++) expect(after.older![p]).toBe(older[p]);
  });

  it('a message that fits between two old ones goes in its place once, the pages older than it kept', () => {
    const target = entryOf(state).older![3][10];
    const late: ChatMessage = {
      ...message(0, PARTNER),
      _id: 'late',
      createdAt: new Date(Date.parse(target.createdAt) + 30000).toISOString(),
    };
    const once = rootReducer(state, messagesMerged(PARTNER, [late]));
    // The copy is a different object with the same `_id`, so a merge that compared references
    // would add it a second time.
    const twice = rootReducer(once, messagesMerged(PARTNER, [{ ...late }]));
    expect(twice).toBe(once);
    const after = entryOf(once);
    expectShape(after);
    const ids = idsOf(after);
    expect(ids.filter((id) => id === 'late')).toHaveLength(1);
    // The list runs from newest to oldest, so the older neighbour comes right after the late
    // message.
    expect(ids[ids.indexOf('late') + 1]).toBe(target._id);
    const older = entryOf(state).older!;
    // The target lies in page 3, so pages 0 to 3 may be rebuilt and those from 4 on must survive.
    // With 10 pages that leaves 6, counted from the oldest end because the number of pages in
    // front may change.
    const kept = older.length - 4;
    for (let i = 1; i <= kept; i++) expect(after.older![after.older!.length - i]).toBe(older[older.length - i]);
  });

  it('the whole list for the chat screen is one list for the same parts, and a new message keeps its older part', () => {
    const first = allMessages(entry);
    // `toBe` asks for the very same array on the second call, so a screen that compares references
    // does not render again.
    expect(allMessages(entry)).toBe(first);
    const next = entryOf(rootReducer(state, updateMessage(message(BIG, PARTNER), 0)));
    const all = allMessages(next);
    expect(all).toHaveLength(BIG + 1);
    expect(all[0]._id).toBe(`m${BIG}`);
    expect(all.slice(1)).toEqual(first);
  });

  it('one more message saves one small item', () => {
    const writer = new SaveWriter();
    // The batch of this first call is dropped; it makes the writer acquainted with the full state,
    // and the counts below concern the next call alone.
    writer.prepare(state);
    const next = rootReducer(state, updateMessage(message(BIG, PARTNER), 0));
    const batch = writer.prepare(next);
    // Keeps the writes of conversation parts and leaves out other saved items; a missing batch
    // counts as no writes.
    const pageWrites = (batch?.entries ?? []).filter(([key]) => key.startsWith('root:chat:'));
    expect(pageWrites.length).toBeLessThanOrEqual(2);
    // Bounds the size by one page at 200 characters a message, far below what 20,000 messages
    // would take.
    for (const [, json] of pageWrites) expect(json.length).toBeLessThan(PAGE * 200);
  });
});

describe('pages from the server', () => {
  const held = conversation(PARTNER, 120);

  // The last column is the number of whole pages that should be added. It is undefined for the
  // short page, where page borders may move and only shape and order are checked.
  it.each([
    ['a full page', PAGE, 1],
    ['two full pages', 2 * PAGE, 2],
    ['the last short page', 17, undefined],
  ])('%s of older messages goes after those held', (_, count, added) => {
    const start = withConversation(held);
    // Falling numbers continue into the past, so o0 is the newest of the fetched messages and
    // follows directly on the oldest one held.
    const older = Array.from({ length: count }, (_, i) => ({ ...message(-1 - i, PARTNER), _id: `o${i}` }));
    const after = entryOf(rootReducer(start, olderMessages(PARTNER, older, false)));
    expectShape(after);
    expect(idsOf(after)).toEqual([...idsOf(entryOf(start)), ...older.map((m) => m._id)]);
    expect(after.hasMore).toBe(false);
    if (added !== undefined) {
      const before = entryOf(start).older ?? [];
      // Fetched pages go behind the held ones, so here the index needs no shift.
      before.forEach((page, i) => expect(after.older![i]).toBe(page));
      expect(after.older!.length - before.length).toBe(added);
    }
  });

  // Neighbouring counts such as 49, 50, 51 and 99, 100, 101 would show a border that is off by
  // one; 0 covers the empty list.
  it.each([0, 1, 49, 50, 51, 99, 100, 101, 150, 1234])('a list of %i is laid out in the shape, in order', (count) => {
    const list = conversation(PARTNER, count).messages;
    const laid = fromList(list);
    expectShape(laid);
    // Flattening the parts again must give the input back, so the layout neither loses nor
    // reorders a message.
    expect(allMessages(laid)).toEqual(list);
  });
});
