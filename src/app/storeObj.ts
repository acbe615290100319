import type { AppStore } from '../store/buildStore';

/**
 * The process-wide handle through which code outside the screens (the channel, sign-out, contacts
 * sync) reaches the store. Set once, when the app root is constructed, and never replaced.
 */
export const storeObj: { store?: AppStore } = {};
