// What the store pays for one message as a conversation grows: an incoming message, a read mark
// on an old own message, and the save that follows, in a conversation of 100 messages beside one
// of 20,000. Medians of many runs; `ratio` is the large conversation's median over the small
// one's for an incoming message with its save.
import { performance } from 'node:perf_hooks';

import { showCurrentChatlist, updateMessage } from '../src/store/contacts';
import { messageStatus } from '../src/store/outbox';
import { SaveWriter } from '../src/store/persistence/writer';
import { initialAppState, rootReducer } from '../src/store/rootReducer';
import type { AppState, ChatMessage } from '../src/store/types';
import { median } from './support';

const SIZES = [100, 20_000];
const RUNS = 2_000;
const WARM_UP = 200;
const PARTNER = '64f1c0ffee00000000000001';
const ME = '64f1c0ffee00000000000000';

function message(n: number, own = false): ChatMessage {
  return {
    _id: `65a0${String(n).padStart(20, '0')}`,
    text: 'see you at the station',
    createdAt: new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
    senderId: own ? ME : PARTNER,
    receiverId: own ? PARTNER : ME,
    image: '',
    location: '',
    user: { _id: own ? ME : PARTNER },
    ...(own ? { status: 'delivered' as const } : {}),
  };
}

/** A conversation grown message by message, as it would be in use; every tenth message is our own. */
function grown(size: number): AppState {
  let state = rootReducer(
    initialAppState(),
    showCurrentChatlist([{ _id: PARTNER, name: 'Ann', phoneNumber: '4915112345678', messages: [] }]),
  );
  for (let n = 0; n < size; n++) state = rootReducer(state, updateMessage(message(n, n % 10 === 0), 0));
  return state;
}

/** Messages arriving one after another, each saved as the app saves it: the head fills and moves on. */
function measureArrivals(start: AppState, size: number, save: boolean) {
  const writer = new SaveWriter();
  writer.prepare(start);
  let state = start;
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const began = performance.now();
    state = rootReducer(state, updateMessage(message(size + run), 0));
    if (save) writer.prepare(state);
    const took = performance.now() - began;
    if (run >= WARM_UP) times.push(took);
  }
  return median(times);
}

/** The same change applied again and again to one state. */
function measureChange(state: AppState, change: (state: AppState) => AppState) {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const began = performance.now();
    change(state);
    const took = performance.now() - began;
    if (run >= WARM_UP) times.push(took);
  }
  return median(times);
}

const results = SIZES.map((size) => {
  const state = grown(size);
  // The oldest own message: the mark lands in the oldest page.
  const mark = (s: AppState) => rootReducer(s, messageStatus([{ _id: message(0, true)._id, status: 'read' }]));
  return {
    size,
    incoming: measureArrivals(state, size, false),
    incomingSaved: measureArrivals(state, size, true),
    mark: measureChange(state, mark),
  };
});

const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
for (const r of results) {
  console.log(
    `${String(r.size).padStart(6)} messages: incoming ${us(r.incoming)}, with its save ${us(r.incomingSaved)}, ` +
      `read mark on the oldest own message ${us(r.mark)}`,
  );
}
const [small, large] = results;
console.log(`read mark ratio ${(large.mark / small.mark).toFixed(2)}`);
console.log(`ratio ${(large.incomingSaved / small.incomingSaved).toFixed(2)}`);
