import * as SplashScreen from 'expo-splash-screen';

export function hideSplash(): void {
  try {
    SplashScreen.hide();
  } catch {
    // Already hidden, or no splash on this platform.
  }
}
