/*
 * Runs the app in a real browser through two ways a user could get stuck: requests that get no
 * answer, and a server that comes back without its data. The first group shares one page whose
 * clock it moves by hand, and its tests depend on their order: a send-code request times out, a
 * second try succeeds, then a code check is given up. Alerts gather in `dialogs` across that
 * group, so a later expectation still holds the earlier alert. The second group runs its own
 * server, because it stops and replaces it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Route } from 'playwright-core';

import { startServer, type RunningServer } from '../src/testing/serverProcess';
import { launchBrowser, serverUrl } from './support/browser';
import { ARTIFACTS, onScreen, openPhone, signUpInBrowser, smsCode, testNumber, type Phone } from './support/journey';

let browser: Browser;

/** Resolves once `holds` is true; fails after a few seconds of real time. */
async function until(holds: () => boolean, what: string) {
  // 100 rounds of 50 ms give about 5 s. The timer is Node's, so moving the page's clock does not
  // shorten the wait.
  for (let i = 0; i < 100; i += 1) {
    if (holds()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never: ${what}`);
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('a server that never answers the send-code request', () => {
  let phone: Phone;
  // Holding a route without fulfilling, continuing or aborting it keeps its request pending, which
  // is how both silent endpoints are imitated.
  const stalled: Route[] = [];

  beforeAll(async () => {
    phone = await openPhone(browser);
    // The page's clock is the test's, so that the 15 s time-out passes without waiting for it.
    await phone.page.clock.install();
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  const overlay = () => phone.page.getByTestId('waiting-overlay');

  it('takes the overlay away and shows the alert once the time-out is over, not before', async () => {
    const { page, dialogs } = phone;
    const { national } = testNumber('93', 7);
    await page.route('**/api/otp/sendOtp', (route) => void stalled.push(route));
    await page.goto(serverUrl());
    await page.getByText('Start Chat').click();
    await onScreen(page, 'Verify')
      .getByTestId('phone-number-input')
      .fill(`+91${national.replace(' ', '')}`);
    await onScreen(page, 'Verify').getByTestId('confirm-button').click();
    await overlay().waitFor();
    // The clock may jump only after the request is out; otherwise the time-out might not be
    // counting yet.
    await until(() => stalled.length === 1, 'the request reached the network');

    // 14 s is just short of the 15 s limit, and the next 1.5 s bring the total to 15.5 s. An
    // installed clock also keeps running by itself, so the spare second absorbs the real time
    // spent between steps.
    await page.clock.fastForward(14000);
    expect(await overlay().count()).toBe(1);
    expect(dialogs).toEqual([]);

    await page.clock.fastForward(1500);
    await overlay().waitFor({ state: 'detached' });
    await until(() => dialogs.length > 0, 'an alert');
    expect(dialogs).toEqual(['Unable to send otp']);
    expect(await onScreen(page, 'Verify').getByTestId('phone-number-input').inputValue()).toBe(`+91 ${national}`);
    await page.screenshot({ path: path.join(ARTIFACTS, 'stranded-send-code-timed-out.png') });
  });

  it('sends again when the number is confirmed again, and the server answers this time', async () => {
    const { page } = phone;
    // Later requests go to the real server again; the one already held stays unanswered.
    await page.unroute('**/api/otp/sendOtp');
    await onScreen(page, 'Verify').getByTestId('confirm-button').click();
    await onScreen(page, 'verificationCode').waitFor();
    await overlay().waitFor({ state: 'detached' });
  });

  it('lets Escape take the overlay of a code check that gets no answer away, with nothing said', async () => {
    const { page, dialogs } = phone;
    // The Verify screen is still mounted under the code screen, so its field can still be read.
    // `smsCode` gets the digits alone, without "+" and spaces.
    const number = await onScreen(page, 'Verify').getByTestId('phone-number-input').inputValue();
    await page.route('**/api/otp/verifyOtp', (route) => void stalled.push(route));
    await onScreen(page, 'verificationCode')
      .getByTestId('code-entry')
      .fill(await smsCode(number.replace(/\D/g, '')));
    await onScreen(page, 'verificationCode').getByTestId('confirm-button').click();
    await overlay().waitFor();
    // The overlay hears keys once it has faded in.
    for (let i = 0; i < 40 && (await overlay().count()) > 0; i += 1) {
      // A key pressed too early is lost, so Escape is repeated for up to 40 rounds, about 2 s, and
      // stops once the overlay has gone.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(50);
    }
    await overlay().waitFor({ state: 'detached', timeout: 1000 });
    // 20 s is beyond the 15 s limit, so a time-out still alive after Escape would add a second
    // alert here. The one listed comes from the first test.
    await page.clock.fastForward(20000);
    expect(dialogs).toEqual(['Unable to send otp']);
    expect(await onScreen(page, 'verificationCode').count()).toBe(1);
    await page.screenshot({ path: path.join(ARTIFACTS, 'stranded-code-check-given-up.png') });
  });

  it('met no console error', () => {
    // Requests given up are not errors of the page's own.
    expect(phone.errors.filter((e) => !/Failed to load resource|net::ERR_ABORTED/.test(e))).toEqual([]);
  });
});

describe("the server's data wiped while A is signed in", () => {
  let server: RunningServer;
  let phone: Phone;

  beforeAll(async () => {
    // A server of its own: its data goes, and the same address comes back empty.
    server = await startServer();
    phone = await openPhone(browser);
  });
  afterAll(async () => {
    await phone?.context.close();
    await server?.stop();
  });

  it('on reload lands on Welcome with the alert, and signs in again from there', async () => {
    const { page, dialogs } = phone;
    const number = testNumber('94', 11);
    await signUpInBrowser(page, number, 'Asha', (digits) => smsCode(digits, server.url), server.url);

    // The port is part of the page's origin, and saved state belongs to an origin. On another port
    // the reload would not meet the old session.
    const port = new URL(server.url).port;
    await server.stop();
    // Reassigning `server` lets `afterAll` stop the replacement, and the code lookup below reads
    // its url.
    server = await startServer({ PORT: port });

    await page.reload();
    await onScreen(page, 'Welcome').waitFor();
    await until(() => dialogs.length > 0, 'an alert');
    expect(dialogs).toEqual(['Your session has ended. Please sign in again.']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'stranded-session-ended.png') });
    expect(await page.getByTestId('screen-Home').count()).toBe(0);

    await signUpInBrowser(page, number, 'Asha', (digits) => smsCode(digits, server.url), server.url);
    expect(dialogs).toHaveLength(1);
  });
});
