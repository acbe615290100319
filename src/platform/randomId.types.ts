export interface RandomIdApi {
  /** A new random UUID (version 4), unique per call for every practical purpose. */
  randomId(): string;
}
