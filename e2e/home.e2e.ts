/*
 * Signs two people up in browsers of their own, then has A's message sent over a bare socket.io
 * connection instead of A's page, and checks how B's home screen lists it. The tests run in order
 * and build on each other: the first fills `a` and `b`, the third stores the conversation that the
 * fourth searches for, and the last reads the errors and dialogs gathered on both pages. The
 * browser, the people and the socket are kept at module level so that the teardown can reach them
 * after a failed test too.
 */
import type { Browser } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import { flushAccessibility } from './support/accessibility';
import { launchBrowser, serverUrl } from './support/browser';
import {
  onScreen as screenOf,
  openPerson,
  post,
  seedAddressBook,
  signUpInBrowser,
  smsCode,
  testNumber,
  type Person,
} from './support/journey';

// Two people, each in a browser of their own whose address book holds the other: A writes to B,
// and B sees it on the home screen.

let browser: Browser;
const people: Person[] = [];

/**
 * `name` is what the person signs up with, `savedAs` what the other's address book calls them. A's
 * two names differ, which lets the later tests tell which one a screen shows or searches.
 */
const person = (name: string, savedAs: string, offset: number) =>
  openPerson(browser, name, savedAs, testNumber('97', 3, offset));

const onScreen = (p: Person, route: string) => screenOf(p.page, route);

/** A second session of `p`, as another phone of the same user would sign in. */
async function sessionOf(p: Person): Promise<{ token: string; id: string }> {
  await post('/api/otp/sendOtp', { phoneNumber: p.shown });
  const code = await smsCode(p.digits);
  const { verificationToken } = await post('/api/otp/verifyOtp', { phoneNumber: p.shown, otp: Number(code) });
  // The token from the verified code is traded here for the session. The answer holds a user id
  // because `p` has already signed up, so call this only after the sign-up.
  const answer = await post('/api/users/checkUserExit', { phoneNumber: p.digits, verificationToken });
  return { token: answer.data.jwtAccessToken, id: answer.data.user._id };
}

let socket: Socket | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  socket?.disconnect();
  for (const p of people) await p.context.close();
  await browser?.close();
});

describe('two users meet on the home screen', () => {
  let a: Person;
  let b: Person;

  it('both sign up, each with the other in the address book', async () => {
    a = await person('Aarav Browser', 'Aarav from work', 0);
    b = await person('Bela Browser', 'Bela', 7);
    people.push(a, b);
    // Both address books are filled before either sign-up, because the contacts are matched at
    // sign-in. A signs up first, so A's account exists when B's contacts are matched.
    await seedAddressBook(a.context, [{ givenName: b.savedAs, number: b.shown }]);
    await seedAddressBook(b.context, [{ givenName: a.savedAs, number: a.shown }]);
    await signUpInBrowser(a.page, a, a.name);
    await signUpInBrowser(b.page, b, b.name);
    await onScreen(b, 'Home').getByText('No Chat Available').waitFor();
  });

  it("B finds A on the contacts screen under A's saved name, with the count line", async () => {
    await onScreen(b, 'Home').getByTestId('contacts-button').click();
    const contacts = onScreen(b, 'Contacts');
    await contacts.getByText(a.savedAs).waitFor();
    expect(await contacts.getByTestId('contacts-count').textContent()).toBe('1 Contacts');
    await contacts.getByTestId('contacts-back').click();
    await onScreen(b, 'Home').waitFor();
  });

  it("a conversation A starts shows at the top of B's home screen with its badge, summary and time", async () => {
    const session = await sessionOf(a);
    socket = io(serverUrl(), { transports: ['websocket'], forceNew: true, query: { token: session.token } });
    // A refused connection rejects at once, with its reason, instead of running into the test's
    // time-out.
    await new Promise<void>((resolve, reject) => {
      socket!.once('connect', () => resolve());
      socket!.once('connect_error', reject);
    });
    // B's id, from the contact match B's phone made at sign-in.
    const match = await post(
      '/api/users/checkContactExit',
      { array: [{ phoneNumber: b.digits, savedName: b.savedAs }] },
      session.token,
    );
    const partnerId: string = match.data.contact[0]._id;
    await fetch(`${serverUrl()}/api/messages/?id=${partnerId}`, {
      headers: { Authorization: session.token, Accept: 'application/json' },
    });
    const createdAt = new Date().toISOString();
    const draft = {
      message: 'Hello Bela, lunch today?',
      senderId: session.id,
      receiverId: partnerId,
      createdAt,
      image: '',
      location: '',
    };
    const ack = await new Promise<{ success?: boolean; error?: string }>((resolve) =>
      socket!.emit('messageToUser', draft, resolve),
    );
    // Checked before B's screen, so that a message the server turned down is not mistaken for one
    // that B failed to show.
    expect(ack).toMatchObject({ success: true });

    const home = onScreen(b, 'Home');
    const rows = home.getByTestId(/^chat-row-/);
    // 24 code units: the summary keeps 17 of them.
    await home.getByText('Hello Bela, lunch...').waitFor();
    const top = rows.first();
    expect(await top.getByTestId('row-name').textContent()).toBe(a.savedAs);
    expect(await top.getByTestId('unread-badge').textContent()).toBe('1');
    // The hour depends on the time zone, so only the form is checked, such as 9:05 AM.
    expect(await top.getByTestId('row-time').textContent()).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
  });

  it('the search finds the conversation by saved name, and not by the server name', async () => {
    const home = onScreen(b, 'Home');
    await home.getByTestId('header-search').click();
    // Matches the end of "Aarav from work" in other capitals, so the search has to ignore case and
    // look inside the name.
    await home.getByTestId('search-input').fill('from WORK');
    await home.getByText('Hello Bela, lunch...').waitFor();
    // A signed up as "Aarav Browser". With case ignored, this word would find the row if the
    // server name were searched as well.
    await home.getByTestId('search-input').fill('browser');
    await home.getByText('Hello Bela, lunch...').waitFor({ state: 'detached' });
    await home.getByText('Cancel').click();
    await home.getByTestId('app-header').waitFor();
  });

  it('met no console error, no accessibility fault and no alert on the way', async () => {
    await flushAccessibility(a.page);
    await flushAccessibility(b.page);
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    expect([...a.dialogs, ...b.dialogs]).toEqual([]);
  });
});
