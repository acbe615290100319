import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { GiftedChat } from 'react-native-gifted-chat';
import { Provider } from 'react-redux';

import { ROUTE_NAMES, type RootStackParamList, type RouteName } from '../../../app/routes';
import { storeObj } from '../../../app/storeObj';
import { RoutePlaceholder } from '../../../components/RoutePlaceholder';
import { selectLanguage } from '../../../localisation/selector';
import { clearAlerts } from '../../../platform/alert.fake';
import { openedDirections } from '../../../platform/directions.fake';
import { imageManipulatorFake } from '../../../platform/imageManipulator.fake';
import { imagePickerFake } from '../../../platform/imagePicker.fake';
import { createMemoryKeyValueStore } from '../../../platform/keyValueStore.fake';
import { locationFake } from '../../../platform/location.fake';
import { createMemoryTokenVault } from '../../../platform/tokenVault.fake';
import { createActionLog } from '../../../store/actionLog';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../../../store/auth';
import { buildStore } from '../../../store/buildStore';
import type { AppState, ChatListEntry, ChatMessage, UserRecord } from '../../../store/types';
import { ChatScreen } from '../ChatScreen';
import { ChatterProfileScreen } from '../ChatterProfileScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

const CHAT_SCREENS: Partial<Record<RouteName, ComponentType<any>>> = {
  Chat: ChatScreen,
  chatterProfile: ChatterProfileScreen,
};

function Elsewhere({ route }: { route: { name: RouteName } }) {
  return <RoutePlaceholder route={route.name} />;
}

type StackEntry = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

/** Every platform twin back at its first answers. */
export function resetChatPlatform(): void {
  clearAlerts();
  locationFake.reset();
  imagePickerFake.reset();
  imageManipulatorFake.reset();
  openedDirections.length = 0;
}

/** The signed-in user's part of the state, as the sign-in screens leave it. */
export function signedIn(token: string, user: UserRecord): UnknownAction[] {
  return [SelectLaguage(selectLanguage('en')), setJwtToken(token), getCurrentUser(user)];
}

let ids = 0;

/** A stored message, as the message service keeps it. */
export function storedMessage(fields: Partial<ChatMessage> & Pick<ChatMessage, 'senderId' | 'receiverId'>): ChatMessage {
  ids += 1;
  return {
    _id: `stored-${ids}`,
    text: `message ${ids}`,
    createdAt: new Date(Date.UTC(2024, 4, 1, 10, ids)).toISOString(),
    image: '',
    location: [],
    ...fields,
    user: { _id: fields.senderId },
  };
}

export function chatParams(partner: { _id: string; name: string; phoneNumber: string }, entry?: ChatListEntry) {
  return {
    userName: partner.name,
    userId: partner._id,
    name: partner.name,
    userPhoneNumber: partner.phoneNumber,
    userDetails: entry ?? { ...partner, messages: [] },
  } satisfies RootStackParamList['Chat'];
}

/**
 * Renders the stack `stack` (the last entry shown; the chat screens are the real ones) over a
 * fresh store that has taken `before` first.
 */
export async function renderStack(stack: StackEntry[], before: UnknownAction[] = []) {
  const { store, persistor } = buildStore({
    persistence: { kv: createMemoryKeyValueStore(), vault: createMemoryTokenVault() },
    log: createActionLog(() => {}),
  });
  await waitFor(() => expect(persistor.isRestored()).toBe(true));
  for (const action of before) store.dispatch(action);
  storeObj.store = store;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Provider store={store}>
      <NavigationContainer ref={navigation} initialState={{ index: stack.length - 1, routes: stack }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={CHAT_SCREENS[name] ?? Elsewhere} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // Icon fonts and list measurements settle in the turns after the first drawing.
  await act(async () => {});
  return {
    ...view,
    store,
    state: (): AppState => store.getState(),
    stack: () => navigation.getRootState()?.routes.map((r) => r.name) ?? [],
    routeParams: () => navigation.getCurrentRoute()?.params,
    /** The phone's back key. */
    goBack: () => navigation.goBack(),
  };
}

/** The message list draws nothing until it knows its size. */
export function layOutChat(): void {
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
}

/** Opens the chat with `partner` (on top of a home screen) and lays out its list. */
export async function renderChat(params: RootStackParamList['Chat'], before: UnknownAction[]) {
  const app = await renderStack([{ name: 'Home' }, { name: 'Chat', params }], before);
  await screen.findByTestId('GC_WRAPPER');
  layOutChat();
  // The icons draw once their font is there.
  await screen.findByTestId('attach-button');
  await act(async () => {});
  return app;
}

/** The records the message list is given, first the newest (drawn at the bottom). */
export function listedMessages(): { _id: string | number; text: string; user: { _id: string | number } }[] {
  return screen.UNSAFE_getByType(GiftedChat).props.messages;
}

export function listIsInverted(): boolean {
  return screen.UNSAFE_getByType(GiftedChat).props.isInverted !== false;
}
