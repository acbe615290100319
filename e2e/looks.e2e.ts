/*
 * Checks in real browsers how things look and how the screens follow one another. In the first
 * group A and B share one conversation, and each test starts on the screens where the one before
 * left them, so the order matters. The second group uses a person of its own, C, whose page runs
 * on a controlled clock, and spends the codes allowed for C's number one by one. Each person
 * opened goes into `people`, whose contexts are closed at the end, and screenshots are written to
 * the artifacts folder along the way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import {
  ARTIFACTS,
  onScreen,
  openPerson,
  say,
  sendPicture,
  seedAddressBook,
  signUpInBrowser,
  smsCode,
  testNumber,
  type Person,
} from './support/journey';
import { writeTransparentPng } from './support/png';

// What a user sees: long texts wrap inside the screen on both sides, a summary never halves an
// emoji, a transparent picture arrives on white, the browser's Back and reload follow the
// screens, and the code screen has its way back and its "Resend code".

const WIDTH = 412;
/**
 * The phrase is 27 characters long with its last space. For 80 characters it is repeated three
 * times, which makes 81, and the last one is cut off.
 */
const words = (length: number) => 'lorem ipsum dolor sit amet '.repeat(Math.ceil(length / 27)).slice(0, length);
/**
 * The last text is 300 characters without a space, so it can only stay inside the screen if the
 * line breaks within the word. The tests wait for it by its index, 3, as the last one sent: keep
 * it at the end.
 */
const LONG_TEXTS = [
  words(80),
  words(400),
  words(5000),
  `https://maps.example.com/${'x'.repeat(300 - 'https://maps.example.com/'.length)}`,
];
/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it. It has
 * no `u` flag, so it goes through the text by code units.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

let browser: Browser;
const people: Person[] = [];
const pictureDir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-looks-'));
const PICTURE = path.join(pictureDir, 'transparent.png');

async function person(name: string, savedAs: string, offset: number): Promise<Person> {
  const p = await openPerson(browser, name, savedAs, testNumber('92', 29, offset));
  // Noted at once, so that the context is closed even if a later step of the sign-up fails.
  people.push(p);
  return p;
}

/** The left and right edges of every bubble on the chat screen. */
async function bubbleEdges(page: Page): Promise<{ left: number; right: number }[]> {
  const boxes = await onScreen(page, 'Chat')
    .getByTestId('message-bubble')
    .evaluateAll((nodes) =>
      nodes.map((node) => {
        // Only the horizontal edges are taken: scrolling the list up or down does not change them,
        // so bubbles above the visible part are measured just as well.
        const box = node.getBoundingClientRect();
        return { left: box.left, right: box.right };
      }),
    );
  return boxes;
}

beforeAll(async () => {
  writeTransparentPng(PICTURE);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of people) await p.context.close();
  await browser?.close();
  rmSync(pictureDir, { recursive: true, force: true });
});

describe('long texts, whole emoji, pictures on white, and the browser’s history', () => {
  let a: Person;
  let b: Person;

  it('both sign up with each other in the address book', async () => {
    a = await person('Anika Looks', 'Anika', 0);
    b = await person('Bruno Looks', 'Bruno', 17);
    await seedAddressBook(a.context, [{ givenName: b.savedAs, number: b.shown }]);
    await seedAddressBook(b.context, [{ givenName: a.savedAs, number: a.shown }]);
    // B signs up first, so that B's account exists when A's contacts are matched. A later picks B
    // from the contacts screen.
    await signUpInBrowser(b.page, b, b.name);
    await signUpInBrowser(a.page, a, a.name);
  });

  it('the home and contacts menus fade in and close on a touch on the dimmed ground', async () => {
    const page = a.page;
    await onScreen(page, 'Home').getByTestId('header-menu').click();
    await page.getByTestId('header-menu-panel').waitFor();
    // For the picture only: the menu fades in.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'looks-home-menu.png') });
    // Below the items, in the menu's column.
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 100, y: 400 } });
    await page.getByTestId('header-menu-panel').waitFor({ state: 'detached' });

    await onScreen(page, 'Home').getByTestId('contacts-button').click();
    await onScreen(page, 'Contacts').getByTestId('contacts-menu').click();
    await page.getByTestId('contacts-menu-panel').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(ARTIFACTS, 'looks-contacts-menu.png') });
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 20, y: 400 } });
    await page.getByTestId('contacts-menu-panel').waitFor({ state: 'detached' });
    // Back to Home, where the next test begins.
    await onScreen(page, 'Contacts').getByTestId('contacts-back').click();
    await onScreen(page, 'Home').getByTestId('app-header').waitFor();
    await flushAccessibility(page);
    expect(a.errors).toEqual([]);
  });

  it('texts of 80, 400 and 5,000 characters and an unbroken address wrap inside the screen on both sides', async () => {
    await onScreen(a.page, 'Home').getByTestId('contacts-button').click();
    await onScreen(a.page, 'Contacts').getByText(b.savedAs).click();
    for (const text of LONG_TEXTS) await say(a.page, text);
    await onScreen(a.page, 'Chat').getByText(LONG_TEXTS[3]).waitFor();

    await onScreen(b.page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();
    await onScreen(b.page, 'Chat').getByText(LONG_TEXTS[3]).waitFor();
    // The prefix sets B's texts apart from A's identical ones. Without it, A's wait below would be
    // met by A's own bubble.
    for (const text of LONG_TEXTS) await say(b.page, `B: ${text}`);
    await onScreen(a.page, 'Chat').getByText(`B: ${LONG_TEXTS[3]}`).waitFor();

    for (const p of [a, b]) {
      const edges = await bubbleEdges(p.page);
      // Four texts from each side make at least eight bubbles. Without this check, an empty list
      // would pass the loop below without measuring anything.
      expect(edges.length).toBeGreaterThanOrEqual(2 * LONG_TEXTS.length);
      for (const edge of edges) {
        expect(edge.left).toBeGreaterThanOrEqual(0);
        expect(edge.right).toBeLessThanOrEqual(WIDTH);
      }
      await p.page.screenshot({ path: path.join(ARTIFACTS, `looks-long-texts-${p.savedAs}.png`) });
    }
  });

  it('a reload keeps the chat, and the browser’s Back goes from the chat to Home', async () => {
    // A came through the contacts; this time from Home.
    await onScreen(a.page, 'Chat').getByTestId('header-back').click();
    await onScreen(a.page, 'Contacts').getByTestId('contacts-back').click();
    await onScreen(a.page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();
    await onScreen(a.page, 'Chat').getByTestId('header-name').getByText(b.savedAs).waitFor();
    await a.page.reload();
    const chat = onScreen(a.page, 'Chat');
    await chat.getByTestId('header-name').getByText(b.savedAs).waitFor();
    // The chat was opened from Home this time, so the history entry before it is Home's. It has to
    // be still there after the reload.
    await a.page.goBack();
    await onScreen(a.page, 'Home').getByTestId('app-header').waitFor();
    // Home being visible is not enough: the chat must be gone, not merely lie underneath.
    expect(await onScreen(a.page, 'Chat').count()).toBe(0);
  });

  it('a summary of emoji keeps whole characters', async () => {
    // Ten of these are 20 code units. A summary cut after 17 units would halve the ninth emoji, so
    // eight whole ones, 16 units, are expected before the dots.
    await say(b.page, '😀'.repeat(10));
    const summary = onScreen(a.page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .getByTestId('summary-text');
    await summary.getByText(`${'😀'.repeat(8)}...`).waitFor();
    const shown = (await summary.textContent()) ?? '';
    expect(shown).not.toMatch(LONE_SURROGATE);
    // Half an emoji can also turn up as the replacement character, which is what it becomes when
    // encoded as UTF-8. The surrogate check would miss that.
    expect(shown).not.toContain('\uFFFD');
    await a.page.screenshot({ path: path.join(ARTIFACTS, 'looks-emoji-summary.png') });
  });

  it('a picture with transparency arrives with its transparent corner white', async () => {
    await sendPicture(b.page, PICTURE);
    await b.page.getByTestId('attachment-veil').waitFor({ state: 'detached' });

    await onScreen(a.page, 'Home')
      .getByTestId(/^chat-row-/)
      .first()
      .click();
    const picture = onScreen(a.page, 'Chat').getByTestId('message-picture').locator('img').first();
    // Being in the page is enough here, since only the address is read and the pixels come from a
    // copy loaded below.
    await picture.waitFor({ state: 'attached' });
    const src = (await picture.getAttribute('src')) ?? '';
    // The picture must come from the server, not from local data. The pixel check needs this too:
    // an image from an origin other than the page's would taint the canvas, and `getImageData`
    // would throw.
    expect(src.startsWith(`${serverUrl()}/`)).toBe(true);
    // As text, so that the test's compiler adds no helpers to the page function.
    const [corner, middle] = (await a.page.evaluate(`(async () => {
      const image = new Image();
      image.src = ${JSON.stringify(src)};
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const at = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data);
      return [at(1, 1), at(Math.floor(image.naturalWidth / 2), Math.floor(image.naturalHeight / 2))];
    })()`)) as number[][];
    // JPEG shifts colours a little: near white, near red.
    expect(corner.slice(0, 3).every((c) => c >= 245)).toBe(true);
    // The corner check alone would pass for a picture that is white all over, so the middle must
    // have kept its red. A corner still transparent would read as 0, 0, 0 and fail above.
    expect(middle[0]).toBeGreaterThan(200);
    expect(middle[1]).toBeLessThan(60);
    await a.page.screenshot({ path: path.join(ARTIFACTS, 'looks-transparent-picture.png') });
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    await flushAccessibility(a.page);
    await flushAccessibility(b.page);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect([...a.dialogs, ...b.dialogs]).toEqual([]);
  });
});

describe('the code screen', () => {
  let c: Person;

  it('the back arrow returns to the number; "Resend code" sends new codes until the server’s limit', async () => {
    c = await openPerson(browser, 'Chitra Code', 'Chitra', testNumber('91', 31, 0));
    people.push(c);
    const { page } = c;
    // The 30 s waits pass on the page's clock.
    await page.clock.install();
    // The clock is installed before the first load, so that the timers the app starts run on it
    // from the beginning.
    await page.goto(serverUrl());
    await page.getByText('Start Chat').click();

    // The country picker, with its title, and a line when nothing matches.
    await onScreen(page, 'Verify').getByTestId('country-flag-button').click();
    await page.getByTestId('country-picker-title').getByText('Choose your country').waitFor();
    await page.getByTestId('country-search').fill('  zzz ');
    await page.getByText('No country found').waitFor();
    await flushAccessibility(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'looks-country-picker.png') });
    await page.getByTestId('country-picker-close').click();
    await page.getByTestId('country-picker').waitFor({ state: 'detached' });

    // Each call has one code sent to the number, which counts towards the server's limit. This
    // test calls it twice.
    const confirmNumber = async () => {
      await onScreen(page, 'Verify').getByTestId('confirm-button').click();
      await onScreen(page, 'verificationCode').waitFor();
    };
    await onScreen(page, 'Verify')
      .getByTestId('phone-number-input')
      .fill(`+91${c.national.replace(' ', '')}`);
    await confirmNumber();
    await onScreen(page, 'verificationCode').getByTestId('entry-back').click();
    // Back on the number page, the number still typed; two codes sent with the next, of three a
    // number may have in the server's window.
    const input = onScreen(page, 'Verify').getByTestId('phone-number-input');
    await input.waitFor();
    // The number was filled in with the country code and without its space. Coming back, the field
    // must hold it in the shown form.
    expect(await input.inputValue()).toBe(c.shown);
    expect(await onScreen(page, 'verificationCode').count()).toBe(0);
    await confirmNumber();

    const code = onScreen(page, 'verificationCode');
    const resend = code.getByTestId('resend-code');
    await code.getByText('Resend code in 30 s').waitFor();
    expect(await resend.getAttribute('aria-disabled')).toBe('true');
    // Read before the resend, so that the next code has something to differ from.
    const secondCode = await smsCode(c.digits);
    // One second past the 30, so that the wait is surely over. `fastForward` fires a due timer at
    // most once, so a countdown that took one off at each tick would still be close to 30 after
    // the jump.
    await page.clock.fastForward(31_000);
    await code.getByText('Resend code', { exact: true }).waitFor();
    await resend.click();
    await code.getByTestId('resend-message').getByText('A new code is on its way.').waitFor();
    // Read only after the message is on screen, when the new code has been sent. It is the third
    // and last one allowed.
    const thirdCode = await smsCode(c.digits);
    expect(thirdCode).not.toBe(secondCode);

    // The resend started the wait again, so the clock has to jump a second time before the button
    // can be pressed.
    await page.clock.fastForward(31_000);
    await code.getByText('Resend code', { exact: true }).waitFor();
    await resend.click();
    await code.getByTestId('resend-message').getByText('Too many codes for this number. Try again later.').waitFor();
    await page.screenshot({ path: path.join(ARTIFACTS, 'looks-code-limit.png') });

    // The refused request must not cancel the code sent before it: the third one still has to be
    // accepted.
    await code.getByTestId('code-entry').fill(thirdCode);
    await code.getByTestId('confirm-button').click();
    // The number has no account yet, so a correct code leads to the sign-up screen and not
    // straight to Home.
    await onScreen(page, 'SignUp').getByText('SignUp With Zorvia').waitFor();
    await onScreen(page, 'SignUp').getByTestId('name-input').fill(c.name);
    await onScreen(page, 'SignUp').getByTestId('confirm-button').click();
    await onScreen(page, 'Home').waitFor();
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    await flushAccessibility(c.page);
    // The browser notes the server's 429 answer, which the page expected.
    expect(c.errors.filter((error) => !error.includes('status of 429'))).toEqual([]);
    // The refusal over the limit belongs in the line on the code screen, so no alert may have
    // opened for it.
    expect(c.dialogs).toEqual([]);
  });
});
