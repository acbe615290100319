import NetInfo from '@react-native-community/netinfo';

import type { NetworkApi } from './network.types';

// Only whether the phone has a connection is read; the library's own checks that the internet is
// reachable behind it would send requests of their own for nothing.

NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * Reports whether the phone is connected, at once and on every change, until the returned
 * function is called. A report that does not know yet is left out.
 */
export function subscribeToNetwork(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => {
    if (state.isConnected !== null) listener(state.isConnected);
  });
}

({ subscribeToNetwork }) satisfies NetworkApi;
