/*
 * Checks that a change in the store redraws only the Home rows it affects. The real summaryOf is
 * wrapped in a mock, and the ids of the messages it receives tell which rows were drawn. The test
 * clears this record, dispatches one action straight to the app's store, and compares both the row
 * order and the ids drawn since.
 */
import { act, screen } from '@testing-library/react-native';

import { storeObj } from '../../app/storeObj';
import { showCurrentChatlist, updateMessage } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import type { ChatMessage } from '../../store/types';
import { summaryOf } from './chatList';
import { newUser, renderApp, resetPlatform, signedIn, withChatServer } from '../../testing/homeHarness';

// Every row draws its summary line once per drawing, so the calls count the row drawings.
jest.mock('./chatList', () => {
  const actual = jest.requireActual('./chatList');
  // The wrapped function still returns the real summary, so the rows look as usual; the rest of
  // the module is passed on unchanged.
  return { ...actual, summaryOf: jest.fn(actual.summaryOf) };
});

withChatServer();
beforeEach(resetPlatform);

const message = (id: string, sender: string, createdAt: string): ChatMessage => ({
  _id: id,
  createdAt,
  text: `text ${id}`,
  senderId: sender,
  receiverId: 'me',
  image: '',
});

it('draws again only the rows whose own values changed', async () => {
  const me = await newUser('Me');
  await renderApp(
    [{ name: 'Home' }],
    [
      ...signedIn(me),
      showCurrentChatlist(
        ['pa', 'pb', 'pc'].map((id, i) => ({
          _id: id,
          name: id,
          phoneNumber: `9${i}`,
          messages: [message(`${id}-1`, id, `2024-01-0${i + 1}T00:00:00.000Z`)],
        })),
      ),
    ],
  );
  const rows = () => screen.getAllByTestId(/^chat-row-/).map((r) => r.props.testID);
  // The newest last message comes first: pc is from 3 January, pb from the 2nd and pa from the
  // 1st.
  expect(rows()).toEqual(['chat-row-pc', 'chat-row-pb', 'chat-row-pa']);
  const drawn = summaryOf as jest.Mock;
  const drawnSince = () => drawn.mock.calls.map(([m]: [ChatMessage]) => m._id);

  // Drops the calls made by the first render, so that what follows counts the effect of the
  // dispatch alone.
  drawn.mockClear();
  // A new message for the oldest conversation moves it to the top.
  act(() => {
    storeObj.store!.dispatch(updateMessage(message('pa-2', 'pa', '2024-01-09T00:00:00.000Z'), 0));
  });
  expect(rows()).toEqual(['chat-row-pa', 'chat-row-pc', 'chat-row-pb']);
  // pc and pb each move down one place, yet they are not drawn again, because a new position alone
  // changes none of their values.
  expect(drawnSince()).toEqual(['pa-2']);

  drawn.mockClear();
  act(() => {
    storeObj.store!.dispatch(unreadMessageCount(message('pb-9', 'pb', '2024-01-09T00:00:00.000Z')));
  });
  expect(screen.getByTestId('chat-row-pb')).toHaveTextContent(/1$/);
  // The unread message raises the badge of pb but does not join its conversation. The one redrawn
  // row therefore still sums up pb-1, not pb-9.
  expect(drawnSince()).toEqual(['pb-1']);
});
