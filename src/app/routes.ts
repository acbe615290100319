import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { ChatListEntry, MatchedContact } from '../store/types';

/** Route parameters; a parameter that was not given reads as `undefined`. */
export type RootStackParamList = {
  Welcome: undefined;
  Verify: undefined;
  verificationCode: { phoneNumber: string; phoneNumberWithCode: string };
  SignUp: { PhoneNumber: string };
  Home: undefined;
  Chat: {
    userName: string;
    userId: string;
    photo?: string;
    name: string;
    userPhoneNumber: string;
    userDetails: ChatListEntry | MatchedContact;
  };
  chatterProfile: { name: string; id: string; number: string; dbName?: string };
  Contacts: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

/** What the navigator hands the screen of route `R`: its navigation handle and its parameters. */
export type RootStackScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** A screen for each route, each taking the props of its own route. */
export type ScreenTable = { [R in RouteName]: ComponentType<RootStackScreenProps<R>> };

// `useNavigation()` and links anywhere in the app know the routes and their parameters.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/** Registration order; the first is the initial route. */
export const ROUTE_NAMES: readonly RouteName[] = [
  'Welcome',
  'Verify',
  'verificationCode',
  'SignUp',
  'Home',
  'Chat',
  'chatterProfile',
  'Contacts',
  'Settings',
];
