import type { UnknownAction } from '@reduxjs/toolkit';

import {
  clearAllMessages,
  clearLastMessageCount,
  initialMessageCountState,
  messageCountReducer,
  unreadMessageCount,
} from './messageCount';
import type { ChatMessage, MessageCountState } from './types';

function fromPartner(id: string, senderId: string): ChatMessage {
  return {
    _id: id,
    text: id,
    createdAt: '2024-05-01T10:00:00.000Z',
    senderId,
    receiverId: 'me',
    image: '',
    location: [],
  };
}

const p1a = fromPartner('a', 'p1');
const p1b = fromPartner('b', 'p1');
const p2a = fromPartner('c', 'p2');

function unread(lastMessage: Record<string, ChatMessage[]>): MessageCountState {
  return { unreadMessage: { lastMessage } };
}

describe('messageCount creators', () => {
  it.each<[string, UnknownAction, UnknownAction]>([
    ['unreadMessageCount', unreadMessageCount(p1a), { type: 'SHOW_LAST_MESSAGE', unreadMessages: [p1a], id: 'p1' }],
    ['clearLastMessageCount', clearLastMessageCount('p1'), { type: 'CLEAR_LAST_MESSAGE', id: 'p1' }],
    ['clearAllMessages', clearAllMessages(), { type: 'CLEAR_ALL_MESSAGES' }],
  ])('%s makes exactly its record', (_name, made, expected) => {
    expect(made).toStrictEqual(expected);
  });
});

describe('messageCount transitions', () => {
  it.each<[string, MessageCountState, UnknownAction, MessageCountState]>([
    [
      'the first message from a partner makes a list of one',
      unread({}),
      unreadMessageCount(p1a),
      unread({ p1: [p1a] }),
    ],
    [
      'a later message goes to the end, other partners untouched',
      unread({ p1: [p1a], p2: [p2a] }),
      unreadMessageCount(p1b),
      unread({ p1: [p1a, p1b], p2: [p2a] }),
    ],
    ['counting resumes after a clear', unread({ p1: [] }), unreadMessageCount(p1b), unread({ p1: [p1b] })],
    [
      'CLEAR_LAST_MESSAGE empties that partner and keeps the key',
      unread({ p1: [p1a, p1b], p2: [p2a] }),
      clearLastMessageCount('p1'),
      unread({ p1: [], p2: [p2a] }),
    ],
    [
      'CLEAR_LAST_MESSAGE for an unknown partner makes an empty list',
      unread({ p2: [p2a] }),
      clearLastMessageCount('p1'),
      unread({ p2: [p2a], p1: [] }),
    ],
    ['CLEAR_ALL_MESSAGES removes every key', unread({ p1: [p1a], p2: [p2a] }), clearAllMessages(), unread({})],
  ])('%s', (_name, before, action, after) => {
    const saved = JSON.stringify(before);
    expect(messageCountReducer(before, action)).toStrictEqual(after);
    expect(JSON.stringify(before)).toBe(saved);
  });

  it('counts a sender by their own id, whoever else is known', () => {
    let state = messageCountReducer(undefined, { type: '@@init' });
    expect(state).toStrictEqual(initialMessageCountState());
    state = messageCountReducer(state, unreadMessageCount(fromPartner('x', 'stranger')));
    state = messageCountReducer(state, unreadMessageCount(fromPartner('y', 'stranger')));
    expect(state.unreadMessage.lastMessage.stranger).toHaveLength(2);
  });
});
