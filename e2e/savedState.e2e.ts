import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser } from './support/browser';
import {
  ARTIFACTS,
  onScreen,
  openPhone,
  registerFriend,
  say,
  seedAddressBook,
  signUpInBrowser,
  testNumber,
  until,
  type Phone,
} from './support/journey';

// What the app saved in the browser is read back with a damaged record in it: the record is left
// out and the screens show the rest.

let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
});

// Page functions are given as text: the test's compiler would turn async syntax into helpers
// that do not exist in the page.
const READ_ITEMS = `new Promise((resolve, reject) => {
  const open = indexedDB.open('zorvia-state');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('items', 'readonly');
    const store = tx.objectStore('items');
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => resolve(keys.result.map((key, i) => [key, values.result[i]]));
    tx.onerror = () => reject(tx.error);
  };
})`;

const writeItem = (key: string, value: string) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('zorvia-state');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('items', 'readwrite');
    tx.objectStore('items').put(${JSON.stringify(value)}, ${JSON.stringify(key)});
    tx.oncomplete = () => resolve(true);
    tx.onerror = () => reject(tx.error);
  };
})`;

async function savedItems(page: Page): Promise<Map<string, string>> {
  return new Map((await page.evaluate(READ_ITEMS)) as [string, string][]);
}

describe('a damaged saved state', () => {
  it('a saved message record without _id: the chat opens with its other messages', async () => {
    phone = await openPhone(browser);
    const me = testNumber('93', 7, 0);
    const friend = testNumber('93', 7, 23);
    await registerFriend(friend.shown, 'Farid Saved');
    await seedAddressBook(phone.context, [{ givenName: 'Farid', number: friend.shown }]);
    await signUpInBrowser(phone.page, me, 'Meera Saved');
    const { page } = phone;

    await onScreen(page, 'Home').getByTestId('contacts-button').click();
    await onScreen(page, 'Contacts').getByText('Farid').click();
    const chat = onScreen(page, 'Chat');
    for (const text of ['first of three', 'second of three', 'third of three']) {
      await say(page, text);
      await chat.getByText(text).waitFor();
    }

    // Once saved, a record without `_id` is put among them, as an older or damaged version left it.
    const pageKey = await until(async () => {
      for (const [key, value] of await savedItems(page)) {
        if (/^root:chat:.*:p0$/.test(key) && value.includes('third of three')) return key;
      }
      return undefined;
    });
    const saved = JSON.parse((await savedItems(page)).get(pageKey)!) as { _id: string; text: string }[];
    const { _id: _dropped, ...withoutId } = { ...saved[1], text: 'a record without its id' };
    await page.evaluate(writeItem(pageKey, JSON.stringify([saved[0], withoutId, ...saved.slice(1)])));

    // The reload keeps the chat open.
    await page.reload();
    for (const text of ['first of three', 'second of three', 'third of three']) {
      await onScreen(page, 'Chat').getByText(text).waitFor();
    }
    expect(await page.getByText('a record without its id').count()).toBe(0);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'saved-state-chat.png') });

    // The restore wrote the page anew without it.
    await until(async () => !(await savedItems(page)).get(pageKey)?.includes('a record without its id'));
    await flushAccessibility(page);
    expect(phone.errors).toEqual([]);
    expect(phone.dialogs).toEqual([]);
  });
});

describe('a screen that fails to draw', () => {
  it('shows "Something went wrong" with "Reload", which brings the app back', async () => {
    const { page } = phone;
    // Whatever a screen draws with may fail: here the time of each bubble.
    await page.evaluate(`Date.prototype.getHours = function () { throw new Error('the clock is broken'); }`);
    await onScreen(page, 'Chat').getByTestId('header-back').click();
    await onScreen(page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();

    await page.getByText('Something went wrong').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'saved-state-crash-screen.png') });
    await page.getByText('Reload').click();
    // The reload opens the chat that failed, now drawn.
    await onScreen(page, 'Chat').getByText('third of three').waitFor();
    expect(await page.getByText('Something went wrong').count()).toBe(0);
  });
});
