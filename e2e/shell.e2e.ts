/*
 * Loads the served web build in a fresh browser context and checks its first page. Console errors,
 * page errors and accessibility findings collect in one list, which must still be empty at the
 * end.
 */
import type { Browser } from 'playwright-core';

import { flushAccessibility, watchAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl, watchErrors } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the served web build shows the root colour and the Welcome screen, with no header bar and no console error', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Both watchers go on before the navigation: earlier errors would be lost, and the accessibility
  // script only starts with a new document.
  const errors = watchErrors(page);
  await watchAccessibility(page, errors);

  await page.goto(serverUrl());
  const welcome = page.getByTestId('screen-Welcome');
  await welcome.waitFor({ state: 'visible' });

  const rootColour = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(rootColour).toBe('rgb(93, 137, 246)');
  // The navigator draws no header bar: on the web it would show the route name as a heading.
  expect(await page.getByRole('heading', { name: 'Welcome', exact: true }).count()).toBe(0);
  await flushAccessibility(page);
  expect(errors).toEqual([]);
  await context.close();
});
