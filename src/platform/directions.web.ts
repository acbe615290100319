import { directionsUrl, type Place } from './directionsUrl';

export type { Place };

/** Google Maps directions in a new tab; a blocked pop-up shows nothing. */
export function openDirections(start: Place, destination: Place): void {
  window.open(directionsUrl(start, destination), '_blank', 'noopener');
}
