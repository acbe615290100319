/*
 * Shows the welcome page and runs the steps that every start needs. On mount it begins a position
 * reading, sets the texts for the saved language and, if a session is stored, replaces itself with
 * Home. The steps work on the store directly, not on component state, so they can also run without
 * this screen and finish after it has gone.
 */
import { useLayoutEffect } from 'react';
import { Image, ImageBackground, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../../app/routes';
import { selectLanguage } from '../../localisation/selector';
import { getCurrentPosition } from '../../platform/location';
import { requestAndroidPermission } from '../../platform/permissions';
import { currentLatLong, SelectLaguage, updateLanguage } from '../../store/auth';
import type { AppStore } from '../../store/buildStore';
import { useAppStore } from '../../store/hooks';
import { colours, fontSizes, spacing } from '../../theme';
import { images } from './images';

type Props = RootStackScreenProps<'Welcome'>;

/**
 * Exported so that the test can compare the explanation passed along with the permission request.
 */
export const LOCATION_RATIONALE = {
  title: 'Share your location',
  message:
    'Zorvia reads your position once when it starts, so that you can send it to a chat partner as a location message.',
};

/** Takes one position reading and stores it; a refusal or a failed reading changes nothing. */
function capturePosition(store: AppStore): void {
  // The answer to the permission request is not looked at: a refusal also goes on to the reading,
  // and if that fails the empty catch ends the chain. Nothing waits for this promise, so a slow
  // reading holds up neither the language nor the navigation.
  requestAndroidPermission('ACCESS_FINE_LOCATION', LOCATION_RATIONALE)
    .then(() => getCurrentPosition())
    .then(({ latitude, longitude }) =>
      store.dispatch(currentLatLong({ latitude, longitude, latitudeDelta: 0.0922, longitudeDelta: 0.0421 })),
    )
    .catch(() => {});
}

/**
 * What every start does before any other screen is drawn: the position reading, and the saved
 * language's texts set for the whole app. Run here, or by the navigator when a browser's address
 * opens the app on a later screen.
 */
export function startUp(store: AppStore): void {
  capturePosition(store);
  // The field is renamed because it shares its name with the imported action creator called below;
  // without that, the local string would hide the function.
  const { updateLanguage: code, languageName } = store.getState().auth;
  // Rebuilds the selector from the saved code, which also replaces one left over from a language
  // chosen before a sign-out.
  store.dispatch(SelectLaguage(selectLanguage(code)));
  // Writes back the pair just read, so "de" with "Deutsche" stays the same.
  store.dispatch(updateLanguage(code, languageName));
}

export function WelcomeScreen({ navigation }: Props) {
  const store = useAppStore();

  // Every start and every sign-out passes here.
  useLayoutEffect(() => {
    // Runs before the redirect, so the texts are already in the saved language when Home is first
    // drawn. A layout effect does this before the welcome page is painted; the two dependencies
    // keep it to one run per mount as long as they do not change.
    startUp(store);
    if (store.getState().auth.isLoggedIn === true) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
  }, [navigation, store]);

  return (
    <View style={styles.root} testID="screen-Welcome">
      <StatusBar hidden />
      <ImageBackground
        source={images.splash_bg}
        style={styles.upper}
        imageStyle={styles.fill}
        resizeMode="cover"
        testID="splash-background"
      >
        <Image source={images.home12} style={styles.logo} testID="welcome-logo" />
        <Text style={styles.name}>Zorvia</Text>
        <Text style={styles.line}>The World&apos;s Fastest Messaging App.</Text>
        <Text style={styles.line}>Free and Secure</Text>
      </ImageBackground>
      <View style={styles.lower}>
        <Pressable
          testID="start-chat"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => navigation.push('Verify')}
        >
          <Text style={styles.buttonText}>Start Chat</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Flex values of 2 and 1 give the splash two thirds of the height. The logo and the button have a
 * radius of half their height, which makes a circle and a pill.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.white },
  upper: {
    flex: 2,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxxl,
  },
  fill: { width: '100%', height: '100%' },
  logo: { width: 128, height: 128, borderRadius: 64, marginBottom: spacing.xxl },
  name: { fontSize: fontSizes.display, fontWeight: 'bold', color: colours.white, marginBottom: spacing.md },
  line: { fontSize: fontSizes.body, color: colours.white, textAlign: 'center', lineHeight: 24 },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: 300,
    height: 50,
    borderRadius: 25,
    backgroundColor: colours.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: fontSizes.heading, fontWeight: '600', color: colours.white },
});
