/*
 * Checks two things about a long chat: that a change redraws only the bubble it concerns, and that
 * earlier messages are fetched page by page. The first works on messages put straight into the
 * store and counts drawings through a wrapped Bubble. The second has the partner send real
 * messages through the chat server, loads the first page and then reaches for the rest. Both users
 * are shared by all cases, so messages sent in one remain on the server for the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getFavouriteUsersAndMessages, messageFromUser, PAGE_LIMIT } from '../../services/messages';
import { serverOrigin } from '../../services/server';
import { showCurrentChatlist } from '../../store/contacts';
import { messageStatus } from '../../store/outbox';
import type { ChatListEntry, ChatMessage } from '../../store/types';
import { connectPeer, sendAll } from '../../testing/chatServer';
import {
  chatParams,
  listedMessages,
  renderChat,
  resetChatPlatform,
  signedIn,
  storedMessage,
} from '../../testing/chatHarness';
import { freshPhoneNumber, registerUser, stopChatServer, withChatServer } from '../../testing/entryHarness';
import { EARLIER_FAILED, EARLIER_LABEL } from './earlierMessages';

// Each bubble the screen draws is noted, to see which of them a change draws again.
const mockDrawn: string[] = [];
/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only if their
 * names start with "mock"; this is the same array under a plainer name.
 */
const drawn = mockDrawn;
jest.mock('react-native-gifted-chat', () => {
  const actual = jest.requireActual('react-native-gifted-chat');
  return {
    ...actual,
    // Notes the message's id at each drawing, then hands the same props to the real Bubble, so
    // what appears on screen is unchanged.
    Bubble: function NotedBubble(props: { currentMessage: { _id: string } }) {
      mockDrawn.push(props.currentMessage._id);
      return jest.requireActual('react').createElement(actual.Bubble, props);
    },
  };
});

// The library's test double makes a new shared value on every drawing, where the real one keeps
// it for the component's life; the list's cells are built from it and would all mount again.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  // The initialiser given to useState runs on the first drawing alone, so later drawings get the
  // same shared value back.
  return { ...mock, useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0] };
});

withChatServer();
jest.setTimeout(30000);

type Registered = Awaited<ReturnType<typeof registerUser>>;
let me: Registered;
let partner: Registered;

beforeAll(async () => {
  me = await registerUser(freshPhoneNumber(), 'Asha');
  partner = await registerUser(freshPhoneNumber(), 'Bilal');
}, 30000);

beforeEach(() => {
  resetChatPlatform();
  // Emptied in place, because the wrapped Bubble keeps pushing to this very array.
  drawn.length = 0;
});

const conversation = (messages: ChatMessage[], hasMore?: boolean): ChatListEntry => ({
  _id: partner.user._id,
  name: partner.user.name,
  phoneNumber: partner.user.phoneNumber,
  messages,
  hasMore,
});

describe('drawing a busy chat', () => {
  it('a new message draws its own bubble and none of the others; a mark draws its message alone', async () => {
    // Odd numbers are the user's own messages and even ones the partner's. After the reversal
    // number 39 comes first, so held[0] is the user's own.
    const held = Array.from({ length: 40 }, (_, i) =>
      storedMessage(
        i % 2
          ? { senderId: me.user._id, receiverId: partner.user._id, status: 'sent', clientId: `c-${i}` }
          : { senderId: partner.user._id, receiverId: me.user._id },
      ),
    ).reverse();
    const entry = conversation(held, false);
    const app = await renderChat(chatParams(partner.user, entry), [
      ...signedIn(me.jwtAccessToken, me.user),
      showCurrentChatlist([entry]),
    ]);
    // Shows that several bubbles were drawn at the start; with only one or two on screen, the
    // checks below would prove little.
    expect(new Set(drawn).size).toBeGreaterThan(5);

    drawn.length = 0;
    const incoming = storedMessage({ senderId: partner.user._id, receiverId: me.user._id, text: 'just now' });
    await act(async () => {
      app.store.dispatch(messageFromUser(incoming));
    });
    expect(screen.getByText('just now')).toBeTruthy();
    // The whole list is compared, so a second drawing of the same bubble would fail as well.
    expect(drawn).toEqual([incoming._id]);

    drawn.length = 0;
    const own = held[0].senderId === me.user._id ? held[0] : held[1];
    await act(async () => {
      // The message was held as "sent", so "read" is a real change that its bubble has to show.
      app.store.dispatch(messageStatus([{ _id: own._id, status: 'read' }]));
    });
    expect(drawn).toEqual([own._id]);
  });
});

describe('earlier messages', () => {
  // Sends m0, m1 and so on from the partner's own connection, so m0 is the oldest.
  async function partnerSends(count: number) {
    const peer = await connectPeer({ token: partner.jwtAccessToken, user: partner.user }, serverOrigin());
    await sendAll(
      peer,
      me.user._id,
      Array.from({ length: count }, (_, i) => `m${i}`),
    );
    peer.close();
  }

  // Starts with no conversation in the store and fills it from the server, so hasMore comes from
  // the server's answer too.
  async function openLoaded() {
    const app = await renderChat(chatParams(partner.user), signedIn(me.jwtAccessToken, me.user));
    await act(async () => {
      await app.store.dispatch(getFavouriteUsersAndMessages());
    });
    return app;
  }

  it('come from the server at the top of the list, each once, until the first message', async () => {
    // One full page and five more. The exact counts below need these to be the first messages the
    // two users have on the server, so a case that sends some must not come before this one.
    await partnerSends(PAGE_LIMIT + 5);
    const app = await openLoaded();
    expect(listedMessages()).toHaveLength(PAGE_LIMIT);

    // The list may reach its top by itself; else the user asks.
    const button = screen.queryByText(EARLIER_LABEL);
    if (button) fireEvent.press(button);
    await waitFor(() => expect(listedMessages()).toHaveLength(PAGE_LIMIT + 5));
    // The list runs from newest to oldest: with a page of 20 there would be 25 messages, and index
    // 24 would hold m0.
    expect(listedMessages().map((m) => m.text)[PAGE_LIMIT + 4]).toBe('m0');
    // As many different ids as messages, so no message was added twice where the pages meet.
    expect(new Set(listedMessages().map((m) => m._id)).size).toBe(PAGE_LIMIT + 5);
    expect(app.state().contacts.chatList[0].hasMore).toBe(false);
    await waitFor(() => expect(screen.queryByText(EARLIER_LABEL)).toBeNull());
  });

  it('that cannot be fetched leave the list as it is and say so, to be tried again', async () => {
    await partnerSends(PAGE_LIMIT + 1);
    await openLoaded();
    // Stopped once the first page is in, so it is the fetch of the earlier message that fails.
    await stopChatServer();

    const button = screen.queryByText(EARLIER_LABEL);
    if (button) fireEvent.press(button);
    expect(await screen.findByText(EARLIER_FAILED)).toBeTruthy();
    expect(listedMessages()).toHaveLength(PAGE_LIMIT);
  });
});
