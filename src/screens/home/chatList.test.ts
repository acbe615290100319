/*
 * Checks the home list's ordering, contact join, summaries, time labels, search and route
 * parameters. Small builders make store records with only the fields a case cares about, and
 * tables run one test per line. Order is compared through ids alone, while joined fields are
 * looked at one by one. Clock-dependent cases pass their own `now`, so results do not hang on the
 * day of the run.
 */
import type { ChatListEntry, ChatMessage, MatchedContact } from '../../store/types';
import { buildDisplayList, chatParamsOf, searchChats, summaryOf, timeLabel, type DisplayEntry } from './chatList';

/**
 * The `_id` comes from the time, so two messages with equal times share one. `fields` is spread
 * last and overrides any default.
 */
function message(createdAt: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { _id: `m-${createdAt}`, text: 'hi', createdAt, senderId: 'a', receiverId: 'b', image: '', ...fields };
}

/**
 * `times` become messages in the order given, and that order matters: the first is taken as the
 * newest. The phone number is "91" and the id, so entry "b" has "91b", which the route parameter
 * cases rely on.
 */
function entry(_id: string, times: string[] = [], fields: Partial<ChatListEntry> = {}): ChatListEntry {
  return { _id, name: `server ${_id}`, phoneNumber: `91${_id}`, messages: times.map((t) => message(t)), ...fields };
}

/**
 * Without a third argument the record has no `image` key at all, instead of one holding undefined.
 */
function contact(_id: string, givenName: string, image?: string): MatchedContact {
  const record: MatchedContact = { _id, givenName, name: `server ${_id}`, phoneNumber: `91${_id}` };
  if (image !== undefined) record.image = image;
  return record;
}

const ids = (list: DisplayEntry[]) => list.map((e) => e._id);

describe('buildDisplayList', () => {
  // The case on the newest message shows that position decides, not the largest time: "a" starts
  // with 3 January and "b" with 2 January, so "a" leads although "b" also holds a message of 5
  // January. With equal times the store positions 0, 1, 2 come out as 2, 1, 0.
  it.each<[string, ChatListEntry[], string[]]>([
    ['newest first', [entry('a', ['2024-01-01T10:00:00.000Z']), entry('b', ['2024-01-02T10:00:00.000Z'])], ['b', 'a']],
    [
      'equal times: the later store entry first',
      [
        entry('a', ['2024-01-01T10:00:00.000Z']),
        entry('b', ['2024-01-01T10:00:00.000Z']),
        entry('c', ['2024-01-01T10:00:00.000Z']),
      ],
      ['c', 'b', 'a'],
    ],
    [
      'entries without messages last, in store order',
      [entry('x'), entry('a', ['2024-01-01T10:00:00.000Z']), entry('y'), entry('b', ['2023-12-31T10:00:00.000Z'])],
      ['a', 'b', 'x', 'y'],
    ],
    [
      'only the newest message counts',
      [
        entry('a', ['2024-01-03T00:00:00.000Z', '2024-01-01T00:00:00.000Z']),
        entry('b', ['2024-01-02T00:00:00.000Z', '2024-01-05T00:00:00.000Z']),
      ],
      ['a', 'b'],
    ],
    ['an empty chat list', [], []],
  ])('orders: %s', (_name, chatList, expected) => {
    expect(ids(buildDisplayList(chatList, []))).toEqual(expected);
    // An unrelated contact makes the contact map non-empty, which takes the other path for
    // unmatched entries. The order must not change with it.
    expect(ids(buildDisplayList(chatList, [contact('zz', 'Other')]))).toEqual(expected);
  });

  it('takes saved names and pictures from matched contacts, the last of equal ids winning', () => {
    const chatList = [
      entry('a', ['2024-01-02T00:00:00.000Z'], { image: 'http://own/a.jpg' }),
      entry('b', ['2024-01-01T00:00:00.000Z'], { image: 'http://own/b.jpg' }),
      entry('c', [], { image: 'http://own/c.jpg' }),
    ];
    // The two records for "a" stand apart with "b" between them; the later one replaces the
    // earlier in the map, so "Asha" and the second picture are expected.
    const contacts = [
      contact('a', 'First A', 'http://c/a1.jpg'),
      contact('b', 'Bee'),
      contact('a', 'Asha', 'http://c/a2.jpg'),
    ];
    // The destructuring relies on the sort: "a" is a day newer than "b", and "c" has no messages
    // and so comes last.
    const [a, b, c] = buildDisplayList(chatList, contacts);
    expect(a).toMatchObject({ savedName: 'Asha', image: 'http://c/a2.jpg', time: '2024-01-02T00:00:00.000Z' });
    // A matched contact without a picture takes the conversation's picture away.
    expect(b.savedName).toBe('Bee');
    expect(b.image).toBeUndefined();
    expect(c).toMatchObject({ image: 'http://own/c.jpg' });
    // Undefined, not an empty text: the empty saved name is given only when there are no contacts
    // whatsoever.
    expect(c.savedName).toBeUndefined();
    expect(c.time).toBeUndefined();
  });

  it('copies the entries and leaves the store records untouched', () => {
    const stored = entry('a', ['2024-01-01T00:00:00.000Z']);
    // Writing to a frozen object throws in strict mode, so a join that set `savedName` on the
    // store's record would fail here before the comparison below.
    const frozen = Object.freeze({ ...stored });
    const [shown] = buildDisplayList([frozen], [contact('a', 'Asha', 'http://c/a.jpg')]);
    expect(shown).not.toBe(frozen);
    // The copy is shallow: the messages array is the very one in the store, so whoever changes it
    // through a row's entry changes the store's data.
    expect(shown.messages).toBe(frozen.messages);
    expect(frozen).toEqual(stored);
  });

  it('gives an empty saved name when there are no matched contacts', () => {
    const [shown] = buildDisplayList([entry('a', ['2024-01-01T00:00:00.000Z'])], []);
    // The empty text is falsy, so the shown name still falls back to the phone number and the
    // search to the server name.
    expect(shown.savedName).toBe('');
  });
});

describe('summaryOf', () => {
  // Text, image and location are left out here because a missing field and an empty one can give
  // different summaries; each case spells out which it has.
  const base = { _id: 'm', createdAt: '2024-01-01T00:00:00.000Z', senderId: 'a', receiverId: 'b' };
  // Three dots bring a cut text back to at most 20 units: 17 + 3. For the emoji, eight take 16
  // units and a ninth would reach 18, past the 17 that are left. The other cases fix the
  // precedence of picture, then text, then location, where the mere presence of the `location` key
  // counts, even with an empty value.
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof summaryOf>]>([
    ['19 code units whole', { ...base, text: 'a'.repeat(19), image: '' }, { kind: 'text', text: 'a'.repeat(19) }],
    [
      '20 code units cut to 17 and "..."',
      { ...base, text: 'b'.repeat(20), image: '' },
      { kind: 'text', text: `${'b'.repeat(17)}...` },
    ],
    // Two code units per emoji: 10 emoji are 20 units, and the cut keeps whole ones only.
    [
      'code units counted, whole characters kept',
      { ...base, text: '😀'.repeat(10), image: '' },
      { kind: 'text', text: `${'😀'.repeat(8)}...` },
    ],
    ['a picture with text', { ...base, text: 'look at this', image: 'http://s/p.jpg' }, { kind: 'photo' }],
    ['a location', { ...base, text: '', image: '', location: [12.9, 77.6] }, { kind: 'location' }],
    ['a location field of any value', { ...base, text: '', image: '', location: '' }, { kind: 'location' }],
    ['text before location', { ...base, text: 'here', image: '', location: [1, 2] }, { kind: 'text', text: 'here' }],
    ['no text field', { ...base, image: '' }, { kind: 'none' }],
    ['no text field but a location', { ...base, image: '', location: [] }, { kind: 'location' }],
    ['no image field', { ...base, text: 'plain' }, { kind: 'text', text: 'plain' }],
    ['no message', undefined, { kind: 'none' }],
  ])('%s', (_name, msg, expected) => {
    expect(summaryOf(msg as ChatMessage | undefined)).toEqual(expected);
  });
});

describe('timeLabel', () => {
  // Local times, so the cases hold in every time zone.
  const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
  // Calendar days are compared, not elapsed time: two minutes across midnight already give the
  // date, while nearly ten hours within one day give the time.
  it.each<[string, Date, Date, string]>([
    [
      'a minute before midnight, seen just after: the date',
      local(2024, 3, 5, 23, 59),
      local(2024, 3, 6, 0, 1),
      '03/05/2024',
    ],
    ['just after midnight, the same day: the time', local(2024, 3, 6, 0, 1), local(2024, 3, 6, 0, 2), '12:01 AM'],
    ['afternoon today, no leading zero', local(2024, 3, 6, 14, 7), local(2024, 3, 6, 23, 59), '2:07 PM'],
    ['a later date: the time', local(2024, 3, 7, 9, 30), local(2024, 3, 6, 12, 0), '9:30 AM'],
    ['last year: the date', local(2023, 12, 31, 12, 0), local(2024, 1, 1, 12, 0), '12/31/2023'],
  ])('%s', (_name, at, now, expected) => {
    // `toISOString` turns the local time into UTC text, and the label converts it back to local
    // time.
    expect(timeLabel(at.toISOString(), now)).toBe(expected);
  });

  it('gives nothing for a text that is no time', () => {
    expect(timeLabel('not a time', new Date())).toBe('');
  });
});

describe('searchChats', () => {
  // The last entry has neither phone number nor names, hence the cast. It makes sure both kinds of
  // search cope with missing fields, and only an empty query finds it.
  const list: DisplayEntry[] = [
    { ...entry('1'), phoneNumber: '91-98765', savedName: 'ÄRZTIN Anna', name: 'anna' },
    { ...entry('2'), phoneNumber: '9198765', savedName: '', name: 'Bob 42x' },
    { ...entry('3'), phoneNumber: '4478', savedName: 'carl', name: 'Server Only Name' },
    { ...entry('4'), phoneNumber: '15550', savedName: 'straße', name: '' },
    { _id: '5', messages: [] } as unknown as DisplayEntry,
  ];
  // "98765" is part of both "91-98765" and "9198765", but "-98765" only of the first. "straße"
  // upper-cases to "STRASSE", which is why that query finds it. An empty query is not a number, so
  // it goes to the names, and every text contains the empty text.
  it.each<[string, string, string[]]>([
    ['minus and digits look in phone numbers for the minus too', '-98765', ['1']],
    ['digits look in phone numbers', '98765', ['1', '2']],
    ['digits then a letter look in names', '42x', ['2']],
    ['digits then a letter do not look in phone numbers', '4478a', []],
    ['two minus signs are not a number', '--98765', []],
    ['empty query: every entry', '', ['1', '2', '3', '4', '5']],
    ['small letters find capitals', 'ärztin', ['1']],
    ['capitals find small letters', 'CARL', ['3']],
    ['the server name is hidden by a saved name', 'server only', []],
    ['the server name counts without a saved name', 'bob', ['2']],
    ['Unicode upper-casing', 'STRASSE', ['4']],
    ['spaces around a name are not part of it', '  carl ', ['3']],
    ['spaces around digits are not part of them', ' 4478 ', ['3']],
    ['only spaces: every entry', '   ', ['1', '2', '3', '4', '5']],
  ])('%s', (_name, q, expected) => {
    expect(ids(searchChats(list, q))).toEqual(expected);
  });
});

describe('chatParamsOf', () => {
  it('passes the saved name, else the phone number, and the picture only when there is one', () => {
    // "b" has no contact and an empty picture, so one call covers both fallbacks.
    const [withContact, withoutContact] = buildDisplayList(
      [entry('a', ['2024-01-02T00:00:00.000Z']), entry('b', ['2024-01-01T00:00:00.000Z'], { image: '' })],
      [contact('a', 'Asha', 'http://c/a.jpg')],
    );
    expect(chatParamsOf(withContact)).toEqual({
      userName: 'Asha',
      userId: 'a',
      photo: 'http://c/a.jpg',
      name: 'server a',
      userPhoneNumber: '91a',
      userDetails: withContact,
    });
    const params = chatParamsOf(withoutContact);
    expect(params.userName).toBe('91b');
    // `in` tells a missing key from one that holds undefined; `toEqual` would treat the two alike.
    expect('photo' in params).toBe(false);
  });
});
