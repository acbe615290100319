/*
 * Walks one new user through the app in a real browser: welcome page, phone number, SMS code,
 * name, Home, contacts, a reload and a change of language. The tests share one page and its
 * storage, so their order matters: a later one picks up where the one before stopped and cannot
 * run alone. Console errors, accessibility findings and alerts pile up in two arrays over the
 * whole walk, and the last test expects both empty.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEV_ADDRESS_BOOK_KEY } from '../src/platform/contacts.web';
import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import {
  ARTIFACTS,
  onScreen as screenOf,
  openPhone,
  post,
  registerFriend,
  smsCode,
  testNumber,
} from './support/journey';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let dialogs: string[];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
  // `errors` and `dialogs` are the live arrays the page's listeners push to, so they keep growing
  // after this assignment.
  ({ context, page, errors, dialogs } = await openPhone(browser, {
    geolocation: { latitude: 19.076, longitude: 72.8777 },
    permissions: ['geolocation'],
  }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const onScreen = (route: string) => screenOf(page, route);

/**
 * Waiting for the overlay to be detached ends at once where there is none, so this also suits
 * screens that do not show it.
 */
async function shot(name: string) {
  // A waiting overlay fades out after its request; the picture is of the screen after it.
  await page.getByTestId('waiting-overlay').waitFor({ state: 'detached' });
  // Each screen photographed is checked too.
  await flushAccessibility(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `signin-${name}.png`) });
}

/** The saved auth item, read or changed in the page's own storage (the app must not be running). */
async function editSavedAuth(change: Record<string, unknown>): Promise<Record<string, unknown>> {
  return page.evaluate(
    (fields) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('zorvia-state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The write is issued inside the read's success handler, while the same readwrite
          // transaction is still active, so nothing can change the item between the two.
          const items = open.result.transaction('items', 'readwrite').objectStore('items');
          const read = items.get('root:auth');
          read.onsuccess = () => {
            // Fields in `change` replace those of the same name; the rest of the saved item, such
            // as the login flag, stays as it was.
            const auth = { ...JSON.parse(read.result as string), ...fields };
            const write = items.put(JSON.stringify(auth), 'root:auth');
            write.onsuccess = () => resolve(auth);
            write.onerror = () => reject(write.error);
          };
        };
      }),
    change,
  );
}

// One user's way from the first page to a registered, signed-in session, in steps that
// follow each other.
describe('a new user signing in in the browser', () => {
  // For example, `national` 98123 45678 gives `shown` +91 98123 45678 and `digits` 919812345678.
  // The friend's number swaps the first two digits, giving +91 97123 45678, so the two users never
  // share one.
  const { national, shown, digits } = testNumber('98', 1);
  const friendNumber = `+91 97${national.slice(2)}`;
  let friendId: string;

  it('sees the welcome page and starts', async () => {
    // Registered first, because the friend's id is needed later to find the row in Contacts.
    friendId = await registerFriend(friendNumber, 'Nisha');
    await page.goto(serverUrl());
    await page.getByTestId('screen-Welcome').waitFor();
    // The development address book of the web build, holding the friend.
    // (The page function is kept free of syntax that the test's compiler would turn into helpers.)
    await page.evaluate((seed) => localStorage.setItem(seed.key, seed.book), {
      key: DEV_ADDRESS_BOOK_KEY,
      book: JSON.stringify([{ givenName: 'Nisha (school)', phoneNumbers: [{ number: friendNumber }] }]),
    });
    await page.getByText("The World's Fastest Messaging App.").waitFor();
    await shot('1-welcome');
    await page.getByText('Start Chat').click();
    await page.getByTestId('screen-Verify').waitFor();
    expect(await page.getByTestId('phone-number-input').inputValue()).toBe('+91');
  });

  it('enters a valid number, formatted as typed, and asks for the code', async () => {
    const input = onScreen('Verify').getByTestId('phone-number-input');
    // Typed without the space, as +919812345678, so the spaces in the expected value must come
    // from the app's own formatting.
    await input.fill(`+91${national.replace(' ', '')}`);
    expect(await input.inputValue()).toBe(shown);
    await shot('2-phone-number');
    await onScreen('Verify').getByTestId('confirm-button').click();
    await page.getByTestId('screen-verificationCode').waitFor();
  });

  it('types the code from the development SMS outbox', async () => {
    const code = await smsCode(digits);
    expect(code).toMatch(/^\d{6}$/);
    const screen = onScreen('verificationCode');
    await screen.getByTestId('code-entry').fill(code);
    for (let i = 0; i < 6; i += 1) expect(await screen.getByTestId(`code-cell-${i}`).textContent()).toBe(code[i]);
    await shot('3-code');
    await screen.getByTestId('confirm-button').click();
    await page.getByTestId('screen-SignUp').waitFor();
  });

  it('registers a name and lands on Home', async () => {
    await onScreen('SignUp').getByTestId('name-input').fill('Browser User');
    await shot('4-sign-up');
    await onScreen('SignUp').getByTestId('confirm-button').click();
    await page.getByTestId('screen-Home').waitFor();
    await shot('5-home');
    // Only a verified code shows whether a number is registered.
    await post('/api/otp/sendOtp', { phoneNumber: shown });
    // This second round through the endpoints yields a token for the check below, where `success`
    // false is the expected answer for the number just registered.
    const { verificationToken } = await post('/api/otp/verifyOtp', {
      phoneNumber: shown,
      otp: Number(await smsCode(digits)),
    });
    expect((await post('/api/users/checkUserExit', { phoneNumber: digits, verificationToken })).success).toBe(false);
  });

  it('finds the friend from the address book among the contacts, matched once signed in', async () => {
    await onScreen('Home').getByTestId('contacts-button').click();
    const row = onScreen('Contacts').getByTestId(`contact-row-${friendId}`);
    await row.waitFor();
    expect(await row.textContent()).toContain('Nisha (school)');
    await shot('6-contacts');
    await onScreen('Contacts').getByTestId('contacts-back').click();
    await onScreen('Home').waitFor();
  });

  it('is still signed in after a reload, which opens Home directly', async () => {
    await page.reload();
    await page.getByTestId('screen-Home').waitFor();
    // Lower screens stay in the page, so a count of zero shows that Welcome is not lying under
    // Home either.
    expect(await page.getByTestId('screen-Welcome').count()).toBe(0);
    expect(await page.getByText('Start Chat').count()).toBe(0);
    await shot('7-home-after-reload');
  });

  it('shows the texts of the saved language "jp" after a reload', async () => {
    // The language is chosen on a later screen; here it is saved as that screen saves it, with
    // the app closed so that it does not write over it.
    await page.goto(`${serverUrl()}/privacy-policy`);
    const saved = await editSavedAuth({ updateLanguage: 'jp', languageName: '日本語' });
    // Confirms that the edited item belongs to the signed-in session, so the next load should open
    // Home in the new language.
    expect(saved.isLoggedIn).toBe(true);
    await page.goto(serverUrl());
    await page.getByTestId('screen-Home').waitFor();
    await page.getByTestId('header-menu').click();
    await page.getByTestId('header-menu-panel').waitFor();
    expect(await page.getByTestId('menu-settings').textContent()).toBe('設定');
    expect(await page.getByTestId('menu-contacts').textContent()).toBe('連絡先');
    expect(await page.getByTestId('menu-logout').textContent()).toBe('ログアウト');
    await shot('8-home-in-japanese');
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    // Checks still running would push onto `errors` later, so they finish before the comparison.
    await flushAccessibility(page);
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
