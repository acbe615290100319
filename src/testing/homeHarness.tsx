import { isAction, type UnknownAction } from '@reduxjs/toolkit';
import { Text, View } from 'react-native';

import type { RouteName, ScreenTable } from '../app/routes';
import { selectLanguage } from '../localisation/selector';
import { clearAlerts } from '../platform/alert.fake';
import { ADDRESS_BOOK_DENIED, setFakeAddressBook } from '../platform/contacts.fake';
import { resetFileCache } from '../platform/fileCache.fake';
import { permissionsFake } from '../platform/permissions.fake';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../store/auth';
import { FETCH_CONTACT_SUCCESS } from '../store/contacts';
import { useAppStore } from '../store/hooks';
import type { AppState, MatchedContact } from '../store/types';
import { renderScreenStack, withScreenServer, type StackEntry } from './screenStack';
import { ContactsScreen } from '../screens/home/ContactsScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { signUp, type RunningServer, type SignedUpUser } from './referenceServer';

let chat: { readonly server: RunningServer } | undefined;

/** One reference server with a fresh database for the test file; the services talk to it. */
export function withChatServer(): { readonly server: RunningServer } {
  chat = withScreenServer();
  afterAll(() => resetFileCache());
  return chat;
}

let numbers = 0;

/** Registers a new user on the test file's server; the number is new for this run. */
export function newUser(name: string): Promise<SignedUpUser> {
  numbers += 1;
  const digits = `4915${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(5, '0')}`;
  return signUp(chat!.server, digits, name);
}

/** A matched contact as the server answers it, saved under `givenName`. */
export function matchedContact(
  user: SignedUpUser,
  givenName: string,
  fields: Partial<MatchedContact> = {},
): MatchedContact {
  return { ...user.user, image: '', status: '', givenName, ...fields } as MatchedContact;
}

export function contactsLoaded(contacts: MatchedContact[]): UnknownAction {
  return { type: FETCH_CONTACT_SUCCESS, UserContacts: contacts };
}

/** `user` signed in, in English; `fields` change the user's record. */
export function signedIn(user: SignedUpUser, fields: Record<string, unknown> = {}): UnknownAction[] {
  return [setJwtToken(user.token), getCurrentUser({ ...user.user, ...fields }), SelectLaguage(selectLanguage('en'))];
}

/** What a stand-in screen saw of the store when it was first drawn. */
export const firstSeen: { route: RouteName; params: unknown; state: AppState }[] = [];

/** Stands in for the screens this file does not test; it records what it was opened with. */
function OtherScreen({ route }: { route: { name: RouteName; params?: unknown } }) {
  const store = useAppStore();
  if (!firstSeen.some((seen) => seen.params === route.params && seen.route === route.name)) {
    firstSeen.push({ route: route.name, params: route.params, state: store.getState() });
  }
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

const TESTED: Partial<ScreenTable> = { Home: HomeScreen, Contacts: ContactsScreen };

export function resetPlatform(): void {
  clearAlerts();
  permissionsFake.reset();
  // A phone that has not given access to its address book: the quiet match at each start leaves
  // the contacts a test put in the store as they are. Tests of the address book set one.
  setFakeAddressBook(new Error(ADDRESS_BOOK_DENIED));
  resetFileCache();
  firstSeen.length = 0;
}

/**
 * The app's stack holding `stack` (the last shown), over a fresh store that took `before` first,
 * published through `storeObj` as the app root does.
 */
export async function renderApp(stack: StackEntry[], before: UnknownAction[] = []) {
  const actions: UnknownAction[] = [];
  const app = await renderScreenStack(stack, {
    screens: TESTED,
    standIn: OtherScreen,
    before,
    resume: true,
    onAction: (action) => {
      if (isAction(action)) actions.push(action);
    },
  });
  return { ...app, actions, params: app.routeParams };
}
