// Building the home screen's display list, which happens on every redraw of the chat list: the join
// of conversations and matched contacts through a map by `_id`, beside the literal comparison of
// every entry with every contact, measured in the same run on the same data.
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';

import { buildDisplayList, type DisplayEntry } from '../src/screens/home/chatList';
import type { ChatListEntry, ChatMessage, MatchedContact } from '../src/store/types';
import { median, random } from './support';

const CONVERSATIONS = 2_000;
const CONTACTS = 5_000;
const RUNS = 31;
const WARM_UP = 5;

const userId = (i: number) => `64f1c0ffee${String(i).padStart(14, '0')}`;

function makeLists() {
  const next = random(42);
  const chatList: ChatListEntry[] = Array.from({ length: CONVERSATIONS }, (_, c) => {
    const count = next() < 0.05 ? 0 : 1 + Math.floor(next() * 5);
    const messages: ChatMessage[] = Array.from({ length: count }, (_, m) => ({
      _id: `${c}-${m}`,
      text: 'see you at the station',
      // Whole minutes, so some conversations share their newest time.
      createdAt: new Date(Date.UTC(2024, 0, 1) + Math.floor(next() * 50_000) * 60_000 - m).toISOString(),
      senderId: userId(c),
      receiverId: 'me',
      image: '',
    }));
    return { _id: userId(c), name: `Partner ${c}`, phoneNumber: `4915${String(c).padStart(9, '0')}`, messages };
  });
  // Every conversation partner is a contact; the rest of the address book has no conversation.
  const contacts: MatchedContact[] = Array.from({ length: CONTACTS }, (_, i) => ({
    _id: userId(i),
    givenName: `Saved ${i}`,
    name: `Partner ${i}`,
    phoneNumber: `4915${String(i).padStart(9, '0')}`,
    image: i % 3 === 0 ? '' : `http://localhost:3010/uploads/${i}.jpg`,
  }));
  for (let i = contacts.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [contacts[i], contacts[j]] = [contacts[j], contacts[i]];
  }
  return { chatList, contacts };
}

/** The same list built by comparing every copied entry with every matched contact. */
function buildLiterally(chatList: readonly ChatListEntry[], contacts: readonly MatchedContact[]): DisplayEntry[] {
  if (chatList.length === 0) return [];
  const copies: DisplayEntry[] = chatList.map((entry) => Object.assign({}, entry));
  for (const entry of copies) {
    if (contacts.length === 0) entry.savedName = '';
    for (const contact of contacts) {
      if (contact._id === entry._id) {
        entry.savedName = contact.givenName;
        entry.image = contact.image;
      }
    }
    if (Array.isArray(entry.messages) && entry.messages.length > 0) entry.time = entry.messages[0].createdAt;
  }
  const withTime = copies.map((entry, at) => ({ entry, at })).filter((item) => item.entry.time !== undefined);
  withTime.sort((a, b) => {
    if (a.entry.time !== b.entry.time) return a.entry.time! < b.entry.time! ? 1 : -1;
    return b.at - a.at;
  });
  return [...withTime.map((item) => item.entry), ...copies.filter((entry) => entry.time === undefined)];
}

function measure(build: () => DisplayEntry[]) {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const start = performance.now();
    build();
    const took = performance.now() - start;
    if (run >= WARM_UP) times.push(took);
  }
  return median(times);
}

const { chatList, contacts } = makeLists();
const ours = buildDisplayList(chatList, contacts);
if (!isDeepStrictEqual(ours, buildLiterally(chatList, contacts))) {
  throw new Error('the two builds disagree');
}

// Alternated, so that neither gets a warmer machine.
const literal = measure(() => buildLiterally(chatList, contacts));
const mapped = measure(() => buildDisplayList(chatList, contacts));
const literalAgain = measure(() => buildLiterally(chatList, contacts));
const literalMedian = Math.min(literal, literalAgain);

console.log(`${CONVERSATIONS} conversations, ${CONTACTS} matched contacts, median of ${RUNS} runs`);
console.log(`every entry against every contact: ${literalMedian.toFixed(3)} ms`);
console.log(`join through a map by _id:         ${mapped.toFixed(3)} ms`);
console.log(`ratio ${(literalMedian / mapped).toFixed(1)}`);
