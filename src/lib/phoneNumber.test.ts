import {
  countryList,
  countryOf,
  displayPhoneNumber,
  editPhoneNumber,
  flagOf,
  formatPhoneNumber,
  formatStoredNumber,
  isValidPhoneNumber,
  searchCountries,
} from './phoneNumber';

describe('formatting as the user types', () => {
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
  ])('%s', (_case, previous, typed, shown) => expect(editPhoneNumber(previous, typed)).toBe(shown));

  it('leaves the digits unformatted when formatting is off', () => {
    expect(editPhoneNumber('+91', '+91 98765-43210', false)).toBe('+919876543210');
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
    expect(displayPhoneNumber(stored)).toBe(expected);
  });
});

describe('validity', () => {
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
    if (/\d/.test(query)) expect(found).toHaveLength(codes.length);
  });

  it('finds everything for an empty search and nothing for nonsense', () => {
    expect(searchCountries('  ')).toHaveLength(countryList().length);
    expect(searchCountries('zzzz')).toEqual([]);
  });

  it('draws flags from the two letters', () => {
    expect(flagOf('IN')).toBe('🇮🇳');
    expect(flagOf('jp' as 'JP')).toBe('🇯🇵');
  });
});
