/*
 * Wraps the browser's callback-style geolocation in a promise for a single reading.
 */
import type { Coordinates, LocationApi } from './location.types';

export type { Coordinates };

/** One reading of the browser's geolocation; the browser asks the user itself. */
export function getCurrentPosition(): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    // The `typeof` test comes first because naming an undeclared `navigator` would throw.
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    // An error with an empty message is reported by its code, such as `geolocation error 1`.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
    );
  });
}

({ getCurrentPosition }) satisfies LocationApi;
