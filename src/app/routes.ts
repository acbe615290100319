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
