// The string table set to one language. It is kept in the saved state, so it is plain data
// (a language code and its texts) read through `textOf`, never an object with methods.
export type UiStringKey = string;

export interface UiStringSelector {
  language: string;
  texts: Record<UiStringKey, string>;
}

/** The text of `key` in the selector's language; an unknown key reads as the empty text. */
export function textOf(selector: UiStringSelector | undefined, key: UiStringKey): string {
  const text = selector?.texts?.[key];
  return typeof text === 'string' ? text : '';
}

// Until the full table lands, English stands for every language.
const ENGLISH: Record<UiStringKey, string> = {
  settings: 'Settings',
  logout: 'Logout',
};

export function selectLanguage(language: string): UiStringSelector {
  return { language, texts: { ...ENGLISH } };
}
