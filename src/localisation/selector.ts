import { LANGUAGE_CODES, UiStrings, type LanguageCode, type UiStringKey } from './strings';

export type { UiStringKey };

// The string table set to one language. It is kept in the saved state, so it is plain data
// (a language code and its texts) read through `textOf`, never an object with methods.
export interface UiStringSelector {
  language: string;
  texts: Record<string, string>;
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The text of `key` in the selector's language; an unknown key reads as the empty text. */
export function textOf(selector: UiStringSelector | undefined, key: UiStringKey): string {
  const text = selector?.texts?.[key];
  return typeof text === 'string' ? text : '';
}

/**
 * The table set to `language`. A code outside the table (only a damaged saved state could hold
 * one) gives English, so every key still has a text.
 */
export function selectLanguage(language: string): UiStringSelector {
  const code: LanguageCode = isLanguageCode(language) ? language : 'en';
  return { language: code, texts: { ...UiStrings[code] } };
}
