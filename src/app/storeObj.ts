import type { AppStore } from '../store/buildStore';

/**
 * The process-wide handle to the store, for code that runs outside any screen and is not
 * dispatched (services are: they get `dispatch` and `getState`). Set once, when the app root is
 * constructed, and never replaced.
 */
export const storeObj: { store?: AppStore } = {};
