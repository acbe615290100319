/*
 * Checks both directions between browser addresses and screen stacks: stateOfPath builds a stack
 * from a path and the saved state, and pathOfState turns a stack back into a path. The fixtures
 * hold one partner with a conversation and one contact without, so both ways of finding a person
 * are used.
 */
import { initialAppState } from '../store/rootReducer';
import type { AppState, ChatListEntry, MatchedContact } from '../store/types';
import { pathOfState, stateOfPath } from './linking';

const partner: ChatListEntry = {
  _id: 'p1',
  name: 'Bela Chat',
  phoneNumber: '919812345678',
  messages: [{ _id: 'm1', text: 'hi', createdAt: '2024-01-01T00:00:00.000Z', senderId: 'p1', receiverId: 'me' }],
};
/**
 * The given name differs from the name so that a test can tell which of them is shown.
 */
const contactOnly: MatchedContact = { _id: 'c1', name: 'Chen', phoneNumber: '919800000001', givenName: 'Chen W' };

function appState(signedIn: boolean): AppState {
  const state = initialAppState();
  return {
    ...state,
    auth: { ...state.auth, isLoggedIn: signedIn },
    contacts: { ...state.contacts, chatList: [partner], contact: [contactOnly] },
  };
}

const names = (path: string, signedIn: boolean) => stateOfPath(path, appState(signedIn)).routes.map((r) => r.name);

describe('an address read on a reload', () => {
  // Signed-in stacks start with Home and signed-out ones with Welcome, so Back has somewhere to
  // go. A profile also gets its chat beneath it. Signed out, /code and /signup open Verify, since
  // the number they need is not in the address.
  it.each([
    ['/', true, ['Home']],
    ['/home', true, ['Home']],
    ['/settings', true, ['Home', 'Settings']],
    ['/contacts', true, ['Home', 'Contacts']],
    ['/chat/p1', true, ['Home', 'Chat']],
    ['/chat/c1', true, ['Home', 'Chat']],
    ['/profile/p1', true, ['Home', 'Chat', 'chatterProfile']],
    // A partner the saved state does not know, a missing id, an unknown page, a sign-in page.
    ['/chat/nobody', true, ['Home']],
    ['/chat', true, ['Home']],
    ['/no-such-page', true, ['Home']],
    ['/code', true, ['Home']],
    ['/', false, ['Welcome']],
    ['/verify', false, ['Welcome', 'Verify']],
    ['/code', false, ['Welcome', 'Verify']],
    ['/signup', false, ['Welcome', 'Verify']],
    ['/chat/p1', false, ['Welcome']],
    ['/settings', false, ['Welcome']],
  ])('%s (signed in: %s) opens %j', (path, signedIn, expected) => {
    expect(names(path, signedIn)).toEqual(expected);
  });

  it('rebuilds a chat’s parameters from the saved conversation or contact', () => {
    const fromChat = stateOfPath('/chat/p1', appState(true)).routes[1];
    expect(fromChat.params).toMatchObject({ userId: 'p1', name: 'Bela Chat', userPhoneNumber: '919812345678' });
    const fromContact = stateOfPath('/chat/c1', appState(true)).routes[1];
    expect(fromContact.params).toMatchObject({ userId: 'c1', userName: 'Chen W', userDetails: contactOnly });
    const profile = stateOfPath('/profile/c1', appState(true)).routes[2];
    // The profile takes its parameters from the chat route below it: userName 'Chen W' becomes
    // name, userId becomes id and userPhoneNumber becomes number.
    expect(profile.params).toEqual({ name: 'Chen W', id: 'c1', number: '919800000001' });
  });

  it('opens the first page before the saved state is there', () => {
    // Undefined state counts as signed out, so even a chat address gives Welcome alone.
    expect(stateOfPath('/chat/p1', undefined).routes.map((r) => r.name)).toEqual(['Welcome']);
  });
});

describe('the address of a stack', () => {
  const route = (name: string, params?: object) => ({ key: name, name, params });
  // Only the top route makes the address, and of its parameters only the id: the chat's userName
  // and userDetails must not turn up as a query string.
  it.each([
    [[route('Home')], '/home'],
    [[route('Home'), route('Chat', { userId: 'p1', userName: 'Bela', userDetails: partner })], '/chat/p1'],
    [[route('Home'), route('chatterProfile', { id: 'p1', name: 'Bela', number: '9198' })], '/profile/p1'],
    // The number typed on the sign-in pages never goes into the address.
    [[route('Verify'), route('verificationCode', { phoneNumber: '9198', phoneNumberWithCode: '+91 98' })], '/code'],
    [[route('Welcome')], '/'],
  ])('%j is %s', (routes, expected) => {
    // The index points at the last route, the one on top.
    expect(pathOfState({ index: routes.length - 1, routes } as never)).toBe(expected);
  });
});
