import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { ChatScreen } from '../screens/chat/ChatScreen';
import { ChatterProfileScreen } from '../screens/chat/ChatterProfileScreen';
import { PhoneNumberScreen } from '../screens/entry/PhoneNumberScreen';
import { SignUpScreen } from '../screens/entry/SignUpScreen';
import { VerificationCodeScreen } from '../screens/entry/VerificationCodeScreen';
import { startUp, WelcomeScreen } from '../screens/entry/WelcomeScreen';
import { ContactsScreen } from '../screens/home/ContactsScreen';
import { HomeScreen } from '../screens/home/HomeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { webLinking } from './linking';
import { ROUTE_NAMES, type RootStackParamList, type RouteName, type ScreenTable } from './routes';
import { storeObj } from './storeObj';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const SCREENS: ScreenTable = {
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

// One route at a time, so its screen is checked against that route's own parameters.
function screenOf<R extends RouteName>(name: R) {
  return <Stack.Screen key={name} name={name} component={SCREENS[name]} />;
}

// Phones have no address bar: only the web build ties the stack to one.
const linking = Platform.OS === 'web' ? webLinking(() => storeObj.store?.getState()) : undefined;

// An address can open the app on a stack without the first page, which does the start-up.
function startUpWithoutWelcome() {
  const first = navigationRef.getRootState()?.routes[0]?.name;
  if (first !== undefined && first !== 'Welcome' && storeObj.store) startUp(storeObj.store);
}

export function AppNavigator() {
  return (
    <NavigationContainer ref={navigationRef} linking={linking} onReady={startUpWithoutWelcome}>
      <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
        {ROUTE_NAMES.map(screenOf)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
