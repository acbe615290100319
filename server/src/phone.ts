import { parsePhoneNumberFromString, type CountryCode, type PhoneNumber } from 'libphonenumber-js/max';
import metadata from 'libphonenumber-js/metadata.max.json';

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The canonical key of a number that arrived with its calling code (the app strips the "+" in
 * some requests and keeps it in others). Returns null when no country could own such a number.
 */
export function canonicalNumber(text: string): string | null {
  const digits = digitsOnly(text);
  if (digits.length < 4 || digits.length > 17) return null;
  const parsed = parsePhoneNumberFromString(`+${digits}`);
  if (!parsed || !parsed.isPossible()) return null;
  return parsed.isValid() ? e164Digits(parsed) : digits;
}

const mainCountries = (metadata as { country_calling_codes: Record<string, string[]> }).country_calling_codes;

/** The country whose national forms the owner of this number writes; a range the metadata does not know yet falls back to the calling code's main country. */
export function regionOf(canonical: string): CountryCode | undefined {
  const parsed = parsePhoneNumberFromString(`+${canonical}`);
  if (!parsed) return undefined;
  return parsed.country ?? (mainCountries[parsed.countryCallingCode]?.[0] as CountryCode | undefined);
}

/**
 * Address-book numbers reach us as bare digits: "447911123456" had a "+" once, "07911123456" is
 * written for the owner's own country. Valid readings come first, then merely possible ones,
 * then the digits as they are.
 */
export function contactCandidates(digits: string, ownRegion: CountryCode | undefined): string[] {
  if (digits.length < 3 || digits.length > 20) return [];
  const readings = [parsePhoneNumberFromString(`+${digits}`)];
  if (ownRegion) readings.push(parsePhoneNumberFromString(digits, ownRegion));
  const found: string[] = [];
  const add = (key: string) => {
    if (!found.includes(key)) found.push(key);
  };
  for (const r of readings) if (r?.isValid()) add(e164Digits(r));
  for (const r of readings) if (r?.isPossible()) add(e164Digits(r));
  add(digits);
  return found;
}

function e164Digits(n: PhoneNumber): string {
  return n.number.slice(1);
}
