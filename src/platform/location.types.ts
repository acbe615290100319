export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface LocationApi {
  /** One reading of the position; rejects when there is none. */
  getCurrentPosition(): Promise<Coordinates>;
}
