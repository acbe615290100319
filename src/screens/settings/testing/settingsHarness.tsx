/*
 * Mounts the settings screen for tests over a newly built store whose persistence lives in memory,
 * and offers ways to look at the result. A test file first registers the server, then passes the
 * actions of `signedIn` to `renderSettings`, and can ask the server through `serverProfile` what
 * another user sees. The picture folder and the picture counter are shared by all tests of a file.
 */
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
import { serverOrigin } from '../../../services/server';
import { createActionLog } from '../../../store/actionLog';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../../../store/auth';
import { buildStore } from '../../../store/buildStore';
import type { AppState } from '../../../store/types';
import { request, TINY_PNG, type SignedUpUser } from '../../home/referenceServer.testing';
import { newUser, withChatServer } from '../../home/testing/homeHarness';
import { SettingsScreen } from '../SettingsScreen';

export { newUser };

let pictureDir: string | undefined;

/** The test file's reference server, and a folder for picked pictures removed after the file. */
export function withSettingsServer(): ReturnType<typeof withChatServer> {
  // Registers hooks, so call it while the test file is being loaded, not from inside a test.
  const chat = withChatServer();
  afterAll(() => {
    if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
    // Forgetting the path makes a later `pictureOnDisk` create a new folder instead of writing
    // into the deleted one.
    pictureDir = undefined;
  });
  return chat;
}

/** `user`'s profile as the server shows it to `viewer`, who has the number in the address book. */
export async function serverProfile(viewer: SignedUpUser, user: SignedUpUser): Promise<Record<string, unknown>> {
  // The lookup goes by phone number; the plus sign is added here because the user record holds the
  // number without it.
  const answer = await request('POST', `${serverOrigin()}/api/users/checkContactExit`, {
    json: { array: [{ phoneNumber: `+${user.user.phoneNumber}` }] },
    token: viewer.token,
  });
  // The contact list is accepted under `data` or directly in the body. One number was asked for,
  // so the first entry is the match.
  const found = answer.body?.data?.contact?.[0] ?? answer.body?.contact?.[0];
  // The raw answer goes into the error, so a failing test shows what the server said.
  if (!found) throw new Error(`no profile: ${answer.bytes.toString()}`);
  return found;
}

/**
 * Counts up for the whole file, so names do not repeat: picked-1.jpg, then picked-2.jpg.
 */
let pictures = 0;

/** A picture file on this machine's disk, as the picker would hand it over. */
export function pictureOnDisk(): string {
  // Created at the first picture; tests without pictures leave nothing to remove.
  pictureDir ??= mkdtempSync(path.join(os.tmpdir(), 'zorvia-settings-'));
  const file = path.join(pictureDir, `picked-${(pictures += 1)}.jpg`);
  writeFileSync(file, TINY_PNG);
  return file;
}

export function resetPlatform(): void {
  // Both fakes are module-wide objects, so settings made by one test would otherwise reach the
  // next.
  networkFake.reset();
  imagePickerFake.reset();
}

export function signedIn(user: SignedUpUser, fields: Record<string, unknown> = {}): UnknownAction[] {
  // `fields` is spread last and so overrides the registered user's own values.
  return [setJwtToken(user.token), getCurrentUser({ ...user.user, ...fields }), SelectLaguage(selectLanguage('en'))];
}

function HomeStandIn() {
  return (
    <View testID="screen-Home">
      <Text>Home</Text>
    </View>
  );
}

/**
 * Created once at module level: a navigator made inside a render would be a new component type and
 * remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Home with Settings opened on it, over a fresh store that took `before` first. */
export async function renderSettings(before: UnknownAction[]) {
  const actions: UnknownAction[] = [];
  const { store, persistor } = buildStore({
    persistence: { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
    log: createActionLog(({ action }) => {
      // Only plain actions with a string type are kept, which is what `types` relies on.
      if (isAction(action)) actions.push(action);
    }),
  });
  // Restoring must be over before the seed actions go in, or restored state could land on top of
  // them.
  await waitFor(() => expect(persistor.isRestored()).toBe(true));
  for (const action of before) store.dispatch(action);
  // Emptied in place because the log callback holds this same array; the restore and seed actions
  // are thereby not reported.
  actions.length = 0;
  // Services such as the channel may read the store from here instead of from the React context,
  // so it is set before anything renders.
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
    // Route names from bottom to top, ['Home', 'Settings'] at the start; empty while the navigator
    // has no state.
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    state: (): AppState => store.getState(),
  };
}
