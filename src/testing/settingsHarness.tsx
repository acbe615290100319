import { isAction, type UnknownAction } from '@reduxjs/toolkit';
import { act } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Text, View } from 'react-native';

import { imagePickerFake } from '../platform/imagePicker.fake';
import { networkFake } from '../platform/network.fake';
import { serverOrigin } from '../services/server';
import { renderScreenStack } from './screenStack';
import { request, TINY_PNG, type SignedUpUser } from './referenceServer';
import { newUser, signedIn, withChatServer } from './homeHarness';
import { SettingsScreen } from '../screens/settings/SettingsScreen';

export { newUser, signedIn };

let pictureDir: string | undefined;

/** The test file's reference server, and a folder for picked pictures removed after the file. */
export function withSettingsServer(): ReturnType<typeof withChatServer> {
  const chat = withChatServer();
  afterAll(() => {
    if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
    pictureDir = undefined;
  });
  return chat;
}

/** `user`'s profile as the server shows it to `viewer`, who has the number in the address book. */
export async function serverProfile(viewer: SignedUpUser, user: SignedUpUser): Promise<Record<string, unknown>> {
  const answer = await request('POST', `${serverOrigin()}/api/users/checkContactExit`, {
    json: { array: [{ phoneNumber: `+${user.user.phoneNumber}` }] },
    token: viewer.token,
  });
  const found = answer.body?.data?.contact?.[0] ?? answer.body?.contact?.[0];
  if (!found) throw new Error(`no profile: ${answer.bytes.toString()}`);
  return found;
}

let pictures = 0;

/** A picture file on this machine's disk, as the picker would hand it over. */
export function pictureOnDisk(): string {
  pictureDir ??= mkdtempSync(path.join(os.tmpdir(), 'zorvia-settings-'));
  const file = path.join(pictureDir, `picked-${(pictures += 1)}.jpg`);
  writeFileSync(file, TINY_PNG);
  return file;
}

export function resetPlatform(): void {
  networkFake.reset();
  imagePickerFake.reset();
}

function HomeStandIn() {
  return (
    <View testID="screen-Home">
      <Text>Home</Text>
    </View>
  );
}

/** Home with Settings opened on it, over a fresh store that took `before` first. */
export async function renderSettings(before: UnknownAction[]) {
  const actions: UnknownAction[] = [];
  const app = await renderScreenStack([{ name: 'Home' }, { name: 'Settings' }], {
    screens: { Home: HomeStandIn, Settings: SettingsScreen },
    before,
    onAction: (action) => {
      if (isAction(action)) actions.push(action);
    },
  });
  // The icon font finishes loading.
  await act(async () => {});
  return {
    ...app,
    /** The type of every action since the screen was shown. */
    types: () => actions.map((action) => action.type),
  };
}
