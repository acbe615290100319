import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { launchBrowser, serverUrl } from './support/browser';
import {
  ARTIFACTS,
  onScreen,
  openPhone,
  registerWithSession,
  savedItem,
  scrollUpTo,
  signInInBrowser,
  testNumber,
  until,
  type Phone,
} from './support/journey';

// A long conversation on a device that has never held it: after sign-in and a reload the chat
// opens on its newest messages, and scrolling up brings the older pages from the server down to
// the very first message.

const COUNT = 300;
const label = (i: number) => `history ${String(i).padStart(3, '0')}`;

let browser: Browser;
let phone: Phone | undefined;
let socket: Socket | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  socket?.disconnect();
  await phone?.context.close();
  await browser?.close();
});

/** `count` texts from the partner's own channel, one after the other, each stored before the next. */
async function partnerWrites(token: string, receiverId: string, senderId: string) {
  socket = io(serverUrl(), { transports: ['websocket'], query: { token }, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket!.once('connect', () => resolve());
    socket!.once('connect_error', reject);
  });
  const start = Date.now() - COUNT * 1000;
  for (let i = 0; i < COUNT; i++) {
    const draft = {
      message: label(i),
      senderId,
      receiverId,
      createdAt: new Date(start + i * 1000).toISOString(),
      image: '',
      location: '',
    };
    // The server's rate limit turns a fast sender away for a moment: that one is sent again.
    for (let attempt = 0; ; attempt++) {
      const ack = await new Promise<{ success?: boolean; error?: string }>((resolve) =>
        socket!.emit('messageToUser', draft, resolve),
      );
      if (ack.success) break;
      if (attempt >= 100 || !ack.error?.includes('Too many messages')) throw new Error(`message ${i} was not stored`);
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
  }
  socket.disconnect();
}

/** Waits until the page has saved an item (the contacts item unless named) that satisfies `holds`. */
async function untilSaved(page: Page, holds: (item: Record<string, unknown>) => boolean, key = 'root:contacts') {
  await until(async () => {
    const item = await savedItem(page, key);
    return item && holds(item);
  }, 'the saved conversations');
}

describe('a chat of 300 messages on a new device', () => {
  it('shows the oldest message once the user scrolls up, loaded from the server', async () => {
    const me = testNumber('94', 17, 0);
    const partner = testNumber('94', 17, 31);
    const mine = await registerWithSession(me.shown, 'Ira History');
    const theirs = await registerWithSession(partner.shown, 'Omar History');
    await partnerWrites(theirs.token, mine.id, theirs.id);

    // The first device takes the messages as they are offered, so they count as delivered.
    const first = await openPhone(browser);
    await signInInBrowser(first.page, me);
    await onScreen(first.page, 'Home').getByTestId(`chat-row-${theirs.id}`).waitFor();
    await untilSaved(first.page, (contacts) => typeof contacts.syncCursor === 'string');
    await first.context.close();

    // A new device: only the newest page comes with the conversations.
    phone = await openPhone(browser);
    const { page, errors } = phone;
    await signInInBrowser(page, me);
    await untilSaved(page, (contacts) => typeof contacts.syncCursor === 'string');
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    // Started again: the saved state comes back with its cursor, and only what changed is asked for.
    await page.reload();
    const row = onScreen(page, 'Home').getByTestId(`chat-row-${theirs.id}`);
    await row.waitFor();
    await row.click();

    const chat = onScreen(page, 'Chat');
    await chat.getByText(label(COUNT - 1), { exact: true }).waitFor();
    expect(await chat.getByText(label(0), { exact: true }).count()).toBe(0);

    // Up the list: the held messages, then each older page at the top, as often as it takes.
    const oldest = chat.getByText(label(0), { exact: true });
    const earlier = chat.getByText('Load earlier messages');
    // First up to the button at the top of the held page, to see it as the user does.
    await earlier.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(ARTIFACTS, 'history-load-earlier.png') });
    await scrollUpTo(page, oldest, earlier, COUNT);
    await oldest.scrollIntoViewIfNeeded();
    await oldest.waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'history-oldest.png') });

    // No more to load, and no message twice on the way.
    expect(await earlier.count()).toBe(0);
    const drawn = await chat.getByText(/^history \d{3}$/).allTextContents();
    expect(drawn.length).toBeGreaterThan(10);
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(asked.filter((url) => url.includes('/api/messages/usersMessages'))).toEqual([
      expect.stringContaining('usersMessages?since='),
    ]);
    expect(asked.filter((url) => url.includes('/api/messages/history?')).length).toBeGreaterThanOrEqual(
      Math.floor((COUNT - 50) / 50),
    );
    expect(errors).toEqual([]);

    // Started once more: the pages loaded are saved, and come back without asking the server.
    const pagesSaved = (root: Record<string, unknown>) =>
      Array.isArray(root.chats) && root.chats.some((chat: { pages?: number }) => chat.pages === COUNT / 50);
    await untilSaved(page, pagesSaved, 'root');
    asked.length = 0;
    await page.goto(serverUrl());
    const again = onScreen(page, 'Home').getByTestId(`chat-row-${theirs.id}`);
    await again.getByText(label(COUNT - 1), { exact: true }).waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'history-home-restored.png') });
    await again.click();
    const reopened = onScreen(page, 'Chat');
    await reopened.getByText(label(COUNT - 1), { exact: true }).waitFor();
    await scrollUpTo(page, reopened.getByText(label(0), { exact: true }), earlier, COUNT);
    expect(asked.filter((url) => url.includes('/api/messages/history?'))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
