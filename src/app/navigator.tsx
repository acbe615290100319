import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { ChatScreen } from '../screens/chat/ChatScreen';
import { ChatterProfileScreen } from '../screens/chat/ChatterProfileScreen';
import { PhoneNumberScreen } from '../screens/entry/PhoneNumberScreen';
import { SignUpScreen } from '../screens/entry/SignUpScreen';
import { VerificationCodeScreen } from '../screens/entry/VerificationCodeScreen';
import { WelcomeScreen } from '../screens/entry/WelcomeScreen';
import { ContactsScreen } from '../screens/home/ContactsScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { ROUTE_NAMES, type RootStackParamList, type RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const SCREENS: Record<RouteName, ComponentType<any>> = {
  Welcome: WelcomeScreen,
  Verify: PhoneNumberScreen,
  verificationCode: VerificationCodeScreen,
  SignUp: SignUpScreen,
  Home: HomeScreen,
  Chat: ChatScreen,
  chatterProfile: ChatterProfileScreen,
  Contacts: ContactsScreen,
  Settings: SettingsScreen,
};

/** For code outside the screens; screens use their own navigation handle. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={SCREENS[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
