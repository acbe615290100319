/*
 * Drives the chat screen through a rendered app and checks what a user would see against what the
 * store, the outbox and the platform fakes hold. Three users are registered once and shared by the
 * tests; each test then builds its own conversations from them and opens the chat with one
 * partner. Seeded actions set the starting state, presses and typed text go in through the screen,
 * and incoming messages are dispatched straight to the store. Where a check follows an action
 * without waiting, the missing wait is part of the test: the change has to show in the same
 * drawing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import path from 'node:path';
import { Modal } from 'react-native';
import { GiftedChat } from 'react-native-gifted-chat';

import { CachedBackground } from '../../components/pictures/CachedBackground';
import { CachedImage } from '../../components/pictures/CachedImage';
import { shownAlerts } from '../../platform/alert.fake';
import { openedDirections } from '../../platform/directions.fake';
import { cacheDirectory, fileLayerCalls, resetFileCache } from '../../platform/fileCache.fake';
import { imageManipulatorFake } from '../../platform/imageManipulator.fake';
import { imagePickerFake } from '../../platform/imagePicker.fake';
import { closeChannel, socketMessageInit } from '../../services/channel/lifecycle';
import { messageFromUser } from '../../services/messages';
import { serverOrigin } from '../../services/server';
import { currentLatLong, SET_CHAT_THEME } from '../../store/auth';
import { FETCH_CONTACT_SUCCESS, showCurrentChatlist } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import { messageFailed, outboxQueued } from '../../store/outbox';
import type { ChatListEntry, ChatMessage } from '../../store/types';
import { freshPhoneNumber, registerUser, withChatServer } from '../../testing/entryHarness';
import { chatImages } from './images';
import {
  chatParams,
  listedMessages,
  listIsInverted,
  renderChat,
  resetChatPlatform,
  signedIn,
  storedMessage,
} from '../../testing/chatHarness';

// Jest runs hooks in the order they are registered, so this call stays above the beforeAll that
// registers the users.
withChatServer();

type Registered = Awaited<ReturnType<typeof registerUser>>;
/**
 * These three stay undefined until beforeAll has run. Code that runs while the tests are being
 * collected, such as an it.each table or the body of a describe, can't read them; only hooks and
 * test bodies can.
 */
let me: Registered;
let partner: Registered;
let other: Registered;

// The chat is opened with the partner throughout, while the third user exists to show that someone
// else's messages stay out of it. The longer timeout covers three registrations in a row.
beforeAll(async () => {
  me = await registerUser(freshPhoneNumber(), 'Asha');
  partner = await registerUser(freshPhoneNumber(), 'Bilal');
  other = await registerUser(freshPhoneNumber(), 'Chen');
}, 30000);

// Several tests compare the fakes' records as exact lists, for instance one opened direction or no
// alerts, so entries left by an earlier test would make them fail.
beforeEach(resetChatPlatform);

/**
 * The given fields are spread last, so a test can override anything, the sender included. The ids
 * are read at the call, which is why this is a function to be used inside a test.
 */
const fromPartner = (fields: Partial<ChatMessage> = {}) =>
  storedMessage({ senderId: partner.user._id, receiverId: me.user._id, ...fields });
const fromMe = (fields: Partial<ChatMessage> = {}) =>
  storedMessage({ senderId: me.user._id, receiverId: partner.user._id, ...fields });
/**
 * Messages are kept in the order given. The screen expects the newest first, so callers must list
 * them that way round.
 */
const conversation = (who: Registered, messages: ChatMessage[]): ChatListEntry => ({
  _id: who.user._id,
  name: who.user.name,
  phoneNumber: who.user.phoneNumber,
  messages,
});
const signedInAsMe = () => signedIn(me.jwtAccessToken, me.user);

/**
 * Opens the chat with the partner whatever else is in the list. Without an entry for the partner
 * the route gets undefined, and with no entries at all no chat list action is seeded, which is the
 * state of someone who has never chatted. Extra actions come after the sign-in and the chat list,
 * so they build on both.
 */
async function openWith(entries: ChatListEntry[], extra: Parameters<typeof renderChat>[1] = []) {
  const entry = entries.find((e) => e._id === partner.user._id);
  return renderChat(chatParams(partner.user, entry), [
    ...signedInAsMe(),
    ...(entries.length > 0 ? [showCurrentChatlist(entries)] : []),
    ...extra,
  ]);
}

describe('the partner in the top bar', () => {
  it('takes the address-book name as soon as the match is known, with the chat open', async () => {
    // No contacts are seeded here, so the header starts with the registered name. The screen looks
    // the partner up by _id among the contacts and prefers a givenName found there, which the
    // dispatch below supplies while the chat is already open.
    const app = await openWith([conversation(partner, [fromPartner({ text: 'hi' })])]);
    expect(screen.getByTestId('header-name')).toHaveTextContent(partner.user.name);
    act(() => {
      app.store.dispatch({
        type: FETCH_CONTACT_SUCCESS,
        UserContacts: [{ ...partner.user, givenName: 'Bilal (work)' }],
      });
    });
    expect(screen.getByTestId('header-name')).toHaveTextContent('Bilal (work)');
  });
});

describe('the shown list', () => {
  it('shows a stored conversation in full at once, newest at the bottom, own and partner’s apart', async () => {
    const newestFirst = [fromPartner({ text: 'third' }), fromMe({ text: 'second' }), fromPartner({ text: 'first' })];
    // The other user's conversation comes first on purpose: a screen that took the first entry
    // instead of looking it up by the partner's id would show the wrong messages.
    await openWith([
      conversation(other, [storedMessage({ senderId: other.user._id, receiverId: me.user._id })]),
      conversation(partner, newestFirst),
    ]);

    // The order in the data is newest first, and the inverted list draws index 0 at the bottom.
    // Both checks are needed, since either one alone would also hold for a conversation shown
    // upside down.
    expect(listedMessages().map((m) => m.text)).toEqual(['third', 'second', 'first']);
    expect(listIsInverted()).toBe(true);
    for (const text of ['first', 'second', 'third']) expect(screen.getByText(text)).toBeTruthy();
    expect(listedMessages().map((m) => m.user._id)).toEqual([partner.user._id, me.user._id, partner.user._id]);
  });

  // The second row holds null because the partner isn't registered yet when this table is read.
  // The test body builds the empty conversation instead; the first row's empty array is not
  // nullish, so it passes through the ?? unchanged.
  it.each([
    ['no conversation', [] as ChatListEntry[]],
    ['an empty conversation', null],
  ])(
    'with %s shows an empty list; a first text shows at once, then the stored record takes its place',
    async (_case, entries) => {
      const app = await openWith(entries ?? [conversation(partner, [])]);
      expect(listedMessages()).toEqual([]);

      fireEvent.changeText(screen.getByTestId('chat-input'), 'Hello Bilal');
      fireEvent.press(screen.getByTestId('send-button'));

      // Read without waiting: the screen puts its own composed copy at the head of the list on
      // send, before relying on the store to have the message.
      expect(listedMessages().map((m) => m.text)).toEqual(['Hello Bilal']);
      expect(screen.getByTestId('chat-input').props.value).toBe('');

      // In the case without a conversation the lookup gives undefined at first. The length check
      // then fails and is tried again until the entry has been created.
      await waitFor(() =>
        expect(app.state().contacts.chatList.find((e) => e._id === partner.user._id)?.messages).toHaveLength(1),
      );
      const stored = app.state().contacts.chatList.find((e) => e._id === partner.user._id)!.messages[0];
      expect(stored).toMatchObject({
        text: 'Hello Bilal',
        senderId: me.user._id,
        receiverId: partner.user._id,
        image: '',
        location: '',
      });
      // Comparing ids rather than texts shows that the stored record replaced the composed copy.
      // Had it been added beside it, there would be two ids here.
      expect(listedMessages().map((m) => m._id)).toEqual([stored._id]);
    },
  );

  it('a text to a partner with a conversation shows as its stored record in the same drawing', async () => {
    const app = await openWith([conversation(partner, [fromPartner({ text: 'earlier' })])]);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Right away');
    fireEvent.press(screen.getByTestId('send-button'));
    // No wait here, unlike the test above: when the conversation already exists, the store must
    // hold the message as soon as the press returns.
    const stored = app.state().contacts.chatList[0].messages[0];
    expect(stored.text).toBe('Right away');
    expect(listedMessages().map((m) => m._id)).toEqual([stored._id, expect.any(String)]);
    expect(listedMessages().map((m) => m.text)).toEqual(['Right away', 'earlier']);
  });

  it('a blank input sends nothing', async () => {
    const app = await openWith([conversation(partner, [])]);
    fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
    fireEvent.press(screen.getByTestId('send-button'));
    // Both places are checked because the screen keeps composed messages in its own state as well
    // as in the store, so a blank bubble could appear in one and not the other.
    expect(listedMessages()).toEqual([]);
    expect(app.state().contacts.chatList[0].messages).toEqual([]);
  });

  it('shows a message from the partner at once; one from another partner leaves the list as it was', async () => {
    const app = await openWith([conversation(partner, [fromPartner({ text: 'hi' })]), conversation(other, [])]);
    const before = listedMessages();

    act(() => {
      app.store.dispatch(
        messageFromUser(storedMessage({ senderId: other.user._id, receiverId: me.user._id, text: 'from Chen' })),
      );
    });
    // This compares identity, not content. The screen sets its state during drawing whenever the
    // derived list is a different array, so a list rebuilt for an unrelated change would cost a
    // redraw, and one rebuilt on every pass would never settle.
    expect(listedMessages()).toBe(before);
    expect(screen.queryByText('from Chen')).toBeNull();

    act(() => {
      app.store.dispatch(messageFromUser(fromPartner({ text: 'from Bilal' })));
    });
    expect(listedMessages().map((m) => m.text)).toEqual(['from Bilal', 'hi']);
  });
});

describe('what a bubble holds', () => {
  const picture = 'http://127.0.0.1:1/uploads/none.jpg';

  // Each row gives a message's fields and how many maps, notices and pictures its bubble must
  // hold. An empty location means no position at all, while a location with something in it that
  // can't be used, such as [48.1374] alone, gets the notice instead of a map.
  it.each([
    ['a text message', { location: '' as const }, { map: 0, unavailable: 0, picture: 0 }],
    ['an empty location list', { location: [] }, { map: 0, unavailable: 0, picture: 0 }],
    ['a position', { location: [48.1374, 11.5755] }, { map: 1, unavailable: 0, picture: 0 }],
    ['a position missing its longitude', { location: [48.1374] }, { map: 0, unavailable: 1, picture: 0 }],
    [
      'coordinates that are not numbers',
      { location: ['north', 'east'] as unknown as number[] },
      { map: 0, unavailable: 1, picture: 0 },
    ],
    ['a picture', { image: picture, location: [] }, { map: 0, unavailable: 0, picture: 1 }],
    ['an empty picture address', { image: '', location: [] }, { map: 0, unavailable: 0, picture: 0 }],
  ])('%s', async (_case, fields, expected) => {
    // The spread follows the empty text, so a row decides only what it names. Counting all three
    // kinds together also proves that the two not expected are absent.
    await openWith([conversation(partner, [fromPartner({ text: '', ...fields })])]);
    expect({
      map: screen.queryAllByTestId('location-map').length,
      unavailable: screen.queryAllByText('Location unavailable').length,
      picture: screen.queryAllByTestId('message-picture').length,
    }).toEqual(expected);
  });

  it('a position has the blue marker, “You are here” for the user’s own and the partner’s name for theirs; a press hands off directions', async () => {
    await openWith([
      conversation(partner, [
        fromPartner({ text: '', location: [48.1374, 11.5755] }),
        fromMe({ text: '', location: [-33.8688, 151.2093] }),
      ]),
    ]);
    const maps = screen.getAllByTestId('location-map');
    // The maps come in the order of the messages, partner's first. The screen passes a marker
    // title only for the partner's position, so the title on the user's own is the map's default.
    expect(maps.map((map) => map.props.marker)).toEqual([
      { latitude: 48.1374, longitude: 11.5755, pinColor: '#5d89f6', title: partner.user.name },
      { latitude: -33.8688, longitude: 151.2093, pinColor: '#5d89f6', title: 'You are here' },
    ]);
    expect(maps[0].props.region).toEqual({
      latitude: 48.1374,
      longitude: 11.5755,
      latitudeDelta: 0.1,
      longitudeDelta: 0.1,
    });

    fireEvent.press(maps[0]);
    expect(openedDirections).toHaveLength(1);
    const url = new URL(openedDirections[0]);
    // The pressed position is handed over as both origin and destination, hence the same pair
    // twice. URLSearchParams gives null for a missing parameter, so the empty string means dirflg
    // is present without a value.
    expect([
      url.searchParams.get('origin'),
      url.searchParams.get('destination'),
      url.searchParams.get('dirflg'),
    ]).toEqual(['48.1374,11.5755', '48.1374,11.5755', '']);
  });

  it('bubbles: own light green on the right, the partner’s white moved over the picture room, text black', async () => {
    await openWith([conversation(partner, [fromMe({ text: 'mine' }), fromPartner({ text: 'theirs' })])]);
    // Climbs from the text to the nearest ancestor with a background colour, which is the bubble.
    // The style is turned into a string because it may be a nested array, where a plain property
    // read would miss the colour.
    const bubbleOf = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && !JSON.stringify(node.props.style ?? '').includes('backgroundColor')) node = node.parent;
      return node!;
    };
    expect(bubbleOf('mine')).toHaveStyle({ backgroundColor: '#CAF5BF' });
    expect(bubbleOf('theirs')).toHaveStyle({ backgroundColor: '#fff', left: -41 });
    expect(screen.getByText('mine')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('theirs')).toHaveStyle({ color: '#000000' });
  });
});

describe('the input bar', () => {
  it('has the plus and a send icon shown while the input is empty; the input grows to 100; list taps keep the keyboard', async () => {
    await openWith([conversation(partner, [])]);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('attach-button')).toBeTruthy();
    expect(screen.getByTestId('send-button')).toBeTruthy();
    // Growth and keyboard handling don't take place in the test renderer, so the settings passed
    // to the list are checked instead.
    const chat = screen.UNSAFE_getByType(GiftedChat).props;
    expect([chat.maxComposerHeight, chat.listProps.keyboardShouldPersistTaps]).toEqual([100, 'always']);
  });
});

describe('the full-screen picture', () => {
  it('replaces the conversation; its back arrow brings it back with the typed text kept', async () => {
    const address = 'http://127.0.0.1:1/uploads/picture.jpg';
    await openWith([conversation(partner, [fromPartner({ text: '', image: address })])]);
    // Typed before the picture is opened, so the last check can tell an input that stayed mounted
    // with its text from one that was drawn anew and empty.
    fireEvent.changeText(screen.getByTestId('chat-input'), 'half a thought');

    fireEvent.press(screen.getByTestId('message-picture'));
    expect(screen.getByTestId('picture-view')).toHaveStyle({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
    // The bubble's small picture is still mounted under the full one, so two cached images exist
    // and the testID picks the right one.
    const full = screen.UNSAFE_getAllByType(CachedImage).find((image) => image.props.testID === 'full-picture');
    expect(full?.props).toMatchObject({ uri: address, resizeMode: 'contain' });

    fireEvent.press(screen.getByTestId('picture-back'));
    expect(screen.queryByTestId('picture-view')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('half a thought');
  });
});

describe('the wallpaper', () => {
  it('is the built-in picture without a chat wallpaper, touching no file', async () => {
    // Pictures of earlier tests point at a closed port, and on a loaded machine their downloads
    // may still be under way; they keep to the folder they started in. This test gets its own.
    resetFileCache();
    const folder = cacheDirectory()!;
    await openWith([], [{ type: SET_CHAT_THEME, url: '' }]);
    expect(screen.UNSAFE_getByType(CachedBackground).props.source).toBe(chatImages.icon_bg);
    expect(fileLayerCalls.filter((call) => call.path.startsWith(folder))).toEqual([]);
  });

  it('is the user’s chat wallpaper through the file cache', async () => {
    const wallpaper = 'http://127.0.0.1:1/uploads/wall.jpg';
    // Empties the shared log first, so the call awaited below can only have been recorded from
    // here on.
    fileLayerCalls.length = 0;
    await openWith([], [{ type: SET_CHAT_THEME, url: wallpaper }]);
    await waitFor(() => expect(fileLayerCalls.some((call) => call.url === wallpaper)).toBe(true));
    expect(screen.UNSAFE_getByType(CachedBackground).props.source).toEqual({ uri: wallpaper });
  });
});

describe('the attachment panel', () => {
  const panelOpen = () => screen.queryByTestId('attachment-veil') !== null;

  it('opens from the plus, with the two rows; a tap on the veil closes it and sends nothing', async () => {
    // A position is held in the store so that there is something to send; closing the panel must
    // still add no message.
    const app = await openWith([conversation(partner, [])], [currentLatLong({ latitude: 1, longitude: 2 })]);
    fireEvent.press(screen.getByTestId('attach-button'));
    expect(panelOpen()).toBe(true);
    expect(screen.getByText('Gallery')).toBeTruthy();
    expect(screen.getByText('Location')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(panelOpen()).toBe(false);
    expect(app.state().contacts.chatList[0].messages).toEqual([]);
  });

  it('the system back closes the panel and keeps the chat', async () => {
    const app = await openWith([conversation(partner, [])]);
    fireEvent.press(screen.getByTestId('attach-button'));
    // The screen has other modals besides this one, so the panel is found by its label. React
    // Native calls onRequestClose for the system back button on Android, and calling it directly
    // stands for that press.
    const panel = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.accessibilityLabel === 'Attach')!;
    act(() => panel.props.onRequestClose());
    expect(panelOpen()).toBe(false);
    expect(app.stack()).toEqual(['Home', 'Chat']);
  });

  it('the system back leaves the chat without clearing the partner’s unread count', async () => {
    const app = await openWith([conversation(partner, [])]);
    act(() => {
      // This raises the count without adding a message to the conversation. The screen marks a
      // conversation read only when its list holds a message from the partner, so the count must
      // survive both the open chat and leaving it.
      app.store.dispatch(unreadMessageCount(fromPartner()));
    });
    act(() => app.goBack());
    await screen.findByTestId('screen-Home');
    expect(app.state().messageCount.unreadMessage.lastMessage[partner.user._id]).toHaveLength(1);
  });

  it('sends the held position, latitude first, and closes at once', async () => {
    const app = await openWith(
      [conversation(partner, [])],
      [currentLatLong({ latitude: 12.9716, longitude: 77.5946, latitudeDelta: 1, longitudeDelta: 1 })],
    );
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.press(screen.getByTestId('attachment-location'));
    expect(panelOpen()).toBe(false);
    // The held region also carries deltas, but only the pair is sent: 12.9716 and 77.5946,
    // latitude first. Swapping them would put the pin in another part of the world without any
    // error.
    expect(app.state().contacts.chatList[0].messages[0]).toMatchObject({
      text: '',
      image: '',
      location: [12.9716, 77.5946],
    });
    expect(screen.getAllByTestId('location-map')).toHaveLength(1);
    expect(shownAlerts).toEqual([]);
  });
});

describe('a picture from the attachment panel', () => {
  const PICTURE = path.resolve(__dirname, '../../../assets/icon.png');

  it('goes up scaled within 500 by 500: pending on the phone at once, then under the server’s address', async () => {
    // Has to be set before the gallery row is pressed, since the picker is answered from here.
    imagePickerFake.answer = { uri: PICTURE, width: 1024, height: 1024 };
    const app = await openWith([conversation(partner, [])]);
    fireEvent.press(screen.getByTestId('attach-button'));
    fireEvent.press(screen.getByTestId('attachment-gallery'));

    await waitFor(() => expect(screen.queryByTestId('attachment-veil')).toBeNull());
    expect(imagePickerFake.opened).toEqual([
      { title: 'Select a Picture', cancelButtonTitle: 'Cancel', chooseFromLibraryButtonTitle: 'Choose from Library' },
    ]);
    expect(imageManipulatorFake.scaled).toEqual([{ uri: PICTURE, limit: { width: 500, height: 500 } }]);
    // Kept on the phone and drawn from there while no connection is open.
    expect(screen.getByTestId('outbox-picture')).toBeTruthy();
    expect(screen.getByTestId('message-status-pending')).toBeTruthy();

    // The channel is opened only now, so the checks above see the pending state for certain.
    // Opening it lets the waiting picture go up, and the record then changes from pending to sent.
    app.store.dispatch(socketMessageInit(me.jwtAccessToken));
    await waitFor(() => expect(app.state().contacts.chatList[0].messages[0].status).toBe('sent'));
    const stored = app.state().contacts.chatList[0].messages[0];
    expect(stored.image?.startsWith(`${serverOrigin()}/`)).toBe(true);
    expect(stored.location).toEqual([]);
    expect(screen.getAllByTestId('message-picture')).toHaveLength(1);
    // Once the record has the server's address the bubble draws that picture, and the copy drawn
    // from the phone must go, or the message would show two.
    expect(screen.queryByTestId('outbox-picture')).toBeNull();
    // Ends the connection this test opened, so that later tests which expect messages to stay
    // pending don't start with a live channel.
    closeChannel();
  });
});

describe('marks and the outbox', () => {
  it('shows the mark of each own message and none on the partner’s', async () => {
    const statuses = ['pending', 'sent', 'delivered', 'read', 'failed'] as const;
    await openWith([
      conversation(partner, [
        fromPartner({ text: 'theirs', status: 'read' }),
        ...statuses.map((status) => fromMe({ text: `mine ${status}`, status })),
      ]),
    ]);
    // Two messages carry the status read, the partner's and one of the user's own. Finding exactly
    // one such mark shows that the partner's is left out.
    for (const status of statuses) expect(screen.getAllByTestId(`message-status-${status}`)).toHaveLength(1);
  });

  it('a failed message offers Retry, which queues it again, and Delete, which takes it away', async () => {
    // The clientId ties this record to the outbox entry below. The sheet opens only if the pressed
    // message's clientId is found among the outbox entries, so the two must match.
    const failed = fromMe({ text: 'did not go', clientId: 'c-failed', status: 'failed' });
    const app = await openWith(
      [conversation(partner, [failed])],
      [
        outboxQueued({
          clientId: 'c-failed',
          partner: { _id: partner.user._id, name: partner.user.name, phoneNumber: partner.user.phoneNumber },
          draft: {
            message: 'did not go',
            senderId: me.user._id,
            receiverId: partner.user._id,
            createdAt: failed.createdAt,
            image: '',
            location: [],
            clientId: 'c-failed',
          },
          picture: false,
          opensConversation: false,
          state: 'failed',
          reason: 'Unknown receiver',
        }),
      ],
    );

    fireEvent.press(screen.getByTestId('message-status-failed'));
    expect(screen.getByTestId('failed-reason').props.children).toBe('Unknown receiver');
    fireEvent.press(screen.getByTestId('failed-retry'));
    expect(app.state().outbox.entries[0].state).toBe('pending');
    expect(screen.getByTestId('message-status-pending')).toBeTruthy();
    expect(screen.queryByTestId('failed-reason')).toBeNull();

    // Refused again, then taken away.
    act(() => {
      // Retry has left the message pending, and a pending mark can't be pressed. It has to fail
      // again before the sheet can be reopened.
      app.store.dispatch(messageFailed('c-failed', partner.user._id, 'Unknown receiver'));
    });
    fireEvent.press(screen.getByTestId('message-status-failed'));
    // A touch beside the sheet only closes it.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('failed-reason')).toBeNull();
    expect(app.state().outbox.entries[0].state).toBe('failed');
    fireEvent.press(screen.getByTestId('message-status-failed'));
    fireEvent.press(screen.getByTestId('failed-delete'));
    expect(app.state().outbox.entries).toEqual([]);
    expect(listedMessages()).toEqual([]);
  });

  // The counter starts 1000 characters below the limit, at 19000, so 19500 shows it and 100 does
  // not. Exactly 20000 still goes out, because only a longer text is refused; 20001 is the first
  // that stays.
  it.each<[string, number, string | null, boolean]>([
    ['well under the limit', 100, null, true],
    ['near the limit', 19500, '19500 / 20000', true],
    ['at the limit', 20000, '20000 / 20000', true],
    ['over the limit', 20001, '20001 / 20000: too long to send', false],
  ])('a text %s (%d characters): counter %s, sent: %s', async (_case, length, counter, sent) => {
    const app = await openWith([conversation(partner, [])]);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'y'.repeat(length));
    if (counter === null) expect(screen.queryByTestId('text-counter')).toBeNull();
    else expect(screen.getByTestId('text-counter').props.children).toBe(counter);

    fireEvent.press(screen.getByTestId('send-button'));
    // An empty async act lets promise work started by the press finish, so the count below is
    // taken after the send has settled.
    await act(async () => {});
    expect(app.state().outbox.entries).toHaveLength(sent ? 1 : 0);
    // A sent text clears the input, while a refused one must remain at its full length so the user
    // can shorten it.
    expect(screen.getByTestId('chat-input').props.value).toHaveLength(sent ? 0 : length);
  });
});
