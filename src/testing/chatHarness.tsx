import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { GiftedChat } from 'react-native-gifted-chat';

import type { RootStackParamList, RouteName, ScreenTable } from '../app/routes';
import { RoutePlaceholder } from './RoutePlaceholder';
import { selectLanguage } from '../localisation/selector';
import { clearAlerts } from '../platform/alert.fake';
import { openedDirections } from '../platform/directions.fake';
import { imageManipulatorFake } from '../platform/imageManipulator.fake';
import { imagePickerFake } from '../platform/imagePicker.fake';
import { locationFake } from '../platform/location.fake';
import { getCurrentUser, SelectLaguage, setJwtToken } from '../store/auth';
import type { ChatListEntry, ChatMessage, UserRecord } from '../store/types';
import { renderScreenStack, type StackEntry } from './screenStack';
import { ChatScreen } from '../screens/chat/ChatScreen';
import { ChatterProfileScreen } from '../screens/chat/ChatterProfileScreen';

const CHAT_SCREENS: Partial<ScreenTable> = {
  Chat: ChatScreen,
  chatterProfile: ChatterProfileScreen,
};

function Elsewhere({ route }: { route: { name: RouteName } }) {
  return <RoutePlaceholder route={route.name} />;
}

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
export function storedMessage(
  fields: Partial<ChatMessage> & Pick<ChatMessage, 'senderId' | 'receiverId'>,
): ChatMessage {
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
  const app = await renderScreenStack(stack, { screens: CHAT_SCREENS, standIn: Elsewhere, before });
  // Icon fonts and list measurements settle in the turns after the first drawing.
  await act(async () => {});
  return app;
}

/** The message list draws nothing until it knows its size. */
export function layOutChat(): void {
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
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
