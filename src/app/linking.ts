import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { buildDisplayList, chatParams, chatParamsOf } from '../screens/home/chatList';
import type { AppState } from '../store/types';
import type { RootStackParamList, RouteName } from './routes';

// The screen stack in the browser's address and history: Back goes to the previous screen, and a
// reload opens the screen shown where it can be rebuilt from the saved state. Only a partner's
// id goes into an address; the rest of a chat's parameters are looked up again on a reload.

const PATHS: Record<RouteName, string> = {
  Welcome: '',
  Verify: 'verify',
  verificationCode: 'code',
  SignUp: 'signup',
  Home: 'home',
  Chat: 'chat/:userId',
  chatterProfile: 'profile/:id',
  Contacts: 'contacts',
  Settings: 'settings',
};

const SIGNED_IN_ROUTES: ReadonlySet<RouteName> = new Set(['Home', 'Chat', 'chatterProfile', 'Contacts', 'Settings']);

type Route = { name: RouteName; params?: object };
type StackState = { index: number; routes: Route[] };

const config = { screens: PATHS } as const;

/** The address of a stack: its top route's path, with the partner's id alone as a parameter. */
export function pathOfState(state: Parameters<typeof pathFromState>[0]): string {
  const routes = state.routes.map((route) => {
    const params = route.params as Record<string, unknown> | undefined;
    if (route.name === 'Chat') return { ...route, params: { userId: params?.userId } };
    if (route.name === 'chatterProfile') return { ...route, params: { id: params?.id } };
    // The sign-in pages' parameters (a phone number) stay out of the address.
    return { ...route, params: undefined };
  });
  return pathFromState({ ...state, routes } as typeof state, config);
}

function stack(...routes: Route[]): StackState {
  return { index: routes.length - 1, routes };
}

function chatRouteFor(partnerId: string, state: AppState): Route | undefined {
  const entry = buildDisplayList(state.contacts.chatList, state.contacts.contact).find((e) => e._id === partnerId);
  if (entry) return { name: 'Chat', params: chatParamsOf(entry) };
  const contact = state.contacts.contact.find((c) => c._id === partnerId);
  return contact ? { name: 'Chat', params: chatParams(contact, contact.givenName) } : undefined;
}

/**
 * The stack for an address, given the saved state: signed-in screens over Home, sign-in pages
 * over Welcome. A page whose parameters cannot be rebuilt opens the nearest one that can; a
 * signed-out user gets the first page, a signed-in one never sees the sign-in pages.
 */
export function stateOfPath(path: string, state: AppState | undefined): StackState {
  const parsed = stateFromPath(path, config);
  const top = parsed?.routes[parsed.routes.length - 1] as
    { name: RouteName; params?: Record<string, string | undefined> } | undefined;
  const signedIn = state?.auth.isLoggedIn === true;
  const name = top?.name ?? 'Welcome';
  if (!signedIn || !state) {
    // The code and sign-up pages need the number and proof held in memory: the number is asked again.
    if (name === 'Verify' || name === 'verificationCode' || name === 'SignUp') {
      return stack({ name: 'Welcome' }, { name: 'Verify' });
    }
    return stack({ name: 'Welcome' });
  }
  if (!SIGNED_IN_ROUTES.has(name) || name === 'Home') return stack({ name: 'Home' });
  if (name === 'Contacts' || name === 'Settings') return stack({ name: 'Home' }, { name });
  const partnerId = name === 'Chat' ? top?.params?.userId : top?.params?.id;
  const chat = partnerId ? chatRouteFor(partnerId, state) : undefined;
  if (!chat) return stack({ name: 'Home' });
  if (name === 'Chat') return stack({ name: 'Home' }, chat);
  const { userName, userId, userPhoneNumber } = chat.params as RootStackParamList['Chat'];
  return stack({ name: 'Home' }, chat, {
    name: 'chatterProfile',
    params: { name: userName, id: userId, number: userPhoneNumber },
  });
}

/** Linking for the web build; `readState` gives the restored saved state when the address is read. */
export function webLinking(readState: () => AppState | undefined): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    config,
    getPathFromState: (state) => pathOfState(state),
    getStateFromPath: (path) => stateOfPath(path, readState()) as ReturnType<typeof stateFromPath>,
  };
}
