// Cost of the saved state. In Node: main-thread cost of saving after one new message and of
// restoring at start, with the history split into items, beside the whole state as one JSON item
// measured in the same run; and a restore whose saved page count is 1e9. In Chromium: the app's
// own save path into IndexedDB after each incoming message, with the conversation and the unread
// list growing, at 100 messages beside 20,000. The last line is that ratio.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

import { build } from 'esbuild';

import { launchBrowser } from '../e2e/support/browser';

import { createMemoryKeyValueStore } from '../src/platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../src/platform/tokenVault.fake';
import { updateMessage } from '../src/store/contacts';
import { allMessages, fromList, messageCount } from '../src/store/conversation';
import { pageKey, ROOT_KEY } from '../src/store/persistence/layout';
import { assemble, readStored } from '../src/store/persistence/restore';
import { SaveWriter } from '../src/store/persistence/writer';
import { initialAppState, rootReducer } from '../src/store/rootReducer';
import type { AppState, ChatListEntry, ChatMessage, MatchedContact } from '../src/store/types';
import { median, random } from './support';

const SIZES = [1_000, 10_000, 50_000];
const CONVERSATIONS = 200;
const SAVE_RUNS = 600;
const ITEM_LIMIT = 256 * 1024;

const WORDS = 'see you at the station tomorrow morning shall we bring food for later okay thanks'.split(' ');

function text(next: () => number) {
  let out = '';
  while (out.length < 40) out += (out ? ' ' : '') + WORDS[Math.floor(next() * WORDS.length)];
  return out;
}

const ME = '64f1c0ffee0000000000aaaa';
const partnerId = (i: number) => `64f1c0ffee${String(i).padStart(14, '0')}`;

function chatMessage(n: number, partner: string, next: () => number): ChatMessage {
  const mine = next() < 0.5;
  return {
    _id: `65a0${n.toString(16).padStart(20, '0')}`,
    text: text(next),
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 61_000).toISOString(),
    senderId: mine ? ME : partner,
    receiverId: mine ? partner : ME,
  };
}

function buildState(total: number): AppState {
  const next = random(total);
  const lists: ChatMessage[][] = Array.from({ length: CONVERSATIONS }, () => []);
  for (let n = 0; n < total; n++) {
    const c = Math.floor(next() * CONVERSATIONS);
    lists[c].unshift(chatMessage(n, partnerId(c), next));
  }
  const chatList: ChatListEntry[] = lists.map((messages, c) => ({
    _id: partnerId(c),
    name: `Partner ${c}`,
    phoneNumber: `4915${String(c).padStart(9, '0')}`,
    ...fromList(messages),
  }));
  const contact: MatchedContact[] = chatList.map((entry) => ({
    _id: entry._id,
    name: entry.name,
    phoneNumber: entry.phoneNumber,
    image: `https://chat.example/uploads/${entry._id}.jpg`,
    status: 'Available',
    givenName: `${entry.name} (work)`,
  }));
  const state = initialAppState();
  return {
    ...state,
    auth: {
      ...state.auth,
      isLoggedIn: true,
      jwtToken: 'bench-token',
      user: { _id: ME, name: 'Me', phoneNumber: '4917000000000', image: '', status: '', chatUrl: '' },
    },
    contacts: { ...state.contacts, contact, chatList, errorMessage: 'hitted' },
    messageCount: { unreadMessage: { lastMessage: { [partnerId(0)]: chatList[0].messages.slice(0, 3) } } },
  };
}

function time(fn: () => void) {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

interface Row {
  messages: number;
  save: number;
  wholeSave: number;
  restore: number;
  wholeRestore: number;
  items: number;
  largest: number;
  whole: number;
}

/** One stored history, saved once in full, then fed one new message at a time. */
async function open(total: number) {
  let state = buildState(total);
  const kv = createMemoryKeyValueStore();
  const vault = createMemoryTokenVault();
  const writer = new SaveWriter();
  const first = writer.prepare(state);
  if (first) await writer.write(first, kv, vault);
  const next = random(total + 1);
  let sent = 0;
  const saves: number[] = [];
  return {
    total,
    kv,
    vault,
    saves,
    state: () => state,
    async newMessage(record: boolean) {
      const index = Math.floor(next() * CONVERSATIONS);
      state = rootReducer(state, updateMessage(chatMessage(total + sent++, partnerId(index), next), index));
      let batch: ReturnType<SaveWriter['prepare']> = null;
      const took = time(() => {
        batch = writer.prepare(state);
      });
      if (batch) await writer.write(batch, kv, vault);
      if (record) saves.push(took);
    },
  };
}

/** The state with each conversation's messages as one list: its pages may be laid out another way after a restore. */
function flattened(state: AppState): AppState {
  const chatList = state.contacts.chatList.map(({ older: _older, ...entry }) => ({
    ...entry,
    messages: [...allMessages({ messages: entry.messages, older: _older })],
  }));
  return { ...state, contacts: { ...state.contacts, chatList } };
}

async function finish(history: Awaited<ReturnType<typeof open>>): Promise<Row> {
  const { total, kv, vault } = history;
  const state = history.state();
  const wholeRuns = total >= 50_000 ? 15 : 40;
  let whole = '';
  const wholeSaves = Array.from({ length: wholeRuns }, () => time(() => (whole = JSON.stringify(state))));
  const wholeRestores = Array.from({ length: wholeRuns }, () => time(() => JSON.parse(whole)));

  const read = await readStored(kv, vault);
  // Text read from disk is new and flat, unlike the in-memory store's own strings.
  for (const [key, value] of read.items) if (value !== null) read.items.set(key, Buffer.from(value).toString());
  const baseline = initialAppState();
  const restores = Array.from({ length: wholeRuns }, () => time(() => assemble(read, baseline)));
  if (!isDeepStrictEqual(flattened(assemble(read, baseline).state), flattened(JSON.parse(whole) as AppState))) {
    throw new Error(`restored state differs at ${total} messages`);
  }

  const sizes = [...kv.data.values()].map((value) => Buffer.byteLength(value));
  return {
    messages: total,
    save: median(history.saves),
    wholeSave: median(wholeSaves),
    restore: median(restores),
    wholeRestore: median(wholeRestores),
    items: sizes.length,
    largest: Math.max(...sizes),
    whole: Buffer.byteLength(whole),
  };
}

const ms = (value: number) => value.toFixed(3).padStart(9);
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8);

async function main() {
  const histories = [];
  for (const total of SIZES) histories.push(await open(total));
  // Sizes take turns, so a busy moment of the machine weighs on all of them alike.
  for (let run = 0; run < SAVE_RUNS * 2; run++) {
    for (let i = 0; i < histories.length; i++) {
      // The first half warms the code up.
      await histories[(run + i) % histories.length].newMessage(run >= SAVE_RUNS);
    }
  }
  const rows: Row[] = [];
  for (const history of histories) rows.push(await finish(history));

  console.log('main-thread ms (median); sizes in KB');
  console.log('messages | save 1 msg | whole save | restore | whole restore | items | largest item | whole item');
  for (const r of rows) {
    console.log(
      `${String(r.messages).padStart(8)} | ${ms(r.save)}  | ${ms(r.wholeSave)}  | ${ms(r.restore)} | ${ms(r.wholeRestore)}     | ${String(r.items).padStart(5)} | ${kb(r.largest)}     | ${kb(r.whole)}`,
    );
  }
  const largest = Math.max(...rows.map((r) => r.largest));
  console.log(
    `largest stored item ${kb(largest).trim()} KB (limit ${ITEM_LIMIT / 1024} KB): ${largest <= ITEM_LIMIT ? 'ok' : 'TOO LARGE'}`,
  );
  const last = rows[rows.length - 1];
  console.log(`whole-state save / paged save at ${last.messages}: ${(last.wholeSave / last.save).toFixed(0)}x`);
  console.log(`in-memory save ratio ${rows[0].messages} -> ${last.messages}: ${(last.save / rows[0].save).toFixed(2)}`);

  await hugePageCount();
  const ratio = await inChromium();
  console.log(`ratio ${ratio.toFixed(2)}`);
}

/** A saved page count of 1e9 for one conversation of 20,000 messages: the restore reads what exists. */
async function hugePageCount() {
  const kv = createMemoryKeyValueStore();
  const vault = createMemoryTokenVault();
  const spread = buildState(20_000);
  // All 20,000 in the first conversation, newest first.
  const all = spread.contacts.chatList.flatMap((entry) => allMessages(entry));
  all.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  const chatList = [{ ...spread.contacts.chatList[0], ...fromList(all) }, ...spread.contacts.chatList.slice(1, 20)];
  const state = { ...spread, contacts: { ...spread.contacts, chatList } };
  const writer = new SaveWriter();
  await writer.write(writer.prepare(state)!, kv, vault);
  const root = JSON.parse(kv.data.get(ROOT_KEY)!) as { chats: { id: string; pages: number }[] };
  const busiest = root.chats.reduce((a, b) => (b.pages > a.pages ? b : a));
  busiest.pages = 1e9;
  kv.data.set(ROOT_KEY, JSON.stringify(root));
  const start = performance.now();
  const read = await readStored(kv, vault);
  const restored = assemble(read, initialAppState());
  const took = performance.now() - start;
  const entry = restored.state.contacts.chatList.find((e) => e._id === busiest.id)!;
  if (!kv.data.has(pageKey(busiest.id, 0)) || messageCount(entry) === 0) throw new Error('nothing restored');
  console.log(
    `restore with a saved page count of 1e9: ${took.toFixed(1)} ms, ${messageCount(entry)} messages in that conversation`,
  );
}

interface Step {
  prepare: number;
  total: number;
  bytes: number;
}

const SIZES_IN_CHROMIUM = [
  { messages: 100, unread: 25 },
  { messages: 20_000, unread: 5_000 },
];
const CHROMIUM_RUNS = 300;

/** The save after one incoming message, through IndexedDB in Chromium; yields large / small. */
async function inChromium(): Promise<number> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'persistPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const browser = await launchBrowser();
  try {
    // Each size on an origin of its own, so each has its own IndexedDB; localhost is a secure
    // context, which the token vault's Web Crypto needs.
    const pages = [];
    for (let i = 0; i < SIZES_IN_CHROMIUM.length; i++) {
      const context = await browser.newContext();
      await context.route('**/*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          // Cross-origin isolation gives performance.now() its fine resolution back.
          headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
          body: `<!doctype html><script>${script}</script>`,
        }),
      );
      const page = await context.newPage();
      await page.goto(`http://localhost:${8101 + i}/`);
      const { messages, unread } = SIZES_IN_CHROMIUM[i];
      const first = await page.evaluate(
        ([m, u]) => (globalThis as any).persistBench.setup(m, u) as Promise<{ bytes: number; unreadWhole: number }>,
        [messages, unread],
      );
      pages.push({ page, ...SIZES_IN_CHROMIUM[i], first, steps: [] as Step[] });
    }
    for (let run = 0; run < CHROMIUM_RUNS * 2; run++) {
      for (let i = 0; i < pages.length; i++) {
        const entry = pages[(run + i) % pages.length];
        const step = await entry.page.evaluate(() => (globalThis as any).persistBench.receiveOne() as Promise<Step>);
        // The first half warms the code and the database up.
        if (run >= CHROMIUM_RUNS) entry.steps.push(step);
      }
    }

    console.log('');
    console.log("Chromium, IndexedDB through the app's adapter: one incoming message, saved (median of runs)");
    console.log('messages | unread | save to IndexedDB ms | main thread ms | bytes written | unread list as one item');
    for (const entry of pages) {
      const total = median(entry.steps.map((s) => s.total));
      const prepare = median(entry.steps.map((s) => s.prepare));
      const bytes = median(entry.steps.map((s) => s.bytes));
      console.log(
        `${String(entry.messages).padStart(8)} | ${String(entry.unread).padStart(6)} | ${ms(total)}            | ${ms(prepare)}      | ${String(bytes).padStart(13)} | ${kb(entry.first.unreadWhole)} KB`,
      );
    }
    const [small, large] = pages.map((entry) => median(entry.steps.map((s) => s.total)));
    return large / small;
  } finally {
    await browser.close();
  }
}

void main();
