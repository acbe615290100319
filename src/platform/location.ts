import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { Coordinates, LocationApi } from './location.types';

export type { Coordinates };

/**
 * One reading of the phone's position; rejects when there is none. Android's permission is
 * asked beforehand through the runtime request; iOS asks on first use, here.
 */
export async function getCurrentPosition(): Promise<Coordinates> {
  if (Platform.OS === 'ios') {
    const { granted, canAskAgain } = await Location.getForegroundPermissionsAsync();
    if (!granted && canAskAgain) await Location.requestForegroundPermissionsAsync();
  }
  const { coords } = await Location.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
}

({ getCurrentPosition }) satisfies LocationApi;
