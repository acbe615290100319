/*
 * Checks the phone number field from typing to storage: formatting, the caret after an edit,
 * stored numbers, validity, and the country a number belongs to. Editing is tested as a pure step
 * from the previous and the typed text to a new text and caret, with no field rendered. The
 * expected spacing comes from libphonenumber's metadata, so a library update may change these rows
 * without any change in the code under test.
 */
import {
  countryList,
  countryOf,
  displayPhoneNumber,
  caretOfEdit,
  editPhoneNumberAt,
  flagOf,
  formatPhoneNumber,
  formatStoredNumber,
  isValidPhoneNumber,
  searchCountries,
} from './phoneNumber';

describe('formatting as the user types', () => {
  // The digits are read as starting with a calling code, so a national number typed without one is
  // taken for another country: 4155552671 becomes a +41 number.
  it.each([
    ['+91', '+91'],
    ['+9198765', '+91 98765'],
    ['+919876543210', '+91 98765 43210'],
    ['+91 (98765) 43-210', '+91 98765 43210'],
    ['+14155552671', '+1 415 555 2671'],
    ['4155552671', '+41 55 552 67 1'],
    ['', '+'],
    ['abc', '+'],
  ])('%j shows as %j', (typed, shown) => expect(formatPhoneNumber(typed)).toBe(shown));

  // Deleting only a space also removes the digit before it. From "+91 98765 4" the space at place
  // 9 has seven digits before it, so the seventh, the 5, goes and 9198764 is left. The "+" has no
  // digit before it, so deleting it removes nothing and formatting puts it back.
  it.each([
    ['a digit typed at the end', '+91 98765', '+91 987654', '+91 98765 4'],
    ['a digit deleted', '+91 98765', '+91 9876', '+91 9876'],
    ['the space before the last group deleted', '+91 98765 4', '+91 987654', '+91 98764'],
    ['a space inside the number deleted', '+91 98765 43210', '+91 9876543210', '+91 98764 3210'],
    ['the same number typed over the whole text', '+91 98765 43210', '+919876543210', '+91 98765 43210'],
    ['a group typed over its selection', '+91 98765 43210', '+91 99999 43210', '+91 99999 43210'],
    ['a digit typed over a selected digit', '+91 98765 43210', '+91 98765 43219', '+91 98765 43219'],
    ['the "+" deleted', '+91 98765', '91 98765', '+91 98765'],
    ['a pasted number', '+', '+44 (0) 7911 123456', '+44 07911 123456'],
    ['everything deleted', '+91', '', '+'],
  ])('%s', (_case, previous, typed, shown) => expect(editPhoneNumberAt(previous, typed).text).toBe(shown));

  it('leaves the digits unformatted when formatting is off', () => {
    expect(editPhoneNumberAt('+91', '+91 98765-43210', false).text).toBe('+919876543210');
  });
});

// "|" marks the caret (or both ends of a selection), so each row reads as the field shows it.
function marked(shown: string): { text: string; selection: { start: number; end: number } } {
  const start = shown.indexOf('|');
  const last = shown.lastIndexOf('|');
  // The second bar's place still counts the first bar, so one is taken off: in "+91 |98765| 43210"
  // the bars are at 4 and 10, and the selection is 4 to 9.
  return { text: shown.replace(/\|/g, ''), selection: { start, end: last === start ? start : last - 1 } };
}

const withCaret = ({ text, caret }: { text: string; caret: number }) => `${text.slice(0, caret)}|${text.slice(caret)}`;

describe('the caret after an edit stays after the same digits', () => {
  // Each edit is tried with the selection the field reported before it and without one (phones
  // may not report it in time); the last column is where the caret lands without it, if elsewhere.
  it.each([
    ['a digit typed in the middle', '+91 98|765 43210', '+91 981765 43210', '+91 981|76543210'],
    ['a second digit typed after it', '+91 981|76543210', '+91 981276543210', '+91 9812|76543210'],
    ['a digit deleted in the middle', '+91 987|65 43210', '+91 9865 43210', '+91 98|654 3210'],
    ['a digit deleted forwards', '+91 98|765 43210', '+91 9865 43210', '+91 98|654 3210'],
    ['the space before a group deleted', '+91 98765 |43210', '+91 9876543210', '+91 9876|4 3210'],
    ['a group pasted over its selection', '+91 |98765| 43210', '+91 98123 43210', '+91 98123| 43210'],
    ['a selection deleted', '+91 98|765| 43210', '+91 98 43210', '+91 98|432 10'],
    ['a digit typed at the end', '+91 98765 4321|', '+91 98765 43210', '+91 98765 43210|'],
    ['a digit typed at the end after a space formatting adds', '+91 98765|', '+91 987654', '+91 98765 4|'],
    ['a digit typed after the calling code', '+1|', '+14', '+1 4|'],
    ['a number pasted into the empty field', '+|', '+44 (0) 7911 123456', '+44 07911 123456|'],
    ['the "+" deleted', '+|91 98765', '91 98765', '+|91 98765'],
    ['everything deleted', '|+91|', '', '+|'],
    ['a digit typed inside a run of the same digit', '+91 9876|5', '+91 987655', '+91 98765| 5', '+91 98765 5|'],
    ['a digit deleted inside a run of the same digit', '+91 9877|5', '+91 9875', '+91 987|5'],
  ])('%s', (_case, before, typed, after, withoutSelection = after) => {
    // A row without a fourth column expects the same caret with and without the selection, through
    // the parameter's default.
    const { text, selection } = marked(before);
    expect(withCaret(editPhoneNumberAt(text, typed, true, selection))).toBe(after);
    // Without a selection, "+91 98765" turned into "+91 987655" matches up to its end, so the new
    // 5 is taken as typed last and the caret lands after the eighth digit. With the caret known to
    // be at 8, it lands after the seventh.
    expect(withCaret(editPhoneNumberAt(text, typed))).toBe(withoutSelection);
  });
});

describe('a selection that does not fit the edit', () => {
  it.each([
    ['one left from before a formatting move', { start: 0, end: 0 }],
    ['one past the end of the text', { start: 40, end: 40 }],
    ['one backwards', { start: 9, end: 4 }],
  ])('%s is passed over for the texts themselves', (_case, selection) => {
    // All three selections fall through to comparing the texts. They share six characters at the
    // start and "765" at the end, so the caret is 10 - 3 = 7, just after the inserted 1.
    expect(caretOfEdit('+91 98765', '+91 981765', selection)).toBe(7);
  });
});

describe('a stored number as it is written', () => {
  it.each([
    ['919891093111', '+91 98910 93111'],
    ['4915112345678', '+49 1511 2345678'],
    ['14155550123', '+1 415 555 0123'],
    ['+91 98910-93111', '+91 98910 93111'],
    ['12', '12'],
    ['', ''],
    ['not a number', 'not a number'],
  ])('%p is shown as %p', (stored, shown) => {
    // What cannot be read comes back untouched, without an added "+": "12" is no possible number,
    // and the last two rows hold no digits at all.
    expect(formatStoredNumber(stored)).toBe(shown);
  });
});

describe('a stored number as shown', () => {
  it.each([
    ['digits of an Indian mobile', '919808241321', '+91 98082 41321'],
    ['with its "+"', '+919808241321', '+91 98082 41321'],
    ['a German mobile', '4915112345678', '+49 1511 2345678'],
    ['digits no country has', '999123', '+999123'],
    ['nothing stored', '', '+'],
  ])('%s', (_case, stored, expected) => {
    // Unlike formatStoredNumber, this one promises a leading "+": 999123 comes back from there as
    // bare digits and gets its "+" here.
    expect(displayPhoneNumber(stored)).toBe(expected);
  });
});

describe('validity', () => {
  // Spacing is dropped before the check, so only the digits count. A lone "+" cannot be parsed and
  // counts as invalid.
  it.each([
    ['+91 98765 43210', true],
    ['+91 98765 4321', false],
    ['+91 98765 432109', false],
    ['+91', false],
    ['+1 415 555 2671', true],
    ['+44 7911 123456', true],
    ['+49 1512 3456789', true],
    ['+81 90 1234 5678', true],
    ['+', false],
  ])('%j is valid: %s', (text, valid) => expect(isValidPhoneNumber(text)).toBe(valid));
});

describe('the country of a number', () => {
  // The picked country holds only while its calling code matches and the number is not yet valid:
  // "+1" stays with CA, but the complete 415 number moves to US. A pick with another calling code
  // is ignored, as in the +33 row. The const assertion keeps the codes as literal types, which
  // countryOf requires.
  it.each([
    ['+91', undefined, 'IN'],
    ['+91 98765 43210', undefined, 'IN'],
    ['+1', undefined, 'US'],
    ['+1', 'CA', 'CA'],
    ['+1 415 555 2671', 'CA', 'US'],
    ['+1 604 555 0123', 'US', 'CA'],
    ['+44', 'JE', 'JE'],
    ['+33 6 12 34 56 78', 'IN', 'FR'],
    ['+', undefined, undefined],
  ] as const)('%j with %s picked is %s', (text, picked, country) => expect(countryOf(text, picked)).toBe(country));
});

describe('the country list', () => {
  it('holds every country with its calling code and name, by name', () => {
    const list = countryList();
    expect(list.length).toBeGreaterThan(200);
    expect(list.find((c) => c.code === 'IN')).toEqual({ code: 'IN', name: 'India', callingCode: '91' });
    const names = list.map((c) => c.name);
    // A copy is sorted because sort works in place; sorting `names` itself would compare the array
    // with itself and pass in any order.
    expect([...names].sort((a, b) => a.localeCompare(b))).toEqual(names);
  });

  it.each([
    ['ind', ['IN', 'ID']],
    ['+91', ['IN']],
    ['44', ['GB', 'GG', 'IM', 'JE']],
    ['de', ['DE']],
    ['kingdom', ['GB']],
  ])('a search for %j finds %j', (query, codes) => {
    const found = searchCountries(query).map((c) => c.code);
    expect(found).toEqual(expect.arrayContaining(codes));
    // Only a search by digits has an exact count. A search by letters matches the start of any
    // word in a name as well as the code, so countries beyond those listed may turn up.
    if (/\d/.test(query)) expect(found).toHaveLength(codes.length);
  });

  it('finds everything for an empty search and nothing for nonsense', () => {
    expect(searchCountries('  ')).toHaveLength(countryList().length);
    expect(searchCountries('zzzz')).toEqual([]);
  });

  it('draws flags from the two letters', () => {
    expect(flagOf('IN')).toBe('🇮🇳');
    // The cast gets lower case past the type to show that letters are raised first: J is 9 places
    // after A, so it becomes 0x1F1E6 + 9.
    expect(flagOf('jp' as 'JP')).toBe('🇯🇵');
  });
});
