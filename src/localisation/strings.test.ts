/*
 * Checks the string table against a printed copy and then the selector that reads it. The table
 * tests fix the codes, the key order and each text; the selector tests build on that, covering the
 * lookup, the fallback to English, the trip through JSON and the independence of the copied texts.
 */
import fixture from './strings.fixture.json';
import { selectLanguage, textOf } from './selector';
import { LANGUAGE_CODES, LANGUAGE_NAMES, UI_STRING_KEYS, UiStrings } from './strings';

// The fixture is the printed table, transcribed cell by cell; the table in code must match it.
const printed = fixture as Record<string, Record<string, string>>;

describe('the string table', () => {
  it('has the seven languages in the list order, each with the same 28 keys in the English order', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'fr', 'de', 'es', 'po', 'jp', 'ch']);
    // Arrays are compared in order, so this fails on a moved language as well as on a missing or
    // extra one.
    expect(Object.keys(UiStrings)).toEqual(Object.keys(printed));
    expect(UI_STRING_KEYS).toHaveLength(28);
    expect(UI_STRING_KEYS).toEqual(Object.keys(printed.en));
    // Adding a key means adding it to all seven languages at the same position, and to the
    // fixture.
    for (const code of LANGUAGE_CODES) expect(Object.keys(UiStrings[code])).toEqual(UI_STRING_KEYS);
  });

  // A whole-record comparison names every cell that differs.
  it.each(LANGUAGE_CODES.map((code) => [code]))('"%s" holds the printed texts character for character', (code) => {
    expect(UiStrings[code]).toStrictEqual(printed[code]);
  });

  it('names the languages as the language list shows them', () => {
    expect(LANGUAGE_CODES.map((code) => LANGUAGE_NAMES[code])).toEqual([
      'English',
      'Français',
      'Deutsche',
      'Español',
      'Português',
      '日本語',
      '普通话',
    ]);
  });
});

describe('the selector', () => {
  it.each(LANGUAGE_CODES.map((code) => [code]))('set to %s yields a non-empty text for every key', (code) => {
    const selector = selectLanguage(code);
    expect(selector.language).toBe(code);
    for (const key of UI_STRING_KEYS) expect(textOf(selector, key)).not.toBe('');
  });

  // `as const` keeps the codes and keys as literal types, which `textOf` needs to accept `key`.
  it.each([
    ['fr', 'aboutAndPhoneNumber', 'Sobre y número de teléfono'],
    ['es', 'aboutAndPhoneNumber', 'Sobre y número de teléfono'],
    ['jp', 'settings', '設定'],
    ['de', 'settings', 'die Einstellungen'],
    ['ch', 'logout', '登出'],
    ['po', 'contacts', 'Contatos'],
  ] as const)('set to %s yields %s as %j', (code, key, text) => {
    expect(textOf(selectLanguage(code), key)).toBe(text);
  });

  it('yields the product name in every language', () => {
    expect(LANGUAGE_CODES.map((code) => textOf(selectLanguage(code), 'Zorvia'))).toEqual(Array(7).fill('Zorvia'));
  });

  // The selector is kept in the saved state, so a method or class instance in it would be lost on
  // the way through JSON.
  it('is plain data that survives being saved and read back', () => {
    const selector = selectLanguage('jp');
    const copy = JSON.parse(JSON.stringify(selector));
    expect(copy).toEqual(selector);
    expect(textOf(copy, 'online')).toBe('オンライン');
  });

  it('does not share its texts with the table', () => {
    const selector = selectLanguage('en');
    // Writes into the selector's own copy. If `selectLanguage` handed out the table's record
    // itself, this line would change English for every later selector.
    selector.texts.settings = 'changed';
    expect(UiStrings.en.settings).toBe('Settings');
    expect(textOf(selectLanguage('en'), 'settings')).toBe('Settings');
  });

  // The match is exact: 'pt' and 'ja' are not the table's 'po' and 'jp', and 'EN' differs in case.
  it.each([['pt'], ['ja'], [''], ['EN']])('set to the unknown code %j falls back to English', (code) => {
    const selector = selectLanguage(code);
    expect(selector.language).toBe('en');
    expect(textOf(selector, 'settings')).toBe('Settings');
  });

  it('reads nothing from a missing selector or an unknown key', () => {
    expect(textOf(undefined, 'settings')).toBe('');
    // The cast gets a key past the compiler that the table lacks; `textOf` then finds no string
    // and returns the empty text instead of undefined.
    expect(textOf(selectLanguage('en'), 'nope' as 'settings')).toBe('');
  });
});
