import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import { openPhone } from './support/journey';

// The web build served by the e2e server is made without a crash reporter DSN.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

test('the Welcome page loads at most 600 KB of JavaScript (brotli) and no crash reporter without a DSN', async () => {
  const { context, page, errors } = await openPhone(browser);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  });

  await page.goto(serverUrl());
  await page.getByTestId('start-chat').waitFor({ state: 'visible' });
  // The reporter sets up its global carrier as soon as its code runs, DSN or not.
  expect(await page.evaluate(() => '__SENTRY__' in globalThis)).toBe(false);

  expect(scripts.length).toBeGreaterThan(0);
  let brotli = 0;
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  expect(brotli).toBeLessThanOrEqual(600 * 1024);
  await flushAccessibility(page);
  expect(errors).toEqual([]);
  await context.close();
});
