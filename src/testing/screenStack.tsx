import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { UnknownAction } from '@reduxjs/toolkit';
import { configure, render, waitFor } from '@testing-library/react-native';
import type { FunctionComponent } from 'react';
import { Provider } from 'react-redux';

import { startServer, type RunningServer } from './serverProcess';
import { ROUTE_NAMES, type RootStackParamList, type RouteName, type ScreenTable } from '../app/routes';
import { storeObj } from '../app/storeObj';
import { createMemoryKeyValueStore } from '../platform/keyValueStore.fake';
import { createMemoryTokenVault } from '../platform/tokenVault.fake';
import { closeChannel } from '../services/channel/lifecycle';
import { setServerAddress } from '../services/server';
import { resumeSession } from '../services/session';
import { createActionLog } from '../store/actionLog';
import { buildStore } from '../store/buildStore';
import type { AppState } from '../store/types';
import { nodeFetch } from './nodeFetch';

// What the screen tests' harnesses share: the app's stack over a fresh store, and the reference
// server that the screens' services talk to.

// The screens wait on a real server in another process: on a loaded machine its answers can take
// longer than the library's one second. A wait still ends as soon as what it waits for is there.
configure({ asyncUtilTimeout: 10000 });

/** The reference server on a free loopback port with a fresh database; the services' requests go there. */
export async function startScreenServer(): Promise<RunningServer> {
  const server = await startServer({ ZORVIA_LOG_LEVEL: 'warn' });
  const { protocol, hostname, port } = new URL(server.url);
  setServerAddress({ serverSideUrl: `${protocol}//${hostname}`, port: Number(port) });
  return server;
}

let screenServer: RunningServer | undefined;

/**
 * The reference server of the test file, with a fresh database, that the screens' requests reach
 * through `phoneFetch` (Node's own fetch unless a test file records what goes out). A test that
 * stopped it with `stopScreenServer` gets a new one for the tests after it.
 */
export function withScreenServer(phoneFetch: typeof fetch = nodeFetch): { readonly server: RunningServer } {
  const expoFetch = globalThis.fetch;
  beforeAll(async () => {
    globalThis.fetch = phoneFetch;
    screenServer = await startScreenServer();
  }, 30000);
  beforeEach(async () => {
    screenServer ??= await startScreenServer();
  }, 30000);
  // A signed-in session opens its channel, which would go on reconnecting to a server that is gone.
  afterEach(() => {
    closeChannel();
    storeObj.store = undefined;
  });
  afterAll(async () => {
    await screenServer?.stop();
    screenServer = undefined;
    globalThis.fetch = expoFetch;
  });
  return {
    get server() {
      if (!screenServer) throw new Error('the server is not running');
      return screenServer;
    },
  };
}

/** Stops the server mid-test, so that the next request finds nobody listening. */
export async function stopScreenServer(): Promise<void> {
  // Killed rather than closed: a signed-in session's open channel would hold a close back.
  const stopping = screenServer;
  screenServer = undefined;
  await stopping?.kill();
}

/** One entry of a navigation stack, with the params its route takes. */
export type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

/** A screen that stands in for any route; it reads only which route it is and its parameters. */
export type StandInScreen = FunctionComponent<{ route: { name: RouteName; params?: unknown } }>;

export interface StackOptions {
  /** The screens drawn for real, by route. */
  screens: Partial<ScreenTable>;
  /** Drawn for every other route of the app; without it, the stack holds `screens` only. */
  standIn?: StandInScreen;
  /** Taken by the store before the stack is drawn (as a restored state would hold them). */
  before?: UnknownAction[];
  /** Hears every action the store logs after `before`. */
  onAction?: (action: unknown) => void;
  /** Goes on with a session that `before` signed in, as the app root does once the state is restored. */
  resume?: boolean;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// One route at a time, so a real screen is checked against that route's own parameters.
function screenOf<R extends RouteName>(name: R, screens: Partial<ScreenTable>, standIn?: StandInScreen) {
  return <Stack.Screen<R> key={name} name={name} component={(screens[name] ?? standIn)!} />;
}

/**
 * Renders a stack holding `stack` (the last entry shown) over a fresh store, published through
 * `storeObj` as the app root does.
 */
export async function renderScreenStack(
  stack: StackEntry[],
  { screens, standIn, before = [], onAction, resume = false }: StackOptions,
) {
  let heard = false;
  const { store, persistor } = buildStore({
    persistence: { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
    log: createActionLog(({ action }) => {
      if (heard) onAction?.(action);
    }),
  });
  await waitFor(() => expect(persistor.isRestored()).toBe(true));
  for (const action of before) store.dispatch(action);
  heard = true;
  storeObj.store = store;
  if (resume) store.dispatch(resumeSession());
  const routes = ROUTE_NAMES.filter((name) => standIn || screens[name]);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ index: stack.length - 1, routes: stack }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {routes.map((name) => screenOf(name, screens, standIn))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return {
    ...view,
    store,
    navigation,
    /** The route names on the stack, bottom first. */
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    routeParams: () => navigation.getCurrentRoute()?.params,
    /** The phone's back key. */
    goBack: () => navigation.goBack(),
    state: (): AppState => store.getState(),
  };
}
