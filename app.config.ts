import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the fixed configuration; the Firebase file and the Maps key are secrets of the
// build machine and come from its environment, never from the repository:
//   GOOGLE_SERVICES_JSON   path to google-services.json (push messages through FCM)
//   GOOGLE_MAPS_API_KEY    the Android Google Maps key (the position maps in chats)
export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON || undefined;
  const googleMapsApiKey = process.env.GOOGLE_MAPS_API_KEY || undefined;
  return {
    ...config,
    name: config.name ?? 'Bellwick',
    slug: config.slug ?? 'bellwick',
    android: { ...config.android, googleServicesFile },
    plugins: [...(config.plugins ?? []), ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }]],
  };
};
