import { useSelector } from 'react-redux';

import type { AppState } from '../store/types';
import { textOf, type UiStringKey } from './selector';

/**
 * The texts of the language chosen in the store, for screens that show translated texts; the
 * screen draws again when another language is chosen.
 */
export function useUiText(): (key: UiStringKey) => string {
  const selector = useSelector((state: AppState) => state.auth.selectedLanguage);
  return (key) => textOf(selector, key);
}
