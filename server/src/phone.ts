import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';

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
  return parsed.isValid() ? parsed.number.slice(1) : digits;
}

export function regionOf(canonical: string): CountryCode | undefined {
  return parsePhoneNumberFromString(`+${canonical}`)?.country;
}

/**
 * Address-book numbers reach us as bare digits: "447911123456" had a "+" once, "07911123456" is
 * written for the owner's own country. Both readings are tried, the international one first.
 */
export function contactCandidates(digits: string, ownRegion: CountryCode | undefined): string[] {
  const found: string[] = [];
  if (digits.length < 3 || digits.length > 20) return found;
  const international = parsePhoneNumberFromString(`+${digits}`);
  if (international?.isValid()) found.push(international.number.slice(1));
  if (ownRegion) {
    const national = parsePhoneNumberFromString(digits, ownRegion);
    if (national?.isValid()) found.push(national.number.slice(1));
  }
  if (!found.includes(digits)) found.push(digits);
  return found;
}
