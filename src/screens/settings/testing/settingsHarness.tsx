import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { isAction, type UnknownAction } from '@reduxjs/toolkit';
import { act, render, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import type { RootStackParamList } from '../../../app/routes';
import { storeObj } from '../../../app/storeObj';
import { selectLanguage } from '../../../localisation/selector';
import { imagePickerFake } from '../../../platform/imagePicker.fake';
import { createMemoryKeyValueStore } from '../../../platform/keyValueStore.fake';
import { networkFake } from '../../../platform/network.fake';
import { createMemoryTokenVault } from '../../../platform/tokenVault.fake';
import { setServerAddress } from '../../../services/server';
import { createActionLog } from '../../../store/actionLog';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../../../store/auth';
import { buildStore } from '../../../store/buildStore';
import type { AppState } from '../../../store/types';
import { request, signUp, startServer, TINY_PNG, type RunningServer, type SignedUpUser } from '../../home/referenceServer.testing';
import { SettingsScreen } from '../SettingsScreen';

// Jest's Expo setup puts a stand-in for the phone's fetch on the global and keeps Node's own
// under this name; the profile services talk to a real server, so they get Node's.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

let server: RunningServer | undefined;
let pictureDir: string | undefined;

/** One reference server with a fresh database for the test file. */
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
    storeObj.store = undefined;
  });
  afterAll(async () => {
    await server?.stop();
    server = undefined;
    globalThis.fetch = phoneFetch;
    if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
    pictureDir = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not running');
      return server;
    },
  };
}

let numbers = 0;

export function newUser(name: string): Promise<SignedUpUser> {
  numbers += 1;
  const digits = `4917${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(5, '0')}`;
  return signUp(server!, digits, name);
}

/** `user`'s profile as the server shows it to `viewer`, who has the number in the address book. */
export async function serverProfile(viewer: SignedUpUser, user: SignedUpUser): Promise<Record<string, unknown>> {
  const answer = await request('POST', `${server!.url}/api/users/checkContactExit`, {
    json: { array: [{ phoneNumber: `+${user.user.phoneNumber}` }] },
    token: viewer.token,
  });
  const found = answer.body?.data?.contact?.[0] ?? answer.body?.contact?.[0];
  if (!found) throw new Error(`no profile: ${answer.bytes.toString()}`);
  return found;
}

/** A picture file on this machine's disk, as the picker would hand it over. */
export function pictureOnDisk(): string {
  pictureDir ??= mkdtempSync(path.join(os.tmpdir(), 'zorvia-settings-'));
  const file = path.join(pictureDir, `picked-${(numbers += 1)}.jpg`);
  writeFileSync(file, TINY_PNG);
  return file;
}

export function resetPlatform(): void {
  networkFake.reset();
  imagePickerFake.reset();
}

export function signedIn(user: SignedUpUser, fields: Record<string, unknown> = {}): UnknownAction[] {
  return [setJwtToken(user.token), getCurrentUser({ ...user.user, ...fields }), SelectLaguage(selectLanguage('en'))];
}

function HomeStandIn() {
  return (
    <View testID="screen-Home">
      <Text>Home</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Home with Settings opened on it, over a fresh store that took `before` first. */
export async function renderSettings(before: UnknownAction[]) {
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
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Settings' }] }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={HomeStandIn} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // The icon font finishes loading.
  await act(async () => {});
  return {
    ...view,
    store,
    /** The type of every action since the screen was shown. */
    types: () => actions.map((action) => action.type),
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    state: (): AppState => store.getState(),
  };
}
