import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { isAction, type UnknownAction } from '@reduxjs/toolkit';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Provider, useStore } from 'react-redux';

import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../../../app/routes';
import { storeObj } from '../../../app/storeObj';
import { selectLanguage } from '../../../localisation/selector';
import { clearAlerts } from '../../../platform/alert.fake';
import { setFakeAddressBook } from '../../../platform/contacts.fake';
import { resetFileCache } from '../../../platform/fileCache.fake';
import { createMemoryKeyValueStore } from '../../../platform/keyValueStore.fake';
import { permissionsFake } from '../../../platform/permissions.fake';
import { createMemoryTokenVault } from '../../../platform/tokenVault.fake';
import { closeChannel } from '../../../services/channel';
import { setServerAddress } from '../../../services/server';
import { createActionLog } from '../../../store/actionLog';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../../../store/auth';
import { buildStore, type AppStore } from '../../../store/buildStore';
import { FETCH_CONTACT_SUCCESS } from '../../../store/contacts';
import type { AppState, MatchedContact } from '../../../store/types';
import { ContactsScreen } from '../ContactsScreen';
import { HomeScreen } from '../HomeScreen';
import { signUp, startServer, type RunningServer, type SignedUpUser } from '../referenceServer.testing';

// Jest's Expo setup puts a stand-in for the phone's fetch on the global and keeps Node's own
// under this name; the screens' services talk to a real server, so they get Node's.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

let server: RunningServer | undefined;

/** One reference server with a fresh database for the test file; the services talk to it. */
export function withChatServer(): { readonly server: RunningServer } {
  const phoneFetch = globalThis.fetch;
  beforeAll(async () => {
    if (!nodeFetch) throw new Error("Node's fetch was not kept by the test setup");
    globalThis.fetch = nodeFetch;
    server = await startServer({ ZORVIA_LOG_LEVEL: 'warn' });
    const { protocol, hostname, port } = new URL(server.url);
    setServerAddress({ serverSideUrl: `${protocol}//${hostname}`, port: Number(port) });
  }, 30000);
  afterEach(() => {
    closeChannel();
    storeObj.store = undefined;
  });
  afterAll(async () => {
    await server?.stop();
    server = undefined;
    globalThis.fetch = phoneFetch;
    resetFileCache();
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
  };
}

let numbers = 0;

/** Registers a new user on the test file's server; the number is new for this run. */
export function newUser(name: string): Promise<SignedUpUser> {
  numbers += 1;
  const digits = `4915${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(5, '0')}`;
  return signUp(server!, digits, name);
}

/** A matched contact as the server answers it, saved under `givenName`. */
export function matchedContact(user: SignedUpUser, givenName: string, fields: Partial<MatchedContact> = {}): MatchedContact {
  return { ...user.user, image: '', status: '', givenName, ...fields } as MatchedContact;
}

export function contactsLoaded(contacts: MatchedContact[]): UnknownAction {
  return { type: FETCH_CONTACT_SUCCESS, UserContacts: contacts };
}

export function signedIn(user: SignedUpUser): UnknownAction[] {
  return [setJwtToken(user.token), getCurrentUser(user.user), SelectLaguage(selectLanguage('en'))];
}

/** What a stand-in screen saw of the store when it was first drawn. */
export const firstSeen: { route: RouteName; params: unknown; state: AppState }[] = [];

/** Stands in for the screens this file does not test; it records what it was opened with. */
function OtherScreen({ route }: { route: { name: RouteName; params?: unknown } }) {
  const store = useStore() as AppStore;
  if (!firstSeen.some((seen) => seen.params === route.params && seen.route === route.name)) {
    firstSeen.push({ route: route.name, params: route.params, state: store.getState() });
  }
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

const TESTED: Partial<Record<RouteName, ComponentType<any>>> = { Home: HomeScreen, Contacts: ContactsScreen };
const Stack = createNativeStackNavigator<RootStackParamList>();

type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

export function resetPlatform(): void {
  clearAlerts();
  permissionsFake.reset();
  setFakeAddressBook([]);
  resetFileCache();
  firstSeen.length = 0;
}

/**
 * The app's stack holding `stack` (the last shown), over a fresh store that took `before` first,
 * published through `storeObj` as the app root does.
 */
export async function renderApp(stack: StackEntry[], before: UnknownAction[] = []) {
  const actions: UnknownAction[] = [];
  const { store, persistor } = buildStore({
    persistence: { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
    log: createActionLog(({ action }) => {
      if (isAction(action)) actions.push(action);
    }),
  });
  await waitFor(() => expect(persistor.isRestored()).toBe(true));
  for (const action of before) store.dispatch(action);
  actions.length = 0;
  storeObj.store = store;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ index: stack.length - 1, routes: stack }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={TESTED[name] ?? OtherScreen} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return {
    ...view,
    store,
    actions,
    navigation,
    /** The route names on the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    params: () => navigation.getCurrentRoute()?.params,
    state: (): AppState => store.getState(),
  };
}
