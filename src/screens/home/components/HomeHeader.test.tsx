/*
 * Renders the header with a real store and a mocked `navigate`, then presses its buttons and menu
 * items. The menu's open state is passed in as a prop, so each test fixes it and looks at which
 * callbacks ran.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { selectLanguage } from '../../../localisation/selector';
import { createActionLog } from '../../../store/actionLog';
import { SelectLaguage } from '../../../store/auth';
import { buildStore } from '../../../store/buildStore';
import { HomeHeader, type HomeHeaderProps } from './HomeHeader';

/**
 * The language is dispatched before rendering, so the first draw already has its texts. `props` is
 * spread last and replaces the defaults.
 */
function renderHeader(props: Partial<HomeHeaderProps>, language = 'en') {
  const { store } = buildStore({ log: createActionLog(() => {}) });
  store.dispatch(SelectLaguage(selectLanguage(language)));
  const navigation = { navigate: jest.fn() };
  render(
    <Provider store={store}>
      <NavigationContainer>
        <HomeHeader
          navigation={navigation}
          modalDisplay={false}
          setModal={() => {}}
          openSearchBar={() => {}}
          navigateTo={() => {}}
          {...props}
        />
      </NavigationContainer>
    </Provider>,
  );
  return { store, navigation };
}

describe('home mode', () => {
  it('shows the title of the chosen language and hands the search and menu buttons to the screen', () => {
    const setModal = jest.fn();
    const openSearchBar = jest.fn();
    renderHeader({ setModal, openSearchBar, modalDisplay: false }, 'fr');
    expect(screen.getByText(selectLanguage('fr').texts.Zorvia)).toHaveStyle({ fontSize: 22 });
    fireEvent.press(screen.getByTestId('header-search'));
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(openSearchBar).toHaveBeenCalledTimes(1);
    expect(setModal).toHaveBeenCalledTimes(1);
    // The mocked `setModal` changes nothing, so the panel stays away: the header does not open the
    // menu by itself.
    expect(screen.queryByTestId('header-menu-panel')).toBeNull();
  });

  it('draws the open menu with the chosen language and calls setModal before each item acts', () => {
    // All three mocks write to one array, since separate call counts could not show which ran
    // first.
    const order: string[] = [];
    const setModal = jest.fn(() => order.push('setModal'));
    const navigateTo = jest.fn(() => order.push('logout'));
    const { navigation } = renderHeader({ setModal, navigateTo, modalDisplay: true }, 'fr');
    // Set after rendering, because the mock is created inside `renderHeader`; the header calls it
    // only on a press.
    navigation.navigate.mockImplementation((route: string) => order.push(route));
    const texts = selectLanguage('fr').texts;
    expect(screen.getByTestId('header-menu-panel')).toHaveStyle({ width: 200, height: 130 });
    // `modalDisplay` stays true throughout, so the menu is still there for the second and third
    // press.
    fireEvent.press(screen.getByText(texts.settings));
    fireEvent.press(screen.getByText(texts.contacts));
    fireEvent.press(screen.getByText(texts.logout));
    expect(order).toEqual(['setModal', 'Settings', 'setModal', 'Contacts', 'setModal', 'logout']);
  });
});
