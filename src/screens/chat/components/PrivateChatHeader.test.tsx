/*
 * Renders the chat header with a real store and a navigation object made of mocks. The tests check
 * that leaving clears the partner's unread messages before going back, which parameters each tap
 * sends to the profile, and how the avatar behaves with and without a picture. The picture test
 * places a file in the cache beforehand, so that the header finds it there.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { cacheFilePath } from '../../../components/pictures/pictureCache';
import { resetFileCache } from '../../../platform/fileCache.fake';
import { createActionLog } from '../../../store/actionLog';
import { buildStore } from '../../../store/buildStore';
import { unreadMessageCount } from '../../../store/messageCount';
import type { ChatMessage } from '../../../store/types';
import { PrivateChatHeader, type PrivateChatHeaderProps } from './PrivateChatHeader';

// The last test writes a file into the cache, so the cache is reset when all are done.
afterAll(resetFileCache);

const partner = { userName: 'Asha', receiverId: 'pa', phoneNumber: '911234', userDbName: 'Asha Server' };

/**
 * `props` is spread after the partner's defaults, so a test can replace any of them or add a
 * `photo`. The store and the mocks are returned for dispatching and checking.
 */
function renderHeader(props: Partial<PrivateChatHeaderProps> = {}) {
  const { store } = buildStore({ log: createActionLog(() => {}) });
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  render(
    <Provider store={store}>
      <NavigationContainer>
        <PrivateChatHeader navigation={navigation} {...partner} {...props} />
      </NavigationContainer>
    </Provider>,
  );
  return { store, navigation };
}

/**
 * Makes an incoming message from sender `id`; `n` goes into `_id`, so the three messages
 * dispatched below are distinct.
 */
const received = (id: string, n: number): ChatMessage => ({
  _id: `m${n}`,
  createdAt: '2024-01-01T00:00:00.000Z',
  text: 'hi',
  senderId: id,
  receiverId: 'me',
  image: '',
});

describe('private-chat mode', () => {
  it('the back arrow empties the unread count, messages that came while open included, then goes back', () => {
    const { store, navigation } = renderHeader();
    // Dispatched after rendering, so these stand for messages that arrive while the chat is open.
    store.dispatch(unreadMessageCount(received('pa', 1)));
    store.dispatch(unreadMessageCount(received('pa', 2)));
    store.dispatch(unreadMessageCount(received('pb', 3)));
    // Checking inside the mock proves the order: the count must already be empty when `goBack`
    // runs. The check would be skipped if `goBack` were not called, hence the call count below.
    navigation.goBack.mockImplementation(() => {
      expect(store.getState().messageCount.unreadMessage.lastMessage.pa).toEqual([]);
    });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // The other sender's message must survive, which shows that clearing is limited to this
    // partner.
    expect(store.getState().messageCount.unreadMessage.lastMessage.pb).toHaveLength(1);
  });

  it.each([
    ['header-picture', { name: 'Asha', id: 'pa', number: '911234', dbName: 'Asha Server' }],
    ['header-name', { name: 'Asha', id: 'pa', number: '911234' }],
  ])('a tap on %s opens the profile with its parameters', (target, params) => {
    const { navigation } = renderHeader();
    fireEvent.press(screen.getByTestId(target));
    expect(navigation.navigate).toHaveBeenCalledWith('chatterProfile', params);
    // `toHaveBeenCalledWith` treats a key holding undefined like a missing one. Comparing the keys
    // makes sure that a tap on the name sends no `dbName` at all.
    expect(Object.keys(navigation.navigate.mock.calls[0][1])).toEqual(Object.keys(params));
  });

  it('without a picture shows the placeholder and never a spinner', () => {
    renderHeader();
    expect(screen.getByTestId('placeholder-avatar')).toBeTruthy();
    expect(screen.queryByTestId('picture-loading')).toBeNull();
    expect(screen.getByText('Asha')).toHaveStyle({ fontSize: 22 });
  });

  it('with a picture draws it through the cache, with a spinner while it loads', async () => {
    // Taken for cached already, so no network is needed.
    const photo = 'http://127.0.0.1:1/uploads/asha.png';
    // The cache gives a file URL: it is turned into a plain path for writing, while the image is
    // expected to receive the URL itself.
    const path = (await cacheFilePath(photo))!;
    writeFileSync(fileURLToPath(path), 'png');
    renderHeader({ photo });
    // The cached path is found asynchronously, so the test waits for the picture to appear.
    const picture = await screen.findByTestId('header-photo');
    expect(picture.props.source).toEqual({ uri: path });
    expect(screen.queryByTestId('placeholder-avatar')).toBeNull();
    fireEvent(picture, 'loadStart');
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    fireEvent(picture, 'loadEnd');
    expect(screen.queryByTestId('picture-loading')).toBeNull();
  });
});
