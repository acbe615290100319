import type { DirectionsApi, Place } from './directions.types';
import { directionsUrl } from './directionsUrl';

export type { Place };

/** Google Maps directions in a new tab; a blocked pop-up shows nothing. */
export function openDirections(start: Place, destination: Place): void {
  window.open(directionsUrl(start, destination), '_blank', 'noopener');
}

({ openDirections }) satisfies DirectionsApi;
