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

/**
 * The text after an edit of `previous` into `typed`. Deleting a space or bracket would leave the
 * digits unchanged, and formatting would put it straight back: it deletes the digit before it.
 * Any other edit keeps the digits typed, as when a number is typed or pasted over a selection.
 */
export function editPhoneNumber(previous: string, typed: string, autoFormat = true): string {
  let digits = digitsOnly(typed);
  const separator = deletedSeparatorAt(previous, typed);
  if (separator !== undefined) {
    const before = digitsOnly(previous.slice(0, separator)).length;
    if (before > 0) digits = digits.slice(0, before - 1) + digits.slice(before);
  }
  return autoFormat ? formatPhoneNumber(digits) : `+${digits}`;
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
