export interface NetworkApi {
  /**
   * Reports whether the phone is connected, at once and on every change, until the returned
   * function is called.
   */
  subscribeToNetwork(listener: (connected: boolean) => void): () => void;
}
