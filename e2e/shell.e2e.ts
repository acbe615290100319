import type { Browser } from 'playwright-core';

import { launchBrowser, serverUrl, watchErrors } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the served web build shows the root colour and the Welcome screen without console errors', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchErrors(page);

  await page.goto(serverUrl());
  const welcome = page.getByTestId('screen-Welcome');
  await welcome.waitFor({ state: 'visible' });

  const rootColour = await page
    .getByTestId('app-root')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(rootColour).toBe('rgb(93, 137, 246)');
  expect(await page.title()).toBeTruthy();
  expect(errors).toEqual([]);
  await context.close();
});
