import {
  AsYouType,
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';

import { COUNTRY_NAMES } from './countryNames';

export type { CountryCode };

export interface Country {
  code: CountryCode;
  name: string;
  /** Digits, without "+". */
  callingCode: string;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** The number in international form as the user types it: "+", digits, and spacing. */
export function formatPhoneNumber(text: string): string {
  const digits = digitsOnly(text);
  if (digits === '') return '+';
  return new AsYouType().input(`+${digits}`);
}

/** Where `typed` is `previous` less one character that is not a digit, that character's place. */
function deletedSeparatorAt(previous: string, typed: string): number | undefined {
  if (typed.length !== previous.length - 1) return undefined;
  let at = 0;
  while (at < typed.length && typed[at] === previous[at]) at++;
  if (/\d/.test(previous[at]) || typed.slice(at) !== previous.slice(at + 1)) return undefined;
  return at;
}

/** A selection in a text field, as start and end places; a caret where they are equal. */
export interface TextSelection {
  start: number;
  end: number;
}

/** The formatted text after an edit, and where its caret belongs. */
export interface PhoneNumberEdit {
  text: string;
  caret: number;
}

/**
 * Where the caret stands in `typed`, made from `previous` by one edit. The selection held before
 * the edit, where known, says where it was made: typing or pasting over it, or deleting the
 * character before or after a caret. Otherwise (or when it does not fit the texts) the edit is
 * taken to end where the two texts' common ending starts, never before their common beginning.
 * The two ways differ only inside a run of one repeated character, where the selection is right.
 */
export function caretOfEdit(previous: string, typed: string, before?: TextSelection): number {
  if (before && before.start >= 0 && before.start <= before.end && before.end <= previous.length) {
    const { start, end } = before;
    const kept = previous.slice(0, start);
    const inserted = typed.length - (previous.length - (end - start));
    if (inserted >= 0 && typed.startsWith(kept) && typed.endsWith(previous.slice(end))) return start + inserted;
    if (start === end && typed.length === previous.length - 1) {
      if (start > 0 && typed === previous.slice(0, start - 1) + previous.slice(start)) return start - 1;
      if (typed === kept + previous.slice(start + 1)) return start;
    }
  }
  let prefix = 0;
  while (prefix < typed.length && typed[prefix] === previous[prefix]) prefix++;
  const most = Math.min(typed.length, previous.length) - prefix;
  let suffix = 0;
  while (suffix < most && typed[typed.length - 1 - suffix] === previous[previous.length - 1 - suffix]) suffix++;
  return typed.length - suffix;
}

/** The place just after the `count`th digit of `text` (before its first digit for none; its end past the last). */
function placeAfterDigits(text: string, count: number): number {
  let seen = 0;
  for (let at = 0; at < text.length; at++) {
    if (!/\d/.test(text[at])) continue;
    if (seen === count) return at;
    seen++;
    if (seen === count) return at + 1;
  }
  return text.length;
}

/**
 * The text after an edit of `previous` into `typed`, and its caret, which stays after the same
 * digits as in `typed` (formatting adds and moves spaces, so places alone would drift). Deleting a
 * space or bracket would leave the digits unchanged, and formatting would put it straight back: it
 * deletes the digit before it, and the caret stays where that digit was. Any other edit keeps the
 * digits typed, as when a number is typed or pasted over a selection.
 */
export function editPhoneNumberAt(
  previous: string,
  typed: string,
  autoFormat = true,
  before?: TextSelection,
): PhoneNumberEdit {
  let digits = digitsOnly(typed);
  let digitsBefore = digitsOnly(typed.slice(0, caretOfEdit(previous, typed, before))).length;
  const separator = deletedSeparatorAt(previous, typed);
  if (separator !== undefined) {
    const kept = digitsOnly(previous.slice(0, separator)).length;
    if (kept > 0) {
      digits = digits.slice(0, kept - 1) + digits.slice(kept);
      digitsBefore = kept - 1;
    }
  }
  const text = autoFormat ? formatPhoneNumber(digits) : `+${digits}`;
  return { text, caret: placeAfterDigits(text, digitsBefore) };
}

/**
 * A stored digits-only number (calling code first) in its international written form,
 * "+91 98910 93111"; a text that reads as no number is given back as it is.
 */
export function formatStoredNumber(digits: string): string {
  const only = digitsOnly(digits);
  if (only === '') return digits;
  const parsed = parsePhoneNumberFromString(`+${only}`);
  return parsed?.isPossible() ? parsed.formatInternational() : digits;
}

/**
 * A stored number (digits, calling code first, with or without "+") as sign-in shows it:
 * "+91 98082 41321". A number the library cannot read is shown as "+" and its digits, none as "+".
 */
export function displayPhoneNumber(stored: string): string {
  const digits = digitsOnly(stored);
  if (digits === '') return '+';
  const written = formatStoredNumber(digits);
  return written.startsWith('+') ? written : `+${digits}`;
}

export function isValidPhoneNumber(text: string): boolean {
  return parsePhoneNumberFromString(`+${digitsOnly(text)}`)?.isValid() ?? false;
}

export function callingCodeOf(country: CountryCode): string {
  return getCountryCallingCode(country);
}

let countries: Country[] | undefined;

/** Every country with a calling code, by name. */
export function countryList(): Country[] {
  countries ??= getCountries()
    .map((code) => ({ code, name: COUNTRY_NAMES[code] ?? code, callingCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return countries;
}

/** Countries whose name or code begins a word with `query`, or whose calling code begins with its digits. */
export function searchCountries(query: string): Country[] {
  const wanted = query.trim().toLowerCase().replace(/^\+/, '');
  if (wanted === '') return countryList();
  const isDigits = /^\d+$/.test(wanted);
  return countryList().filter((country) =>
    isDigits
      ? country.callingCode.startsWith(wanted)
      : country.code.toLowerCase() === wanted ||
        country.name
          .toLowerCase()
          .split(/[\s\-(),.&]+/)
          .some((word) => word.startsWith(wanted)) ||
        country.name.toLowerCase().startsWith(wanted),
  );
}

/**
 * The country that the typed number belongs to. Where a calling code is shared (+1, +44, +7)
 * and the digits do not settle it yet, the country the user picked stands; failing that, the
 * calling code's main country.
 */
export function countryOf(text: string, picked?: CountryCode): CountryCode | undefined {
  const digits = digitsOnly(text);
  if (digits === '') return undefined;
  const typing = new AsYouType();
  typing.input(`+${digits}`);
  const callingCode = typing.getCallingCode();
  if (!callingCode) return undefined;
  if (picked && callingCodeOf(picked) === callingCode) {
    const found = typing.getCountry();
    return found && typing.isValid() ? found : picked;
  }
  return typing.getCountry() ?? mainCountryOf(callingCode);
}

// The main country of each calling code that several countries share.
const MAIN_COUNTRIES: Partial<Record<string, CountryCode>> = {
  '1': 'US',
  '7': 'RU',
  '39': 'IT',
  '44': 'GB',
  '47': 'NO',
  '61': 'AU',
  '212': 'MA',
  '262': 'RE',
  '290': 'SH',
  '358': 'FI',
  '590': 'GP',
  '599': 'CW',
};

function mainCountryOf(callingCode: string): CountryCode | undefined {
  return MAIN_COUNTRIES[callingCode] ?? countryList().find((c) => c.callingCode === callingCode)?.code;
}

/** The country's flag as an emoji: its two letters as regional indicators. */
export function flagOf(country: CountryCode): string {
  return String.fromCodePoint(...[...country.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}
