/*
 * Walks one signed-in user through Settings in a real browser: status, profile picture, wallpaper,
 * language, privacy policy and finally sign-out. The tests share one page and must run in order,
 * because each starts on the screen and with the saved values the one before it left. Changes are
 * checked on screen and, for several of them, in the auth item the app keeps in its storage.
 * Errors and alerts collect from the start and are judged by the last test.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import {
  ARTIFACTS,
  onScreen as screenOf,
  openPhone,
  registerFriend,
  savedItem,
  seedAddressBook,
  signUpInBrowser,
  testNumber,
  until,
} from './support/journey';

// A small picture of our own (8 by 8, blue), as the user would pick it from the disk.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNgYPiPFTEMLQkAq5M/wc9vCvsAAAAASUVORK5CYII=',
  'base64',
);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let dialogs: string[];

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
  // `errors` and `dialogs` are filled while the page runs, so the tests must keep reading these
  // same arrays and not replace them.
  ({ context, page, errors, dialogs } = await openPhone(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * `page` is read at each call, since it is not assigned until `beforeAll` has run.
 */
const onScreen = (route: string) => screenOf(page, route);
const settings = () => onScreen('Settings');

// Each screen photographed is checked too.
async function shot(name: string) {
  // Comes before the screenshot, so the check and the picture concern the same state of the
  // screen.
  await flushAccessibility(page);
  await page.screenshot({ path: path.join(ARTIFACTS, `settings-${name}.png`) });
}

/** The saved auth item as the app wrote it to the page's storage. */
const savedAuth = async (): Promise<Record<string, any>> => (await savedItem(page, 'root:auth')) ?? {};

/** Picks `PICTURE` in the browser's file chooser that `open` brings up. */
async function pickPicture(open: () => Promise<void>) {
  // The wait is set up before the click and awaited after it. Awaiting it first would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: PICTURE });
}

async function openSettingsFromHome() {
  await onScreen('Home').getByTestId('header-menu').click();
  await page.getByTestId('menu-settings').click();
  await settings().waitFor();
  // The menu fades out over the opened screen.
  await page.getByTestId('header-menu-panel').waitFor({ state: 'detached' });
}

describe('a signed-in user in Settings', () => {
  const user = testNumber('96', 11);
  const { national } = user;
  // The first two characters of the user's national number are swapped for 95, which keeps the
  // friend's number different from one beginning with 96.
  const friendNumber = `+91 95${national.slice(2)}`;
  let friendId: string;

  it('signs up and opens Settings from the home menu', async () => {
    // The id returned here names the friend's contact row in the wallpaper test.
    friendId = await registerFriend(friendNumber, 'Meera');
    await seedAddressBook(context, [{ givenName: 'Meera', number: friendNumber }]);
    await signUpInBrowser(page, user, 'Settings User');

    await openSettingsFromHome();
    expect(await settings().getByTestId('settings-name').textContent()).toBe('Settings User');
    expect(await settings().getByTestId('row-phone-value').textContent()).toBe(user.shown);
    expect(await settings().getByTestId('row-status-value').textContent()).toBe('None');
    expect(await settings().getByTestId('network-mark').textContent()).toBe('Online');
    await settings().getByTestId('profile-icon-white').waitFor();
    await shot('1-opened');
  });

  it('shows "Offline" while the browser has no network, and "Online" again after', async () => {
    await context.setOffline(true);
    await settings().getByText('Offline').waitFor();
    // The later tests need the server, so the network has to be back before this one ends.
    await context.setOffline(false);
    await settings().getByText('Online').waitFor();
  });

  it("changes the status and shows the server's answer", async () => {
    await settings().getByTestId('edit-status').click();
    const input = settings().getByTestId('status-input');
    // The row says "None" for a user without a status, but that word is only a display text: the
    // editor opens empty.
    expect(await input.inputValue()).toBe('');
    expect(await input.getAttribute('placeholder')).toBe('Update your status');
    // The two leading spaces and the trailing one are deliberate: the status must come back
    // exactly as typed.
    await input.fill('  Reading in the garden ');
    await shot('2-status-editor');
    await settings().getByText('Save').click();
    // `textContent` is compared inside the page because text locators normalize whitespace and
    // would not notice lost spaces.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="row-status-value"]')?.textContent === '  Reading in the garden ',
    );
    expect((await savedAuth()).user.status).toBe('  Reading in the garden ');
  });

  it("changes the profile picture: a spinner, then the server's picture", async () => {
    // Whether the spinner was ever drawn, however short the upload.
    await page.evaluate(() => {
      const seen = { busy: false };
      // Kept on `window` so that a later `evaluate` can read it; a reload in between would lose
      // it.
      (window as unknown as { pictureBusy: typeof seen }).pictureBusy = seen;
      // The observer looks after each batch of added or removed nodes, and the flag is never set
      // back, so a spinner that has already gone still counts. It must be in place before the
      // picture is picked.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="profile-picture-busy"]')) seen.busy = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await pickPicture(() => settings().getByTestId('profile-picture').click());
    const image = settings().getByTestId('profile-image');
    await image.waitFor();
    expect(await page.evaluate(() => (window as unknown as { pictureBusy: { busy: boolean } }).pictureBusy.busy)).toBe(
      true,
    );
    // The saved address must be one on the server, which shows that the picture was uploaded and
    // not merely kept as a local preview.
    const stored = (await savedAuth()).user.image as string;
    expect(stored.startsWith(serverUrl())).toBe(true);
    // The function runs in the page and cannot see `stored`, so the address goes in as an
    // argument. The wait ends when an image with exactly that address has finished loading.
    await page.waitForFunction(
      (url) =>
        Array.from(document.querySelectorAll('[data-testid="profile-image"] img')).some(
          (img) => (img as HTMLImageElement).src === url && (img as HTMLImageElement).complete,
        ),
      stored,
    );
    expect(await settings().getByTestId('profile-picture-busy').count()).toBe(0);
    await shot('3-profile-picture');
  });

  it('changes the wallpaper, which shows behind the next chat', async () => {
    await pickPicture(() => settings().getByTestId('row-wallpaper').click());
    // `chatUrl` is undefined until the upload has been answered and saved, so the storage is
    // polled; this test watches no spinner.
    const wallpaper = await until(async () => (await savedAuth()).user.chatUrl as string | undefined);
    expect(wallpaper.startsWith(serverUrl())).toBe(true);

    await settings().getByTestId('settings-back').click();
    await onScreen('Home').getByTestId('contacts-button').click();
    await onScreen('Contacts').getByTestId(`contact-row-${friendId}`).click();
    const background = onScreen('Chat').getByTestId('chat-wallpaper');
    await background.waitFor();
    // Searching the markup for the address works whether the wallpaper is drawn by an image
    // element or by a style.
    await page.waitForFunction(
      (url) => document.querySelector('[data-testid="chat-wallpaper"]')?.innerHTML.includes(url) === true,
      wallpaper,
    );
    await shot('4-chat-wallpaper');
    // Goes back through Contacts and Home into Settings, where the next test expects to begin.
    await onScreen('Chat').getByTestId('header-back').click();
    await onScreen('Contacts').waitFor();
    await onScreen('Contacts').getByTestId('contacts-back').click();
    await openSettingsFromHome();
  });

  it('switches to 日本語: the labels turn Japanese and stay so after a reload', async () => {
    await settings().getByTestId('language-name').click();
    await page.getByTestId('language-screen').waitFor();
    await shot('5-languages');
    await page.getByTestId('language-jp').click();
    await page.getByTestId('language-screen').waitFor({ state: 'detached' });
    for (const label of ['電話', 'ユーザー名', 'バイオ', '言語', 'チャットの壁紙', '個人情報保護方針', 'オンライン']) {
      // An exact match is needed so that a longer text containing a label does not count as that
      // label. The last label is the network mark, which is translated too.
      await settings().getByText(label, { exact: true }).waitFor();
    }
    expect(await settings().getByTestId('language-name').textContent()).toBe('日本語');
    await shot('6-japanese');

    // The reload keeps Settings open, over Home.
    await page.reload();
    // Japanese text right after a reload shows that the language was restored from what was saved.
    await settings().getByText('個人情報保護方針', { exact: true }).waitFor();
    expect(await onScreen('Home').count()).toBe(1);
    expect(await settings().getByTestId('language-name').textContent()).toBe('日本語');
    expect(await settings().getByTestId('row-status-value').textContent()).toBe('  Reading in the garden ');
  });

  it('opens and closes the privacy policy', async () => {
    await settings().getByTestId('row-privacy').click();
    const panel = page.getByTestId('privacy-panel');
    await panel.waitFor();
    const frame = panel.locator('iframe');
    // The frame's address is checked first, then its content, so a frame that stays empty does not
    // pass.
    expect(await frame.getAttribute('src')).toBe(`${serverUrl()}/privacy-policy`);
    await page
      .frameLocator('[data-testid="privacy-panel"] iframe')
      .locator('body')
      .getByText(/privacy/i)
      .first()
      .waitFor();
    // The panel slides in from below.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="privacy-panel"]')?.getBoundingClientRect().top === 0,
    );
    await shot('7-privacy-policy');
    await page.getByTestId('privacy-close').click();
    await panel.waitFor({ state: 'detached' });
    await settings().getByTestId('row-privacy').waitFor();
  });

  it('signs out from the home menu: only Welcome remains, in English, and a reload stays signed out', async () => {
    await settings().getByTestId('settings-back').click();
    await onScreen('Home').getByTestId('header-menu').click();
    // The menu is still Japanese just before sign-out, so the English found afterwards comes from
    // the sign-out itself.
    expect(await page.getByTestId('menu-logout').textContent()).toBe('ログアウト');
    await page.getByTestId('menu-logout').click();
    await onScreen('Welcome').waitFor();
    await page.getByText('Start Chat').waitFor();
    // `count` does not wait, so these checks are meaningful only after Welcome has appeared above.
    for (const route of ['Home', 'Settings', 'Contacts', 'Chat']) expect(await onScreen(route).count()).toBe(0);
    const auth = await until(async () => {
      const saved = await savedAuth();
      // The saved item may be written after Welcome is drawn, so it is polled until it says signed
      // out.
      return saved.isLoggedIn === false ? saved : undefined;
    });
    // Sign-out must also clear the user and put the language back, or the next person to sign in
    // here would find this user's data and Japanese labels.
    expect([auth.updateLanguage, auth.languageName, auth.user]).toEqual(['en', 'English', {}]);
    await shot('8-signed-out');

    await page.reload();
    await onScreen('Welcome').waitFor();
    await page.getByText('Start Chat').waitFor();
    expect(await onScreen('Home').count()).toBe(0);
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    // Must stay last: the lists cover everything since the page was opened, and the flush comes
    // first so that accessibility checks still under way are included.
    await flushAccessibility(page);
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});
