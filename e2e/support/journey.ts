import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { DEV_ADDRESS_BOOK_KEY } from '../../src/platform/contacts.web';
import { flushAccessibility, watchAccessibility } from './accessibility';
import { serverUrl, watchErrors } from './browser';
import { repoRoot } from '../../src/testing/serverProcess';

// The steps the browser journeys share: a phone-sized page, numbers of their own, the server's
// sign-in endpoints and the sign-up screens.

export const ARTIFACTS = path.join(repoRoot, 'reports', 'e2e-artifacts');

/** One browser as a phone: its page, and the console errors and alerts met on it. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  dialogs: string[];
}

/** A new phone-sized browser context with its page; alerts are noted and dismissed. */
export async function openPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await watchAccessibility(page, errors);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { context, page, errors, dialogs };
}

export interface TestNumber {
  /** As typed after the calling code, with its space: `98123 45678`. */
  national: string;
  /** As the app shows it: `+91 98123 45678`. */
  shown: string;
  /** Calling code and number, digits only, as the server keeps it. */
  digits: string;
}

/**
 * An Indian mobile number starting with `prefix`, new for this run: `salt` keeps the journeys
 * that run side by side apart, `offset` the users of one journey.
 */
export function testNumber(prefix: string, salt: number, offset = 0): TestNumber {
  const national = `${prefix}${String((Date.now() + offset) % 1000).padStart(3, '0')} ${String(10000 + ((process.pid * salt + offset) % 90000))}`;
  const shown = `+91 ${national}`;
  return { national, shown, digits: shown.replace(/\D/g, '') };
}

// Screens below the top one stay in the page, so each lookup goes through the screen shown.
export const onScreen = (page: Page, route: string): Locator => page.getByTestId(`screen-${route}`);

/** Someone with a phone of their own and a number, saved in the other's address book as `savedAs`. */
export interface Person extends Phone, TestNumber {
  name: string;
  savedAs: string;
}

/** A new person on a phone of their own in `browser`. */
export async function openPerson(
  browser: Browser,
  name: string,
  savedAs: string,
  number: TestNumber,
  options: BrowserContextOptions = {},
): Promise<Person> {
  return { name, savedAs, ...number, ...(await openPhone(browser, options)) };
}

/** Sends the picture `file` from the open chat, chosen in the browser's file chooser. */
export async function sendPicture(page: Page, file: string) {
  await onScreen(page, 'Chat').getByTestId('attach-button').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('attachment-gallery').click(),
  ]);
  await chooser.setFiles(file);
}

/** Writes `text` in the open chat and sends it. */
export async function say(page: Page, text: string) {
  const chat = onScreen(page, 'Chat');
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('send-button').click();
}

export async function post(pathName: string, body: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (token) headers.Authorization = token;
  const answer = await fetch(serverUrl() + pathName, { method: 'POST', headers, body: JSON.stringify(body) });
  return answer.json();
}

/** The code that the development SMS outbox holds for a number (digits only). */
export async function smsCode(digits: string, base = serverUrl()): Promise<string> {
  const answer = await fetch(`${base}/dev/sms-outbox?phoneNumber=${digits}`);
  return ((await answer.json()) as { code: string }).code;
}

/** Someone registered through the server's own endpoints, with the session to act as them. */
export async function registerWithSession(phoneNumber: string, name: string): Promise<{ id: string; token: string }> {
  const digits = phoneNumber.replace(/\D/g, '');
  await post('/api/otp/sendOtp', { phoneNumber });
  const otp = Number(await smsCode(digits));
  const { verificationToken } = await post('/api/otp/verifyOtp', { phoneNumber, otp });
  const answer = await post('/api/users/signUp', { name, phoneNumber: digits, token: '', verificationToken });
  return { id: answer.data.user._id, token: answer.data.jwtAccessToken };
}

/** Someone already registered, through the server's own endpoints; yields the user's id. */
export async function registerFriend(phoneNumber: string, name: string): Promise<string> {
  return (await registerWithSession(phoneNumber, name)).id;
}

/** The first truthy answer of `read`, asked again until it gives one. */
export async function until<T>(read: () => Promise<T | undefined>, what = 'the awaited value'): Promise<T> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const value = await read();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} never came`);
}

/** The item `key` of the state the app saved in `page`, parsed; undefined while it has none. */
export async function savedItem(page: Page, key: string): Promise<Record<string, any> | undefined> {
  const item = await page.evaluate(
    (name) =>
      new Promise<string | undefined>((resolve) => {
        const open = indexedDB.open('zorvia-state');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          try {
            const read = open.result.transaction('items', 'readonly').objectStore('items').get(name);
            read.onsuccess = () => resolve(read.result as string | undefined);
            read.onerror = () => resolve(undefined);
          } catch {
            // no saved state yet
            resolve(undefined);
          }
        };
      }),
    key,
  );
  return item ? (JSON.parse(item) as Record<string, any>) : undefined;
}

/** Seeds the browser's address book (read by the app's web contacts adapter) before the app loads. */
export async function seedAddressBook(context: BrowserContext, entries: { givenName: string; number: string }[]) {
  const book = entries.map((e) => ({ givenName: e.givenName, phoneNumbers: [{ number: e.number }] }));
  // The page function is kept free of syntax that the test's compiler would turn into helpers.
  await context.addInitScript((seed) => window.localStorage.setItem(seed.key, seed.book), {
    key: DEV_ADDRESS_BOOK_KEY,
    book: JSON.stringify(book),
  });
}

/**
 * Scrolls the open chat up as a user would, pressing "Load earlier messages" whenever it shows,
 * until `target` is drawn; a bounded number of steps for a chat of about `count` messages.
 */
export async function scrollUpTo(page: Page, target: Locator, earlier: Locator, count: number) {
  const list = onScreen(page, 'Chat').getByTestId('GC_WRAPPER');
  const box = await list.boundingBox();
  if (!box) throw new Error('the chat list is not shown');
  for (let step = 0; step < count && (await target.count()) === 0; step++) {
    if (await earlier.isVisible()) await earlier.click();
    else {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.wheel(0, -2500);
    }
    // Whichever comes first: the target, the button back after a page, or a moment to draw.
    await Promise.race([
      target.waitFor({ state: 'attached', timeout: 1000 }),
      earlier.waitFor({ state: 'visible', timeout: 1000 }),
    ]).catch(() => undefined);
  }
}

/**
 * From the first page through the code screen: the number, then the code from the outbox (or
 * `readCode`). Each page is checked as it is shown: these pass too quickly for the check to
 * catch them alone.
 */
async function enterNumberAndCode(
  page: Page,
  number: TestNumber,
  readCode: (digits: string) => Promise<string>,
  base: string,
) {
  await page.goto(base);
  await page.getByText('Start Chat').waitFor();
  await flushAccessibility(page);
  await page.getByText('Start Chat').click();
  await onScreen(page, 'Verify').waitFor();
  await flushAccessibility(page);
  await onScreen(page, 'Verify')
    .getByTestId('phone-number-input')
    .fill(`+91${number.national.replace(' ', '')}`);
  await onScreen(page, 'Verify').getByTestId('confirm-button').click();
  await onScreen(page, 'verificationCode').waitFor();
  await flushAccessibility(page);
  await onScreen(page, 'verificationCode')
    .getByTestId('code-entry')
    .fill(await readCode(number.digits));
  await onScreen(page, 'verificationCode').getByTestId('confirm-button').click();
}

/** A registered number signs in on this browser: the number, the code, and Home. */
export async function signInInBrowser(page: Page, number: TestNumber) {
  await enterNumberAndCode(page, number, smsCode, serverUrl());
  await onScreen(page, 'Home').waitFor();
}

/** From the first page to Home: the number, the code from the outbox (or `readCode`), then `name`. */
export async function signUpInBrowser(
  page: Page,
  number: TestNumber,
  name: string,
  readCode: (digits: string) => Promise<string> = smsCode,
  base = serverUrl(),
) {
  await enterNumberAndCode(page, number, readCode, base);
  await onScreen(page, 'SignUp').waitFor();
  await flushAccessibility(page);
  await onScreen(page, 'SignUp').getByTestId('name-input').fill(name);
  await onScreen(page, 'SignUp').getByTestId('confirm-button').click();
  await onScreen(page, 'Home').waitFor();
  await flushAccessibility(page);
}
