/*
 * Types, deletes and selects in the phone number field with real key presses, and compares both
 * the text and the caret position after the field has reformatted itself. `caretAt` puts the field
 * into a known state and `shown` turns the result into one string with the caret drawn in, so an
 * expectation reads like the screen. The tests share one page, and the Backspace test goes on from
 * what the test before it typed. The narrow-screen test opens a separate page with a 320 pixel
 * viewport.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import { ARTIFACTS, onScreen, openPhone } from './support/journey';

// Mending a phone number in the middle: the field formats every change, and the caret must stay
// after the digits the user was at, or the next key lands at the end and makes another number.

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let input: Locator;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
  ({ context, page, errors } = await openPhone(browser));
  await page.goto(serverUrl());
  await page.getByText('Start Chat').click();
  input = onScreen(page, 'Verify').getByTestId('phone-number-input');
  await input.waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The field as the user sees it, with "|" where the caret is (both ends of a selection). */
async function shown(): Promise<string> {
  return input.evaluate((node) => {
    const field = node as HTMLInputElement;
    // Both ends are offsets into the formatted text, spaces included: with the caret at 6, "+91
    // 98765 43210" is shown as "+91 98|765 43210".
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? start;
    const text = field.value;
    return start === end
      ? text.slice(0, start) + '|' + text.slice(start)
      : text.slice(0, start) + '|' + text.slice(start, end) + '|' + text.slice(end);
  });
}

/** A fresh number in the field, then the caret moved there with the keyboard, `right` places from the start. */
async function caretAt(number: string, right: number) {
  await input.fill(number);
  await input.focus();
  await page.keyboard.press('Home');
  // `right` counts characters of the formatted text, not digits. "+919876543210" becomes "+91
  // 98765 43210", so '+91 98'.length, which is 6, stops after the 8.
  for (let step = 0; step < right; step++) await page.keyboard.press('ArrowRight');
}

describe('editing the phone number in the middle', () => {
  it('types the whole number key by key and keeps the caret at the end', async () => {
    await input.fill('+91');
    await input.focus();
    await page.keyboard.press('End');
    await page.keyboard.type('9876543210');
    expect(await shown()).toBe('+91 98765 43210|');
  });

  it('puts two digits typed after the second digit in that order at that place', async () => {
    await caretAt('+919876543210', '+91 98'.length);
    expect(await shown()).toBe('+91 98|765 43210');
    await page.keyboard.type('12');
    // With 14 digits the number is longer than a usual one, so its grouping is left open: digits
    // are compared without spaces, and the pattern below allows a space between them.
    expect((await input.inputValue()).replace(/\D/g, '')).toBe('91981276543210');
    expect(await shown()).toMatch(/^\+91 ?9 ?8 ?1 ?2\|/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-number-caret-typed.png') });
  });

  it('takes them out again with Backspace, the caret staying after the second digit', async () => {
    // Starts from the previous test's caret, right after the typed "12".
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('+91 98|765 43210');
  });

  it('deletes the digit before a space deleted with Backspace, and the caret stays where it was', async () => {
    // The caret is at 10, just after the second space. Backspace there must take the 5 before the
    // space, or formatting would put the space back and nothing would change. The remaining 9876
    // 43210 regroups as 98764 3210, with the caret still after the 6.
    await caretAt('+919876543210', '+91 98765 '.length);
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('+91 9876|4 3210');
    await page.keyboard.type('5');
    expect(await shown()).toBe('+91 98765| 43210');
  });

  it('types a digit beside the same digit twice in a row, in the order typed', async () => {
    // The caret is before the 5 of 98765. After "55" the digits read the same whichever of the
    // three 5s the caret follows, so the 1 typed next reveals its place: 9876 55 1 5 43210.
    await caretAt('+919876543210', '+91 9876'.length);
    await page.keyboard.type('55');
    expect((await input.inputValue()).replace(/\D/g, '')).toBe('91987655543210');
    await page.keyboard.type('1');
    expect((await input.inputValue()).replace(/\D/g, '')).toBe('919876551543210');
  });

  it('types over a selected group', async () => {
    await input.fill('+919876543210');
    // Offsets 4 to 9 cover "98765". The first key replaces the group and the other four must
    // follow it, though the field regroups after each.
    await input.evaluate((node) => (node as HTMLInputElement).setSelectionRange(4, 9));
    expect(await shown()).toBe('+91 |98765| 43210');
    await page.keyboard.type('91234');
    expect(await shown()).toBe('+91 91234| 43210');
  });

  it('lets the user move the caret after an edit, and shows the number page whole', async () => {
    await caretAt('+919876543210', '+91 98'.length);
    // Removing the 8 leaves 976543210, regrouped as 97654 3210, with the caret after the 9.
    await page.keyboard.press('Backspace');
    expect(await shown()).toBe('+91 9|7654 3210');
    await page.keyboard.press('End');
    expect(await shown()).toBe('+91 97654 3210|');
    // One step left of the end is between the 1 and the 0, so the 9 makes ...2190. A caret forced
    // back to its old place or to the end would give other digits.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('9');
    expect((await input.inputValue()).replace(/\D/g, '')).toBe('919765432190');
    await caretAt('+919876543210', '+91 98'.length);
    await flushAccessibility(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'phone-number-caret.png') });
    expect(errors).toEqual([]);
  });
});

describe('on a narrow phone', () => {
  it('keeps the number field inside its row and the screen', async () => {
    const narrow = await openPhone(browser, { viewport: { width: 320, height: 568 } });
    try {
      await narrow.page.goto(serverUrl());
      await narrow.page.getByText('Start Chat').click();
      const field = onScreen(narrow.page, 'Verify').getByTestId('phone-number-input');
      await field.fill('+919876543210');
      // Rectangles are copied into plain objects because the result has to be serialized on its
      // way out of the page.
      const [fieldBox, rowBox] = await field.evaluate((node) =>
        [node, node.parentElement!].map((e) => {
          const { left, right } = e.getBoundingClientRect();
          return { left, right };
        }),
      );
      // Half a pixel is allowed for fractional layout; the limit below is the viewport's width.
      expect(fieldBox.right).toBeLessThanOrEqual(rowBox.right + 0.5);
      expect(fieldBox.right).toBeLessThanOrEqual(320);
      await narrow.page.screenshot({ path: path.join(ARTIFACTS, 'phone-number-narrow.png') });
      expect(narrow.errors).toEqual([]);
    } finally {
      await narrow.context.close();
    }
  });
});
