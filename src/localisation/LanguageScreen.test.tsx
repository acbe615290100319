/*
 * Checks the language screen against a real store kept in memory: which row is marked, what
 * choosing a row dispatches and stores, and how the screen reports that it is closing. Each test
 * gets a new store and mock from renderLanguageScreen, which sets the starting language and then
 * clears the action list, so a test sees only what its own presses caused.
 */
import { isAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createMemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../platform/tokenVault.fake';
import { createActionLog } from '../store/actionLog';
import { SelectLaguage, updateLanguage } from '../store/auth';
import { buildStore } from '../store/buildStore';
import { LanguageScreen, languageOfName } from './LanguageScreen';
import { selectLanguage, textOf } from './selector';

async function renderLanguageScreen(current?: { code: string; name: string }) {
  const actions: { type: string; [field: string]: unknown }[] = [];
  const { store, persistor } = buildStore({
    persistence: { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
    log: createActionLog(({ action }) => {
      // The log may be handed things that are not plain actions; isAction lets through only plain
      // objects with a text `type`.
      if (isAction(action)) actions.push(action as (typeof actions)[number]);
    }),
  });
  // Restoring must be over before the starting language is dispatched, so that neither the
  // restored state nor its actions get mixed up with the test's own.
  await waitFor(() => expect(persistor.isRestored()).toBe(true));
  store.dispatch(SelectLaguage(selectLanguage(current?.code ?? 'en')));
  if (current) store.dispatch(updateLanguage(current.code, current.name));
  // Emptied in place because the log callback pushes into this same array.
  actions.length = 0;
  const modalVisibleFalse = jest.fn();
  render(
    <Provider store={store}>
      <LanguageScreen modalVisibleFalse={modalVisibleFalse} />
    </Provider>,
  );
  // The icon font finishes loading.
  await act(async () => {});
  return { store, actions, modalVisibleFalse };
}

const NAMES = ['English', 'Français', 'Deutsche', 'Español', 'Português', '日本語', '普通话'];

/** The codes of the rows that show the check mark. */
function checkedRows(): string[] {
  // The query form gives an empty list when no mark is drawn, where the get form would throw; the
  // tests can then compare the codes and retry until the mark appears.
  return screen
    .queryAllByTestId(/^language-check-/)
    .map((mark) => String(mark.props.testID).replace('language-check-', ''));
}

describe('LanguageScreen', () => {
  it('lists the seven languages in their own names under the fixed title, the check mark on English at first', async () => {
    await renderLanguageScreen();
    expect(screen.getByText('Language')).toBeTruthy();
    // getByText throws when a name is missing or appears twice, so that is what checks the rows;
    // the length only confirms that NAMES has seven entries.
    expect(NAMES.map((name) => screen.getByText(name))).toHaveLength(7);
    await waitFor(() => expect(checkedRows()).toEqual(['en']));
  });

  it('keeps the names and the title whatever language is current, and marks the current one', async () => {
    await renderLanguageScreen({ code: 'de', name: 'Deutsche' });
    for (const name of NAMES) expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('Language')).toBeTruthy();
    await waitFor(() => expect(checkedRows()).toEqual(['de']));
  });

  // The codes are the app's own: po, jp and ch are not the ISO 639-1 codes for these languages
  // (pt, ja, zh). Every row starts from French, so the second one chooses the language already
  // set.
  it.each([
    ['English', 'en', 'Settings'],
    ['Français', 'fr', 'réglages'],
    ['Deutsche', 'de', 'die Einstellungen'],
    ['Español', 'es', 'ajustes'],
    ['Português', 'po', 'definições'],
    ['日本語', 'jp', '設定'],
    ['普通话', 'ch', '设置'],
  ])('choosing "%s" stores "%s", the selector first, and closes with the name', async (name, code, settings) => {
    const { store, actions, modalVisibleFalse } = await renderLanguageScreen({ code: 'fr', name: 'Français' });
    fireEvent.press(screen.getByText(name));
    // Comparing the whole list fixes the order and also fails on any extra action.
    expect(actions.map((action) => action.type)).toEqual(['SELECTED_LANGUAGE', 'UPDATE_LANGUAGE']);
    const { auth } = store.getState();
    expect([auth.updateLanguage, auth.languageName]).toEqual([code, name]);
    expect(textOf(auth.selectedLanguage, 'settings')).toBe(settings);
    expect(modalVisibleFalse.mock.calls).toEqual([[name]]);
  });

  it('choosing the current language runs the same steps', async () => {
    const { actions, modalVisibleFalse } = await renderLanguageScreen();
    fireEvent.press(screen.getByText('English'));
    expect(actions.map((action) => action.type)).toEqual(['SELECTED_LANGUAGE', 'UPDATE_LANGUAGE']);
    expect(modalVisibleFalse).toHaveBeenCalledWith('English');
  });

  it('the back arrow closes without a name and changes nothing', async () => {
    const { store, actions, modalVisibleFalse } = await renderLanguageScreen({ code: 'jp', name: '日本語' });
    const before = store.getState();
    fireEvent.press(screen.getByTestId('language-back'));
    // One call with an empty argument list: the caller can tell going back from a choice by the
    // absent name.
    expect(modalVisibleFalse.mock.calls).toEqual([[]]);
    expect(actions).toEqual([]);
    // Identity, not equality: the state object is the very one from before the press.
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['Deutsche', { code: 'de', name: 'Deutsche' }],
    ['日本語', { code: 'jp', name: '日本語' }],
    ['Klingon', { code: 'ch', name: '普通话' }],
    ['', { code: 'ch', name: '普通话' }],
    ['english', { code: 'ch', name: '普通话' }],
  ])('the name "%s" gives %o', (name, expected) => {
    // Names are matched exactly, case included, so "english" is as unknown as "Klingon"; an
    // unknown or empty name gives Chinese, not English.
    expect(languageOfName(name)).toEqual(expected);
  });
});
