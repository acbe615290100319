/*
 * Keeps listeners in one shared list that `report` calls in order of subscription; nothing is
 * reported on subscribing.
 */
import type { NetworkApi } from './network.types';

/** Stands in for the network-state service: a test sends the reports. */
export const networkFake = {
  listeners: [] as ((connected: boolean) => void)[],
  reset() {
    this.listeners = [];
  },
  report(connected: boolean) {
    // Looping over a copy keeps listeners added during a report out of that report.
    for (const listener of [...this.listeners]) listener(connected);
  },
};

export function subscribeToNetwork(listener: (connected: boolean) => void): () => void {
  networkFake.listeners.push(listener);
  return () => {
    networkFake.listeners = networkFake.listeners.filter((candidate) => candidate !== listener);
  };
}

({ subscribeToNetwork }) satisfies NetworkApi;
