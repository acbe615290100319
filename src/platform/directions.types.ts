export interface Place {
  latitude: number;
  longitude: number;
}

export interface DirectionsApi {
  /** Hands the way from `start` to `destination` to Google Maps outside the app; nobody waits for it. */
  openDirections(start: Place, destination: Place): void;
}
