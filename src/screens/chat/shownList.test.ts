import type { ChatListEntry, ChatMessage } from '../../store/types';
import { nextShownList, pictureOf, positionOf } from './shownList';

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
    expect(nextShownList(onScreen, chatList, 'p-1')).toBe(onScreen);
  });

  it('shows the stored conversation, in its order, once it holds a message', () => {
    const stored = [message('m-3'), message('m-2', 'me'), message('m-1')];
    const next = nextShownList(onScreen, [entry('p-2', [message('x', 'p-2')]), entry('p-1', stored)], 'p-1');
    expect(next.map((m) => m._id)).toEqual(['m-3', 'm-2', 'm-1']);
  });
});

describe('what a bubble draws', () => {
  it.each([
    ['absent', undefined, 'none'],
    ['the empty text', '', 'none'],
    ['the empty list', [], 'none'],
    ['two numbers', [48.1374, 11.5755], { latitude: 48.1374, longitude: 11.5755 }],
    ['one number', [48.1374], 'unavailable'],
    ['numbers as texts', ['48.1', '11.5'], 'unavailable'],
    ['a null coordinate', [48.1, null], 'unavailable'],
    ['three numbers', [1, 2, 3], 'unavailable'],
    ['a record', { latitude: 1, longitude: 2 }, 'unavailable'],
    ['some text', 'here', 'unavailable'],
  ])('a location that is %s', (_case, location, expected) => {
    expect(positionOf({ location } as Pick<ChatMessage, 'location'>)).toEqual(expected);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not a text', 42, undefined],
    ['an address', 'http://127.0.0.1/uploads/a.jpg', 'http://127.0.0.1/uploads/a.jpg'],
  ])('a picture that is %s', (_case, image, expected) => {
    expect(pictureOf({ image } as Pick<ChatMessage, 'image'>)).toBe(expected);
  });
});
