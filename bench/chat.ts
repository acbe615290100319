// A message into an open chat, through the real chat screen of the web build in Chromium against
// the reference server: the time from the message's frame arriving on the page's socket to its
// bubble's text being in the DOM, with 2,000 messages in the open chat beside 50.
//
//   npm run bench:chat                builds the web app and the server when their sources changed
//   CHAT_RUNS=100 ...                 measured messages per chat (default 100, after 15 unmeasured)
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { launchBrowser } from '../e2e/support/browser';
import {
  onScreen,
  openPhone,
  registerWithSession,
  scrollUpTo,
  signInInBrowser,
  testNumber,
} from '../e2e/support/journey';
import { startServer, type RunningServer } from '../src/testing/serverProcess';
import { ensureBuilds, median } from './support';

// Ratio: the median with 2,000 messages divided by the mean of the medians with 50 before and after.
const SMALL = 50;
const LARGE = 2000;
const RUNS = Number(process.env.CHAT_RUNS) || 100;
const WARM_UP = 15;
const PROBE = 'bench-probe-';

interface Partner {
  id: string;
  token: string;
  socket: Socket;
}

function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], query: { token }, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function send(partner: Partner, receiverId: string, text: string, createdAt = new Date()): Promise<void> {
  const draft = {
    message: text,
    senderId: partner.id,
    receiverId,
    createdAt: createdAt.toISOString(),
    image: '',
    location: '',
  };
  return new Promise((resolve, reject) =>
    partner.socket.emit('messageToUser', draft, (ack: { success?: boolean; error?: string }) =>
      ack.success ? resolve() : reject(new Error(ack.error ?? 'not stored')),
    ),
  );
}

/**
 * Notes, in the page's own clock, when a frame naming a probe arrives on any WebSocket (before the
 * app's own handler sees it) and when the probe's text first shows in the DOM. Plain text, so
 * that the bench's compiler adds no helpers of its own to what runs in the page.
 */
const WATCH_PROBES = `
(() => {
  const prefix = ${JSON.stringify(PROBE)};
  // Each probe ends in "!": in the DOM the bubble's time follows its text without a space.
  const pattern = new RegExp(prefix + '[0-9a-z-]+!', 'g');
  window.__probeArrived = {};
  window.__probeShown = {};
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const socket = protocols === undefined ? new Native(url) : new Native(url, protocols);
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string' || !event.data.includes(prefix)) return;
      const at = performance.now();
      for (const id of event.data.match(pattern) || []) if (!(id in window.__probeArrived)) window.__probeArrived[id] = at;
    });
    return socket;
  };
  window.WebSocket.prototype = Native.prototype;
  for (const key of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) window.WebSocket[key] = Native[key];
  new MutationObserver((records) => {
    const at = performance.now();
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : Array.from(record.addedNodes);
      for (const node of nodes) {
        const text = node.textContent || '';
        if (!text.includes(prefix)) continue;
        for (const id of text.match(pattern) || []) if (!(id in window.__probeShown)) window.__probeShown[id] = at;
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

async function openChat(page: Page, partner: Partner, newest: string) {
  const home = onScreen(page, 'Home');
  await home.getByTestId(`chat-row-${partner.id}`).click();
  await onScreen(page, 'Chat').getByText(newest, { exact: true }).waitFor();
}

/** Up the chat until the server has no older page; then back down to the newest message. */
async function loadWhole(page: Page, count: number, label: (i: number) => string) {
  const chat = onScreen(page, 'Chat');
  const oldest = chat.getByText(label(0), { exact: true });
  await scrollUpTo(page, oldest, chat.getByText('Load earlier messages'), count);
  if ((await oldest.count()) === 0) throw new Error('the oldest message never came');
  const newest = chat.getByText(label(count - 1), { exact: true });
  const box = await chat.getByTestId('GC_WRAPPER').boundingBox();
  for (let step = 0; step < count && (await newest.count()) === 0; step++) {
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 3);
    await page.mouse.wheel(0, 5000);
    await newest.waitFor({ state: 'attached', timeout: 500 }).catch(() => undefined);
  }
  await newest.scrollIntoViewIfNeeded();
}

async function measure(page: Page, partner: Partner, meId: string, tag: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const id = `${PROBE}${tag}-${i}!`;
    await send(partner, meId, id);
    await page.waitForFunction(
      (probe) => (window as unknown as { __probeShown: Record<string, number> }).__probeShown[probe],
      id,
    );
    const took = await page.evaluate((probe) => {
      const w = window as unknown as { __probeArrived: Record<string, number>; __probeShown: Record<string, number> };
      return w.__probeShown[probe] - w.__probeArrived[probe];
    }, id);
    if (!(took >= 0)) throw new Error(`no arrival noted for ${id}`);
    if (i >= WARM_UP) times.push(took);
  }
  return times;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function main() {
  await ensureBuilds();
  // Filling the chats sends faster than a person would.
  const server: RunningServer = await startServer({
    ZORVIA_MESSAGE_BURST: '100000',
    ZORVIA_MESSAGES_PER_SECOND: '100000',
  });
  process.env.ZORVIA_E2E_URL = server.url;
  const browser = await launchBrowser();
  const partners: Partner[] = [];
  try {
    const me = testNumber('92', 19, 0);
    const mine = await registerWithSession(me.shown, 'Bench Reader');
    const label = (size: number) => (i: number) => `chat of ${size}, message ${i}`;
    for (const [n, size] of [SMALL, LARGE].entries()) {
      const number = testNumber('92', 19, 40 + n);
      const session = await registerWithSession(number.shown, `Bench Partner ${size}`);
      const partner = { ...session, socket: await connect(server.url, session.token) };
      // A minute apart, so that the chat's day headings and times are those of a real history.
      partners.push(partner);
      const start = Date.now() - size * 60_000;
      for (let i = 0; i < size; i++) await send(partner, mine.id, label(size)(i), new Date(start + i * 60_000));
    }

    const phone = await openPhone(browser);
    await phone.context.addInitScript({ content: WATCH_PROBES });
    await signInInBrowser(phone.page, me);
    const page = phone.page;

    // The whole long conversation comes into the store first, so that every measured chat runs
    // in the same app: only the open chat's length differs between them.
    await openChat(page, partners[1], label(LARGE)(LARGE - 1));
    await loadWhole(page, LARGE, label(LARGE));
    await onScreen(page, 'Chat').getByTestId('header-back').click();

    const results: Record<string, number[]> = {};
    const newest: Record<number, string> = { [SMALL]: label(SMALL)(SMALL - 1), [LARGE]: label(LARGE)(LARGE - 1) };
    for (const [n, size] of [SMALL, LARGE, SMALL].entries()) {
      const partner = partners[size === SMALL ? 0 : 1];
      await openChat(page, partner, newest[size]);
      const held = (await page.evaluate(() => document.body.innerText.match(/chat of \d+, message \d+/g)?.length)) ?? 0;
      const tag = `${size}-${n}`;
      results[tag] = await measure(page, partner, mine.id, tag);
      newest[size] = `${PROBE}${tag}-${WARM_UP + RUNS - 1}!`;
      console.log(
        `${size} messages in the open chat (${held} bubbles of them mounted): median ${median(results[tag]).toFixed(2)} ms, ` +
          `p90 ${percentile(results[tag], 0.9).toFixed(2)} ms, best ${Math.min(...results[tag]).toFixed(2)} ms over ${RUNS} messages`,
      );
      await onScreen(page, 'Chat').getByTestId('header-back').click();
    }
    if (phone.errors.length > 0) throw new Error(`the page failed: ${phone.errors.join('\n')}`);

    // The two short runs on either side of the long one, so that neither gets a warmer machine.
    const small = (median(results[`${SMALL}-0`]) + median(results[`${SMALL}-2`])) / 2;
    const large = median(results[`${LARGE}-1`]);
    console.log(
      `arrival on the socket to the bubble in the DOM, median: ${LARGE}: ${large.toFixed(2)} ms, ${SMALL}: ${small.toFixed(2)} ms (mean of the runs before and after)`,
    );
    console.log(`goal: ratio at most 1.3, and the ${LARGE}-message median under 10 ms`);
    console.log(`ratio ${(large / small).toFixed(2)}`);
  } finally {
    for (const partner of partners) partner.socket.disconnect();
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
