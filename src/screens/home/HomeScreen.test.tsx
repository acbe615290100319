/*
 * Drives the Home screen through the rendered app: loading at the start, the conversation list,
 * row taps, search and the menu. The first two groups use real traffic, where a second user sends
 * messages through the chat server and the app has to fetch or receive them. The later groups fill
 * the store directly with conversations, contacts and unread messages, which gives them fixed ids
 * and times to compare with. Many checks look at what the app recorded on the way, such as the
 * dispatched actions, the navigation stack and the state a screen saw when it first appeared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatStoredNumber } from '../../lib/phoneNumber';
import { shownAlerts } from '../../platform/alert.fake';
import { fakeAddressBookReads, setFakeAddressBook } from '../../platform/contacts.fake';
import { channelSocket } from '../../services/channel/connection';
import { connectPeer, openConversation, untilConnected } from '../../testing/chatServer';
import { showCurrentChatlist } from '../../store/contacts';
import { unreadMessageCount } from '../../store/messageCount';
import type { ChatListEntry, ChatMessage } from '../../store/types';
import { timeLabel } from './chatList';
import {
  contactsLoaded,
  firstSeen,
  matchedContact,
  newUser,
  renderApp,
  resetPlatform,
  signedIn,
  withChatServer,
} from '../../testing/homeHarness';
import type { SignedUpUser } from '../../testing/referenceServer';

/**
 * The returned handle is kept because its server address is needed to connect the second user and
 * to build a picture address.
 */
const chat = withChatServer();
beforeEach(resetPlatform);

let me: SignedUpUser;
beforeAll(async () => {
  me = await newUser('Me');
}, 30000);

/**
 * Counts on through the whole file, so two messages built by the helper do not share an id unless
 * a test sets one itself.
 */
let sequence = 0;
/**
 * Builds a message from the partner to the signed-in user. It reads me when called, so it can be
 * used only after beforeAll has run. The given fields are spread last and replace the defaults.
 */
function message(partnerId: string, createdAt: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  sequence += 1;
  return {
    _id: `m${sequence}`,
    createdAt,
    text: 'hello',
    senderId: partnerId,
    receiverId: me.user._id,
    image: '',
    ...fields,
  };
}

/**
 * The name is made as "server" plus the id, so a test can tell it from a saved name or a number on
 * screen. Extra fields can replace it or add a picture.
 */
function conversation(
  _id: string,
  phoneNumber: string,
  messages: ChatMessage[],
  fields: Partial<ChatListEntry> = {},
): ChatListEntry {
  return { _id, name: `server ${_id}`, phoneNumber, messages, ...fields };
}

/**
 * Throws while the row is missing. Inside waitFor this simply means another try, so the same
 * helper serves for waiting and for checking.
 */
const row = (id: string) => screen.getByTestId(`chat-row-${id}`);
/**
 * Gives the ids in screen order but throws when there are no rows, so the search test that expects
 * none uses the query form instead.
 */
const rowIds = () => screen.getAllByTestId(/^chat-row-/).map((r) => r.props.testID.replace('chat-row-', ''));

describe('first show', () => {
  it("loads the user's conversations from the server and opens the channel with the session token", async () => {
    const partner = await newUser('Partner');
    const user = await newUser('Fresh');
    const peer = await connectPeer(partner, chat.server.url);
    try {
      await openConversation(partner, user.user._id);
      // Sent before the app is rendered, so these words can reach the row only by being loaded
      // from the server.
      await peer.send(user.user._id, 'first words');

      const app = await renderApp([{ name: 'Home' }], signedIn(user));
      await waitFor(() => expect(row(partner.user._id)).toHaveTextContent(/first words/));
      // The second message must not leave before the app's channel is up, or it would arrive by
      // loading and prove nothing about the channel.
      await untilConnected(channelSocket());
      // The partner is not a saved contact, so the row takes the formatted phone number as its
      // name.
      expect(within(row(partner.user._id)).getByTestId('row-name')).toHaveTextContent(
        formatStoredNumber(partner.user.phoneNumber),
      );

      // A message on the channel reaches the list: the channel is open with this session.
      await act(async () => {
        await peer.send(user.user._id, 'second words');
      });
      await waitFor(() => expect(row(partner.user._id)).toHaveTextContent(/second words/));
      // Two messages are in the conversation but the badge shows 1: the one loaded at the start
      // does not count as unread, the one from the channel does.
      expect(within(row(partner.user._id)).getByTestId('unread-badge')).toHaveTextContent('1');
      expect(app.stack()).toEqual(['Home']);
    } finally {
      // Runs on failure too, so a failed check does not leave the connection open for the tests
      // that follow.
      peer.close();
    }
  });
});

describe('a start of a signed-in app', () => {
  it('matches the address book again after the conversations, without asking: the partner takes the saved name', async () => {
    const partner = await newUser('Partner On Server');
    const user = await newUser('Returning');
    const peer = await connectPeer(partner, chat.server.url);
    try {
      await openConversation(partner, user.user._id);
      await peer.send(user.user._id, 'hello again');
    } finally {
      // The message is already sent, so the partner can disconnect before the app starts. The row
      // then depends on what the server returns.
      peer.close();
    }
    setFakeAddressBook([{ givenName: 'Nisha (school)', phoneNumbers: [{ number: `+${partner.user.phoneNumber}` }] }]);
    // The counter is not set back here, so its value is remembered and the difference is checked
    // later. The list of asked flags is emptied instead.
    const reads = fakeAddressBookReads.count;
    fakeAddressBookReads.asked = [];

    const app = await renderApp([{ name: 'Home' }], signedIn(user));
    await waitFor(() =>
      expect(within(row(partner.user._id)).getByTestId('row-name')).toHaveTextContent('Nisha (school)'),
    );
    const types = app.actions.map((a) => a.type);
    // The order matters for the name in the row: the conversations must be in the store first, and
    // the match follows to give the partner the saved name.
    expect(types.indexOf('CONTACTS_LOADED')).toBeGreaterThan(types.indexOf('SHOW_CURRENT_CHATLIST'));
    expect(fakeAddressBookReads.count - reads).toBe(1);
    // A single false means the book was read once and without asking the user for access, as a
    // start must do.
    expect(fakeAddressBookReads.asked).toEqual([false]);
    expect(shownAlerts).toEqual([]);
  });
});

describe('the list', () => {
  // The conversations go in as d, a, b, c and must come out as c, b, a, d. The one from February
  // is first, a and b share the same time and show b before a, and d has no message and goes last.
  it('orders rows, names them by saved name or number, and shows badges only where messages are', async () => {
    const [a, b, c, d] = ['pa', 'pb', 'pc', 'pd'];
    await renderApp(
      [{ name: 'Home' }],
      [
        ...signedIn(me),
        contactsLoaded([
          matchedContact({ token: '', user: { _id: a, name: 'server pa', phoneNumber: '111' } }, 'Asha'),
        ]),
        showCurrentChatlist([
          conversation(d, '444', []),
          conversation(a, '111', [message(a, '2024-01-01T10:00:00.000Z')]),
          conversation(b, '222', [message(b, '2024-01-01T10:00:00.000Z', { text: 'b'.repeat(20) })]),
          conversation(c, '333', [
            message(c, '2024-02-01T10:00:00.000Z', { image: 'http://x/p.jpg', text: 'caption' }),
          ]),
        ]),
        unreadMessageCount(message(b, '2024-01-01T10:00:00.000Z')),
        unreadMessageCount(message(b, '2024-01-01T10:00:01.000Z')),
        unreadMessageCount(message(d, '2024-01-01T10:00:00.000Z')),
      ],
    );
    expect(rowIds()).toEqual([c, b, a, d]);
    expect(within(row(a)).getByTestId('row-name')).toHaveTextContent('Asha');
    expect(within(row(b)).getByTestId('row-name')).toHaveTextContent('222');
    // The text has 20 letters; the row keeps 17 of them and adds three dots.
    expect(within(row(b)).getByTestId('summary-text')).toHaveTextContent(`${'b'.repeat(17)}...`);
    // A message with a picture is summed up with the word Photo, even though this one also carries
    // a caption.
    expect(within(within(row(c)).getByTestId('summary-photo')).getByText('Photo')).toBeTruthy();
    // Two unread messages were put in for b. None were put in for a, which therefore shows no
    // badge at all rather than a zero.
    expect(within(row(b)).getByTestId('unread-badge')).toHaveTextContent('2');
    expect(within(row(a)).queryByTestId('unread-badge')).toBeNull();
    expect(within(row(a)).getByTestId('row-time')).toHaveTextContent(timeLabel('2024-01-01T10:00:00.000Z'));
    // No messages: no summary text, no time and no badge, though an unread count is held.
    expect(within(row(d)).getByTestId('summary-empty')).toHaveTextContent('');
    expect(within(row(d)).queryByTestId('row-time')).toBeNull();
    expect(within(row(d)).queryByTestId('unread-badge')).toBeNull();
  });

  // Covers three cases: a contact with a picture, a contact without one whose conversation has its
  // own, and a partner who is no contact. Being matched decides the source, so the second case
  // shows the placeholder and the third uses the conversation's picture.
  it("shows the placeholder for a matched contact without a picture, whatever the conversation's own", async () => {
    const pictured = matchedContact({ token: '', user: { _id: 'p1', name: 'n', phoneNumber: '1' } }, 'Pictured', {
      image: `${chat.server.url}/uploads/${'2'.repeat(32)}.png`,
    });
    const bare = matchedContact({ token: '', user: { _id: 'p2', name: 'n', phoneNumber: '2' } }, 'Bare');
    await renderApp(
      [{ name: 'Home' }],
      [
        ...signedIn(me),
        contactsLoaded([pictured, bare]),
        showCurrentChatlist([
          conversation('p1', '1', [message('p1', '2024-01-02T00:00:00.000Z')]),
          conversation('p2', '2', [message('p2', '2024-01-01T00:00:00.000Z')], { image: 'http://own/picture.jpg' }),
          conversation('p3', '3', [], { image: 'http://own/other.jpg' }),
        ]),
      ],
    );
    expect(within(row('p2')).getByTestId('placeholder-avatar')).toBeTruthy();
    expect(within(row('p1')).queryByTestId('placeholder-avatar')).toBeNull();
    // Not a matched contact: the conversation's own picture stands.
    expect(within(row('p3')).queryByTestId('placeholder-avatar')).toBeNull();
  });

  // With neither conversations nor contacts put in, the empty state is all there is, and its
  // button is the way on to Contacts.
  it('shows "No Chat Available" with the contacts button when there is nothing, and the button opens Contacts', async () => {
    const app = await renderApp([{ name: 'Home' }], signedIn(me));
    expect(within(screen.getByTestId('no-chats')).getByText('No Chat Available')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contacts-button'));
    await screen.findByTestId('screen-Contacts');
    expect(app.stack()).toEqual(['Home', 'Contacts']);
  });
});

describe('a row tap', () => {
  it('empties the unread count before the chat opens with the row values', async () => {
    const image = 'http://127.0.0.1:1/uploads/asha.png';
    const app = await renderApp(
      [{ name: 'Home' }],
      [
        ...signedIn(me),
        contactsLoaded([
          matchedContact({ token: '', user: { _id: 'pa', name: 'Asha S', phoneNumber: '111' } }, 'Asha', { image }),
        ]),
        showCurrentChatlist([
          conversation('pa', '111', [message('pa', '2024-01-01T10:00:00.000Z')]),
          conversation('pb', '222', []),
        ]),
        unreadMessageCount(message('pa', '2024-01-01T10:00:00.000Z')),
      ],
    );
    fireEvent.press(row('pa'));
    await screen.findByTestId('screen-Chat');
    // The record holds the state as it was when Chat first appeared. An empty list there proves
    // that the count was cleared before the chat opened, which a look at the final state could not
    // show.
    const seen = firstSeen.find((s) => s.route === 'Chat')!;
    expect(seen.state.messageCount.unreadMessage.lastMessage.pa).toEqual([]);
    // The picture comes from the matched contact, as the conversation has none. The details are
    // compared in part because the entry also carries fields that do not matter here, such as its
    // messages.
    expect(seen.params).toEqual({
      userName: 'Asha',
      userId: 'pa',
      photo: image,
      name: 'server pa',
      userPhoneNumber: '111',
      userDetails: expect.objectContaining({ _id: 'pa', name: 'server pa', phoneNumber: '111', savedName: 'Asha' }),
    });
    expect(app.actions.map((a) => a.type)).toContain('CLEAR_LAST_MESSAGE');
  });

  it('opens a chat without picture and with the phone number as name for a partner who is no contact', async () => {
    await renderApp([{ name: 'Home' }], [...signedIn(me), showCurrentChatlist([conversation('pb', '222', [])])]);
    fireEvent.press(row('pb'));
    await screen.findByTestId('screen-Chat');
    const params = firstSeen.find((s) => s.route === 'Chat')!.params as Record<string, unknown>;
    expect(params.userName).toBe('222');
    // Asks for the key itself, because a photo that is present but undefined would look the same
    // in a toEqual comparison.
    expect('photo' in params).toBe(false);
  });
});

// The two numbers are chosen to overlap: "91-555" and "915550" both contain 555, but just the
// first contains "-555". Only pa has a saved name; pb has to be found by the name on its
// conversation.
describe('search', () => {
  async function renderSearchable() {
    return renderApp(
      [{ name: 'Home' }],
      [
        ...signedIn(me),
        contactsLoaded([matchedContact({ token: '', user: { _id: 'pa', name: 'x', phoneNumber: '91-555' } }, 'ASHA')]),
        showCurrentChatlist([
          conversation('pa', '91-555', [message('pa', '2024-01-03T00:00:00.000Z')]),
          conversation('pb', '915550', [message('pb', '2024-01-02T00:00:00.000Z')], { name: 'Bilal' }),
        ]),
      ],
    );
  }

  it('opens over the whole list, filters as the query changes, and Cancel brings the top bar back', async () => {
    await renderSearchable();
    fireEvent.press(screen.getByTestId('header-search'));
    expect(screen.getByTestId('search-input').props.placeholder).toBe('Type Here...');
    expect(rowIds()).toEqual(['pa', 'pb']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'asha');
    expect(rowIds()).toEqual(['pa']);
    // The dash counts as part of the query. If it were stripped, this would find pb as well.
    fireEvent.changeText(screen.getByTestId('search-input'), '-555');
    expect(rowIds()).toEqual(['pa']);
    fireEvent.changeText(screen.getByTestId('search-input'), '555');
    expect(rowIds()).toEqual(['pa', 'pb']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'nobody');
    expect(screen.queryAllByTestId(/^chat-row-/)).toEqual([]);
    // Finding nothing is not the same as having no conversations, so the general empty state must
    // stay away and the no-match text takes its place.
    expect(screen.queryByTestId('no-chats')).toBeNull();
    expect(within(screen.getByTestId('no-match')).getByText('No match for “nobody”')).toBeTruthy();
    // The blanks around the query are ignored, so this finds the same row as "asha" did.
    fireEvent.changeText(screen.getByTestId('search-input'), ' asha ');
    expect(rowIds()).toEqual(['pa']);
    expect(screen.queryByTestId('no-match')).toBeNull();
    // The last query matched one row, yet both are back after Cancel: a closed search no longer
    // filters the list.
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByTestId('app-header')).toBeTruthy();
    expect(rowIds()).toEqual(['pa', 'pb']);
  });

  // Home stays mounted below the chat, so a bar left open by the tap would still cover the header
  // on the return. Here "bil" finds pb by its conversation name, in spite of the capital.
  it('closes before a tapped row opens its chat', async () => {
    const app = await renderSearchable();
    fireEvent.press(screen.getByTestId('header-search'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'bil');
    fireEvent.press(row('pb'));
    await screen.findByTestId('screen-Chat');
    act(() => app.navigation.goBack());
    await screen.findByTestId('app-header');
    expect(screen.queryByTestId('search-bar')).toBeNull();
  });
});

describe('the menu', () => {
  // Each pair holds the menu item to press and the route it must open; the route also gives the id
  // of the screen to wait for.
  it.each([
    ['menu-settings', 'Settings'],
    ['menu-contacts', 'Contacts'],
  ])('%s closes the menu, then opens %s', async (item, route) => {
    const app = await renderApp([{ name: 'Home' }], signedIn(me));
    fireEvent.press(screen.getByTestId('header-menu'));
    expect(screen.getByTestId('header-menu-panel')).toBeTruthy();
    fireEvent.press(screen.getByTestId(item));
    await screen.findByTestId(`screen-${route}`);
    expect(app.stack()).toEqual(['Home', route]);
    // Going back shows Home with the state it kept, so a menu that had merely been covered by the
    // other screen would be found here.
    act(() => app.navigation.goBack());
    await screen.findByTestId('app-header');
    expect(screen.queryByTestId('header-menu-panel')).toBeNull();
  });

  it('closes on a tap in its column beside the items', async () => {
    await renderApp([{ name: 'Home' }], signedIn(me));
    fireEvent.press(screen.getByTestId('header-menu'));
    // The press goes to the close area, found by its accessible name, and not to a menu item, so
    // the menu has to go without opening a screen.
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByTestId('header-menu-panel')).toBeNull();
  });

  it('Logout closes the menu, empties the session and leaves only Welcome', async () => {
    // A conversation and an unread message are put in first, so that the empty lists at the end
    // are the work of the logout.
    const app = await renderApp(
      [{ name: 'Home' }],
      [
        ...signedIn(me),
        showCurrentChatlist([conversation('pa', '111', [message('pa', '2024-01-01T10:00:00.000Z')])]),
        unreadMessageCount(message('pa', '2024-01-01T10:00:00.000Z')),
      ],
    );
    fireEvent.press(screen.getByTestId('header-menu'));
    fireEvent.press(screen.getByTestId('menu-logout'));
    await screen.findByTestId('screen-Welcome');
    // Welcome is the single entry left, so there is no way back to Home after the logout.
    expect(app.stack()).toEqual(['Welcome']);
    const state = app.state();
    // The token, the conversations and the unread messages are checked separately, because they
    // sit in three different parts of the store and each must be emptied.
    expect(state.auth.jwtToken).toBe('');
    expect(state.contacts.chatList).toEqual([]);
    expect(state.messageCount.unreadMessage.lastMessage).toEqual({});
  });
});
