/*
 * Checks how address-book contacts are cut down to digit strings, matched with registered users
 * and kept in the store. The first block feeds tables to two pure functions and needs no server.
 * The second talks to a running chat server: before each test it resets the fakes, makes a fresh
 * app and registers two users, and the tests then dispatch syncs and read the resulting state or
 * the logged actions. Whether a test signs in first matters, because a sync without a session
 * token waits instead of being sent.
 */
import { clearAlerts, shownAlerts } from '../platform/alert.fake';
import { setFakeAddressBook, type AddressBookContact } from '../platform/contacts.fake';
import { FETCH_CONTACT_SUCCESS, showCurrentChatlist } from '../store/contacts';
import {
  endApp,
  freshApp,
  loggedText,
  registerUser,
  signIn,
  untilState,
  withChatServer,
  type Session,
  type TestApp,
} from '../testing/chatServer';
import {
  checkUserExit,
  contactRequestList,
  CONTACTS_DENIED_ALERT,
  CONTACTS_FAILED_ALERT,
  fetchCurrentContacts,
  fetchSavedContact,
  normaliseNumber,
  updateChatList,
} from './contacts';
import { beginSession } from './session';
import { headerSet, requestJson } from './server';
import { forgetVerificationTicket, sendOtp, verifyOtp } from './verification';

jest.setTimeout(20000);

/**
 * The first string of each entry is the name and the rest are its numbers, so ['Nobody'] gives a
 * contact whose phoneNumbers is an empty array.
 */
const book = (...entries: [string, ...string[]][]): AddressBookContact[] =>
  entries.map(([givenName, ...numbers]) => ({ givenName, phoneNumbers: numbers.map((number) => ({ number })) }));

describe('the contact request list', () => {
  // Each row holds its title, the contacts, the own number and the expected list. The own number
  // is reduced to digits before the comparison too, so '+49 1512345678' excludes a contact stored
  // as '491512345678'.
  it.each<[string, AddressBookContact[], string, { phoneNumber: string; savedName: string }[]]>([
    [
      'plus, spaces and a dash go',
      book(['Ann', '+49 151 234-5678']),
      '',
      [{ phoneNumber: '491512345678', savedName: 'Ann' }],
    ],
    ['brackets and dots go too', book(['Bo', '(030) 12.34']), '', [{ phoneNumber: '0301234', savedName: 'Bo' }]],
    [
      'a leading 0 stays and no code is added',
      book(['Ann', '0151 2345678']),
      '49',
      [{ phoneNumber: '01512345678', savedName: 'Ann' }],
    ],
    ['the own number is left out, however written', book(['Me', '+49 151 2345678']), '491512345678', []],
    [
      'a contact whose first number is ours is left out for its second',
      book(['Me', '491512345678', '+44 7911 123456']),
      '+49 1512345678',
      [],
    ],
    [
      'only the first number of a contact is sent',
      book(['Cy', '+44 7911 123456', '+49 151 999']),
      '1',
      [{ phoneNumber: '447911123456', savedName: 'Cy' }],
    ],
    [
      'a contact without a number is skipped',
      book(['Nobody'], ['Dee', '12']),
      '1',
      [{ phoneNumber: '12', savedName: 'Dee' }],
    ],
    [
      'repeated numbers are sent repeatedly',
      book(['Ed', '12'], ['Ed again', '1-2']),
      '',
      [
        { phoneNumber: '12', savedName: 'Ed' },
        { phoneNumber: '12', savedName: 'Ed again' },
      ],
    ],
    ['an empty book gives an empty list', [], '491512345678', []],
  ])('%s', (_case, contacts, own, expected) => {
    expect(contactRequestList(contacts, own)).toEqual(expected);
  });

  // Only 0 to 9 count as digits: the Arabic-Indic digits in the second row are dropped and just
  // '12' is left.
  it.each([
    ['+49 (151) 234-56.78', '491512345678'],
    ['٣٣ 12', '12'],
    ['', ''],
  ])('normalises %j to %j', (text, digits) => {
    expect(normaliseNumber(text)).toBe(digits);
  });
});

describe('with the reference server', () => {
  withChatServer();
  let app: TestApp;
  let me: Session;
  let friend: Session;

  beforeEach(async () => {
    // Alerts and the address book live in the fake modules, outside the store, so a fresh app
    // alone would not clear them.
    clearAlerts();
    setFakeAddressBook([]);
    app = await freshApp();
    me = await registerUser('Me');
    friend = await registerUser('Friend');
  });
  afterEach(() => {
    expect(loggedText(app.logged)).not.toContain(me.token);
    endApp();
  });

  const contactIds = () => app.store.getState().contacts.contact.map((c) => c._id);
  // Written with a plus and a space, so a match also proves that the number was normalised. It is
  // a function because the friend is registered only in beforeEach.
  const friendInBook = () =>
    book(['Buddy', `+${friend.user.phoneNumber.slice(0, 2)} ${friend.user.phoneNumber.slice(2)}`]);

  it('keeps the registered users of the address book with their saved names', async () => {
    signIn(app.store, me);
    await app.store.dispatch(
      fetchCurrentContacts([...friendInBook(), ...book(['Stranger', '+44 7911 123456'])], me.user.phoneNumber),
    );
    expect(app.store.getState().contacts.contact).toEqual([
      expect.objectContaining({ _id: friend.user._id, name: 'Friend', givenName: 'Buddy' }),
    ]);
    expect(app.store.getState().contacts.errorMessage).toBe('hitted');
  });

  it('holds a sync asked for before sign-in until the session begins, then sends it', async () => {
    // Without a token this promise stays pending, so awaiting it here would hang the test.
    const sync = app.store.dispatch(fetchCurrentContacts(friendInBook(), me.user.phoneNumber));
    await new Promise((resolve) => setImmediate(resolve));
    expect(app.logged.map((entry) => (entry.action as { type: string }).type)).not.toContain(FETCH_CONTACT_SUCCESS);

    app.store.dispatch(beginSession({ jwtAccessToken: me.token, user: me.user }));
    // The held promise is resolved with that of the sync itself, so the matches are in the store
    // once it settles.
    await sync;
    expect(contactIds()).toEqual([friend.user._id]);
  });

  it('lets a newer sync take the place of one still waiting', async () => {
    const first = app.store.dispatch(fetchCurrentContacts(friendInBook(), me.user.phoneNumber));
    // The second call drops the first and resolves its promise with nothing sent, otherwise
    // Promise.all below would never settle. An empty book still sends one request, so the single
    // success action and the empty list both point to the second sync.
    const second = app.store.dispatch(fetchCurrentContacts([], me.user.phoneNumber));
    app.store.dispatch(beginSession({ jwtAccessToken: me.token, user: me.user }));
    await Promise.all([first, second]);
    const loaded = app.logged.filter((entry) => (entry.action as { type: string }).type === FETCH_CONTACT_SUCCESS);
    expect(loaded).toHaveLength(1);
    expect(contactIds()).toEqual([]);
  });

  // The last column is the list expected afterwards; null means the earlier one must be untouched.
  it.each([
    ['an empty book still syncs and empties the list', [] as AddressBookContact[], [], []],
    ['a refusal is shown and an empty book is synced', new Error('denied'), [{ title: CONTACTS_DENIED_ALERT }], []],
    ['any other failure is shown and nothing is synced', new Error('broken'), [{ title: CONTACTS_FAILED_ALERT }], null],
  ])('fetchSavedContact: %s', async (_case, answer, alerts, contacts) => {
    signIn(app.store, me);
    // Fills the list first, so that an emptied list can be told from one that was never synced.
    await app.store.dispatch(fetchCurrentContacts(friendInBook(), me.user.phoneNumber));
    setFakeAddressBook(answer);

    await app.store.dispatch(fetchSavedContact(me.user.phoneNumber));

    expect(shownAlerts).toEqual(alerts);
    expect(contactIds()).toEqual(contacts ?? [friend.user._id]);
  });

  it('reads the address book and syncs it', async () => {
    signIn(app.store, me);
    setFakeAddressBook(friendInBook());
    await app.store.dispatch(fetchSavedContact(me.user.phoneNumber));
    await untilState(app.store, (s) => s.contacts.contact.length === 1);
    expect(contactIds()).toEqual([friend.user._id]);
  });

  it('sends a large address book in batches the server takes and keeps every match once', async () => {
    signIn(app.store, me);
    const strangers = (from: number, count: number) =>
      book(
        ...Array.from({ length: count }, (_, i): [string, string] => [
          'Stranger',
          `+44 7700 9${String(from + i).padStart(5, '0')}`,
        ]),
      );
    const later = await registerUser('Later');
    // The friend is in the first batch and again in the third, the later user in the second.
    const contacts = [
      ...friendInBook(),
      ...strangers(0, 6000),
      ...book(['Late', `+${later.user.phoneNumber}`]),
      ...strangers(6000, 5000),
      ...friendInBook(),
    ];
    // The 11,003 contacts make batches of 5000, 5000 and 1003. The friend sits at index 0 and
    // 11002, the later user at 6001, so stopping after the first answer would lose the later user,
    // and without the check for repeats the friend would be listed twice.
    await app.store.dispatch(fetchCurrentContacts(contacts, me.user.phoneNumber));
    expect(contactIds()).toEqual([friend.user._id, later.user._id]);
    expect(app.store.getState().contacts.contact[1]).toMatchObject({ givenName: 'Late' });
  });

  // Here success false means the number is registered. The numbers are functions because the table
  // is built before beforeEach has registered the friend.
  it.each([
    ['a registered number', () => friend.user.phoneNumber, false],
    ['an unknown number', () => '447911123456', true],
  ])('checkUserExit answers for %s once its code is verified', async (_case, number, success) => {
    const digits = number();
    // The check tells numbers apart only after verification, so a code is requested, read from the
    // server's development outbox and confirmed first.
    await sendOtp(`+${digits}`);
    const outbox = await requestJson('GET', `/dev/sms-outbox?phoneNumber=${digits}`, headerSet('J'));
    await verifyOtp(`+${digits}`, (outbox as { code: string }).code);
    await expect(checkUserExit(digits)).resolves.toMatchObject({ success });
  });

  it('checkUserExit without a verified code tells a registered number from no other', async () => {
    // The ticket is kept outside the store, so one left by an earlier test would survive into this
    // one.
    forgetVerificationTicket();
    const [registered, unknown] = await Promise.all([
      checkUserExit(friend.user.phoneNumber),
      checkUserExit('447911123457'),
    ]);
    // Equal answers mean that a caller who has verified nothing cannot find out which numbers are
    // registered.
    expect(registered).toEqual(unknown);
    expect(registered).toMatchObject({ success: false });
  });

  it('updateChatList puts the entry at the front', () => {
    app.store.dispatch(showCurrentChatlist([{ _id: 'a', name: 'A', phoneNumber: '1', messages: [] }]));
    app.store.dispatch(updateChatList({ _id: 'b', name: 'B', phoneNumber: '2', messages: [] }));
    expect(app.store.getState().contacts.chatList.map((entry) => entry._id)).toEqual(['b', 'a']);
  });
});
