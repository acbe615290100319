import { useAppSelector } from '../store/hooks';
import { textOf, type UiStringKey } from './selector';

/**
 * The texts of the language chosen in the store, for screens that show translated texts; the
 * screen draws again when another language is chosen.
 */
export function useUiText(): (key: UiStringKey) => string {
  const selector = useAppSelector((state) => state.auth.selectedLanguage);
  return (key) => textOf(selector, key);
}
