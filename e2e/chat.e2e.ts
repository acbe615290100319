import path from 'node:path';

import type { Browser, BrowserContextOptions } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import {
  ARTIFACTS,
  onScreen as screenOf,
  openPerson,
  say,
  seedAddressBook,
  signUpInBrowser,
  testNumber,
  type Person,
} from './support/journey';
import { repoRoot } from '../src/testing/serverProcess';

// Two people chat in browsers of their own, each with the other in the address book: texts both
// ways while both chats are open, a picture from the file chooser, a position from the browser's
// geolocation, and the badge on the way out of a chat.

const PICTURE = path.join(repoRoot, 'assets', 'icon.png');
const B_POSITION = { latitude: 19.076, longitude: 72.8777 };

let browser: Browser;
const people: Person[] = [];

async function person(
  name: string,
  savedAs: string,
  offset: number,
  options: BrowserContextOptions = {},
): Promise<Person> {
  const p = await openPerson(browser, name, savedAs, testNumber('96', 5, offset), options);
  // The directions hand-off opens Google Maps in a new tab; this machine answers for Google.
  await p.context.route('https://www.google.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Directions</title>' }),
  );
  return p;
}

const onScreen = (p: Person, route: string) => screenOf(p.page, route);

// Each screen photographed is checked too.
const shot = async (p: Person, name: string) => {
  await flushAccessibility(p.page);
  await p.page.screenshot({ path: path.join(ARTIFACTS, `chat-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of people) await p.context.close();
  await browser?.close();
});

describe('two users chat', () => {
  let a: Person;
  let b: Person;

  it('both sign up, each with the other in the address book; B’s browser knows where B is', async () => {
    a = await person('Aarav Chat', 'Aarav', 0);
    b = await person('Bela Chat', 'Bela', 11, { geolocation: B_POSITION, permissions: ['geolocation'] });
    people.push(a, b);
    await seedAddressBook(a.context, [{ givenName: b.savedAs, number: b.shown }]);
    await seedAddressBook(b.context, [{ givenName: a.savedAs, number: a.shown }]);
    // A signs up last, so that A's address-book match finds B registered.
    await signUpInBrowser(b.page, b, b.name);
    await signUpInBrowser(a.page, a, a.name);
  });

  it('A opens B from the contacts and writes; B opens the conversation and sees it', async () => {
    await onScreen(a, 'Home').getByTestId('contacts-button').click();
    await onScreen(a, 'Contacts').getByText(b.savedAs).click();
    const chat = onScreen(a, 'Chat');
    await chat.getByTestId('header-name').getByText(b.savedAs).waitFor();
    await say(a.page, 'Hi Bela, are you around?');
    await chat.getByText('Hi Bela, are you around?').waitFor();
    expect(await chat.getByTestId('chat-input').inputValue()).toBe('');

    const row = onScreen(b, 'Home')
      .getByTestId(/^chat-row-/)
      .first();
    await row.getByText('Hi Bela, are you ar...').or(row.getByTestId('summary-text')).first().waitFor();
    await row.click();
    await onScreen(b, 'Chat').getByText('Hi Bela, are you around?').waitFor();
  });

  it('texts go both ways live while both chats are open', async () => {
    await say(b.page, 'Yes! What is up?');
    await onScreen(a, 'Chat').getByText('Yes! What is up?').waitFor();
    await say(a.page, 'Look at this');
    await onScreen(b, 'Chat').getByText('Look at this').waitFor();
    await shot(a, 'texts-a');
  });

  it('A sends a picture chosen in the file chooser; both see it under the server’s address', async () => {
    const chat = onScreen(a, 'Chat');
    await chat.getByTestId('attach-button').click();
    await a.page.getByTestId('attachment-veil').waitFor();
    await shot(a, 'attachment-panel');
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      a.page.getByTestId('attachment-gallery').click(),
    ]);
    await chooser.setFiles(PICTURE);
    // The panel stays until the upload is stored, then closes.
    await a.page.getByTestId('attachment-veil').waitFor({ state: 'detached' });

    for (const p of [a, b]) {
      const picture = onScreen(p, 'Chat').getByTestId('message-picture');
      await picture.locator('img').first().waitFor({ state: 'attached' });
      const src = await picture.locator('img').first().getAttribute('src');
      expect(src?.startsWith(`${serverUrl()}/`)).toBe(true);
    }
    await shot(b, 'picture-b');

    await onScreen(a, 'Chat').getByTestId('message-picture').click();
    await a.page.getByTestId('picture-view').waitFor();
    await shot(a, 'picture-full-a');
    await a.page.getByTestId('picture-back').click();
    await a.page.getByTestId('picture-view').waitFor({ state: 'detached' });
  });

  it('B sends the browser’s position; A sees its card and hands it to directions', async () => {
    await onScreen(b, 'Chat').getByTestId('attach-button').click();
    await b.page.getByTestId('attachment-location').click();
    await b.page.getByTestId('attachment-veil').waitFor({ state: 'detached' });

    const card = onScreen(a, 'Chat').getByTestId('location-map');
    await card.waitFor();
    await card.getByText(b.savedAs).waitFor();
    await card.getByText('19.07600, 72.87770').waitFor();
    await shot(a, 'location-a');

    const [tab] = await Promise.all([a.context.waitForEvent('page'), card.click()]);
    await tab.waitForURL(/google\.com\/maps\/dir\//);
    const url = new URL(tab.url());
    expect([url.searchParams.get('origin'), url.searchParams.get('destination')]).toEqual([
      '19.076,72.8777',
      '19.076,72.8777',
    ]);
    expect(url.searchParams.has('dirflg')).toBe(true);
    expect(url.searchParams.get('dirflg')).toBe('');
    await tab.close();
  });

  it('Escape closes the attachment panel without sending', async () => {
    const chat = onScreen(a, 'Chat');
    await chat.getByTestId('attach-button').click();
    const veil = a.page.getByTestId('attachment-veil');
    await veil.waitFor();
    // The panel takes the key once it has faded in.
    for (let tries = 0; tries < 40 && (await veil.count()) > 0; tries += 1) {
      await a.page.keyboard.press('Escape');
      await veil.waitFor({ state: 'detached', timeout: 250 }).catch(() => {});
    }
    expect(await veil.count()).toBe(0);
    await chat.getByTestId('app-header').waitFor();
  });

  it('an attachment panel closed at once is a dialog from its first frame to its last', async () => {
    // Opened and closed before any fade could end: whatever carries aria-modal meanwhile must be a
    // dialog, or screen readers meet a stray modal attribute.
    const modalRoles = () =>
      a.page.$$eval('[aria-modal="true"]', (found) => found.map((el) => el.getAttribute('role')));
    await onScreen(a, 'Chat').getByTestId('attach-button').click();
    const veil = a.page.getByTestId('attachment-veil');
    await veil.waitFor();
    expect(await modalRoles()).toEqual(['dialog']);
    await veil.click({ position: { x: 10, y: 10 } });
    // Fading out, or gone already.
    for (const role of await modalRoles()) expect(role).toBe('dialog');
    await veil.waitFor({ state: 'detached' });
  });

  it('the back arrow leaves the chat and clears B’s badge on A’s home screen', async () => {
    // B writes while A's chat is open: the count grows even so.
    await say(b.page, 'One more thing');
    await onScreen(a, 'Chat').getByText('One more thing').waitFor();
    await onScreen(a, 'Chat').getByTestId('header-back').click();
    // A came in through the contacts screen.
    await onScreen(a, 'Contacts').getByTestId('contacts-back').click();
    const row = onScreen(a, 'Home')
      .getByTestId(/^chat-row-/)
      .first();
    await row.waitFor();
    expect(await row.getByTestId('unread-badge').count()).toBe(0);
    await shot(a, 'home-after-back-a');
  });

  it('a message that comes while A is away from the chat raises the badge', async () => {
    await onScreen(b, 'Chat').getByTestId('header-back').click();
    await onScreen(b, 'Home').waitFor();
    // B writes from a chat opened again, as a phone would after the home screen.
    await onScreen(b, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();
    await say(b.page, 'Are you still there?');
    const row = onScreen(a, 'Home')
      .getByTestId(/^chat-row-/)
      .first();
    await row.getByTestId('unread-badge').getByText('1').waitFor();
    await shot(a, 'home-badge-a');
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    await flushAccessibility(a.page);
    await flushAccessibility(b.page);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect([...a.dialogs, ...b.dialogs]).toEqual([]);
  });
});
