import type { Place } from './directions.types';

const DIRECTIONS_PAGE = 'https://www.google.com/maps/dir/';

/**
 * The Google Maps directions address from `start` to `destination`. "dirflg" goes along with no
 * value: Maps then picks the way of travel itself.
 */
export function directionsUrl(start: Place, destination: Place): string {
  const params: [string, string][] = [
    ['api', '1'],
    ['dirflg', ''],
    ['destination', `${destination.latitude},${destination.longitude}`],
    ['origin', `${start.latitude},${start.longitude}`],
  ];
  const query = params.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return `${DIRECTIONS_PAGE}?${query}`;
}
