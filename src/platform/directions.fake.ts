import type { DirectionsApi, Place } from './directions.types';
import { directionsUrl } from './directionsUrl';

export type { Place };

/** The addresses handed off so far, oldest first; tests read and clear it. */
export const openedDirections: string[] = [];

export function openDirections(start: Place, destination: Place): void {
  openedDirections.push(directionsUrl(start, destination));
}

({ openDirections }) satisfies DirectionsApi;
