// Runs inside Chromium, bundled by bench/persist.ts: the app's own save path (reducers, writer,
// the IndexedDB key-value adapter and the web token vault) on one history that grows by one
// incoming message at a time.
import { keyValueStore } from '../src/platform/keyValueStore.web';
import { tokenVault } from '../src/platform/tokenVault.web';
import { updateMessage } from '../src/store/contacts';
import { fromList } from '../src/store/conversation';
import { unreadMessageCount } from '../src/store/messageCount';
import { SaveWriter } from '../src/store/persistence/writer';
import { initialAppState, rootReducer } from '../src/store/rootReducer';
import type { AppState, ChatMessage } from '../src/store/types';

const ME = '64f1c0ffee0000000000aaaa';
const PARTNER = '64f1c0ffee0000000000bbbb';
const OTHERS = 20;

function chatMessage(n: number, fromPartner: boolean, partner = PARTNER): ChatMessage {
  return {
    _id: `65a0${n.toString(16).padStart(20, '0')}`,
    text: `message ${n}: see you at the station tomorrow morning`,
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 61_000).toISOString(),
    senderId: fromPartner ? partner : ME,
    receiverId: fromPartner ? ME : partner,
    image: '',
    location: [],
  };
}

let state: AppState;
let writer: SaveWriter;
let next = 0;

async function save() {
  const start = performance.now();
  const batch = writer.prepare(state);
  const prepared = performance.now();
  if (batch) await writer.write(batch, keyValueStore, tokenVault);
  const end = performance.now();
  let bytes = 0;
  for (const [, value] of batch?.entries ?? []) bytes += value.length;
  return { prepare: prepared - start, total: end - start, bytes };
}

/** A signed-in user with `total` messages in one conversation, `unread` of them unread, saved. */
async function setup(total: number, unread: number) {
  const base = initialAppState();
  const messages: ChatMessage[] = [];
  for (let n = total - 1; n >= 0; n--) messages.push(chatMessage(n, n % 2 === 0));
  const others = Array.from({ length: OTHERS }, (_, i) => {
    const id = `64f1c0ffee00000000${String(i).padStart(6, '0')}`;
    return { _id: id, name: `Partner ${i}`, phoneNumber: `4915${i}`, messages: [chatMessage(9_000_000 + i, true, id)] };
  });
  const unreadList = messages
    .filter((m) => m.senderId === PARTNER)
    .slice(0, unread)
    .reverse();
  state = {
    ...base,
    auth: { ...base.auth, isLoggedIn: true, jwtToken: 'bench-token', user: { _id: ME, name: 'Me' } },
    contacts: {
      ...base.contacts,
      chatList: [{ _id: PARTNER, name: 'Busy', phoneNumber: '4915000', ...fromList(messages) }, ...others],
    },
    messageCount: { unreadMessage: { lastMessage: { [PARTNER]: unreadList } } },
  };
  next = total;
  writer = new SaveWriter();
  const first = await save();
  return { bytes: first.bytes, unreadWhole: JSON.stringify(state.messageCount).length };
}

/** One message from the partner arrives: into the conversation, then into the unread list; saved. */
async function receiveOne() {
  const message = chatMessage(next++, true);
  state = rootReducer(state, updateMessage(message, 0));
  state = rootReducer(state, unreadMessageCount(message));
  return save();
}

(globalThis as unknown as { persistBench: unknown }).persistBench = { setup, receiveOne };
