/*
 * Runs nextShownList on small hand-made records, always for partner `p-1`. The list on screen
 * stays while the store has nothing for that partner, gives way to the stored conversation once
 * that holds a message, and loses its once-stored records when the conversation is found empty.
 */
import type { ChatListEntry, ChatMessage } from '../../store/types';
import { nextShownList } from './shownList';

const message = (id: string, senderId = 'p-1'): ChatMessage => ({
  _id: id,
  text: id,
  createdAt: '2024-05-01T10:00:00.000Z',
  senderId,
  receiverId: 'me',
  image: '',
  location: '',
  user: { _id: senderId },
});
const entry = (id: string, messages: ChatMessage[]): ChatListEntry => ({
  _id: id,
  name: id,
  phoneNumber: '49151',
  messages,
});

describe('nextShownList', () => {
  const onScreen = [message('made-here', 'me')];

  it.each([
    ['the chat list is empty', []],
    ['the partner has no conversation', [entry('p-2', [message('other', 'p-2')])]],
    ['the partner’s conversation is empty', [entry('p-1', []), entry('p-2', [message('other', 'p-2')])]],
  ])('keeps the shown list as it is while %s', (_case, chatList) => {
    // `toBe` asks for the very same array, not an equal copy. The record on screen has no
    // `clientId`, so even the empty conversation leaves nothing to filter out.
    expect(nextShownList(onScreen, chatList, 'p-1')).toBe(onScreen);
  });

  it('shows the stored conversation, in its order, once it holds a message', () => {
    const stored = [message('m-3'), message('m-2', 'me'), message('m-1')];
    const next = nextShownList(onScreen, [entry('p-2', [message('x', 'p-2')]), entry('p-1', stored)], 'p-1');
    expect(next.map((m) => m._id)).toEqual(['m-3', 'm-2', 'm-1']);
  });

  it('drops a stored record that the store no longer holds, and keeps one made on the screen', () => {
    // The `clientId` marks this record as once stored; `made-here` has none and survives the
    // filter.
    const deleted = { ...message('gone', 'me'), clientId: 'c-1' };
    const next = nextShownList([deleted, ...onScreen], [entry('p-1', [])], 'p-1');
    expect(next.map((m) => m._id)).toEqual(['made-here']);
  });
});
