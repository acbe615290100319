/*
 * Renders the header in each of its modes against a real store, with mocked navigation, and checks
 * what is drawn and what each press sets off. The private-chat tests look at the unread counts,
 * the profile parameters and the picture's loading. The home tests look at the language and the
 * menu, and the last ones at header texts that belong to neither mode.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { selectLanguage } from '../../localisation/selector';
import { resetFileCache } from '../../platform/fileCache.fake';
import { createActionLog } from '../../store/actionLog';
import { SelectLaguage } from '../../store/auth';
import { buildStore } from '../../store/buildStore';
import { unreadMessageCount } from '../../store/messageCount';
import type { ChatMessage } from '../../store/types';
import { AppHeader, type AppHeaderProps } from './AppHeader';
import { cacheFilePath } from './pictureCache';

// The picture test writes a file into the cache, so the cache is reset once the tests are done.
afterAll(resetFileCache);

/**
 * Gives each test its own store, with the language chosen before the first drawing. The props are
 * spread last, so a test may replace the default "Private Chat" text; the store and the navigation
 * mocks are returned for the checks.
 */
function renderHeader(props: Partial<AppHeaderProps>, language = 'en') {
  const { store } = buildStore({ log: createActionLog(() => {}) });
  store.dispatch(SelectLaguage(selectLanguage(language)));
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  render(
    <Provider store={store}>
      <NavigationContainer>
        <AppHeader headerText="Private Chat" navigation={navigation} {...props} />
      </NavigationContainer>
    </Provider>,
  );
  return { store, navigation };
}

/**
 * A message from the given sender; the number only makes its _id differ, so that two messages from
 * one partner count as two.
 */
const received = (id: string, n: number): ChatMessage => ({
  _id: `m${n}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  text: 'hi',
  senderId: id,
  receiverId: 'me',
  image: '',
});

const partner = { userName: 'Asha', receiverId: 'pa', phoneNumber: '911234', userDbName: 'Asha Server' };

describe('private-chat mode', () => {
  it('the back arrow empties the unread count, messages that came while open included, then goes back', () => {
    const { store, navigation } = renderHeader(partner);
    // These arrive after the header is drawn, as they would while the chat is open.
    store.dispatch(unreadMessageCount(received('pa', 1)));
    store.dispatch(unreadMessageCount(received('pa', 2)));
    store.dispatch(unreadMessageCount(received('pb', 3)));
    // The check runs inside goBack itself, so it fails if the count is still there when the screen
    // is left. Clearing after going back would not pass.
    navigation.goBack.mockImplementation(() => {
      expect(store.getState().messageCount.unreadMessage.lastMessage.pa).toEqual([]);
    });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The other partner's message must survive: only the open chat is cleared.
    expect(store.getState().messageCount.unreadMessage.lastMessage.pb).toHaveLength(1);
  });

  // The two tap targets differ on purpose: the picture also passes dbName, the name does not.
  it.each([
    ['header-picture', { name: 'Asha', id: 'pa', number: '911234', dbName: 'Asha Server' }],
    ['header-name', { name: 'Asha', id: 'pa', number: '911234' }],
  ])('a tap on %s opens the profile with its parameters', (target, params) => {
    const { navigation } = renderHeader(partner);
    fireEvent.press(screen.getByTestId(target));
    expect(navigation.navigate).toHaveBeenCalledWith('chatterProfile', params);
    // toHaveBeenCalledWith takes a key holding undefined for a missing one, so the keys are
    // compared as well. This would catch a name tap that sent dbName: undefined.
    expect(Object.keys(navigation.navigate.mock.calls[0][1])).toEqual(Object.keys(params));
  });

  it('without a picture shows the placeholder and never a spinner', () => {
    renderHeader(partner);
    expect(screen.getByTestId('placeholder-avatar')).toBeTruthy();
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.getByText('Asha')).toHaveStyle({ fontSize: 22 });
  });

  it('with a picture draws it through the cache, with a spinner while it loads', async () => {
    // Taken for cached already, so no network is needed.
    const photo = 'http://127.0.0.1:1/uploads/asha.png';
    const path = (await cacheFilePath(photo))!;
    writeFileSync(fileURLToPath(path), 'png');
    renderHeader({ ...partner, photo });
    // The cached path is found asynchronously, so the picture has to be waited for.
    const picture = await screen.findByTestId('header-photo');
    expect(picture.props.source).toEqual({ uri: path });
    expect(screen.queryByTestId('placeholder-avatar')).toBeNull();
    // The load events are fired by hand, as no real image is decoded in the test; the spinner must
    // follow them on and off.
    fireEvent(picture, 'loadStart');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    fireEvent(picture, 'loadEnd');
    expect(screen.queryByTestId('picture-loading')).toBeNull();
  });
});

describe('home mode', () => {
  it('shows the title of the chosen language and hands the search and menu buttons to the screen', () => {
    const setModal = jest.fn();
    const openSearchBar = jest.fn();
    renderHeader({ headerText: 'Home Screen', setModal, openSearchBar, modalDisplay: false }, 'fr');
    expect(screen.getByText(selectLanguage('fr').texts.Zorvia)).toHaveStyle({ fontSize: 22 });
    fireEvent.press(screen.getByTestId('header-search'));
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(openSearchBar).toHaveBeenCalledTimes(1);
    expect(setModal).toHaveBeenCalledTimes(1);
    // With modalDisplay false the menu stays shut even after its button was pressed: opening it is
    // up to the owner of that prop, and here setModal is a mock.
    expect(screen.queryByTestId('header-menu-panel')).toBeNull();
  });

  it('draws the open menu with the chosen language and calls setModal before each item acts', () => {
    const order: string[] = [];
    const setModal = jest.fn(() => order.push('setModal'));
    const navigateTo = jest.fn(() => order.push('logout'));
    // modalDisplay stays true throughout, since the mock changes nothing, so the three items can
    // be pressed one after another in the same open menu.
    const { navigation } = renderHeader({ headerText: 'Home Screen', setModal, navigateTo, modalDisplay: true }, 'fr');
    navigation.navigate.mockImplementation((route: string) => order.push(route));
    const texts = selectLanguage('fr').texts;
    expect(screen.getByTestId('header-menu-panel')).toHaveStyle({ width: 200, height: 130 });
    fireEvent.press(screen.getByText(texts.settings));
    fireEvent.press(screen.getByText(texts.contacts));
    fireEvent.press(screen.getByText(texts.logout));
    // One shared list records both kinds of call, which shows their order as well as their number.
    expect(order).toEqual(['setModal', 'Settings', 'setModal', 'Contacts', 'setModal', 'logout']);
  });
});

// The header text is matched exactly: "home screen" in small letters is not the home mode. The
// partner's values are passed too, to show that they alone draw nothing.
it.each(['', 'home screen', 'Settings'])('draws an empty bar for the header text %j', (headerText) => {
  renderHeader({ headerText, ...partner });
  expect(screen.getByTestId('app-header')).toHaveTextContent('');
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryByTestId('placeholder-avatar')).toBeNull();
});
