import { Linking } from 'react-native';

import type { DirectionsApi, Place } from './directions.types';
import { directionsUrl } from './directionsUrl';

export type { Place };

/**
 * Hands the way from `start` to `destination` to Google Maps outside the app. Nobody waits for
 * it, and a phone that cannot open it shows nothing.
 */
export function openDirections(start: Place, destination: Place): void {
  Linking.openURL(directionsUrl(start, destination)).catch(() => {});
}

({ openDirections }) satisfies DirectionsApi;
