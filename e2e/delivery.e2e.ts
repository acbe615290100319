import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { repoRoot, startServer, type RunningServer } from '../src/testing/serverProcess';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser } from './support/browser';
import {
  ARTIFACTS,
  onScreen,
  openPhone,
  savedItem,
  say,
  sendPicture,
  seedAddressBook,
  signUpInBrowser,
  smsCode,
  testNumber,
  type Phone,
} from './support/journey';

// Delivery you can trust, in two browsers against a server of this file's own, which it freezes,
// kills and starts again on the same data and port. A's app files come from the disk, as a
// phone's do, so that A can reload while the server is frozen or down.

const PICTURE = path.join(repoRoot, 'assets', 'icon.png');
const DIST = path.join(repoRoot, 'dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

let browser: Browser;
let server: RunningServer;
let dataDir: string;
let port = 0;
let origin = '';

async function startOwnServer() {
  server = await startServer({ ZORVIA_DATA_DIR: dataDir, ZORVIA_LOG_LEVEL: 'warn', PORT: String(port) });
  origin = server.url.replace(/\/$/, '');
  port = Number(new URL(origin).port);
}

/** The web app's files straight from the build folder; the API, channel and uploads go to the server. */
async function appFilesFromDisk(context: BrowserContext) {
  await context.route(
    (url) => url.origin === origin && !/^\/(api|socket\.io|uploads|dev)(\/|$)/.test(url.pathname),
    async (route) => {
      const wanted = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = path.join(DIST, wanted);
      if (!file.startsWith(DIST) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        file = path.join(DIST, 'index.html');
      }
      await route.fulfill({
        status: 200,
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    },
  );
}

interface Person extends Phone {
  name: string;
  number: ReturnType<typeof testNumber>;
  /** The session token, as the app's own requests carry it. */
  token: string;
}

async function person(name: string, offset: number): Promise<Person> {
  const phone = await openPhone(browser);
  await appFilesFromDisk(phone.context);
  const p: Person = { name, number: testNumber('97', 7, offset), token: '', ...phone };
  phone.context.on('request', (request) => {
    const token = request.headers().authorization;
    if (token) p.token = token;
  });
  return p;
}

const signUp = (p: Person) => signUpInBrowser(p.page, p.number, p.name, (digits) => smsCode(digits, origin), origin);

// Each screen photographed is checked too.
const shot = async (p: Person, name: string) => {
  await flushAccessibility(p.page);
  await p.page.screenshot({ path: path.join(ARTIFACTS, `delivery-${name}.png`) });
};

/** The mark of the own message `text` in the chat on screen: pending, sent, delivered, read or failed. */
async function markOf(p: Person, text: string): Promise<string | undefined> {
  const chat = onScreen(p.page, 'Chat');
  const bubble = chat
    .locator('div')
    .filter({ has: p.page.getByText(text, { exact: true }) })
    .filter({ has: p.page.locator('[data-testid^="message-status-"]') })
    .last();
  if ((await bubble.count()) === 0) return undefined;
  const id = await bubble.locator('[data-testid^="message-status-"]').first().getAttribute('data-testid');
  return id?.replace('message-status-', '');
}

/** Waits until the mark of `text` is `state`; fails after `ms`. */
async function untilMark(p: Person, text: string, state: string, ms = 30000) {
  const until = Date.now() + ms;
  let seen: string | undefined;
  while (Date.now() < until) {
    seen = await markOf(p, text);
    if (seen === state) return;
    await p.page.waitForTimeout(100);
  }
  throw new Error(`the mark of "${text}" stayed ${seen}, never ${state}`);
}

/** The mark on the newest own message's row in the chat list. */
const rowMark = (p: Person, state: string) => onScreen(p.page, 'Home').getByTestId(`message-status-${state}`);

/** What the server holds between the two, from B's side. */
async function storedTexts(token: string, partnerId: string): Promise<string[]> {
  const answer = await fetch(`${origin}/api/messages/history?partnerId=${partnerId}&limit=200`, {
    headers: { Authorization: token, Accept: 'application/json' },
  });
  const body = (await answer.json()) as { data: { text: string; image: string }[] };
  return body.data.map((m) => m.text || (m.image ? '[picture]' : ''));
}

/** The signed-in user's id, from the saved state. */
async function userId(p: Person): Promise<string> {
  return (await savedItem(p.page, 'root:auth'))?.user?._id ?? '';
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-delivery-'));
  await startOwnServer();
  // A page answered from the disk has no address of its own, and Chromium would take it for a
  // public page that may not open connections to this machine.
  browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
});

afterAll(async () => {
  await browser?.close();
  try {
    process.kill(server.pid, 'SIGCONT');
  } catch {
    // not frozen, or gone already
  }
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('delivery you can trust', () => {
  let a: Person;
  let b: Person;
  let aId = '';
  let bId = '';

  /** B's phone goes away (its page closed) and comes back later (a new page, same storage). */
  async function bAway() {
    await b.page.close();
  }
  async function bBack(): Promise<void> {
    b.page = await b.context.newPage();
    await b.page.goto(origin);
    await onScreen(b.page, 'Home').waitFor();
  }

  it('both sign up, each in the other’s address book; A opens B and a first text goes through', async () => {
    a = await person('Anya Delivery', 0);
    b = await person('Boris Delivery', 13);
    await seedAddressBook(a.context, [{ givenName: 'Boris', number: b.number.shown }]);
    await seedAddressBook(b.context, [{ givenName: 'Anya', number: a.number.shown }]);
    await signUp(b);
    await signUp(a);
    await onScreen(a.page, 'Home').getByTestId('contacts-button').click();
    await onScreen(a.page, 'Contacts').getByText('Boris').click();
    await say(a.page, 'Hello Boris');
    await untilMark(a, 'Hello Boris', 'delivered');
    aId = await userId(a);
    bId = await userId(b);
    expect(aId).toMatch(/^[0-9a-f]{24}$/);
    expect(bId).toMatch(/^[0-9a-f]{24}$/);
  });

  it('(a) the server frozen while A sends, A reloads, the server killed and started again: once, pending → sent → delivered', async () => {
    await bAway();
    process.kill(server.pid, 'SIGSTOP');
    await say(a.page, 'Sent while the server was frozen');
    await untilMark(a, 'Sent while the server was frozen', 'pending');
    await shot(a, 'mark-pending');
    // Long enough for the text to reach the frozen server's socket, short of the answer's time-out.
    await a.page.waitForTimeout(1500);

    // The reload keeps the chat open; its row is one step back.
    await a.page.reload();
    await onScreen(a.page, 'Chat').getByTestId('header-back').click();
    await onScreen(a.page, 'Home').waitFor();
    await rowMark(a, 'pending').waitFor();

    await server.kill();
    await startOwnServer();
    await rowMark(a, 'sent').waitFor({ timeout: 30000 });
    await shot(a, 'row-sent');

    await bBack();
    await rowMark(a, 'delivered').waitFor({ timeout: 30000 });
    const row = onScreen(b.page, 'Home').getByTestId(`chat-row-${aId}`);
    await row
      .getByTestId('summary-text')
      .getByText(/^Sent while the se/)
      .waitFor();
    await onScreen(a.page, 'Home').getByTestId(`chat-row-${bId}`).click();
    await untilMark(a, 'Sent while the server was frozen', 'delivered');
    await shot(a, 'mark-delivered');
  }, 120000);

  it('(c) B opening the chat turns A’s marks to read, and B holds the text exactly once', async () => {
    await onScreen(b.page, 'Home').getByTestId(`chat-row-${aId}`).click();
    const chatB = onScreen(b.page, 'Chat');
    await chatB.getByText('Sent while the server was frozen').waitFor();
    expect(await chatB.getByText('Sent while the server was frozen').count()).toBe(1);
    await untilMark(a, 'Sent while the server was frozen', 'read');
    await untilMark(a, 'Hello Boris', 'read');
    await shot(a, 'mark-read');
  }, 60000);

  it('(b) the browser offline for 70 s while A sends: pending all along, then sent once and delivered', async () => {
    await b.page
      .getByTestId('header-back')
      .click()
      .catch(() => undefined);
    await bAway();
    await a.context.setOffline(true);
    await say(a.page, 'Sent while offline');
    await untilMark(a, 'Sent while offline', 'pending');
    await a.page.waitForTimeout(70000);
    expect(await markOf(a, 'Sent while offline')).toBe('pending');
    await a.context.setOffline(false);
    await untilMark(a, 'Sent while offline', 'sent');
    await shot(a, 'mark-sent');
    await bBack();
    await untilMark(a, 'Sent while offline', 'delivered');
    const texts = await storedTexts(b.token, aId);
    expect(texts.filter((t) => t === 'Sent while offline')).toHaveLength(1);
    expect(texts.filter((t) => t === 'Sent while the server was frozen')).toHaveLength(1);
  }, 150000);

  it('(d) a text over the limit is refused in the composer and never shown as sent', async () => {
    const chatA = onScreen(a.page, 'Chat');
    const marks = await chatA.locator('[data-testid^="message-status-"]').count();
    await chatA.getByTestId('chat-input').fill('x'.repeat(20001));
    await chatA.getByTestId('text-counter').getByText('20001 / 20000: too long to send').waitFor();
    await shot(a, 'too-long');
    await chatA.getByTestId('send-button').click();
    await a.page.waitForTimeout(500);
    expect(await chatA.locator('[data-testid^="message-status-"]').count()).toBe(marks);
    expect((await chatA.getByTestId('chat-input').inputValue()).length).toBe(20001);
    await chatA.getByTestId('chat-input').fill('');
  });

  it('(e) a picture sent while the server is down survives a reload and goes out once when it is back', async () => {
    await server.kill();
    const chatA = onScreen(a.page, 'Chat');
    await sendPicture(a.page, PICTURE);
    await chatA.getByTestId('outbox-picture').waitFor();

    // The reload keeps the chat open.
    await a.page.reload();
    await onScreen(a.page, 'Chat').getByTestId('outbox-picture').locator('img').first().waitFor({ state: 'attached' });
    await shot(a, 'picture-pending');

    await startOwnServer();
    await onScreen(a.page, 'Chat')
      .getByTestId('message-status-delivered')
      .or(onScreen(a.page, 'Chat').getByTestId('message-status-read'))
      .first()
      .waitFor();
    await onScreen(a.page, 'Chat').getByTestId('outbox-picture').waitFor({ state: 'detached', timeout: 30000 });
    const texts = await storedTexts(b.token, aId);
    expect(texts.filter((t) => t === '[picture]')).toHaveLength(1);
    await onScreen(b.page, 'Home').getByTestId(`chat-row-${aId}`).click();
    await onScreen(b.page, 'Chat').getByTestId('message-picture').waitFor();
    expect(await onScreen(b.page, 'Chat').getByTestId('message-picture').count()).toBe(1);
  }, 90000);

  it('a picture the server refuses is a failed bubble with the alert; Retry sends it, Delete takes it away', async () => {
    await onScreen(b.page, 'Chat')
      .getByTestId('header-back')
      .click()
      .catch(() => undefined);
    let refuse = true;
    await a.context.route(`${origin}/api/messages`, (route) =>
      refuse && route.request().method() === 'POST'
        ? route.fulfill({
            status: 415,
            contentType: 'application/json',
            body: '{"success":false,"error":"Not a picture"}',
          })
        : route.fallback(),
    );
    const chatA = onScreen(a.page, 'Chat');
    await sendPicture(a.page, PICTURE);
    await chatA.getByTestId('message-status-failed').waitFor();
    expect(a.dialogs).toContain('Error while sending message.Please try again!');
    await shot(a, 'mark-failed');

    await chatA.getByTestId('message-status-failed').click();
    await a.page.getByTestId('failed-reason').getByText('Not a picture').waitFor();
    // For the picture only: the sheet fades in.
    await a.page.waitForTimeout(600);
    await shot(a, 'failed-choices');
    refuse = false;
    await a.page.getByTestId('failed-retry').click();
    await chatA.getByTestId('outbox-picture').waitFor({ state: 'detached' });
    expect(await chatA.getByTestId('message-status-failed').count()).toBe(0);

    refuse = true;
    await sendPicture(a.page, PICTURE);
    await chatA.getByTestId('message-status-failed').click();
    await a.page.getByTestId('failed-delete').click();
    await chatA.getByTestId('message-status-failed').waitFor({ state: 'detached' });
    expect(await chatA.getByTestId('outbox-picture').count()).toBe(0);
    // The refusals and the server's absences above are the only errors the page met.
    expect(a.errors.filter((e) => !/Failed to load resource|WebSocket connection/.test(e))).toEqual([]);
  }, 60000);
});
