/*
 * Checks that the app runs in one tab at a time, and that it still starts where IndexedDB is
 * unavailable. The two-tab tests form a chain over one browser context: the first tab signs in,
 * the second takes the app over and signs out, and the first takes it back and finds itself signed
 * out. Storage shared within the context carries that sign-out across, and `savedAuth` reads it
 * directly. The storage test opens a context of its own, since its broken `indexedDB` must not
 * reach the others.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, serverUrl } from './support/browser';
import { ARTIFACTS, onScreen, openPhone, signUpInBrowser, testNumber, type Phone } from './support/journey';

let browser: Browser;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The saved session token's holder, read from the tab's own storage. */
function savedAuth(page: Page): Promise<{ isLoggedIn?: boolean } | null> {
  // The callback runs inside the page, so it can use only the browser's own objects. The record is
  // stored as JSON text; a missing one gives null.
  return page.evaluate(
    () =>
      new Promise<{ isLoggedIn?: boolean } | null>((resolve, reject) => {
        const open = indexedDB.open('zorvia-state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('items', 'readonly').objectStore('items').get('root:auth');
          read.onsuccess = () => resolve(read.result ? JSON.parse(read.result as string) : null);
        };
      }),
  );
}

describe('two tabs of one browser', () => {
  let phone: Phone;
  let second: Page;

  beforeAll(async () => {
    phone = await openPhone(browser);
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it('the second tab says the app is open in another window and offers "Use here"', async () => {
    await signUpInBrowser(phone.page, testNumber('95', 13), 'Tabs');
    // A page of the same context shares its storage, as a second tab does; another context would
    // start empty and signed out.
    second = await phone.context.newPage();
    await second.goto(serverUrl());
    await second.getByText('Zorvia is open in another window.').waitFor();
    expect(await second.getByTestId('screen-Welcome').count()).toBe(0);
    expect(await second.getByTestId('screen-Home').count()).toBe(0);
    await second.screenshot({ path: path.join(ARTIFACTS, 'one-window-other-tab.png') });
    // The first tab goes on as it was.
    expect(await onScreen(phone.page, 'Home').count()).toBe(1);
  });

  it('"Use here" moves the app into the second tab, and the first one steps back', async () => {
    await second.getByTestId('use-here').click();
    await onScreen(second, 'Home').waitFor();
    await phone.page.getByText('Zorvia is open in another window.').waitFor();
    expect(await phone.page.getByTestId('screen-Home').count()).toBe(0);
  });

  it('sign-out in one tab signs out both', async () => {
    await second.getByTestId('header-menu').click();
    await second.getByTestId('menu-logout').click();
    await onScreen(second, 'Welcome').waitFor();
    // Without a saved record this is undefined, not false, so a missing record does not pass for a
    // sign-out.
    expect((await savedAuth(second))?.isLoggedIn).toBe(false);

    // This tab has been showing "Use here" since the previous test. Taking the app back must bring
    // up the signed-out state, not the Home it had before.
    await phone.page.getByTestId('use-here').click();
    await onScreen(phone.page, 'Welcome').waitFor();
    expect(await phone.page.getByTestId('screen-Home').count()).toBe(0);
    await second.getByText('Zorvia is open in another window.').waitFor();
    expect(phone.errors).toEqual([]);
    expect(phone.dialogs).toEqual([]);
  });
});

describe('a window whose storage cannot be opened', () => {
  it('warns that nothing will be kept, and the app still starts', async () => {
    const phone = await openPhone(browser);
    try {
      // The script has to be added before `goto`, as it runs ahead of the page's own scripts. The
      // getter throws, so merely reading `window.indexedDB` fails.
      await phone.context.addInitScript(() => {
        Object.defineProperty(window, 'indexedDB', {
          get() {
            throw new DOMException('storage is off in this window', 'SecurityError');
          },
        });
      });
      await phone.page.goto(serverUrl());
      await onScreen(phone.page, 'Welcome').waitFor();
      // Waits up to 100 × 50 ms, about 5 s, for the first alert.
      for (let i = 0; i < 100 && phone.dialogs.length === 0; i += 1) await phone.page.waitForTimeout(50);
      expect(phone.dialogs).toEqual([
        'Zorvia cannot save anything in this window (a private window?): nothing will be kept once it is closed.',
      ]);
      await phone.page.getByText('Start Chat').click();
      await onScreen(phone.page, 'Verify').waitFor();
    } finally {
      await phone.context.close();
    }
  });
});
